// A request's own transaction: from `beginRequestTransaction` until it is committed or rolled
// back, every query of the request's work (the route's, its Kysely transactions as savepoints)
// goes through one connection inside one transaction, so what the request writes commits
// together, or none of it. On SQLite the transaction is a savepoint in the group commit (see
// commits.ts), which holds the database's one connection meanwhile; on PostgreSQL it holds one
// connection of the pool. Work outside a request (`outsideRequest`) never joins it.

import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryCompiler,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import { currentUnit } from './commits.ts';

/** The connection of a request's transaction, shared by its queries; its own transactions nest. */
class Shared implements DatabaseConnection {
  private savepoints = 0;
  open = true;

  constructor(
    readonly owner: ScopedDriver,
    readonly inner: DatabaseConnection,
  ) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.inner.executeQuery<R>(query);
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }

  async begin(): Promise<void> {
    this.savepoints += 1;
    await this.inner.executeQuery(CompiledQuery.raw(`savepoint request_${this.savepoints}`));
  }

  async end(how: 'release' | 'rollback'): Promise<void> {
    const name = `request_${this.savepoints}`;
    this.savepoints -= 1;
    if (how === 'rollback') await this.inner.executeQuery(CompiledQuery.raw(`rollback to savepoint ${name}`));
    await this.inner.executeQuery(CompiledQuery.raw(`release savepoint ${name}`));
  }
}

/** The request's shared connection on this driver, while its transaction is open. */
function sharedOf(driver: ScopedDriver): Shared | undefined {
  const c = currentUnit()?.connection;
  return c instanceof Shared && c.owner === driver && c.open ? c : undefined;
}

class ScopedDriver implements Driver {
  constructor(private readonly inner: Driver) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  acquireConnection(): Promise<DatabaseConnection> {
    return Promise.resolve(sharedOf(this) ?? this.inner.acquireConnection());
  }

  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    if (connection instanceof Shared) return connection.begin();
    return this.inner.beginTransaction(connection, settings);
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    if (connection instanceof Shared) return connection.end('release');
    return this.inner.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    if (connection instanceof Shared) return connection.end('rollback');
    return this.inner.rollbackTransaction(connection);
  }

  async savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await this.inner.savepoint?.(connection, name, compile);
  }

  async rollbackToSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    await this.inner.rollbackToSavepoint?.(connection, name, compile);
  }

  async releaseSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    await this.inner.releaseSavepoint?.(connection, name, compile);
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    if (connection instanceof Shared) return Promise.resolve();
    return this.inner.releaseConnection(connection);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }

  /** A connection of its own in a transaction begun on it. */
  async open(): Promise<Shared> {
    const connection = await this.inner.acquireConnection();
    try {
      await this.inner.beginTransaction(connection, {});
    } catch (err) {
      await this.inner.releaseConnection(connection);
      throw err;
    }
    return new Shared(this, connection);
  }

  /** Ends the request's transaction and gives its connection back. */
  async close(shared: Shared, how: 'commit' | 'rollback'): Promise<void> {
    shared.open = false;
    try {
      if (how === 'commit') await this.inner.commitTransaction(shared.inner);
      else await this.inner.rollbackTransaction(shared.inner);
    } finally {
      await this.inner.releaseConnection(shared.inner);
    }
  }
}

const drivers = new WeakMap<object, ScopedDriver>();

/** The dialect with requests' transactions; `register` ties the Kysely made with it to its driver. */
export function scopedDialect(inner: Dialect): { dialect: Dialect; register(db: object): void } {
  let driver: ScopedDriver | undefined;
  const dialect: Dialect = {
    createAdapter: () => inner.createAdapter(),
    createQueryCompiler: () => inner.createQueryCompiler(),
    createIntrospector: (db) => inner.createIntrospector(db),
    createDriver: () => {
      driver = new ScopedDriver(inner.createDriver());
      return driver;
    },
  };
  return {
    dialect,
    register: (db) => {
      if (driver) drivers.set(db, driver);
    },
  };
}

/** A request's transaction: commit or roll back once; after either its queries go the usual way. */
export interface RequestTransaction {
  commit(): Promise<void>;
  rollback(): Promise<void>;
}

/**
 * Begins the current request's transaction on `db`. Outside a request, or for a database opened
 * otherwise, there is none (undefined), and each write commits as it always does.
 */
export async function beginRequestTransaction(db: object): Promise<RequestTransaction | undefined> {
  const driver = drivers.get(db);
  const unit = currentUnit();
  if (!driver || !unit || unit.connection !== undefined) return undefined;
  const shared = await driver.open();
  unit.connection = shared;
  let ended = false;
  const end = async (how: 'commit' | 'rollback') => {
    if (ended) return;
    ended = true;
    unit.connection = undefined;
    try {
      await driver.close(shared, how);
    } catch (err) {
      unit.after.length = 0;
      throw err;
    }
    if (how === 'rollback') unit.after.length = 0;
  };
  return { commit: () => end('commit'), rollback: () => end('rollback') };
}
