// autocannon in a process of its own, for the benchmarks that measure across processes
// (bench/external.mjs): gets its options as JSON, prints its figures as one line of JSON.
import autocannon from 'autocannon';

const { rotate, ...options } = JSON.parse(process.argv[2] ?? '{}');
// `rotate`: requests taken in turn (path and headers), as from several patients at once.
// autocannon builds a request anew only when it is one of `requests` with a `setupRequest` of its
// own (a top-level one is never applied: every request went as the first).
let turn = 0;
const setupRequest = rotate ? (req) => ({ ...req, ...rotate[turn++ % rotate.length] }) : undefined;
const r = await autocannon({ pipelining: 1, ...options, ...(setupRequest ? { requests: [{ setupRequest }] } : {}) });
console.log(
  JSON.stringify({
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    failed: r.errors + r.timeouts + r.non2xx,
    requests: r.requests.total,
  }),
);
