// Opens the database: SQLite in the data folder by default, PostgreSQL for a postgres:// address.

import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { type Compilable, type CompiledQuery, Kysely } from 'kysely';
import pg from 'pg';
import { GroupedDatabase, GroupedSqliteDialect, runsOn } from './commits.ts';
import { type DialectKind, dialectOf } from './dialect.ts';
import { CurrentSchemaPostgresDialect } from './introspection.ts';
import { migrate } from './migrations/index.ts';
import { CoalescingSocket, ReadLanes } from './pg-units.ts';
import type { Database } from './schema.ts';

export {
  afterCommit,
  endUnit,
  executeNow,
  failUnit,
  inRequest,
  inUnit,
  isSettled,
  onceCommitted,
  onGroupCommit,
  outsideRequest,
  settled,
  thenNow,
  type Unit,
  whenSettled,
} from './commits.ts';
export { type DialectKind, dialectOf } from './dialect.ts';

export interface Db {
  db: Kysely<Database>;
  kind: DialectKind;
  /** PostgreSQL's connection pool, for its use in the metrics. */
  pool?: pg.Pool;
}

const INT8_OID = 20;

/** int8 (bigint, COUNT(*)) as a JS number: our values are times and counts well within 2^53. */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID && format !== 'binary') return (value: string) => Number(value);
    // biome-ignore lint/suspicious/noExplicitAny: pg's overloads do not narrow on a union
    return pg.types.getTypeParser(oid, format as any);
  },
};

/**
 * PostgreSQL connections by default: two per core of this machine (a request waits on the
 * database far more than it computes), at least 10, at most 64 (DATABASE_POOL_SIZE sets it).
 */
export function defaultPoolSize(cores = availableParallelism()): number {
  return Math.min(64, Math.max(10, 2 * cores));
}

/** PostgreSQL connections for work outside a request (audit batches, limits, workers, start-up). */
export function outsidePoolSize(poolSize: number): number {
  return Math.max(4, Math.ceil(poolSize / 4));
}

/** Pipelined connections for requests' reads outside a transaction (pg-units.ts). */
export function readLanes(poolSize: number): number {
  return Math.min(4, poolSize);
}

/**
 * Opens and migrates the database. `onPoolError` hears about PostgreSQL connections that fail
 * while idle (the pool replaces them); without a listener such an error would end the process.
 */
export async function openDatabase(
  dataDir: string,
  databaseUrl?: string,
  onPoolError: (err: Error) => void = () => {},
  poolSize = defaultPoolSize(),
): Promise<Db> {
  const kind = dialectOf(databaseUrl);
  let db: Kysely<Database>;
  let pool: pg.Pool | undefined;
  if (kind === 'sqlite') {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    // Made 600 before SQLite opens it; its -wal and -shm files take the same mode.
    const name = path.join(dataDir, 'corvane.sqlite');
    closeSync(openSync(name, 'a', 0o600));
    chmodSync(name, 0o600);
    const file = new SqliteDatabase(name);
    file.pragma('journal_mode = WAL');
    file.pragma('synchronous = FULL');
    file.pragma('foreign_keys = ON');
    file.pragma('busy_timeout = 5000');
    const grouped = new GroupedDatabase(file);
    db = new Kysely<Database>({ dialect: new GroupedSqliteDialect(grouped) });
    runsOn(db, grouped);
  } else {
    // Pipelined: a request's transaction sends a savepoint, its statement and the release at once.
    const config = { connectionString: databaseUrl, types: pgTypes, stream: () => new CoalescingSocket() };
    pool = new pg.Pool({ ...config, max: poolSize, pipeline: true } as pg.PoolConfig);
    pool.on('error', onPoolError);
    // Work outside a request has connections of its own: a request holding its transaction's
    // connection may wait for such work (a rate-limit count), never the other way round.
    const outside = new pg.Pool({ ...config, max: outsidePoolSize(poolSize) });
    outside.on('error', onPoolError);
    const lanes = new ReadLanes(config, readLanes(poolSize), onPoolError);
    db = new Kysely<Database>({ dialect: new CurrentSchemaPostgresDialect({ pool }, outside, lanes) });
  }
  try {
    await migrate(db, kind);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return { db, kind, ...(pool ? { pool } : {}) };
}

/** True when the error is a unique-constraint violation, on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/**
 * A query built and compiled once, run again with other values: for the statements every
 * request makes (the session lookup, the audit row), where building and compiling would cost more
 * than running. `build` is given placeholders in the order of the answer's arguments; the
 * compiled query must carry them as its parameters in that order (checked here).
 */
export function compiledOnce<A extends unknown[]>(
  placeholders: A,
  build: (...values: A) => Compilable,
): (...values: A) => CompiledQuery {
  const compiled = build(...placeholders).compile();
  const same =
    compiled.parameters.length === placeholders.length && compiled.parameters.every((p, i) => p === placeholders[i]);
  if (!same) throw new Error(`a compiled-once query must take its values in order: ${compiled.sql}`);
  return (...values) => ({ ...compiled, parameters: values });
}
