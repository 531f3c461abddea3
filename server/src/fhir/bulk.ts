// The FHIR bulk export's jobs: asked for (a row in export_jobs), run in the background by the
// instance that claims them (a lease other instances respect, so a job left by a stopped instance
// is taken up again), written as one NDJSON file per resource type (kept as stored files are: in
// the database with FILE_STORAGE=database, so any instance serves them, or under
// DATA_DIR/exports/<job>/), cancelled on request (its files removed), and gone a day after they
// finish: no instance answers for them then, and whichever sweeps first removes them for all.

import { randomBytes } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import type { DialectKind } from '../db/dialect.ts';
import { onceCommitted, outsideRequest } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import type { Contents, ContentWriter } from '../files/contents.ts';
import type { Files } from '../files/store.ts';
import type { CodeSystems } from './codes.ts';
import { definitionResources, patientResources } from './resources.ts';
import { type ExportType, exportTypes } from './types.ts';

/** How long a finished job's files are kept. */
export const JOB_KEEP_MS = 24 * 60 * 60 * 1000;
/** Jobs one staff member or client may have queued or running at once. */
export const ACTIVE_JOBS_MAX = 2;
/** Seconds a client is told to wait between polls. */
export const RETRY_AFTER_S = 2;
/** An instance's hold on a running job; renewed as it goes. */
const LEASE_MS = 60_000;
/** Resources per NDJSON file before the next file of the type starts. */
export const FILE_RESOURCES_MAX = 100_000;
/** How often each instance sweeps away jobs past their keeping, besides at each kick-off. */
const SWEEP_EVERY_MS = 60 * 60 * 1000;

const JOB_ID = /^[A-Za-z0-9_-]{22}$/;
const FILE_NAME = /^[A-Za-z]+(-\d{1,4})?\.ndjson$/;

export type JobStatus = 'queued' | 'running' | 'done' | 'failed' | 'cancelled';

export interface Principal {
  staffId: number | null;
  clientId: number | null;
}

export interface ExportJob {
  id: string;
  status: JobStatus;
  types: ExportType[];
  since: number | null;
  request: string;
  createdAt: number;
  donePatients: number;
  totalPatients: number;
  error: string | null;
  owner: Principal;
}

export const isJobId = (id: string): boolean => JOB_ID.test(id);
export const isFileName = (name: string): boolean => FILE_NAME.test(name);

export interface BulkSources {
  db: Kysely<Database>;
  dialect: DialectKind;
  files: Files;
  now: () => number;
  codes: CodeSystems;
}

/** The key an export's file is kept under. */
export function fileKey(id: string, name: string): string {
  if (!isJobId(id) || !isFileName(name)) throw new Error('not an export file');
  return `${id}/${name}`;
}

/** A job finished longer ago than it is kept is gone, swept yet or not. */
const expired = (finishedAt: number | null, now: number) => finishedAt !== null && finishedAt < now - JOB_KEEP_MS;

function ownerWhere(p: Principal) {
  return p.clientId !== null
    ? { column: 'client_id' as const, value: p.clientId }
    : { column: 'staff_id' as const, value: p.staffId ?? -1 };
}

export async function createJob(
  db: Kysely<Database>,
  at: number,
  p: Principal,
  r: { types: readonly ExportType[]; since: number | null; request: string },
): Promise<string> {
  const id = randomBytes(16).toString('base64url');
  await db
    .insertInto('export_jobs')
    .values({
      id,
      staff_id: p.staffId,
      client_id: p.clientId,
      status: 'queued',
      types: JSON.stringify(r.types),
      since: r.since,
      request: r.request,
      created_at: at,
      finished_at: null,
      error: null,
    })
    .execute();
  return id;
}

/**
 * A new job, unless the principal already has ACTIVE_JOBS_MAX queued or running: the count and the
 * insert are one statement (SQLite runs it whole), under a lock on the principal's row on
 * PostgreSQL, so kick-offs at once cannot pass the limit together. Undefined when there is no room.
 */
