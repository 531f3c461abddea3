// Set-up shared by `npm start`, `npm run admin` and `npm test`: install the npm packages when they
// are missing or older than the lock file, and build the app, the staff console and the service when
// their build is missing or older than their sources.

import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

function mustRun(cmd, args) {
  const status = run(cmd, args);
  if (status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed with ${status}`);
}

/** The latest modification time of a file or of anything in a folder (build output left out). */
export function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'dist') continue;
    t = Math.max(t, newest(join(path, entry)));
  }
  return t;
}

export function ensureInstalled() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing npm packages…');
  mustRun('npm', ['ci', '--no-audit', '--no-fund']);
}

/** Builds workspace `name` unless its dist/index.html is newer than `sources` (paths from the root). */
function ensureBuilt(name, what, sources) {
  const built = join(root, name, 'dist', 'index.html');
  const latest = Math.max(...sources.map((p) => newest(join(root, p))));
  if (existsSync(built) && statSync(built).mtimeMs >= latest) return;
  console.log(`Building ${what}…`);
  mustRun('npm', ['run', 'build', '-w', name]);
}

export function ensureAppBuilt() {
  ensureBuilt('app', 'the app', ['app/src', 'app/resources', 'app/index.html', 'app/vite.config.ts', 'wire/src']);
}

export function ensureClinicBuilt() {
  ensureBuilt('clinic', 'the staff console', ['clinic/src', 'clinic/index.html', 'clinic/vite.config.ts', 'wire/src']);
}

/** Node's flags for the compiled service: the wire contract's compiled entry, TypeScript lines in stacks. */
// A young generation of 2 x 8 MB rather than V8's 2 x 16: the service's requests make little that
// lives long, and the difference is resident memory for as long as the process runs.
// --expose-gc: the service collects once after a burst, when it has had no request for a few
// seconds (server/src/http/idle.ts), so its memory at rest is what it holds, not what a burst left.
export const compiledFlags = [
  '--enable-source-maps',
  '--conditions=corvane-compiled',
  '--max-semi-space-size=8',
  '--expose-gc',
];

/** The service and the staff commands, compiled to JavaScript (server/dist, wire/dist). */
export function ensureServiceBuilt() {
  // A stamp of the last build: tsc leaves unchanged outputs as they were.
  const built = join(root, 'server', 'dist', '.built');
  const sources = [
    'server/src',
    'server/tsconfig.json',
    'server/tsconfig.build.json',
    'wire/src',
    'wire/tsconfig.json',
    'wire/tsconfig.build.json',
    'tsconfig.base.json',
  ].map((p) => newest(join(root, p)));
  if (existsSync(built) && statSync(built).mtimeMs >= Math.max(...sources)) return;
  console.error('Building the service…');
  mustRun('npx', ['tsc', '-p', 'wire/tsconfig.build.json']);
  mustRun('npx', ['tsc', '-p', 'server/tsconfig.build.json']);
  writeFileSync(built, `${new Date().toISOString()}\n`);
}
