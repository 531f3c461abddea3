// A request's writes commit together with its audit row, and its reply waits for that commit.
//
// SQLite (group commit): under synchronous=FULL every commit waits for the disk, so the writes of
// requests handled at the same time go into one SQLite transaction. It commits once none of the
// requests that wrote in it is at work any more (each has written its audit row and waits for the
// commit, or is answered), and once the others have had COMMIT_DELAY_MS to join. A request is
// answered only after the commit that holds everything it wrote or read (see `settled`), so
// nothing is acknowledged or shown before it is on disk. Kysely's own transactions become
// savepoints inside the group, so a failed one still rolls back alone. Work outside a request (the
// mail worker, retries, start-up) commits at once, or, when requests are writing, with their
// group: its call returns once that commit is done.
//
// PostgreSQL: a request's first write opens its own transaction on a connection it keeps (see
// pg-units.ts); its route's transactions become savepoints inside it and its audit row is the
// last write before its COMMIT.

import { AsyncLocalStorage } from 'node:async_hooks';
import type BetterSqlite3 from 'better-sqlite3';
import {
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type Kysely,
  type QueryResult,
  SqliteDialect,
  type TransactionSettings,
} from 'kysely';

/** The writes of one SQLite transaction, and the callers waiting for it. */
class Group {
  readonly done: Promise<void>;
  resolve!: () => void;
  reject!: (err: unknown) => void;
  committed = false;
  /** Requests that wrote or read in it. */
  readonly units = new Set<Unit>();
  /** Requests that wrote in it: it does not commit while one of them is still at work. */
  readonly writers = new Set<Unit>();
  /** Set when it must not commit (a writer's audit row failed): it is rolled back instead. */
  doomed: { err: unknown } | undefined;
  /** Callers told of the outcome without a promise each (see `whenSettled`). */
  private told: ((err?: unknown) => void)[] = [];
  constructor() {
    this.done = new Promise<void>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    // A failure is handed to each waiter; none waiting is no unhandled rejection.
    this.done.catch(() => {});
  }

  fail(err: unknown): void {
    for (const unit of this.units) unit.failed ??= { err };
    this.reject(err);
    this.tell(err);
  }

  succeed(): void {
    this.committed = true;
    this.resolve();
    this.tell(undefined);
  }

  /** Calls `fn` with the outcome (an error when it failed) once it is committed or rolled back. */
  onOutcome(fn: (err?: unknown) => void): void {
    this.told.push(fn);
  }

  /** The callers hear of it on the next microtask, as they would from `done`, each on its own. */
  private tell(err: unknown): void {
    const told = this.told;
    if (told.length === 0) return;
    this.told = [];
    queueMicrotask(() => {
      for (const fn of told) {
        try {
          fn(err);
        } catch (thrown) {
          // As from a promise's callback: the failure is not lost, and the others still hear.
          queueMicrotask(() => {
            throw thrown;
          });
        }
      }
    });
  }
}

/** The transaction one request holds on PostgreSQL (pg-units.ts). */
export interface UnitTransaction {
  /** Writes the last statement (its audit row), if any, and commits; rolls back when doomed. */
  commit(last?: CompiledQuery): Promise<void>;
  /** Its writes cannot commit: it is rolled back at the end, and the request fails. */
  doom(err: unknown): void;
}

/** What one request has touched. */
export interface Unit {
  group: Group | undefined;
  /** Its reply is waiting for a commit. */
  waiting: boolean;
  /** A transaction it touched failed: its reply cannot be a success. */
  failed: { err: unknown } | undefined;
  /** Its own transaction on PostgreSQL, open from its first write to its commit. */
  tx: UnitTransaction | undefined;
  /** Run once its work is committed (a file whose row it removed goes then). */
  after: (() => Promise<unknown>)[] | undefined;
}

