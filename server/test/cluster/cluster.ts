// A test cluster: several instances of the compiled service on one PostgreSQL schema, each with
// a data folder of its own, behind HAProxy (Debian's package) with health checks on /readyz, all
// on loopback ports, started and stopped by the test.

import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { compiledFlags, ensureServiceBuilt, root } from '../../../scripts/ensure.mjs';

export const haproxyPath = (): string | undefined => {
  for (const p of [process.env.HAPROXY_PATH, '/usr/sbin/haproxy', '/usr/bin/haproxy']) {
    if (p && spawnSync(p, ['-v']).status === 0) return p;
  }
  return undefined;
};

/** A port nothing listens on now (the balancer's configuration names fixed ports). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      s.close(() => resolve(port));
    });
  });
}

export interface Instance {
  port: number;
  dataDir: string;
  child: ChildProcess | undefined;
  exited: Promise<number | null> | undefined;
  output: string;
}

export interface Cluster {
  /** The balancer's address, e.g. http://127.0.0.1:40123 */
  url: string;
  /** HAProxy's process id (the benchmark counts its CPU time). */
  balancerPid: number | undefined;
  instances: Instance[];
  databaseUrl: string;
  /** Starts instance i (again), on its port; resolves once it listens. */
  start(i: number): Promise<void>;
  /** SIGTERM: the graceful stop; resolves with the exit code. */
  stop(i: number): Promise<number | null>;
  /** SIGKILL. */
  kill(i: number): Promise<void>;
  /** Resolves once the balancer sees instance i as `up` or `down`. */
  until(i: number, state: 'UP' | 'DOWN'): Promise<void>;
  close(): Promise<void>;
}

export interface ClusterOptions {
  instances: number;
  /** The PostgreSQL server (a schema of its own is made and dropped). */
  databaseUrl: string;
  env?: Record<string, string>;
  /** Flags for each instance's node (a profiler's, say). */
  nodeFlags?: string[];
}

