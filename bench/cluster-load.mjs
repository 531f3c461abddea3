// One thread of the cluster benchmark's load generator (bench/cluster.mjs starts several, so the
// generator is not what limits the figure): the connections of its share against each cluster,
// each cluster's connections running only in that cluster's turn, as the main thread says.

import { parentPort, workerData } from 'node:worker_threads';
import { patientLoop } from './soak.mjs';

const { ports, connections, share, shares } = workerData;
let active = -1;
let measuring = false;
let finished = false;
const waiting = ports.map(() => []);
const runs = ports.map(() => ({ ok: 0, failed: 0, lat: [] }));
const stopped = () => Promise.reject(new Error('the benchmark is over'));
const gate = (c) => () => {
  if (finished) return stopped();
  if (active === c) return undefined;
  return new Promise((resolve) => waiting[c].push(resolve)).then(() => (finished ? stopped() : undefined));
};
const record = (c) => (res) => {
  if (!measuring || active !== c) return;
  runs[c].lat.push(res.ms);
  if (res.ok) runs[c].ok++;
  else runs[c].failed++;
};

const loops = [];
for (const [c, port] of ports.entries()) {
  for (let i = share; i < connections; i += shares) {
    loops.push(patientLoop(port, i + c * connections, Number.POSITIVE_INFINITY, record(c), gate(c)));
  }
}

parentPort.on('message', async (m) => {
  if (m.type === 'turn') {
    active = m.active;
    measuring = m.measuring;
    for (const w of waiting[active]?.splice(0) ?? []) w();
  } else if (m.type === 'stop') {
    finished = true;
    for (const list of waiting) for (const w of list.splice(0)) w();
    const ended = await Promise.allSettled(loops);
    const failure = ended.find((e) => e.status === 'rejected' && e.reason?.message !== 'the benchmark is over');
    parentPort.postMessage({ type: 'done', runs, failure: failure?.reason?.message });
  }
});
