// Builds the browser tests need: the app and the staff console the service serves, and the
// renderer test page. Run once before the test files start (vitest's global set-up), so files
// running side by side find them built and never build at the same time.

import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureAppBuilt, ensureClinicBuilt, newest } from '../../../scripts/ensure.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
export const galleryDir = join(root, 'app', 'test', 'browser', 'gallery');

function viteBuild(dir: string, args: string[]): void {
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const r = spawnSync(process.execPath, [vite, 'build', ...args, '--logLevel', 'warn'], { cwd: dir, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`build of ${dir} failed:\n${r.stdout}\n${r.stderr}`);
}

/** Builds the renderer test page unless its build is newer than its sources. */
export function ensureGalleryBuilt(): void {
  const built = join(galleryDir, 'dist', 'index.html');
  const latest = Math.max(newest(galleryDir), newest(join(root, 'app', 'src')));
  if (existsSync(built) && statSync(built).mtimeMs >= latest) return;
  viteBuild(galleryDir, ['.', '--outDir', 'dist', '--emptyOutDir', '--base', './']);
}

/** Vitest global set-up of the browser tests. */
export default function setup(): void {
  ensureAppBuilt();
  ensureClinicBuilt();
  ensureGalleryBuilt();
}
