// Work that takes milliseconds of CPU (drawing a graph, checking a picture, laying out a PDF) runs
// in a small pool of worker threads, so the event loop keeps answering everyone else meanwhile.
// A fixed number of threads, started when first needed; a bounded number of jobs wait, and
// beyond that a caller is refused at once ("busy") instead of queueing, as password hashes are.
// A thread that comes free while jobs wait takes its share of them in one message (each message
// costs the event loop tens of microseconds, more on a busy machine); it answers each job as it
// is done.
//
// A job names a module and one of its exported functions; the thread imports the module once
// and calls the function with the job's arguments (copied, as structured clone copies). The
// module is named by its address next to the caller (`besideThis`), which is a .ts file under
// tsx and in tests, and a .js file in the compiled service.

import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { ErrorCode } from '@corvane/wire';
import { Refusal } from './refusal.ts';

export const WORK_BUSY = 'The service is busy, please wait a moment and try again.';

/** Threads by default: half the cores, at least one, at most four (each holds its own heap). */
export function workerThreads(cores = availableParallelism()): number {
  return Math.max(1, Math.min(4, Math.floor(cores / 2)));
}

export interface WorkerPoolOptions {
  /** Threads at most; default workerThreads(). */
  threads?: number;
  /** Jobs waiting for a thread at most; default 16 per thread. */
  waiting?: number;
  /** A thread with nothing to do ends after this long (it starts again when needed). */
  idleMs?: number;
}

/** The address of module `name` (no extension) in the folder of `metaUrl`, with that module's extension. */
export function besideThis(metaUrl: string, name: string): string {
  const ext = metaUrl.endsWith('.ts') ? '.ts' : '.js';
  return new URL(`./${name}${ext}`, metaUrl).href;
}

interface Job {
  id: number;
  module: string;
  name: string;
  args: unknown[];
  transfer: ArrayBuffer[];
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

interface Thread {
  worker: Worker;
  /** Its jobs in the order it runs them; the first is running. */
  jobs: Job[];
  idle: NodeJS.Timeout | undefined;
}

/** Jobs a thread takes in one message at most. */
const BATCH = 8;

/** What a thread answers for a job. */
export type Answer = { id: number; value: unknown } | { id: number; error: { name: string; message: string } };

/** A job's function threw inside the thread; its name and message only. */
export class WorkerJobError extends Error {}

const ENTRY = besideThis(import.meta.url, 'worker-entry');

/** tsx's ESM loader API (its package names the CommonJS one for require). */
function tsxApi(): string {
  return pathToFileURL(
    createRequire(import.meta.url)
      .resolve('tsx/esm/api')
      .replace(/\.cjs$/, '.mjs'),
  ).href;
}

function startThread(): Worker {
  if (ENTRY.endsWith('.ts')) {
    // From source: the thread registers tsx before it loads the entry.
    const code = `import(${JSON.stringify(tsxApi())}).then(({ register }) => { register(); return import(${JSON.stringify(ENTRY)}); });`;
    return new Worker(code, { eval: true });
  }
  return new Worker(new URL(ENTRY));
}

export class WorkerPool {
  readonly threads: number;
  readonly waiting: number;
  private readonly idleMs: number;
  private readonly pool: Thread[] = [];
  private readonly queue: Job[] = [];
  private nextId = 1;
  private closed = false;
  /** Jobs done and refused, and messages that gave threads jobs, since start (for the metrics). */
  readonly counts = { done: 0, refused: 0, messages: 0 };

  constructor(options: WorkerPoolOptions = {}) {
    this.threads = Math.max(1, options.threads ?? workerThreads());
    this.waiting = options.waiting ?? this.threads * 16;
    this.idleMs = options.idleMs ?? 30_000;
  }

  /** Jobs running and waiting now. */
  get load(): { running: number; waiting: number; threads: number } {
    return {
      running: this.pool.filter((t) => t.jobs.length > 0).length,
      waiting: this.queue.length,
      threads: this.pool.length,
    };
  }

