// Service settings from the environment, each with a safe default for a local start.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_QUOTA_MIB, type FileStorage, fileStorages, MIB } from './files/store.ts';

export interface Settings {
  /** On SIGTERM: how long /readyz answers "stopping" before the listener closes, and the most
   *  the whole stop may take before connections still open are cut. */
  shutdown: { noticeMs: number; graceMs: number };
  /** /metrics: a bearer token, and/or a listener of its own; off when neither is set. */
  metrics: { token?: string; port?: number; host?: string };
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  /** PostgreSQL connections at most (DATABASE_POOL_SIZE); unset: db/index.ts's default. */
  databasePoolSize: number | undefined;
  /** Threads drawing graphs, checking pictures and building reports (WORKER_THREADS); unset: http/workers.ts's default. */
  workerThreads: number | undefined;
  smtpUrl: string | undefined;
  publicUrl: string | undefined;
  mailFrom: string | undefined;
  /** Where the service tells the clinic that a patient wrote. */
  clinicMailbox: string;
  /** Key that signs file addresses; unset: one generated and kept in the database. */
  fileUrlKey: string | undefined;
  /** Key that encrypts staff authenticator secrets; unset: one generated and kept in the database. */
  staffSecretKey: string | undefined;
  timeZone: string | undefined;
  appDir: string;
  /** The built staff console, served at /clinic/. */
  clinicDir: string;
  tls: { cert: Buffer; key: Buffer } | undefined;
  /** Host names served besides HOST and PUBLIC_URL's host. */
  allowedHosts: string[];
  /** Origins that may call the service besides the app's and the serving one. */
  allowedOrigins: string[];
  /** Space each patient's files may take, in bytes (PATIENT_QUOTA_MIB). */
  patientQuotaBytes: number;
  /**
   * Where stored files' contents go (FILE_STORAGE): the data folder, or the database; unset, the
   * folder on SQLite with patients' pictures in the database.
   */
  fileStorage: FileStorage | undefined;
  /** Addresses (or CIDR ranges) of the balancers whose X-Forwarded-For names the client. */
  trustProxy: string[];
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v !== '');
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const DEFAULT_CLINIC_MAILBOX = 'painservice@corvane.example';

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

/** FILE_STORAGE, or the database whenever DATABASE_URL is set (every instance then serves every file). */
function storageOf(env: NodeJS.ProcessEnv): FileStorage | undefined {
  const text = nonEmpty(env.FILE_STORAGE);
  if (text === undefined) return nonEmpty(env.DATABASE_URL) ? 'database' : undefined;
  if (!(fileStorages as readonly string[]).includes(text))
    throw new Error(`FILE_STORAGE must be ${fileStorages.join(' or ')}, not ${text}`);
  return text as FileStorage;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Settings {
  const portText = nonEmpty(env.PORT) ?? '8080';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not ${portText}`);

  const certFile = nonEmpty(env.TLS_CERT);
  const keyFile = nonEmpty(env.TLS_KEY);
  if ((certFile === undefined) !== (keyFile === undefined)) throw new Error('TLS_CERT and TLS_KEY go together');

  const seconds = (name: string, fallback: string): number => {
    const text = nonEmpty(env[name]) ?? fallback;
    const n = Number(text);
    if (!Number.isFinite(n) || n < 0 || n > 3600) throw new Error(`${name} must be a number of seconds, not ${text}`);
    return Math.round(n * 1000);
  };

  const quotaText = nonEmpty(env.PATIENT_QUOTA_MIB) ?? String(DEFAULT_QUOTA_MIB);
  const quota = Number(quotaText);
  if (!Number.isInteger(quota) || quota < 1)
    throw new Error(`PATIENT_QUOTA_MIB must be a whole number of MiB, not ${quotaText}`);

  const count = (name: string, max: number): number | undefined => {
    const text = nonEmpty(env[name]);
    if (text === undefined) return undefined;
    const n = Number(text);
    if (!Number.isInteger(n) || n < 1 || n > max)
      throw new Error(`${name} must be a whole number from 1 to ${max}, not ${text}`);
    return n;
  };

  const metricsToken = nonEmpty(env.METRICS_TOKEN);
  if (metricsToken !== undefined && metricsToken.length < 32)
    throw new Error('METRICS_TOKEN must be 32 characters or more');
  const metricsPortText = nonEmpty(env.METRICS_PORT);
  const metricsPort = metricsPortText === undefined ? undefined : Number(metricsPortText);
  if (metricsPort !== undefined && (!Number.isInteger(metricsPort) || metricsPort < 0 || metricsPort > 65535))
    throw new Error(`METRICS_PORT must be a port number, not ${metricsPortText}`);
  const metricsHost = nonEmpty(env.METRICS_HOST);

  return {
    metrics: {
      ...(metricsToken ? { token: metricsToken } : {}),
      ...(metricsPort !== undefined ? { port: metricsPort } : {}),
      ...(metricsHost ? { host: metricsHost } : {}),
    },
    shutdown: { noticeMs: seconds('SHUTDOWN_NOTICE_SECONDS', '2'), graceMs: seconds('SHUTDOWN_GRACE_SECONDS', '20') },
    port,
    host: nonEmpty(env.HOST) ?? '127.0.0.1',
    dataDir: path.resolve(cwd, nonEmpty(env.DATA_DIR) ?? 'data'),
    databaseUrl: nonEmpty(env.DATABASE_URL),
    databasePoolSize: count('DATABASE_POOL_SIZE', 1000),
    workerThreads: count('WORKER_THREADS', 256),
    smtpUrl: nonEmpty(env.SMTP_URL),
    publicUrl: nonEmpty(env.PUBLIC_URL),
    mailFrom: nonEmpty(env.MAIL_FROM),
    clinicMailbox: nonEmpty(env.CLINIC_MAILBOX) ?? DEFAULT_CLINIC_MAILBOX,
    fileUrlKey: nonEmpty(env.FILE_URL_KEY),
    staffSecretKey: nonEmpty(env.STAFF_SECRET_KEY),
    timeZone: nonEmpty(env.CLINIC_TIME_ZONE),
    appDir: path.resolve(cwd, nonEmpty(env.APP_DIR) ?? path.join(repoRoot, 'app', 'dist')),
    clinicDir: path.resolve(cwd, nonEmpty(env.CLINIC_DIR) ?? path.join(repoRoot, 'clinic', 'dist')),
    tls: certFile && keyFile ? { cert: readFileSync(certFile), key: readFileSync(keyFile) } : undefined,
    allowedHosts: list(env.ALLOWED_HOSTS),
    allowedOrigins: list(env.ALLOWED_ORIGINS),
    patientQuotaBytes: quota * MIB,
    fileStorage: storageOf(env),
    trustProxy: list(env.TRUST_PROXY),
  };
}
