// PostgreSQL: a request's writes and its audit row in one transaction of its own.
//
// A request's first write (a statement that changes something, or a route's transaction) begins
// a transaction on a connection the request keeps; everything the request does after that runs
// there, one statement at a time. A route's transaction is the outer one when it begins it, a
// savepoint otherwise; its commit only ends its part, and the request's COMMIT, with the audit row
// as its last write, comes as the reply goes out (`settled`). A statement of its own that fails
// inside the request's transaction runs in a savepoint, so it fails alone, as it would outside.
// Reads before the first write go to a few connections shared by all requests (`ReadLanes`), where
// they are pipelined: written without waiting for the answers before them, those of one turn of
// the event loop in one write. Work outside a request has a small pool of its own.

import { Socket } from 'node:net';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import pg from 'pg';
import { currentUnit, type Unit, type UnitTransaction } from './commits.ts';

/** True for a statement that may change something (reads are plain SELECTs). */
function writes(query: CompiledQuery): boolean {
  const kind = query.query?.kind;
  if (kind === 'SelectQueryNode') return false;
  if (kind === 'RawNode' || kind === undefined) return !/^\s*select\b/i.test(query.sql);
  return true;
}

const raw = (text: string) => CompiledQuery.raw(text);

/** One request's transaction and the connection it holds. */
class Held implements UnitTransaction {
  /** Open route transactions: savepoint names, null for the one that began the transaction. */
  readonly frames: (string | null)[] = [];
  private savepoints = 0;
  /** Statements run in it so far. */
  statements = 0;
  private doomed: { err: unknown } | undefined;
  private tail: Promise<void> = Promise.resolve();
  private connection: DatabaseConnection | undefined;
  /** The transaction has begun (or failed to). */
  readonly begun: Promise<void>;

  constructor(
    private readonly inner: Driver,
    private readonly unit: Unit,
    settings: TransactionSettings,
  ) {
    this.begun = this.begin(settings);
    this.begun.catch(() => {});
  }

  private async begin(settings: TransactionSettings): Promise<void> {
    const connection = await this.inner.acquireConnection();
    try {
      await this.inner.beginTransaction(connection, settings);
    } catch (err) {
      await this.inner.releaseConnection(connection);
      throw err;
    }
    this.connection = connection;
  }

  /** Waits for its turn on the connection; answers the way to give it back. */
  async lock(): Promise<() => void> {
    let release!: () => void;
    const mine = new Promise<void>((resolve) => {
      release = resolve;
    });
    const before = this.tail;
    this.tail = before.then(() => mine);
    await before;
    await this.begun;
    return release;
  }

  async run<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (!this.connection) throw new Error('the request’s transaction was rolled back');
    this.statements++;
    return this.connection.executeQuery<R>(query);
  }

  /** A statement of its own, not inside a route's transaction. */
  async alone<R>(query: CompiledQuery, opened: boolean): Promise<QueryResult<R>> {
    const release = await this.lock();
    try {
      if (opened || !writes(query)) {
        try {
          return await this.run<R>(query);
        } catch (err) {
          // It began the transaction and failed: nothing is left to keep.
          if (opened && this.statements === 1) await this.abandon();
          throw err;
        }
      }
      // The savepoint, the statement and the release go out together (the connection is
      // pipelined); when the statement fails, the release fails behind it and the transaction
      // goes back to the savepoint.
      const name = `alone_${++this.savepoints}`;
      const [saved, result, released] = [
        this.run(raw(`savepoint ${name}`)),
        this.run<R>(query),
        this.run(raw(`release savepoint ${name}`)),
      ];
      const settled = Promise.allSettled([saved, result, released]);
      const [s, r, l] = await settled;
      if (s.status === 'rejected') throw s.reason;
      if (r.status === 'rejected') {
        await this.run(raw(`rollback to savepoint ${name}`));
        await this.run(raw(`release savepoint ${name}`));
        throw r.reason;
      }
      if (l.status === 'rejected') throw l.reason;
      return r.value;
    } finally {
      release();
    }
  }

  /** A route's transaction begins: the outer one when it began the request's, else a savepoint. */
  async enter(opened: boolean): Promise<() => void> {
    const release = await this.lock();
    try {
      if (opened) this.frames.push(null);
      else {
        const name = `unit_${++this.savepoints}`;
        await this.run(raw(`savepoint ${name}`));
        this.frames.push(name);
      }
    } catch (err) {
      release();
      throw err;
    }
    return release;
  }

  /** A route's transaction ends; its commit waits for the request's. */
  async leave(how: 'commit' | 'rollback'): Promise<void> {
    const name = this.frames.pop();
    if (name === undefined) return;
    if (name === null) {
      // It began the request's transaction: rolled back, nothing of the request is in it.
      if (how === 'rollback') await this.abandon();
      return;
    }
    if (how === 'rollback') await this.run(raw(`rollback to savepoint ${name}`));
    await this.run(raw(`release savepoint ${name}`));
  }

  /** Rolls back and gives the connection back; the request has no transaction any more. */
  private async abandon(): Promise<void> {
    if (this.unit.tx === this) this.unit.tx = undefined;
    const connection = this.connection;
    this.connection = undefined;
    if (!connection) return;
    try {
      await this.inner.rollbackTransaction(connection);
    } finally {
      await this.inner.releaseConnection(connection);
    }
  }

  doom(err: unknown): void {
    this.doomed ??= { err };
  }

  async commit(last?: CompiledQuery): Promise<void> {
    const release = await this.lock();
    try {
      const connection = this.connection;
      if (!connection) return;
      if (this.doomed) {
        await this.abandon();
        throw this.doomed.err;
      }
      this.connection = undefined;
      if (this.unit.tx === this) this.unit.tx = undefined;
      try {
        // The last statement and COMMIT go out together: when the statement fails, the database
        // rolls back instead of committing, and the statement's error is the one to tell.
        const wrote = last ? connection.executeQuery(last) : undefined;
        wrote?.catch(() => {});
        let commitErr: { err: unknown } | undefined;
        try {
          // Kysely's commit throws when the database rolled back instead (a statement failed).
          await this.inner.commitTransaction(connection);
        } catch (err) {
          commitErr = { err };
        }
        if (wrote) await wrote;
        if (commitErr) throw commitErr.err;
      } finally {
        await this.inner.releaseConnection(connection);
      }
    } finally {
      release();
    }
  }
}