const units = new AsyncLocalStorage<Unit>();
/** Requests being handled, not yet answered. */
const active = new Set<Unit>();
/** Databases with a commit due. */
const due = new Set<GroupedDatabase>();

// Taken before any test could replace the timers.
const nextTurn = globalThis.setImmediate;

/** Longest wait of a commit for requests still at work that have not written in it. */
export const COMMIT_DELAY_MS = 2;

/** Requests still at work, which may write soon: a commit waits a little for them. */
function othersAtWork(): boolean {
  for (const unit of active) if (!unit.waiting) return true;
  return false;
}

/** A writer of the group is still at work: its audit row is still to come. */
function writersAtWork(group: Group): boolean {
  for (const unit of group.writers) if (!unit.waiting && active.has(unit)) return true;
  return false;
}

/** Runs `fn` (and all it starts) as one request's work, its writes grouped with others'. */
export function inUnit(fn: () => void): Unit {
  const unit: Unit = { group: undefined, waiting: false, failed: undefined, tx: undefined, after: undefined };
  active.add(unit);
  units.run(unit, fn);
  return unit;
}

/** Runs `fn` (and all it starts) as work of no request: each of its writes commits at once. */
export function outsideRequest<T>(fn: () => T): T {
  return units.exit(fn);
}

/** True inside a request's work. */
export function inRequest(): boolean {
  return units.getStore() !== undefined;
}

/** The request whose work this is, while it is handled or holds its own transaction. */
export function currentUnit(): Unit | undefined {
  const unit = units.getStore();
  return unit && (unit.tx || active.has(unit)) ? unit : undefined;
}

/** The request is answered (or gone). */
export function endUnit(unit: Unit): void {
  if (active.delete(unit) && !unit.waiting) poke();
}

/** A request stopped working: a commit that waited for it may go. */
function poke(): void {
  for (const grouped of due) grouped.resume();
}

/**
 * Waits until everything the unit wrote or read is committed, with what it runs after that;
 * throws when that commit failed. `last` (its audit row) is written as the last statement of its
 * own transaction (PostgreSQL), which it must have.
 */
export async function settled(unit: Unit | undefined, last?: CompiledQuery): Promise<void> {
  if (!unit) return;
  if (unit.failed) throw unit.failed.err;
  const tx = unit.tx;
  if (tx) {
    unit.tx = undefined;
    await tx.commit(last);
  }
  const group = unit.group;
  if (group && !group.committed) {
    unit.waiting = true;
    poke();
    try {
      await group.done;
    } finally {
      unit.waiting = false;
    }
  }
  const after = unit.after;
  if (after) {
    unit.after = undefined;
    await Promise.all(after.map((fn) => fn()));
  }
}

/**
 * `settled` without a promise where it can: calls `fn` once everything the unit wrote or read is
 * committed (with the error when that failed). A unit with its own transaction or with work to
 * run after its commit goes through `settled`.
 */
export function whenSettled(unit: Unit, fn: (err?: unknown) => void): void {
  if (unit.tx || unit.after) {
    settled(unit).then(() => fn(), fn);
    return;
  }
  if (unit.failed) {
    fn(unit.failed.err);
    return;
  }
  const group = unit.group;
  if (!group || group.committed) {
    fn();
    return;
  }
  unit.waiting = true;
  poke();
  group.onOutcome((err) => {
    unit.waiting = false;
    fn(err);
  });
}

/** Nothing the unit did waits for a commit. */
export function isSettled(unit: Unit): boolean {
  return !unit.tx && !unit.failed && !unit.after && (!unit.group || unit.group.committed);
}

/**
 * Runs `fn` once the current request's work is committed (before its reply goes), or at once
 * outside a request. Nothing runs when that commit fails.
 */
export async function afterCommit(fn: () => Promise<unknown>): Promise<void> {
  const unit = currentUnit();
  if (!unit || (!unit.tx && (!unit.group || unit.group.committed))) {
    await fn();
    return;
  }
  unit.after ??= [];
  unit.after.push(fn);
}

