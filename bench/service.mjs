// A clinic service in a process of its own, for the sign-in and load benchmarks (bench/run.mjs):
// started with fork(); gets its options as JSON, answers over IPC.
//   { hashing: 'argon2id' | 'scrypt', appDir?, dataDir }

import { readFileSync, writeFileSync } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';

const { buildServer } = await import('@corvane/server');
const options = JSON.parse(process.argv[2] ?? '{}');

// scrypt as before argon2id: N=2^17, r=8, p=1, as many at once as libuv's pool takes.
const hashing =
  options.hashing === 'scrypt'
    ? { cost: { scheme: 'scrypt', N: 2 ** 17, r: 8, p: 1 }, slots: 1024, waiting: 1e9 }
    : undefined;

const app = await buildServer({ dataDir: options.dataDir, appDir: options.appDir, logger: false, hashing });
await app.listen({ host: '127.0.0.1', port: 0 });

const peakMb = () => {
  const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'));
  return m ? Number(m[1]) / 1024 : Number.NaN;
};

// The service's own event-loop delay, measured between 'delay-start' and 'delay-stop'.
const loop = monitorEventLoopDelay({ resolution: 5 });

process.on('message', async (msg) => {
  if (msg === 'delay-start') {
    loop.reset();
    loop.enable();
    process.send({ delay: 'started' });
  } else if (msg === 'delay-stop') {
    loop.disable();
    process.send({ maxMs: loop.max / 1e6, p99Ms: loop.percentile(99) / 1e6 });
  } else if (msg === 'reset-peak') {
    // "5" resets the peak resident set size (Linux).
    try {
      writeFileSync('/proc/self/clear_refs', '5');
    } catch {}
    process.send({ peakMb: peakMb() });
  } else if (msg === 'peak') {
    process.send({ peakMb: peakMb() });
  } else if (msg === 'close') {
    await app.close();
    process.exit(0);
  }
});
// Ends with the benchmark that started it, however that ended.
process.on('disconnect', () => process.exit(0));
process.send({ port: app.server.address().port });