/**
 * A socket to the database whose writes made in one run of code leave in one write: statements
 * sent together on a pipelined connection (a savepoint, its statement and the release; the audit
 * row and COMMIT) cost one system call and one wake-up of the server's process, not one each.
 */
export class CoalescingSocket extends Socket {
  private corked = false;

  // biome-ignore lint/suspicious/noExplicitAny: Socket.write's overloads, passed on as they are
  override write(...args: any[]): boolean {
    if (!this.corked) {
      this.corked = true;
      this.cork();
      process.nextTick(() => {
        this.corked = false;
        this.uncork();
      });
    }
    // biome-ignore lint/suspicious/noExplicitAny: as above
    return (super.write as (...a: any[]) => boolean)(...args);
  }
}

/** Statement texts given a name (prepared once per connection) at most; others are parsed each time. */
const NAMED_MAX = 500;
/** SQLSTATEs of a prepared statement that no longer fits its table (another instance migrated it). */
const STALE_PLAN = new Set(['0A000', '26000']);

/** One pipelined connection and the reads written to it that are not answered yet. */
interface Lane {
  client: pg.Client;
  ready: Promise<void>;
  pending: number;
  /** Its socket holds writes until the end of this turn of the event loop. */
  corked: boolean;
  gone: boolean;
}

/**
 * Reads that belong to no transaction, on a few connections in pg's pipeline mode: each goes to
 * the connection with the fewest answers outstanding, written at once behind the others, and the
 * reads of one turn of the event loop leave in one write. A connection per read would cost a
 * write, a wake-up of its server process and a read per statement; here the server answers a run
 * of them in one go. Each read is its own statement with its own sync, so one that fails fails
 * alone. Statement texts seen often enough are prepared by name on each connection.
 */
export class ReadLanes {
  private readonly lanes: (Lane | undefined)[];
  private readonly names = new Map<string, string>();
  /** Names are never given twice: a connection being closed may still hold an earlier one. */
  private named = 0;

  constructor(
    private readonly config: pg.ClientConfig,
    count: number,
    private readonly onError: (err: Error) => void = () => {},
  ) {
    this.lanes = Array.from({ length: count }, () => undefined);
  }

  /** The connection for the next read: an idle one, a new one while some are missing, else the least busy. */
  private lane(): Lane {
    let best: Lane | undefined;
    let free = -1;
    for (let i = 0; i < this.lanes.length; i++) {
      const lane = this.lanes[i];
      if (!lane) {
        if (free < 0) free = i;
        continue;
      }
      if (!best || lane.pending < best.pending) best = lane;
    }
    if (best && (best.pending === 0 || free < 0)) return best;
    return this.open(free);
  }

  private open(slot: number): Lane {
    const client = new pg.Client({ ...this.config, pipeline: true } as pg.ClientConfig);
    const lane: Lane = { client, ready: client.connect().then(() => {}), pending: 0, corked: false, gone: false };
    const drop = (err?: Error) => {
      if (lane.gone) return;
      lane.gone = true;
      if (this.lanes[slot] === lane) this.lanes[slot] = undefined;
      if (err) this.onError(err);
    };
    client.on('error', drop);
    client.on('end', () => drop());
    lane.ready.catch(() => drop());
    this.lanes[slot] = lane;
    return lane;
  }

  /** The name a statement text is prepared under, while there is room for one more. */
  private nameOf(text: string): string | undefined {
    let name = this.names.get(text);
    if (name === undefined && this.names.size < NAMED_MAX) {
      name = `r${++this.named}`;
      this.names.set(text, name);
    }
    return name;
  }