/**
 * Calls `fn` once the current request's work is committed, or at once outside a request: work
 * that reads what the request wrote from elsewhere (the mail worker) is started then.
 */
export function onceCommitted(fn: () => void): void {
  void afterCommit(async () => fn());
}

/**
 * The request's audit row could not be written: when it wrote anything, those writes must not
 * commit without the row, and the request fails. Answers whether it had written.
 */
export function failUnit(unit: Unit, err: unknown): boolean {
  if (unit.tx) {
    unit.tx.doom(err);
    return true;
  }
  const group = unit.group;
  if (group && !group.committed && group.writers.has(unit)) {
    group.doomed ??= { err };
    return true;
  }
  return false;
}

/** The grouped SQLite database behind a Kysely instance (none on PostgreSQL). */
const groupedOf = new WeakMap<Kysely<never>, GroupedDatabase>();

/** Tells `executeNow` which database a SQLite Kysely instance runs on. */
export function runsOn<DB>(db: Kysely<DB>, grouped: GroupedDatabase): void {
  groupedOf.set(db as unknown as Kysely<never>, grouped);
}

/**
 * Runs a compiled query: on SQLite, in a request, at once, without the promises of Kysely's chain
 * (the statements every request makes, the session lookup and its audit row among them), through
 * the same grouping as any other statement; elsewhere, outside a request, or while a Kysely
 * transaction holds the connection (a statement now would run inside it), through Kysely.
 */
export function executeNow<DB, R>(db: Kysely<DB>, query: CompiledQuery<R>): QueryResult<R> | Promise<QueryResult<R>> {
  const grouped = groupedOf.get(db as unknown as Kysely<never>);
  // Outside a request a write may join a request's group: Kysely's call then waits for its commit.
  const unit = units.getStore();
  return grouped?.idle && unit && active.has(unit) ? grouped.executeNow(query) : db.executeQuery(query);
}

/** `then` for a value that may be a promise: `fn` runs at once when it is not one. */
export function thenNow<T, U>(value: T | Promise<T>, fn: (value: T) => U | Promise<U>): U | Promise<U> {
  return value instanceof Promise ? value.then(fn) : fn(value);
}

const MAX_PREPARED = 500;

type Statement = Pick<BetterSqlite3.Statement, 'reader' | 'all' | 'run' | 'iterate'>;

/**
 * The database Kysely's SqliteDialect is given: the same calls as better-sqlite3's, with the
 * transaction statements and the commits handled as above.
 */
export class GroupedDatabase {
  private group: Group | undefined;
  /** Kysely transactions open, as nested savepoints. */
  private depth = 0;
  /** The commit came due while a transaction was open: it commits when that ends. */
  private overdue = false;
  /** The commit waits for a writer still at work; `resume` looks again. */
  private stalled = false;
  /** When the commit stops waiting for requests that have not written. */
  private until = 0;
  /** A group that work outside a request wrote in without committing it: its call waits for it. */
  private outsideWrote: Group | undefined;
  /** Prepared statements by their SQL, as they run in the group: Kysely asks for each query anew. */
  private readonly prepared = new Map<string, Statement>();

  constructor(private readonly file: BetterSqlite3.Database) {}

  get inTransaction(): boolean {
    return this.file.inTransaction;
  }

  /** No Kysely transaction is open: a statement may run now, outside any. */
  get idle(): boolean {
    return this.depth === 0;
  }

