// Group commit for SQLite. Under synchronous=FULL every commit waits for the disk, so the writes
// of requests handled at the same time go into one SQLite transaction, committed once none of
// them is at work any more or COMMIT_DELAY_MS later. A request is answered only after the commit
// that holds everything it wrote or read (see `settled`), so nothing is acknowledged or shown
// before it is on disk.
//
// Kysely's own transactions become savepoints inside the group, so a failed one still rolls back
// alone. Work outside a request (staff commands, the mail worker, start-up) commits at once, as
// without grouping.

import { AsyncLocalStorage } from 'node:async_hooks';
import type BetterSqlite3 from 'better-sqlite3';

/** The writes of one SQLite transaction, and the callers waiting for it. */
class Group {
  readonly done: Promise<void>;
  resolve!: () => void;
  reject!: (err: unknown) => void;
  committed = false;
  /** Requests whose writes it carries. */
  requests = 0;
  constructor() {
    this.done = new Promise<void>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    // A failure is handed to each waiter; none waiting is no unhandled rejection.
    this.done.catch(() => {});
  }
}

/** What one request has touched. */
export interface Unit {
  group: Group | undefined;
  /** Its reply is waiting for a commit. */
  waiting: boolean;
  /** The connection of the request's own transaction, while it is open (see scoped.ts). */
  connection?: unknown;
  /** What waits for the request's work to be committed (a stored file's removal). */
  after: (() => Promise<void>)[];
}

const units = new AsyncLocalStorage<Unit>();
/** Requests being handled, not yet answered. */
const active = new Set<Unit>();
/** Databases with a commit due. */
const due = new Set<GroupedDatabase>();

// Taken before any test could replace the timers.
const nextTurn = globalThis.setImmediate;

/** Longest wait of a commit for requests still at work. */
export const COMMIT_DELAY_MS = 2;

/** Requests still at work, which may write soon: a commit waits a little for them. */
function othersAtWork(): boolean {
  for (const unit of active) if (!unit.waiting) return true;
  return false;
}

/** Runs `fn` (and all it starts) as one request's work, its writes grouped with others'. */
export function inUnit(fn: () => void): Unit {
  const unit: Unit = { group: undefined, waiting: false, after: [] };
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

/** The request whose work this is, if any. */
export function currentUnit(): Unit | undefined {
  return units.getStore();
}

/** The request is answered (or gone). */
export function endUnit(unit: Unit): void {
  active.delete(unit);
}

/** Waits until everything the unit wrote or read is committed; throws when that commit failed. */
export async function settled(unit: Unit | undefined): Promise<void> {
  const group = unit?.group;
  if (unit && group && !group.committed) {
    unit.waiting = true;
    try {
      await group.done;
    } catch (err) {
      unit.after.length = 0;
      throw err;
    } finally {
      unit.waiting = false;
    }
  }
  // Then what waited for the commit, in order.
  for (let next = unit?.after.shift(); next; next = unit?.after.shift()) await next().catch(() => undefined);
}

/** Waits until the current request's work so far is committed (at once outside a request). */
export async function committed(): Promise<void> {
  await settled(units.getStore());
}

/**
 * Runs `fn` once the current request's work is committed. Inside a request's own transaction it
 * waits for the request's commit (and is dropped if the transaction rolls back); else it runs as
 * soon as what was written so far is committed.
 */
export async function afterCommit(fn: () => Promise<void>): Promise<void> {
  const unit = units.getStore();
  if (unit?.connection !== undefined) {
    unit.after.push(fn);
    return;
  }
  await committed();
  await fn();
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
  /** Prepared statements by their SQL: Kysely asks for each query anew. */
  private readonly prepared = new Map<string, BetterSqlite3.Statement>();

  constructor(private readonly file: BetterSqlite3.Database) {}

  get inTransaction(): boolean {
    return this.file.inTransaction;
  }

  close(): void {
    this.commit();
    this.file.close();
  }

  prepare(sql: string): Statement {
    const command = sql.trim().toLowerCase();
    if (command === 'begin') return this.control(() => this.begin());
    if (command === 'commit') return this.control(() => this.end('release'));
    if (command === 'rollback') return this.control(() => this.end('rollback'));
    let statement = this.prepared.get(sql);
    if (!statement) {
      if (this.prepared.size >= MAX_PREPARED) this.prepared.clear();
      statement = this.file.prepare(sql);
      this.prepared.set(sql, statement);
    }
    const prepared = statement;
    const reader = statement.reader;
    const grouped = <T>(run: () => T): T => {
      if (!this.group && reader) return run();
      const group = this.open();
      try {
        return run();
      } finally {
        this.lost();
        this.afterStatement(group);
      }
    };
    return {
      reader,
      all: (...params: unknown[]) => grouped(() => prepared.all(...params)),
      run: (...params: unknown[]) => grouped(() => prepared.run(...params)),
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
    const unit = units.getStore();
    if (unit && unit.group !== this.group) {
      unit.group = this.group;
      this.group.requests++;
    }
    return this.group;
  }

  private begin(): void {
    this.open();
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
      group.reject(new Error('the transaction was rolled back by the database'));
    }
  }

  /**
   * A request's write commits with those of the requests at work alongside: once none of them is
   * at work any more (all wait for a commit or are answered), or COMMIT_DELAY_MS later. Writes of
   * other work commit at once.
   */
  private afterStatement(group: Group): void {
    if (this.depth > 0 || group !== this.group) return;
    const unit = units.getStore();
    if (!unit || !active.has(unit) || this.overdue) {
      this.commit();
      return;
    }
    if (due.has(this)) return;
    due.add(this);
    // Requests still at work (reading a body, writing a file) may join within COMMIT_DELAY_MS.
    const until = performance.now() + COMMIT_DELAY_MS;
    const check = () => {
      if (!due.has(this)) return;
      if (othersAtWork() && performance.now() < until) nextTurn(check);
      else this.commitDue();
    };
    nextTurn(check);
  }

  /** Commits the group waiting for its commit, unless a transaction is open (it commits then). */
  commitDue(): void {
    if (this.depth === 0) this.commit();
    else if (due.has(this)) this.overdue = true;
  }

  /** Commits the open group, if any, and tells its waiters. */
  commit(): void {
    const group = this.group;
    if (!group || this.depth > 0) return;
    this.group = undefined;
    due.delete(this);
    this.overdue = false;
    try {
      this.file.exec('COMMIT');
    } catch (err) {
      if (this.file.inTransaction) this.file.exec('ROLLBACK');
      group.reject(err);
      return;
    }
    group.committed = true;
    group.resolve();
    for (const listener of commitListeners) listener(group.requests);
  }
}

const commitListeners = new Set<(requests: number) => void>();

/** Hears of each group commit with the number of requests it carried; answers a way to stop. */
export function onGroupCommit(listener: (requests: number) => void): () => void {
  commitListeners.add(listener);
  return () => commitListeners.delete(listener);
}