  async query<R>(query: CompiledQuery, again = false): Promise<QueryResult<R>> {
    const lane = this.lane();
    lane.pending++;
    let result: pg.QueryResult;
    try {
      await lane.ready;
      const name = this.nameOf(query.sql);
      if (!lane.corked) {
        const stream = (lane.client as unknown as { connection: { stream: CorkableStream } }).connection.stream;
        lane.corked = true;
        stream.cork();
        setImmediate(() => {
          lane.corked = false;
          stream.uncork();
        });
      }
      try {
        result = await new Promise<pg.QueryResult>((resolve, reject) => {
          // Made from the text rather than a config object, which pg would copy property by property.
          const q = new pg.Query(query.sql, [...query.parameters], (err, res) =>
            err ? reject(err) : resolve(res as unknown as pg.QueryResult),
          );
          if (name) (q as { name?: string }).name = name;
          lane.client.query(q);
        });
      } catch (err) {
        const code = (err as { code?: string }).code;
        if (again || !name || !code || !STALE_PLAN.has(code)) throw err;
        // Prepared before a table changed: the statements go with their connections, and the
        // read is made again on a new one.
        await this.close();
        return await this.query<R>(query, true);
      }
    } finally {
      lane.pending--;
    }
    const { command, rowCount, rows } = result;
    const changed = command === 'INSERT' || command === 'UPDATE' || command === 'DELETE' || command === 'MERGE';
    return { rows: (rows ?? []) as R[], ...(changed ? { numAffectedRows: BigInt(rowCount ?? 0) } : {}) };
  }

  /** Ends every connection (those in use once their reads are answered). */
  async close(): Promise<void> {
    const open = this.lanes.filter((l): l is Lane => l !== undefined);
    this.lanes.fill(undefined);
    this.names.clear();
    for (const l of open) l.gone = true;
    await Promise.all(open.map((l) => l.client.end().catch(() => {})));
  }
}

interface CorkableStream {
  cork(): void;
  uncork(): void;
}

/** A connection of a request: its statements go to the request's transaction once it has one. */
class UnitConnection implements DatabaseConnection {
  /** Set while a route's transaction runs on it: the lock it holds. */
  release: (() => void) | undefined;

  constructor(
    private readonly driver: UnitDriver,
    readonly unit: Unit,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const held = this.unit.tx as Held | undefined;
    if (this.release && held) return held.run<R>(query);
    if (!held && !writes(query)) return this.driver.once<R>(query);
    const { tx, opened } = this.driver.hold(this.unit, {});
    return tx.alone<R>(query, opened);
  }

  // biome-ignore lint/correctness/useYield: no streaming over a request's connection
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streamed queries are not used inside a request');
  }
}

/**
 * Kysely's PostgreSQL driver with the requests' transactions above; work outside a request goes
 * to the pool's connections as before.
 */
export class UnitDriver implements Driver {
  constructor(
    /** Connections for requests. */
    private readonly inner: Driver,
    /** Connections for work outside a request. */
    private readonly outside: Driver,
    /** Connections for requests' reads outside a transaction; without, they take one of `inner`'s. */
    private readonly lanes?: ReadLanes,
  ) {}

  async init(): Promise<void> {
    await this.inner.init();
    await this.outside.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const unit = currentUnit();
    return unit ? new UnitConnection(this, unit) : this.outside.acquireConnection();
  }

  /** The request's transaction, begun now when it has none. */
  hold(unit: Unit, settings: TransactionSettings): { tx: Held; opened: boolean } {
    const tx = unit.tx as Held | undefined;
    if (tx) return { tx, opened: false };
    const held = new Held(this.inner, unit, settings);
    unit.tx = held;
    held.begun.catch(() => {
      if (unit.tx === held) unit.tx = undefined;
    });
    return { tx: held, opened: true };
  }

  /** A read outside any transaction. */
  async once<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.lanes) return this.lanes.query<R>(query);
    const connection = await this.inner.acquireConnection();
    try {
      return await connection.executeQuery<R>(query);
    } finally {
      await this.inner.releaseConnection(connection);
    }
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    if (!(connection instanceof UnitConnection)) return this.inner.beginTransaction(connection, settings);
    const { tx, opened } = this.hold(connection.unit, settings);
    connection.release = await tx.enter(opened);
  }

  private async leave(connection: UnitConnection, how: 'commit' | 'rollback'): Promise<void> {
    const tx = connection.unit.tx as Held | undefined;
    const release = connection.release;
    connection.release = undefined;
    try {
      await tx?.leave(how);
    } finally {
      release?.();
    }
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    if (connection instanceof UnitConnection) return this.leave(connection, 'commit');
    return this.inner.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    if (connection instanceof UnitConnection) return this.leave(connection, 'rollback');
    return this.inner.rollbackTransaction(connection);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    // Either driver gives back a connection of either pool: it goes back to its own.
    if (!(connection instanceof UnitConnection)) await this.outside.releaseConnection(connection);
  }

  async destroy(): Promise<void> {
    await Promise.all([this.inner.destroy(), this.outside.destroy(), this.lanes?.close()]);
  }
}
