// `npm run admin -- …`: the staff commands, compiled like the service (built first when stale).

import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { compiledFlags, ensureServiceBuilt, root } from './ensure.mjs';

// The packages are `npm start`'s and `npm test`'s to install: a staff command never reinstalls
// them under a running service or test run.
ensureServiceBuilt();

const child = spawn(
  process.execPath,
  [...compiledFlags, join(root, 'server', 'dist', 'admin', 'main.js'), ...process.argv.slice(2)],
  { stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