export async function createJobIfRoom(
  db: Kysely<Database>,
  dialect: DialectKind,
  at: number,
  p: Principal,
  r: { types: readonly ExportType[]; since: number | null; request: string },
): Promise<string | undefined> {
  const id = randomBytes(16).toString('base64url');
  const w = ownerWhere(p);
  const inserted = await db.transaction().execute(async (tx) => {
    if (dialect === 'postgres') {
      if (p.clientId !== null)
        await tx.selectFrom('export_clients').select('id').where('id', '=', p.clientId).forUpdate().execute();
      else
        await tx
          .selectFrom('staff')
          .select('id')
          .where('id', '=', p.staffId ?? -1)
          .forUpdate()
          .execute();
    }
    const result = await sql`
      INSERT INTO export_jobs (id, staff_id, client_id, status, types, since, request, created_at)
      SELECT CAST(${id} AS text), CAST(${p.staffId} AS integer), CAST(${p.clientId} AS integer), 'queued',
             CAST(${JSON.stringify(r.types)} AS text), CAST(${r.since} AS bigint), CAST(${r.request} AS text),
             CAST(${at} AS bigint)
      WHERE (SELECT COUNT(*) FROM export_jobs WHERE ${sql.ref(w.column)} = ${w.value}
             AND status IN ('queued', 'running')) < ${ACTIVE_JOBS_MAX}`.execute(tx);
    return Number(result.numAffectedRows ?? 0);
  });
  return inserted === 1 ? id : undefined;
}

/** The job, when it exists, is still kept at `now` and belongs to the principal. */
export async function jobFor(
  db: Kysely<Database>,
  id: string,
  p: Principal,
  now: number,
): Promise<ExportJob | undefined> {
  if (!isJobId(id)) return undefined;
  const r = await db.selectFrom('export_jobs').selectAll().where('id', '=', id).executeTakeFirst();
  if (!r || expired(r.finished_at, now)) return undefined;
  const mine = p.clientId !== null ? r.client_id === p.clientId : r.client_id === null && r.staff_id === p.staffId;
  if (!mine) return undefined;
  return {
    id: r.id,
    status: r.status as JobStatus,
    types: JSON.parse(r.types) as ExportType[],
    since: r.since,
    request: r.request,
    createdAt: r.created_at,
    donePatients: r.done_patients,
    totalPatients: r.total_patients,
    error: r.error,
    owner: { staffId: r.staff_id, clientId: r.client_id },
  };
}

export async function jobFiles(db: Kysely<Database>, id: string) {
  return db
    .selectFrom('export_files')
    .select(['name', 'type', 'count', 'size'])
    .where('job_id', '=', id)
    .orderBy('name')
    .execute();
}

/** Cancels a job (a finished one too): its files go; the row stays as cancelled until swept. */
export async function cancelJob(s: BulkSources, id: string): Promise<void> {
  await s.files.contents.forget('export', id, async (trx) => {
    await trx
      .updateTable('export_jobs')
      .set({ status: 'cancelled', finished_at: s.now() })
      .where('id', '=', id)
      .execute();
    await trx.deleteFrom('export_files').where('job_id', '=', id).execute();
  });
}

/**
 * Forgets jobs that finished more than a day ago, with their files (in the database, for every
 * instance), and removes what this instance's data folder still holds of jobs no longer kept.
 */
export async function sweepJobs(s: BulkSources): Promise<void> {
  const old = await s.db
    .selectFrom('export_jobs')
    .select('id')
    .where('status', 'in', ['done', 'failed', 'cancelled'])
    .where('finished_at', '<', s.now() - JOB_KEEP_MS)
    .execute();
  for (const { id } of old) {
    await s.files.contents.forget('export', id, async (trx) => {
      await trx.deleteFrom('export_files').where('job_id', '=', id).execute();
      await trx.deleteFrom('export_jobs').where('id', '=', id).execute();
    });
  }
  const inFolder = (await s.files.contents.folderKeys('export')).filter(isJobId);
  if (inFolder.length === 0) return;
  const kept = new Set(
    (
      await s.db
        .selectFrom('export_jobs')
        .select('id')
        .where('id', 'in', inFolder)
        .where('status', 'in', ['queued', 'running', 'done'])
        .execute()
    ).map((r) => r.id),
  );
  for (const id of inFolder) if (!kept.has(id)) await s.files.contents.forget('export', id);
}

/** The job was cancelled, its instance is stopping, or another instance has taken it over. */
class Cancelled extends Error {}

