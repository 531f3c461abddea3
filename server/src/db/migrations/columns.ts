// What migrations share: the untyped database they work on and column shapes used by many tables.

import type { CreateTableBuilder, Kysely } from 'kysely';
import type { DialectKind } from '../dialect.ts';

// biome-ignore lint/suspicious/noExplicitAny: migrations work below the typed schema
export type AnyDb = Kysely<any>;

/** A migration step; `kind` tells the engine where the two differ. */
export interface Step {
  up(db: AnyDb, kind: DialectKind): Promise<void>;
  down(db: AnyDb, kind: DialectKind): Promise<void>;
}

/** Adds the table's generated integer primary key `id`. */
export function withId<T extends string>(
  table: CreateTableBuilder<T, never>,
  kind: DialectKind,
): CreateTableBuilder<T, 'id'> {
  return kind === 'sqlite'
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    : table.addColumn('id', 'serial', (c) => c.primaryKey());
}
