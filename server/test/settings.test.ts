/*
 * Checks how the server's settings are read from an environment object and a base directory, and
 * how the database dialect and pool size are chosen. The functions get their input as arguments,
 * so these tests leave process.env untouched.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultPoolSize, dialectOf } from '../src/db/index.ts';
import { readSettings } from '../src/settings.ts';

describe('settings', () => {
  it('has safe defaults', () => {
    const s = readSettings({}, '/srv/corvane');
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/corvane/data',
      databaseUrl: undefined,
      smtpUrl: undefined,
      publicUrl: undefined,
      clinicMailbox: 'painservice@corvane.example',
      tls: undefined,
    });
    // Just the endings are compared, so the test does not depend on where the checkout lies.
    expect(s.appDir.endsWith(path.join('app', 'dist'))).toBe(true);
    expect(s.clinicDir.endsWith(path.join('clinic', 'dist'))).toBe(true);
    // A relative CLINIC_DIR is resolved against the base directory.
    expect(readSettings({ CLINIC_DIR: 'console' }, '/srv').clinicDir).toBe('/srv/console');
  });

  it('reads the environment', () => {
    const s = readSettings(
      {
        PORT: '9000',
        HOST: '0.0.0.0',
        DATA_DIR: 'var/db',
        DATABASE_URL: 'postgres://u@h/d',
        SMTP_URL: 'smtp://m:25',
        CLINIC_MAILBOX: ' pain@clinic.example ',
        DATABASE_POOL_SIZE: '24',
        WORKER_THREADS: '3',
      },
      '/srv',
    );
    // The spaces around the mailbox in the input are trimmed.
    expect(s.clinicMailbox).toBe('pain@clinic.example');
    expect(s).toMatchObject({ port: 9000, host: '0.0.0.0', dataDir: '/srv/var/db', databaseUrl: 'postgres://u@h/d' });
    expect(s.smtpUrl).toBe('smtp://m:25');
    expect(s).toMatchObject({ databasePoolSize: 24, workerThreads: 3 });
    expect(readSettings({}, '/srv')).toMatchObject({ databasePoolSize: undefined, workerThreads: undefined });
  });

  it.each([
    [1, 10],
    [4, 10],
    [15, 30],
    [64, 64],
  ])('opens %i cores with a pool of %i PostgreSQL connections', (cores, size) => {
    // The pairs fit twice the number of cores, held between 10 and 64: 4 cores would give 8 and
    // get 10, 15 give 30, 64 would give 128 and get 64.
    expect(defaultPoolSize(cores)).toBe(size);
  });

  // 70000 exceeds the highest port, 65535, and a certificate without its key is refused as a pair.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ TLS_CERT: '/only/the/cert.pem' }, /TLS_CERT and TLS_KEY/],
    [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
    [{ WORKER_THREADS: 'many' }, /WORKER_THREADS/],
  ])('refuses %j', (env, message) => {
    // The pattern requires the message to name the variable at fault.
    expect(() => readSettings(env, '/srv')).toThrow(message);
  });

  it.each([
    [undefined, 'sqlite'],
    ['postgres://u:p@127.0.0.1/db', 'postgres'],
    ['postgresql://u@h/db', 'postgres'],
  ] as const)('opens %s as %s', (url, kind) => {
    // Without an address the choice is SQLite; both spellings of the PostgreSQL scheme are
    // accepted.
    expect(dialectOf(url)).toBe(kind);
  });

  it('refuses a database address it cannot open', () => {
    expect(() => dialectOf('mysql://h/db')).toThrow(/postgres/);
  });
});