/** Refuses a write unless the job is still held under `lease` (on PostgreSQL the row is kept so until the write commits). */
export async function jobHeld(db: Kysely<Database>, dialect: DialectKind, id: string, lease: string): Promise<void> {
  let q = db.selectFrom('export_jobs').select('id').where('id', '=', id).where('lease', '=', lease);
  if (dialect === 'postgres') q = q.forShare();
  if (!(await q.executeTakeFirst())) throw new Cancelled();
}

/** One output file per type, the next one started past FILE_RESOURCES_MAX resources. */
class Outputs {
  private readonly open = new Map<ExportType, { writer: ContentWriter; name: string; count: number; part: number }>();
  readonly done: { name: string; type: ExportType; count: number; size: number }[] = [];

  constructor(
    private readonly contents: Contents,
    private readonly job: string,
    private readonly guard: (trx: Kysely<Database>) => Promise<void>,
  ) {}

  private start(type: ExportType, part: number) {
    const name = part === 1 ? `${type}.ndjson` : `${type}-${part}.ndjson`;
    const writer = this.contents.writer('export', fileKey(this.job, name), this.guard);
    const out = { writer, name, count: 0, part };
    this.open.set(type, out);
    return out;
  }

  async write(type: ExportType, line: string): Promise<void> {
    let out = this.open.get(type) ?? this.start(type, 1);
    if (out.count >= FILE_RESOURCES_MAX) {
      await this.finish(type);
      out = this.start(type, out.part + 1);
    }
    out.count++;
    await out.writer.write(`${line}\n`);
  }

  private async finish(type: ExportType): Promise<void> {
    const out = this.open.get(type);
    if (!out) return;
    this.open.delete(type);
    const size = await out.writer.end();
    this.done.push({ name: out.name, type, count: out.count, size });
  }

  async close(): Promise<void> {
    for (const type of [...this.open.keys()]) await this.finish(type);
  }

  destroy(): void {
    for (const out of this.open.values()) out.writer.destroy();
    this.open.clear();
  }
}

/** Runs the jobs this instance claims, one at a time, in the background. */
export class BulkRunner {
  private running: Promise<void> | undefined;
  private stopped = false;
  private waiters: (() => void)[] = [];
  private sweeper: NodeJS.Timeout | undefined;

  constructor(
    private readonly s: BulkSources,
    private readonly log: (err: unknown, id: string) => void = () => {},
  ) {}

  /** Starts the hourly sweep and looks for work left by a stopped instance. */
  start(): void {
    this.sweeper ??= setInterval(() => {
      outsideRequest(() => sweepJobs(this.s)).catch((err) => this.log(err, 'sweep'));
    }, SWEEP_EVERY_MS);
    this.sweeper.unref();
    this.poke();
  }

  /** True while the job is still under this claim (cancelled or requeued by it, say). */
  private async holds(id: string, lease: string): Promise<boolean> {
    const row = await this.s.db
      .selectFrom('export_jobs')
      .select('id')
      .where('id', '=', id)
      .where('lease', '=', lease)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Looks for work now (after a kick-off, or at start for jobs left by a stopped instance). */
  poke(): void {
    // Once the kick-off's job row is committed.
    onceCommitted(() => this.pokeNow());
  }

  private pokeNow(): void {
    if (this.stopped || this.running) return;
    // Its writes commit as they go, not with the kick-off request's.
    this.running = outsideRequest(() => this.loop()).finally(() => {
      this.running = undefined;
      for (const w of this.waiters.splice(0)) w();
    });
  }

  /** Resolves when no job is running here. */
  idle(): Promise<void> {
    if (!this.running) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.sweeper);
    await this.idle();
  }

  private async loop(): Promise<void> {
    for (;;) {
      if (this.stopped) return;
      const claimed = await this.claim();
      if (!claimed) return;
      const { id, lease } = claimed;
      try {
        await this.run(id, lease);
      } catch (err) {
        if (err instanceof Cancelled) continue;
        this.log(err, id);
        const failed = await this.s.db
          .updateTable('export_jobs')
          .set({
            status: 'failed',
            finished_at: this.s.now(),
            error: 'The export failed on the service; ask for it again.',
          })
          .where('id', '=', id)
          .where('status', '=', 'running')
          .where('lease', '=', lease)
          .executeTakeFirst();
        if (Number(failed.numUpdatedRows) === 1) await this.s.files.contents.forget('export', id);
      }
    }
  }

