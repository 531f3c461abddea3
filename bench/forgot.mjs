// Forgotten passwords answer a known and an unknown address in the same time (a benchmark, not a
// test): the compiled service in a process of its own, 30 known and 30 unknown addresses asked in
// turns, each counted with its quickest of three replies; prints the medians and their ratio.
//   node bench/run.mjs forgot

import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchPerson, call, startCompiled } from './soak.mjs';

const { writeBody } = await import('@corvane/wire');

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return (s[(s.length - 1) >> 1] + s[s.length >> 1]) / 2;
};

export async function forgotBench() {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-forgot-'));
  const { child, port } = await startCompiled({ DATA_DIR: dataDir, DATABASE_URL: '' });
  try {
    console.log(`\nforgot: reply times of known and unknown addresses (load average ${loadavg()[0].toFixed(1)})`);
    const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: '127.0.5.1' });
    const known = [];
    for (let i = 0; i < 30; i++) {
      const email = `known${i}@example.org`;
      const person = benchPerson(`F-${i}`, email, `Forgot${i}pass!`);
      const a = new Agent({ localAddress: `127.0.6.${i + 1}` });
      await call(port, a, 'AddUserInfo', { body: writeBody('AddUserInfo', person) });
      a.destroy();
      known.push(email);
    }
    // Each address may ask three times an hour; each client ten: one client per address pair.
    const times = { known: [], unknown: [] };
    for (let i = 0; i < 30; i++) {
      const client = new Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.7.${i + 1}` });
      const best = { known: Infinity, unknown: Infinity };
      for (let n = 0; n < 3; n++) {
        const order = (i + n) % 2 ? ['unknown', 'known'] : ['known', 'unknown'];
        for (const which of order) {
          const email = which === 'known' ? known[i] : `unknown${i}@example.org`;
          const r = await call(port, client, 'forgotPassword', { body: writeBody('forgotPassword', { email }) });
          best[which] = Math.min(best[which], r.ms);
        }
      }
      times.known.push(best.known);
      times.unknown.push(best.unknown);
      client.destroy();
    }
    agent.destroy();
    const k = median(times.known);
    const u = median(times.unknown);
    console.log(
      `  known ${k.toFixed(2)} ms, unknown ${u.toFixed(2)} ms: ratio ${(k / u).toFixed(2)}  (goal within 0.9 to 1.1)`,
    );
  } finally {
    await new Promise((r) => {
      child.once('exit', r);
      child.kill('SIGTERM');
    });
    rmSync(dataDir, { recursive: true, force: true });
  }
}