  /**
   * Runs `name` of `module` in a thread with `args`; refused with "busy" when every thread is at
   * work and the queue is full. `transfer` lists buffers handed over rather than copied.
   */
  run<T>(module: string, name: string, args: unknown[], transfer: ArrayBuffer[] = []): Promise<T> {
    if (this.closed) return Promise.reject(new Error('the worker pool is closed'));
    const free = this.pool.find((t) => t.jobs.length === 0);
    if (!free && this.pool.length >= this.threads && this.queue.length >= this.waiting) {
      this.counts.refused += 1;
      return Promise.reject(new Refusal(ErrorCode.tooMany, WORK_BUSY));
    }
    return new Promise<T>((resolve, reject) => {
      const job: Job = { id: this.nextId++, module, name, args, transfer, resolve: resolve as Job['resolve'], reject };
      const thread = free ?? (this.pool.length < this.threads ? this.spawn() : undefined);
      if (thread) this.give(thread, [job]);
      else this.queue.push(job);
    });
  }

  private spawn(): Thread {
    const thread: Thread = { worker: startThread(), jobs: [], idle: undefined };
    // An idle thread does not keep the process alive.
    thread.worker.unref();
    thread.worker.on('message', (answer: Answer) => this.answered(thread, answer));
    thread.worker.on('error', (err) => this.lost(thread, err));
    thread.worker.on('exit', (code) => this.lost(thread, new Error(`a worker thread ended (${code})`)));
    this.pool.push(thread);
    return thread;
  }

  private give(thread: Thread, jobs: Job[]): void {
    if (thread.idle) clearTimeout(thread.idle);
    thread.idle = undefined;
    thread.jobs = jobs;
    thread.worker.ref();
    this.counts.messages += 1;
    thread.worker.postMessage(
      jobs.map((job) => ({ id: job.id, module: job.module, name: job.name, args: job.args })),
      jobs.flatMap((job) => job.transfer),
    );
  }

  private answered(thread: Thread, answer: Answer): void {
    const job = thread.jobs[0];
    if (!job || job.id !== answer.id) return;
    thread.jobs.shift();
    this.counts.done += 1;
    if ('error' in answer) {
      const err = new WorkerJobError(answer.error.message);
      err.name = answer.error.name;
      job.reject(err);
    } else job.resolve(answer.value);
    if (thread.jobs.length === 0) this.next(thread);
  }

  /** The thread is free: it takes its share of what waits (all of it up to BATCH when alone). */
  private next(thread: Thread): void {
    if (this.queue.length > 0) {
      const share = Math.min(BATCH, Math.ceil(this.queue.length / this.threads));
      this.give(thread, this.queue.splice(0, share));
      return;
    }
    thread.worker.unref();
    thread.idle = setTimeout(() => this.retire(thread), this.idleMs);
    thread.idle.unref();
  }

  private retire(thread: Thread): void {
    if (thread.jobs.length > 0) return;
    this.remove(thread);
    void thread.worker.terminate();
  }

  private remove(thread: Thread): void {
    const i = this.pool.indexOf(thread);
    if (i >= 0) this.pool.splice(i, 1);
    if (thread.idle) clearTimeout(thread.idle);
    thread.idle = undefined;
  }

  /**
   * A thread failed or ended: the job it was running fails, the ones it had not begun wait again
   * first, and what waits goes to a new thread.
   */
  private lost(thread: Thread, err: Error): void {
    if (!this.pool.includes(thread)) return;
    this.remove(thread);
    const [running, ...later] = thread.jobs;
    thread.jobs = [];
    running?.reject(err);
    if (this.closed) {
      for (const job of later) job.reject(new Error('the worker pool is closed'));
      return;
    }
    this.queue.unshift(...later);
    if (this.queue.length > 0) this.next(this.spawn());
  }

  /** Ends the threads; jobs still waiting are refused. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('the worker pool is closed'));
    const threads = this.pool.splice(0);
    await Promise.all(
      threads.map(async (t) => {
        if (t.idle) clearTimeout(t.idle);
        for (const job of t.jobs.splice(0)) job.reject(new Error('the worker pool is closed'));
        await t.worker.terminate();
      }),
    );
  }
}
