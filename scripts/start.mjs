// `npm start`: set up what is missing, then run the compiled clinic service with the app and the
// staff console served from it.

import { spawn } from 'node:child_process';
import { join } from 'node:path';
import {
  compiledFlags,
  ensureAppBuilt,
  ensureClinicBuilt,
  ensureInstalled,
  ensureServiceBuilt,
  root,
} from './ensure.mjs';

ensureInstalled();
ensureAppBuilt();
ensureClinicBuilt();
ensureServiceBuilt();

const child = spawn(process.execPath, [...compiledFlags, join(root, 'server', 'dist', 'main.js')], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
