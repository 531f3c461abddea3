// Schema migrations, kept in code so they ship with the service and run at every start.

import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';
import type { DialectKind } from './index.ts';

// biome-ignore lint/suspicious/noExplicitAny: migrations work below the typed schema
type AnyDb = Kysely<any>;

function migrations(kind: DialectKind): Record<string, Migration> {
  const idType = kind === 'sqlite' ? 'integer' : 'serial';
  return {
    '0001_accounts': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('patients')
          .addColumn('id', idType, (c) => (kind === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey()))
          .addColumn('username', 'text', (c) => c.notNull())
          .addColumn('user_last_name', 'text', (c) => c.notNull())
          .addColumn('patient_ref_no', 'text', (c) => c.notNull())
          .addColumn('date_of_birth', 'text', (c) => c.notNull())
          .addColumn('ethencity', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('gender', 'text', (c) => c.notNull())
          .addColumn('education', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('maritial_status', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('emp_status', 'text', (c) => c.notNull())
          .addColumn('compensation_status', 'text', (c) => c.notNull())
          .addColumn('pain_related_surgery', 'text', (c) => c.notNull())
          .addColumn('implants', 'text', (c) => c.notNull())
          .addColumn('current_diseas', 'text', (c) => c.notNull().defaultTo('[]'))
          .addColumn('phone_number', 'text', (c) => c.notNull())
          .addColumn('alternate_phone_number', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('email_key', 'text', (c) => c.notNull().unique())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('temp_password_hash', 'text')
          .addColumn('temp_password_expires_at', 'bigint')
          .addColumn('push_token', 'text')
          .addColumn('is_ios', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('patient_id', 'integer', (c) => c.notNull().references('patients.id').onDelete('cascade'))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('last_used_at', 'bigint', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('sessions_patient').on('sessions').column('patient_id').execute();
        await db.schema.createIndex('sessions_expires').on('sessions').column('expires_at').execute();

        await db.schema
          .createTable('audit')
          .addColumn('id', idType, (c) => (kind === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey()))
          .addColumn('at', 'bigint', (c) => c.notNull())
          .addColumn('patient_id', 'integer')
          .addColumn('endpoint', 'text', (c) => c.notNull())
          .addColumn('outcome', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('audit_patient_at').on('audit').columns(['patient_id', 'at']).execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropTable('audit').execute();
        await db.schema.dropTable('sessions').execute();
        await db.schema.dropTable('patients').execute();
      },
    },
  };
}

class InCodeProvider implements MigrationProvider {
  constructor(private readonly kind: DialectKind) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations(this.kind);
  }
}

/** Brings the schema up to date; throws when a migration fails. */
export async function migrate(db: AnyDb, kind: DialectKind): Promise<void> {
  // On PostgreSQL the migration tables live in the current schema (the first on search_path),
  // so one database can hold several services in schemas of their own.
  const schema =
    kind === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
      : undefined;
  const migrator = new Migrator({
    db,
    provider: new InCodeProvider(kind),
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`Database migration ${failed} failed`, { cause: error });
  }
}
