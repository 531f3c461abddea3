// `npm start`: set up what is missing, then run the clinic service with the app and the staff
// console served from it.

import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureAppBuilt, ensureClinicBuilt, ensureInstalled, root } from './ensure.mjs';

ensureInstalled();
ensureAppBuilt();
ensureClinicBuilt();

const tsx = join(root, 'node_modules', '.bin', 'tsx');
const child = spawn(tsx, [join(root, 'server', 'src', 'main.ts')], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
