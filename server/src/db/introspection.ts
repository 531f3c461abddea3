// PostgreSQL dialect whose schema introspection (used by the migrator) looks only at the current
// schema. Kysely's own reads every schema and calls functions on their names, which fails when
// another service on the same database drops its schema at that moment. Its migration lock is
// ours too: migrate() holds an advisory lock keyed by the schema for the whole run, so Kysely's
// own lock, one for the whole database, would only make services in other schemas wait.

import {
  type DatabaseIntrospector,
  type DatabaseMetadata,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type MigrationLockOptions,
  PostgresAdapter,
  PostgresDialect,
  type PostgresDialectConfig,
  PostgresDriver,
  type SchemaMetadata,
  sql,
  type TableMetadata,
} from 'kysely';
import { type ReadLanes, UnitDriver } from './pg-units.ts';

class CurrentSchemaIntrospector implements DatabaseIntrospector {
  // biome-ignore lint/suspicious/noExplicitAny: introspection works below the typed schema
  constructor(private readonly db: Kysely<any>) {}

  async getSchemas(): Promise<SchemaMetadata[]> {
    const { rows } = await sql<{ name: string }>`select nspname as name from pg_catalog.pg_namespace`.execute(this.db);
    return rows;
  }

  async getTables(): Promise<TableMetadata[]> {
    const { rows } = await sql<{ name: string; schema: string; kind: string }>`
      select c.relname as name, n.nspname as schema, c.relkind as kind
      from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      where n.nspname = current_schema() and c.relkind in ('r', 'p', 'v', 'm')`.execute(this.db);
    return rows.map((r) => ({ name: r.name, schema: r.schema, isView: r.kind === 'v' || r.kind === 'm', columns: [] }));
  }

  async getMetadata(): Promise<DatabaseMetadata> {
    return { tables: await this.getTables() };
  }
}

class SchemaLockedAdapter extends PostgresAdapter {
  // biome-ignore lint/suspicious/noExplicitAny: as in Kysely's own signature
  override async acquireMigrationLock(_db: Kysely<any>, _options: MigrationLockOptions): Promise<void> {}
}

export class CurrentSchemaPostgresDialect extends PostgresDialect {
  constructor(
    config: PostgresDialectConfig,
    /** Connections for work outside a request. */
    private readonly outside: PostgresDialectConfig['pool'],
    /** Connections for requests' reads outside a transaction. */
    private readonly lanes?: ReadLanes,
  ) {
    super(config);
  }

  /** Requests' writes go into a transaction of their own (pg-units.ts). */
  override createDriver(): Driver {
    return new UnitDriver(super.createDriver(), new PostgresDriver({ pool: this.outside }), this.lanes);
  }

  override createAdapter(): DialectAdapter {
    return new SchemaLockedAdapter();
  }

  // biome-ignore lint/suspicious/noExplicitAny: as in Kysely's own signature
  override createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new CurrentSchemaIntrospector(db);
  }
}
