// autocannon in a process of its own, for the benchmarks that measure across processes
// (bench/external.mjs): gets its options as JSON, prints its figures as one line of JSON.
import autocannon from 'autocannon';

const options = JSON.parse(process.argv[2] ?? '{}');
const r = await autocannon({ pipelining: 1, ...options });
console.log(
  JSON.stringify({
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    failed: r.errors + r.timeouts + r.non2xx,
  }),
);
