// The data folder holds the SQLite database, the mail outbox and stored files: private to the
// service (folder 700, files 600), and checked writable before anything starts.

import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** A start-up failure that one line explains; main.ts prints it without a stack. */
export class StartupError extends Error {
  override name = 'StartupError';
}

export function prepareDataDir(dir: string): void {
  const probe = path.join(dir, `.write-check-${randomBytes(4).toString('hex')}`);
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    writeFileSync(probe, '', { mode: 0o600 });
    rmSync(probe);
  } catch (err) {
    const code = (err as { code?: string }).code ?? 'error';
    throw new StartupError(`The data folder ${dir} cannot be written (${code}).`);
  }
}
