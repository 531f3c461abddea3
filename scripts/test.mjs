// `npm test`: set up what is missing, then type check, lint, the layer check (test/layers.ts), unit
// tests (wire, headless app, server on SQLite and, with TEST_DATABASE_URL, PostgreSQL) and browser tests.

import { ensureAppBuilt, ensureClinicBuilt, ensureInstalled, ensureServiceBuilt, run } from './ensure.mjs';

ensureInstalled();
ensureAppBuilt();
ensureClinicBuilt();
ensureServiceBuilt();

const steps = [
  ['type check', 'npx', ['tsc', '-p', 'wire']],
  ['type check', 'npx', ['tsc', '-p', 'server']],
  ['type check', 'npx', ['tsc', '-p', 'app']],
  ['type check', 'npx', ['tsc', '-p', 'clinic']],
  ['type check', 'npx', ['tsc', '-p', 'test']],
  ['lint and format', 'npx', ['biome', 'check', '.']],
  [
    'unit tests',
    'npx',
    ['vitest', 'run', '--project', 'layers', '--project', 'wire', '--project', 'server', '--project', 'app'],
  ],
  ['browser tests', 'npx', ['vitest', 'run', '--project', 'browser']],
];

for (const [name, cmd, args] of steps) {
  console.log(`\n== ${name}: ${cmd} ${args.join(' ')}`);
  const status = run(cmd, args);
  if (status !== 0) {
    console.error(`\n${name} failed`);
    process.exit(status);
  }
}
console.log('\nAll checks passed.');