  /** Takes the oldest queued job, or a running one whose instance let its lease lapse, under a new lease. */
  private async claim(): Promise<{ id: string; lease: string } | undefined> {
    const now = this.s.now();
    const candidates = await this.s.db
      .selectFrom('export_jobs')
      .select(['id', 'status'])
      .where((eb) =>
        eb.or([eb('status', '=', 'queued'), eb.and([eb('status', '=', 'running'), eb('claimed_until', '<', now)])]),
      )
      .orderBy('created_at')
      .limit(5)
      .execute();
    for (const c of candidates) {
      const lease = randomBytes(12).toString('base64url');
      const taken = await this.s.db
        .updateTable('export_jobs')
        .set({ status: 'running', claimed_until: now + LEASE_MS, lease })
        .where('id', '=', c.id)
        .where('status', '=', c.status)
        .where((eb) => (c.status === 'running' ? eb('claimed_until', '<', now) : eb('status', '=', 'queued')))
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) === 1) return { id: c.id, lease };
    }
    return undefined;
  }

  private async run(id: string, lease: string): Promise<void> {
    const { db } = this.s;
    const row = await db.selectFrom('export_jobs').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const types = new Set(
      (JSON.parse(row.types) as string[]).filter((t): t is ExportType =>
        (exportTypes as readonly string[]).includes(t),
      ),
    );
    const filter = { types, ...(row.since !== null ? { since: row.since } : {}) };
    const { contents } = this.s.files;
    // What an earlier try wrote (on whichever instance) goes first: that try can write no more.
    await contents.forget('export', id);
    const mine = (trx: Kysely<Database>) => jobHeld(trx, this.s.dialect, id, lease);
    const ids = (await db.selectFrom('patients').select('id').orderBy('id').execute()).map((p) => p.id);
    await db
      .updateTable('export_jobs')
      .set({ total_patients: ids.length, done_patients: 0 })
      .where('id', '=', id)
      .execute();

    const outputs = new Outputs(contents, id, mine);
    try {
      for (const r of definitionResources(this.s.codes, filter))
        await outputs.write(r.resourceType as ExportType, JSON.stringify(r));
      const sources = { db, files: this.s.files, codes: this.s.codes };
      for (const [i, patientId] of ids.entries()) {
        for await (const r of patientResources(sources, patientId, filter)) {
          await outputs.write(r.resourceType as ExportType, JSON.stringify(r));
        }
        // Progress, the lease, and a cancel asked for (or a take-over) meanwhile.
        const updated = await db
          .updateTable('export_jobs')
          .set({ done_patients: i + 1, claimed_until: this.s.now() + LEASE_MS })
          .where('id', '=', id)
          .where('status', '=', 'running')
          .where('lease', '=', lease)
          .executeTakeFirst();
        if (Number(updated.numUpdatedRows) !== 1 || this.stopped) throw new Cancelled();
      }
      await outputs.close();
    } catch (err) {
      outputs.destroy();
      if (err instanceof Cancelled) {
        // Stopped here: the job stays queued for another instance; cancelled: its files go; taken
        // over by another instance: what is written now is that one's.
        if (this.stopped) {
          await db
            .updateTable('export_jobs')
            .set({ status: 'queued', claimed_until: 0, lease: null })
            .where('id', '=', id)
            .where('status', '=', 'running')
            .where('lease', '=', lease)
            .execute();
        }
        if (await this.holds(id, lease)) await contents.forget('export', id);
      }
      throw err;
    }
    await db
      .transaction()
      .execute(async (tx) => {
        const finished = await tx
          .updateTable('export_jobs')
          .set({ status: 'done', finished_at: this.s.now() })
          .where('id', '=', id)
          .where('status', '=', 'running')
          .where('lease', '=', lease)
          .executeTakeFirst();
        if (Number(finished.numUpdatedRows) !== 1) throw new Cancelled();
        if (outputs.done.length > 0) {
          await tx
            .insertInto('export_files')
            .values(outputs.done.map((f) => ({ job_id: id, name: f.name, type: f.type, count: f.count, size: f.size })))
            .execute();
        }
      })
      .catch(async (err) => {
        if (err instanceof Cancelled && (await this.holds(id, lease))) await contents.forget('export', id);
        throw err;
      });
  }
}
