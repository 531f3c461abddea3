// The two database engines the service runs on.

export type DialectKind = 'sqlite' | 'postgres';

export function dialectOf(databaseUrl: string | undefined): DialectKind {
  if (databaseUrl === undefined) return 'sqlite';
  if (/^postgres(ql)?:\/\//i.test(databaseUrl)) return 'postgres';
  throw new Error('DATABASE_URL must be a postgres:// address (leave it unset for SQLite)');
}
