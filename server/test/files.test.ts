/*
 * Stores files through the server's file service, fetches them over HTTP by their signed
 * addresses, and checks what is on disk, in the response headers and in the audit table. The
 * suites repeat for each database dialect. The first shares one service and one registered
 * patient, with an extra service for the case that has no public address. The second opens several
 * servers on one storage to show which of them accept each other's signatures.
 */
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.ts';
import { cheapCost, dialects, MINUTE, pathOf, person, register, startService, useService } from './support.ts';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

describe.each(dialects())('stored files in the data folder on $name', (dialect) => {
  // The public address has a path on purpose: the signed address expected below keeps only its
  // origin and puts the service's own path after it.
  const svc = useService(dialect, { publicUrl: 'https://clinic.example/ignored/path', fileStorage: 'folder' });
  let userid: number;

  beforeAll(async () => {
    ({ userid } = await register(svc.app, person()));
  });

  // A function, because svc.app may be read only once the hooks have run, not while the suite is
  // being collected.
  const files = () => svc.app.services.files;

  it('keeps a file under a generated name, owner-only, and serves it by its signed address', async () => {
    const id = await files().store(userid, 'bodymap', PNG, 'image/png');
    const onDisk = path.join(svc.dataDir, 'files', String(userid), id);
    // stat's mode also holds the file type bits; the mask leaves just the permissions, so 0o100600
    // becomes 0o600.
    expect((await stat(onDisk)).mode & 0o777).toBe(0o600);
    expect((await stat(path.dirname(onDisk))).mode & 0o777).toBe(0o700);
    expect((await stat(path.join(svc.dataDir, 'files'))).mode & 0o777).toBe(0o700);

    const url = files().signedUrl(id, 10 * MINUTE);
    expect(url).toMatch(new RegExp(`^https://clinic\\.example/CorvaneWebservices/files/${id}\\?expires=\\d+&sig=`));
    // No token is sent: the signature in the address is what admits the request.
    const res = await svc.app.inject({ method: 'GET', url: pathOf(url), headers: { origin: 'capacitor://localhost' } });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(PNG)).toBe(true);
    expect(res.headers).toMatchObject({
      'content-type': 'image/png',
      'cache-control': 'no-store',
      'access-control-allow-origin': 'capacitor://localhost',
      'x-content-type-options': 'nosniff',
    });
    const foreignPage = await svc.app.inject({
      method: 'GET',
      url: pathOf(url),
      headers: { origin: 'https://evil.example' },
    });
    // The missing header makes a browser withhold the response from that page; the server does not
    // refuse the request, as the audit rows below show.
    expect(foreignPage.headers['access-control-allow-origin']).toBeUndefined();

    const rows = await svc.app.services.db
      .selectFrom('audit')
      .select(['endpoint', 'outcome'])
      .where('patient_id', '=', userid)
      .where('endpoint', '=', 'files/:id')
      .execute();
    // Two rows, one for each GET above. The request from the foreign origin was served too and
    // therefore counts as ok.
    expect(rows).toEqual([
      { endpoint: 'files/:id', outcome: 'ok' },
      { endpoint: 'files/:id', outcome: 'ok' },
    ]);
  });

  it('signs under the request’s own origin when no public address is set', async () => {
    const bare = await startService(dialect);
    try {
      const { userid: own } = await register(bare.app, person());
      const id = await bare.app.services.files.store(own, 'report', Buffer.from('%PDF-1.4'), 'application/pdf');
      const url = bare.app.services.files.signedUrl(id, MINUTE, { protocol: 'http', host: 'clinic.lan:8080' });
      expect(url.startsWith(`http://clinic.lan:8080/CorvaneWebservices/files/${id}?`)).toBe(true);
      // With neither a configured public address nor a request origin there is nothing to build an
      // address from, so signing throws instead of returning a partial one.
      expect(() => bare.app.services.files.signedUrl(id, MINUTE)).toThrow(/PUBLIC_URL/);
      const res = await bare.app.inject({ method: 'GET', url: pathOf(url) });
      expect(res.headers['content-type']).toBe('application/pdf');
    } finally {
      await bare.close();
    }
  });
});

describe.each(dialects())('file address keys on $name', (dialect) => {
  it('agree between instances on one database, follow FILE_URL_KEY when set, and refuse a short one', async () => {
    const storage = await dialect.open();
    // All servers opened here share one data folder and database; only the key passed in differs.
    // Left undefined, it makes the server use the key it shares through that storage.
    const open = (fileUrlKey?: string) =>
      buildServer({
        dataDir: storage.dataDir,
        databaseUrl: storage.databaseUrl,
        hashing: { cost: cheapCost },
        fileUrlKey,
      });
    // Two instances start together on PostgreSQL (its migrations take a lock; SQLite's do not).
    const [a, b] = dialect.name === 'postgres' ? await Promise.all([open(), open()]) : [await open(), await open()];
    const keyed = await open('k'.repeat(32));
    try {
      const { userid } = await register(a, person());
      const id = await a.services.files.store(userid, 'bodymap', PNG, 'image/png');
      const url = pathOf(a.services.files.signedUrl(id, MINUTE, { protocol: 'http', host: 'x' }));
      expect((await b.inject({ method: 'GET', url })).statusCode).toBe(200);
      // Same file and same storage, so the 403 comes from the differing key alone; the keyed
      // server's own address for this id succeeds just below.
      expect((await keyed.inject({ method: 'GET', url })).statusCode).toBe(403);
      const keyedUrl = pathOf(keyed.services.files.signedUrl(id, MINUTE, { protocol: 'http', host: 'x' }));
      expect((await keyed.inject({ method: 'GET', url: keyedUrl })).statusCode).toBe(200);
      // The refusal comes at start-up, so there is no server from this call to close afterwards.
      await expect(open('short')).rejects.toThrow(/FILE_URL_KEY/);
    } finally {
      // The servers must be closed before the storage they still use is dropped.
      await Promise.all([a.close(), b.close(), keyed.close()]);
      await storage.drop();
    }
  });
});
