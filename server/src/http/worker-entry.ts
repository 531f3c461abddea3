// A thread of the worker pool (workers.ts): imports each job's module once, calls the named
// function and answers its value (buffers in it handed over, not copied) or its error, one job
// after another of those each message brings.

import { parentPort } from 'node:worker_threads';
import type { Answer } from './workers.ts';

type Job = { id: number; module: string; name: string; args: unknown[] };

const modules = new Map<string, Promise<Record<string, unknown>>>();

/** Buffers at the top of a value or one level into an object or array, to hand over. */
function buffersIn(value: unknown): ArrayBuffer[] {
  const out = new Set<ArrayBuffer>();
  const take = (v: unknown) => {
    if (v instanceof Uint8Array && v.buffer instanceof ArrayBuffer && v.byteLength === v.buffer.byteLength)
      out.add(v.buffer);
  };
  take(value);
  if (value && typeof value === 'object') for (const v of Object.values(value)) take(v);
  return [...out];
}

/** Runs one job and answers it. */
async function run(job: Job): Promise<void> {
  let answer: Answer;
  try {
    let loaded = modules.get(job.module);
    if (!loaded) {
      loaded = import(job.module) as Promise<Record<string, unknown>>;
      modules.set(job.module, loaded);
    }
    const fn = (await loaded)[job.name];
    if (typeof fn !== 'function') throw new Error(`${job.name} is not a function of ${job.module}`);
    answer = { id: job.id, value: await fn(...job.args) };
  } catch (err) {
    const e = err instanceof Error ? err : new Error(String(err));
    answer = { id: job.id, error: { name: e.name, message: e.message } };
  }
  parentPort?.postMessage(answer, 'value' in answer ? buffersIn(answer.value) : []);
}

// Jobs come a few at a time; each is answered as soon as it is done, in order.
parentPort?.on('message', async (jobs: Job[]) => {
  for (const job of jobs) await run(job);
});
