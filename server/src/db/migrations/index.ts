// Schema migrations, kept in code so they ship with the service and run at every start. Each
// change is a file of its own; list it here under a name that sorts after the ones before it.

import { type Migration, type MigrationProvider, Migrator, sql } from 'kysely';
import type { DialectKind } from '../dialect.ts';
import { accounts } from './0001_accounts.ts';
import { files } from './0004_files.ts';
import { limitEvents } from './0005_limit_events.ts';
import { mailOutbox } from './0006_mail_outbox.ts';
import { reviews } from './0007_reviews.ts';
import { selfAssessment } from './0008_selfassessment.ts';
import { goals } from './0010_goals.ts';
import { preferences } from './0011_preferences.ts';
import { messages } from './0013_messages.ts';
import { education } from './0014_education.ts';
import { reports } from './0015_reports.ts';
import { evaluations } from './0016_evaluations.ts';
import { medications } from './0017_medications.ts';
import { outboxMessages } from './0020_outbox_messages.ts';
import { outboxLease } from './0030_outbox_lease.ts';
import { revisionPictures } from './0031_revision_pictures.ts';
import { idempotency } from './0040_idempotency.ts';
import { patientState } from './0041_patient_state.ts';
import { staff } from './0050_staff.ts';
import { patientSummaries } from './0055_patient_summaries.ts';
import { exports } from './0060_exports.ts';
import { fileChunks } from './0070_file_chunks.ts';
import { reviewsVersion } from './0085_reviews_version.ts';
import { goalReminderDates } from './0110_goal_reminder_dates.ts';
import { contentChunks } from './0130_content_chunks.ts';
import { exportLease } from './0131_export_lease.ts';
import { filesPatientSize } from './0150_files_patient_size.ts';
import { limitReserve } from './0165_limit_reserve.ts';
import { limitWait } from './0166_limit_wait.ts';
import { fileUsage } from './0170_file_usage.ts';
import { fileUsageRows } from './0171_file_usage_rows.ts';
import { dropFilesPatientSize } from './0172_drop_files_patient_size.ts';
import { reviewsVersionTriggers } from './0175_reviews_version_triggers.ts';
import type { AnyDb, Step } from './columns.ts';

const steps: Record<string, Step> = {
  '0070_file_chunks': fileChunks,
  '0001_accounts': accounts,
  '0004_files': files,
  '0005_limit_events': limitEvents,
  '0006_mail_outbox': mailOutbox,
  '0013_messages': messages,
  '0014_education': education,
  '0015_reports': reports,
  '0016_evaluations': evaluations,
  '0017_medications': medications,
  '0010_goals': goals,
  '0011_preferences': preferences,
  '0007_reviews': reviews,
  '0008_selfassessment': selfAssessment,
  '0020_outbox_messages': outboxMessages,
  '0055_patient_summaries': patientSummaries,
  '0030_outbox_lease': outboxLease,
  '0031_revision_pictures': revisionPictures,
  '0040_idempotency': idempotency,
  '0041_patient_state': patientState,
  '0050_staff': staff,
  '0060_exports': exports,
  '0085_reviews_version': reviewsVersion,
  '0110_goal_reminder_dates': goalReminderDates,
  '0130_content_chunks': contentChunks,
  '0131_export_lease': exportLease,
  '0150_files_patient_size': filesPatientSize,
  '0170_file_usage': fileUsage,
  '0171_file_usage_rows': fileUsageRows,
  '0172_drop_files_patient_size': dropFilesPatientSize,
  '0165_limit_reserve': limitReserve,
  '0166_limit_wait': limitWait,
  '0175_reviews_version_triggers': reviewsVersionTriggers,
};

class InCodeProvider implements MigrationProvider {
  constructor(private readonly kind: DialectKind) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    const kind = this.kind;
    return Object.fromEntries(
      Object.entries(steps).map(([name, step]) => [
        name,
        { up: (db: AnyDb) => step.up(db, kind), down: (db: AnyDb) => step.down(db, kind) },
      ]),
    );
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
  if (kind === 'postgres') {
    // However many instances start together, one migrates and the others wait for it, then find
    // nothing left to do: a session lock on one connection, keyed by the schema, held throughout
    // (the migration tables themselves are made under it too).
    await db.connection().execute(async (conn) => {
      const key = sql`hashtext(${`corvane migrations ${schema}`})`;
      await sql`select pg_advisory_lock(${key})`.execute(conn);
      try {
        await runMigrator(conn, kind, schema);
      } finally {
        await sql`select pg_advisory_unlock(${key})`.execute(conn);
      }
    });
    return;
  }
  await runMigrator(db, kind, schema);
}

async function runMigrator(db: AnyDb, kind: DialectKind, schema: string | undefined): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: new InCodeProvider(kind),
    // Changes made side by side may land in either order; each stands on its own tables.
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`Database migration ${failed} failed`, { cause: error });
  }
}
