// Entry of `npm run admin`.

import { adminAreas } from '../areas.ts';
import { runAdmin } from './run.ts';

// Setting exitCode, not calling process.exit, lets Node finish writing pending output before it
// ends.
process.exitCode = await runAdmin(process.argv.slice(2), adminAreas, {
  print: (line) => process.stdout.write(`${line}\n`),
  printError: (line) => process.stderr.write(`${line}\n`),
});