export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  const haproxy = haproxyPath();
  if (!haproxy) throw new Error('HAProxy is not installed');
  ensureServiceBuilt();
  const work = await mkdtemp(path.join(tmpdir(), 'corvane-cluster-'));
  const schema = `cluster_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: options.databaseUrl });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  const sep = options.databaseUrl.includes('?') ? '&' : '?';
  // Its connections named after the schema, to tell them apart in pg_stat_activity.
  const databaseUrl = `${options.databaseUrl}${sep}options=${encodeURIComponent(`-c search_path=${schema}`)}&application_name=${schema}`;

  const front = await freePort();
  const stats = path.join(work, 'haproxy.sock');
  const url = `http://127.0.0.1:${front}`;
  const instances: Instance[] = [];
  for (let i = 0; i < options.instances; i++) {
    const dataDir = await mkdtemp(path.join(work, `instance-${i}-`));
    instances.push({ port: await freePort(), dataDir, child: undefined, exited: undefined, output: '' });
  }

  const start = (i: number): Promise<void> => {
    const inst = instances[i] as Instance;
    inst.output = '';
    const child = spawn(
      process.execPath,
      [...compiledFlags, ...(options.nodeFlags ?? []), path.join(root, 'server', 'dist', 'main.js')],
      {
        env: {
          ...process.env,
          PORT: String(inst.port),
          DATA_DIR: inst.dataDir,
          DATABASE_URL: databaseUrl,
          PUBLIC_URL: url,
          TRUST_PROXY: '127.0.0.1',
          LOG_LEVEL: 'warn',
          UV_THREADPOOL_SIZE: '4',
          SHUTDOWN_NOTICE_SECONDS: '1',
          ...options.env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    inst.child = child;
    inst.exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
    child.stderr?.on('data', (d) => {
      inst.output += d;
    });
    return new Promise((resolve, reject) => {
      child.stdout?.on('data', (d) => {
        inst.output += d;
        if (/listening on/.test(inst.output)) resolve();
      });
      child.once('exit', (code) => reject(new Error(`instance ${i} stopped (${code}): ${inst.output}`)));
    });
  };
  // Instances one after another at first: the first migrates the empty schema.
  for (let i = 0; i < instances.length; i++) await start(i);

  const config = [
    'global',
    `  stats socket ${stats} mode 600 level admin`,
    'defaults',
    '  mode http',
    '  timeout connect 2s',
    '  timeout client 30s',
    '  timeout server 30s',
    // A busy instance answers its health check late rather than not at all.
    '  timeout check 5s',
    // Connections to the instances are kept and reused between requests (HAProxy's default,
    // said here): a new one for each request cost the instances a few per cent of their time.
    '  option http-keep-alive',
    '  http-reuse safe',
    '  retries 3',
    '  option redispatch',
    // A connection the stopping or dead instance refused, or closed before answering, goes to
    // another; a request it did answer is never sent twice.
    '  retry-on conn-failure empty-response',
    'frontend patients',
    `  bind 127.0.0.1:${front}`,
    '  option forwardfor',
    '  http-response set-header X-Instance %s',
    '  default_backend services',
    'backend services',
    '  balance roundrobin',
    '  option httpchk GET /readyz',
    '  http-check expect status 200',
    ...instances.map((inst, i) => `  server s${i} 127.0.0.1:${inst.port} check inter 200ms fall 3 rise 2`),
    '',
  ].join('\n');
  const cfg = path.join(work, 'haproxy.cfg');
  await writeFile(cfg, config);
  const balancer = spawn(haproxy, ['-f', cfg, '-db'], { stdio: ['ignore', 'pipe', 'pipe'] });
  let balancerOutput = '';
  balancer.stderr?.on('data', (d) => {
    balancerOutput += d;
  });
  const balancerExited = new Promise((resolve) => balancer.once('exit', resolve));

  /** The balancer's view of its servers, read from its stats socket. */
  const states = async (): Promise<string[]> => {
    const { connect } = await import('node:net');
    return new Promise((resolve) => {
      const s = connect(stats);
      let out = '';
      s.on('data', (d) => {
        out += d;
      });
      s.on('error', () => resolve([]));
      s.on('end', () => {
        const lines = out.trim().split('\n');
        const head = (lines[0] ?? '').replace(/^# /, '').split(',');
        const col = head.indexOf('status');
        const name = head.indexOf('svname');
        const got = instances.map((_, i) => {
          const row = lines.find((l) => l.split(',')[name] === `s${i}`);
          return row?.split(',')[col] ?? '';
        });
        resolve(got);
      });
      s.write('show stat\n');
    });
  };
  const until = async (i: number, state: 'UP' | 'DOWN') => {
    for (;;) {
      const now = await states();
      if ((now[i] ?? '').startsWith(state)) return;
      if (balancer.exitCode !== null) throw new Error(`HAProxy stopped: ${balancerOutput}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  try {
    for (let i = 0; i < instances.length; i++) await until(i, 'UP');
  } catch (err) {
    balancer.kill('SIGKILL');
    throw err;
  }

  return {
    url,
    balancerPid: balancer.pid,
    instances,
    databaseUrl,
    start,
    until,
    async stop(i) {
      const inst = instances[i] as Instance;
      inst.child?.kill('SIGTERM');
      return (await inst.exited) ?? null;
    },
    async kill(i) {
      const inst = instances[i] as Instance;
      inst.child?.kill('SIGKILL');
      await inst.exited;
    },
    async close() {
      for (const inst of instances) {
        if (inst.child && inst.child.exitCode === null && inst.child.signalCode === null) {
          inst.child.kill('SIGKILL');
          await inst.exited;
        }
      }
      balancer.kill('SIGTERM');
      await balancerExited;
      await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      await admin.end();
      await rm(work, { recursive: true, force: true });
    },
  };
}