  /** A compiled query run at once, its result as Kysely's SQLite driver gives it. */
  executeNow<R>(query: CompiledQuery<R>): QueryResult<R> {
    const statement = this.prepare(query.sql);
    const parameters = query.parameters as unknown[];
    if (statement.reader) return { rows: statement.all(...parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(...parameters);
    return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
  }

  close(): void {
    this.commit();
    this.file.close();
  }

  prepare(sql: string): Statement {
    // Looked up first: every statement of every request comes here, most of them seen before.
    const known = this.prepared.get(sql);
    if (known) return known;
    const command = sql.trim().toLowerCase();
    if (command === 'begin') return this.control(() => this.begin());
    if (command === 'commit') return this.control(() => this.end('release'));
    if (command === 'rollback') return this.control(() => this.end('rollback'));
    if (this.prepared.size >= MAX_PREPARED) this.prepared.clear();
    const statement = this.grouped(this.file.prepare(sql));
    this.prepared.set(sql, statement);
    return statement;
  }

  /** A statement that runs in the group (see the top of this file). */
  private grouped(prepared: BetterSqlite3.Statement): Statement {
    const reader = prepared.reader;
    const grouped = <T>(run: () => T): T => {
      if (!this.group && reader) return run();
      const group = this.open();
      try {
        const result = run();
        // What it wrote is in the group (a failed statement leaves nothing).
        if (!reader) this.wrote(group);
        return result;
      } finally {
        this.lost();
        this.afterStatement(group);
      }
    };
    // `all` and `run` as `grouped` would run them, without a closure made for each call.
    const all = (...params: unknown[]) => {
      if (!this.group && reader) return prepared.all(...params);
      const group = this.open();
      try {
        const rows = prepared.all(...params);
        if (!reader) this.wrote(group);
        return rows;
      } finally {
        this.lost();
        this.afterStatement(group);
      }
    };
    const run = (...params: unknown[]) => {
      if (!this.group && reader) return prepared.run(...params);
      const group = this.open();
      try {
        const result = prepared.run(...params);
        if (!reader) this.wrote(group);
        return result;
      } finally {
        this.lost();
        this.afterStatement(group);
      }
    };
    return {
      reader,
      all,
      run,
      iterate: (...params: unknown[]) => grouped(() => prepared.iterate(...params)),
    } as Statement;
  }

  private control(action: () => void): Statement {
    const run = () => {
      action();
      return { changes: 0, lastInsertRowid: 0 };
    };
    return { reader: false, run, all: () => [], iterate: () => [][Symbol.iterator]() } as unknown as Statement;
  }

  /** The open group, begun when there is none; the current request is marked as depending on it. */
  private open(): Group {
    if (!this.group) {
      this.file.exec('BEGIN IMMEDIATE');
      this.group = new Group();
    }
    const group = this.group;
    const unit = units.getStore();
    if (unit && unit.group !== group) {
      unit.group = group;
      group.units.add(unit);
    }
    return group;
  }

  /** The current request has written in the group: it commits once the request's row is in. */
  private wrote(group: Group): void {
    const unit = units.getStore();
    if (unit && active.has(unit)) group.writers.add(unit);
  }

  private begin(): void {
    this.wrote(this.open());
    this.depth++;
    this.file.exec(`SAVEPOINT unit_${this.depth}`);
  }

  private end(how: 'release' | 'rollback'): void {
    if (this.depth === 0) return; // the group was lost inside the transaction
    const name = `unit_${this.depth}`;
    this.depth--;
    if (this.file.inTransaction) {
      if (how === 'rollback') this.file.exec(`ROLLBACK TO ${name}`);
      this.file.exec(`RELEASE ${name}`);
    }
    this.lost();
    if (this.group) this.afterStatement(this.group);
  }

  /** SQLite ended the transaction itself after an error (disk full, I/O): the group is gone. */
  private lost(): void {
    if (this.group && !this.file.inTransaction) {
      const group = this.group;
      this.group = undefined;
      this.depth = 0;
      due.delete(this);
      group.fail(new Error('the transaction was rolled back by the database'));
    }
  }

  /**
   * A request's write commits with those of the requests at work alongside (see the top of this
   * file). Work outside a request commits at once unless a request's writes are in the group.
   */
  private afterStatement(group: Group): void {
    if (this.depth > 0 || group !== this.group) return;
    if (this.overdue) {
      this.overdue = false;
      this.check();
      return;
    }
    const unit = units.getStore();
    if (!unit || !active.has(unit)) {
      if (!writersAtWork(group)) {
        this.commit();
        return;
      }
      this.outsideWrote = group;
      this.until = 0;
    }
    if (due.has(this)) return;
    due.add(this);
    // Requests still at work (reading a body, writing a file) may join within COMMIT_DELAY_MS.
    this.until = unit && active.has(unit) ? performance.now() + COMMIT_DELAY_MS : 0;
    nextTurn(this.check);
  }

  private readonly check = (): void => {
    if (!due.has(this)) return;
    const group = this.group;
    if (!group) {
      due.delete(this);
      return;
    }
    if (writersAtWork(group)) {
      this.stalled = true;
      return;
    }
    if (othersAtWork() && performance.now() < this.until) nextTurn(this.check);
    else this.commitDue();
  };

  /** A request stopped working: the commit that waited for its writes may go. */
  resume(): void {
    if (!this.stalled) return;
    this.stalled = false;
    nextTurn(this.check);
  }

  /** The group the last work outside a request wrote in without committing it, if any. */
  takeOutsideWrite(): Group | undefined {
    const group = this.outsideWrote;
    this.outsideWrote = undefined;
    return group && !group.committed ? group : undefined;
  }

  /** Commits the group waiting for its commit, unless a transaction is open (it commits then). */
  commitDue(): void {
    if (this.depth === 0) this.commit();
    else if (due.has(this)) this.overdue = true;
  }

  /** Commits the open group, if any, and tells its waiters; a doomed group is rolled back. */
  commit(): void {
    const group = this.group;
    if (!group || this.depth > 0) return;
    this.group = undefined;
    due.delete(this);
    this.overdue = false;
    this.stalled = false;
    try {
      if (group.doomed) throw group.doomed.err;
      this.file.exec('COMMIT');
    } catch (err) {
      if (this.file.inTransaction) this.file.exec('ROLLBACK');
      group.fail(err);
      return;
    }
    group.succeed();
    for (const listener of commitListeners) listener(group.units.size);
  }
}

/**
 * Kysely's SQLite dialect over a GroupedDatabase: a call made outside a request whose writes went
 * into a request's group returns once that group is committed.
 */
export class GroupedSqliteDialect extends SqliteDialect {
  constructor(private readonly grouped: GroupedDatabase) {
    super({ database: grouped });
  }

  override createDriver(): Driver {
    const inner = super.createDriver();
    const grouped = this.grouped;
    return {
      init: () => inner.init(),
      acquireConnection: () => inner.acquireConnection(),
      beginTransaction: (c: DatabaseConnection, s: TransactionSettings) => inner.beginTransaction(c, s),
      commitTransaction: (c: DatabaseConnection) => inner.commitTransaction(c),
      rollbackTransaction: (c: DatabaseConnection) => inner.rollbackTransaction(c),
      ...(inner.savepoint ? { savepoint: inner.savepoint.bind(inner) } : {}),
      ...(inner.rollbackToSavepoint ? { rollbackToSavepoint: inner.rollbackToSavepoint.bind(inner) } : {}),
      ...(inner.releaseSavepoint ? { releaseSavepoint: inner.releaseSavepoint.bind(inner) } : {}),
      async releaseConnection(c: DatabaseConnection) {
        const group = grouped.takeOutsideWrite();
        await inner.releaseConnection(c);
        if (group) await group.done;
      },
      destroy: () => inner.destroy(),
    };
  }
}

const commitListeners = new Set<(requests: number) => void>();

/** Hears of each group commit with the number of requests it carried; answers a way to stop. */
export function onGroupCommit(listener: (requests: number) => void): () => void {
  commitListeners.add(listener);
  return () => commitListeners.delete(listener);
}
