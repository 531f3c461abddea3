// The built app comes from memory: compressed by Accept-Encoding, cached by name, and never
// read from the disk while serving.

import { randomBytes } from 'node:crypto';
import fs, { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { syncBuiltinESMExports } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { BASE_PATH } from '@corvane/wire';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, type Service, startService } from '../support.ts';

/**
 * One database is enough here, as these tests are about files and not about stored data. The cast
 * satisfies the type checker if the list were empty.
 */
const sqlite = dialects()[0] ?? (undefined as never);

/**
 * Names and contents are chosen for the checks below. The page, script and stylesheet are
 * repetitive, so they shrink well under half when compressed. The picture and the sound are random
 * bytes of known length, and the space in one name makes its URL need decoding.
 */
const built: Record<string, Buffer> = {
  'index.html': Buffer.from(
    `<!doctype html><html><head><title>Corvane</title><script type="module" src="./assets/index-AbCd_f12.js"></script></head><body>${'<p>splash</p>'.repeat(40)}</body></html>`,
  ),
  'assets/index-AbCd_f12.js': Buffer.from(
    Array.from({ length: 400 }, (_, i) => `export const v${i} = 'value ${i}';`).join('\n'),
  ),
  'assets/style-Zz9-x12Q.css': Buffer.from(Array.from({ length: 200 }, (_, i) => `.c${i}{color:red}`).join('')),
  'resources/images/logo.png': randomBytes(3000),
  'resources/sounds/ocean waves.mp3': randomBytes(5000),
};

describe('app files', () => {
  let svc: Service;
  let appDir: string;
  beforeAll(async () => {
    appDir = await mkdtemp(path.join(tmpdir(), 'corvane-built-'));
    // The files must be on disk before startService runs, since the service is not to read them
    // later while serving.
    for (const [name, body] of Object.entries(built)) {
      await mkdir(path.dirname(path.join(appDir, name)), { recursive: true });
      await writeFile(path.join(appDir, name), body);
    }
    svc = await startService(sqlite, { appDir });
  });
  // If the start failed, svc is undefined; the optional call lets the directory be removed all the
  // same.
  afterAll(async () => {
    await svc?.close();
    await rm(appDir, { recursive: true, force: true });
  });

  // inject passes the request to the app in-process, without opening a port, and leaves the body
  // as sent, so the tests decode it themselves.
  const get = (url: string, headers: Record<string, string> = {}) => svc.app.inject({ method: 'GET', url, headers });

  // Each row gives the header, the expected Content-Encoding and the decoder. Brotli wins over
  // gzip when both are accepted, even if named last; q=0 rules it out, so "br;q=0, gzip" gets
  // gzip. With identity or an empty header the file goes out as it is and the header is absent.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
  ])('sends Accept-Encoding %j as %s, decoding to the built file', async (accept, encoding, decode) => {
    for (const [url, name] of [
      ['/', 'index.html'],
      ['/assets/index-AbCd_f12.js', 'assets/index-AbCd_f12.js'],
      ['/assets/style-Zz9-x12Q.css', 'assets/style-Zz9-x12Q.css'],
    ] as const) {
      const res = await get(url, { 'accept-encoding': accept });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      // Without Vary, a shared cache could hand a brotli body to a client that did not ask for
      // one. It is required on the uncompressed replies too.
      expect(res.headers.vary).toContain('Accept-Encoding');
      // An unknown name falls back to an empty buffer, so a typing slip in the table fails the
      // comparison instead of passing.
      expect(decode(res.rawPayload).equals(built[name] ?? Buffer.alloc(0))).toBe(true);
      if (encoding) expect(res.rawPayload.length).toBeLessThan((built[name]?.length ?? 0) / 2);
    }
  });

  it('sends pictures and sounds as they are, with their types', async () => {
    // The client accepts compression here, yet the picture must come back byte for byte with no
    // Content-Encoding.
    const png = await get('/resources/images/logo.png', { 'accept-encoding': 'br, gzip' });
    expect(png.headers['content-type']).toBe('image/png');
    expect(png.headers['content-encoding']).toBeUndefined();
    expect(png.rawPayload.equals(built['resources/images/logo.png'] ?? Buffer.alloc(0))).toBe(true);
    // Both ends of a byte range are included, so 100-199 is 100 bytes, while subarray leaves out
    // its end and needs 200. The total after the slash is the whole file, 5000.
    const mp3 = await get('/resources/sounds/ocean%20waves.mp3', { range: 'bytes=100-199' });
    expect(mp3.statusCode).toBe(206);
    expect(mp3.headers['content-type']).toBe('audio/mpeg');
    expect(mp3.headers['content-range']).toBe('bytes 100-199/5000');
    expect(
      mp3.rawPayload.equals(built['resources/sounds/ocean waves.mp3']?.subarray(100, 200) ?? Buffer.alloc(0)),
    ).toBe(true);
    // The file ends at byte 4999, so a range from 6000 cannot be met and gets 416 rather than an
    // empty body.
    expect((await get('/resources/sounds/ocean%20waves.mp3', { range: 'bytes=6000-' })).statusCode).toBe(416);
  });

  it('caches hashed assets for a year, packaged files for a day, and revalidates pages by ETag', async () => {
    // A hashed name can be cached for good because changed content gets a new name. The page keeps
    // its name across builds, so it must be asked for again each time or a browser would go on
    // loading old assets.
    for (const [url, caching] of [
      ['/assets/index-AbCd_f12.js', 'public, max-age=31536000, immutable'],
      ['/assets/style-Zz9-x12Q.css', 'public, max-age=31536000, immutable'],
      ['/resources/images/logo.png', 'public, max-age=86400'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
    ]) {
      expect((await get(url ?? '')).headers['cache-control']).toBe(caching);
    }
    for (const url of ['/', '/index.html', '/resources/images/logo.png']) {
      const first = await get(url, { 'accept-encoding': 'br' });
      const etag = String(first.headers.etag);
      // The anchored pattern demands a strong tag: a weak one, starting with W/, would not match.
      expect(etag).toMatch(/^"[A-Za-z0-9_-]+"$/);
      // The second request repeats the same encoding, so the tag is checked against the same form
      // of the file. A match gives 304 with no body; a foreign tag, below, gives the full 200.
      const again = await get(url, { 'accept-encoding': 'br', 'if-none-match': etag });
      expect(again.statusCode).toBe(304);
      expect(again.rawPayload.length).toBe(0);
      expect((await get(url, { 'if-none-match': '"other"' })).statusCode).toBe(200);
    }
    const page = await get('/');
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
  });

  it('answers unknown paths and reads nothing from the disk while serving', async () => {
    const calls: string[] = [];
    const restore: (() => void)[] = [];
    // Replaces each function of a module object with one that notes its name and then calls the
    // original, so the service behaves as before while its disk calls are counted. The undo steps
    // collect in restore.
    const watch = (target: Record<string, unknown>, prefix: string) => {
      for (const name of Object.keys(target)) {
        const original = target[name];
        // Capitalised names are constructors such as Stats; a wrapper that calls through apply
        // would break them under new.
        if (typeof original !== 'function' || /^[A-Z]/.test(name)) continue;
        target[name] = function (this: unknown, ...args: unknown[]) {
          calls.push(`${prefix}${name}`);
          return (original as (...a: unknown[]) => unknown).apply(this, args);
        };
        restore.push(() => {
          target[name] = original;
        });
      }
    };
    watch(fs as unknown as Record<string, unknown>, 'fs.');
    watch(fs.promises as unknown as Record<string, unknown>, 'fs.promises.');
    // Named imports of built-in modules are separate bindings that do not follow a changed
    // property. This call copies the wrappers into them; without it a module importing readFile by
    // name would go unseen.
    syncBuiltinESMExports();
    try {
      const answers = [];
      for (const url of [
        '/nothing.js',
        '/assets/gone-12345678.js',
        '/../etc/passwd',
        '/%2e%2e/x',
        '/resources/',
        '/',
        '/assets/index-AbCd_f12.js',
      ]) {
        // The statuses are gathered first and compared after the loop, so the order of the
        // expected list is the order of the URLs.
        answers.push((await get(url, { 'accept-encoding': 'br' })).statusCode);
      }
      expect(answers).toEqual([404, 404, 404, 404, 404, 200, 200]);
      // Covers the misses as well as the two hits: an unknown name is refused without a look at
      // the disk.
      expect(calls).toEqual([]);
      // The watch sees calls through named imports too.
      existsSync(appDir);
      expect(calls).toEqual(['fs.existsSync']);
    } finally {
      // The wrappers sit on modules shared by the whole process, so they come off even when an
      // expectation fails. The second sync is needed to give named imports the originals back.
      for (const undo of restore) undo();
      syncBuiltinESMExports();
    }
    // A path that is no file gets the JSON envelope of the wire, not a page.
    const unknown = await get('/nothing.js');
    expect(unknown.json()).toEqual({ result: { errorCode: 404, message: 'Unknown endpoint.', data: null } });
    expect((await get(`${BASE_PATH}userLogin`)).statusCode).toBe(404);
  });
});

describe('staff console files', () => {
  let svc: Service;
  let appDir: string;
  let clinicDir: string;
  // The title differs from the app's page written below, which is how the tests tell whose
  // index.html was sent.
  const consolePage = '<!doctype html><html><head><title>Corvane clinic</title></head><body></body></html>';
  beforeAll(async () => {
    appDir = await mkdtemp(path.join(tmpdir(), 'corvane-built-'));
    clinicDir = await mkdtemp(path.join(tmpdir(), 'corvane-clinic-'));
    await writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>Corvane</title>');
    await mkdir(path.join(clinicDir, 'assets'));
    await writeFile(path.join(clinicDir, 'index.html'), consolePage);
    await writeFile(path.join(clinicDir, 'assets', 'index-AbCd_f12.js'), 'export const console = 1;');
    svc = await startService(sqlite, { appDir, clinicDir });
  });
  afterAll(async () => {
    await svc?.close();
    await rm(appDir, { recursive: true, force: true });
    await rm(clinicDir, { recursive: true, force: true });
  });

  const get = (url: string) => svc.app.inject({ method: 'GET', url });

  it('serves the console at /clinic/ with its strict CSP, pages by address, and the app at / as before', async () => {
    // The last two addresses match no file in clinicDir; they are pages of the console itself, so
    // the server answers them with index.html.
    for (const url of ['/clinic/', '/clinic/index.html', '/clinic/patients/12', '/clinic/enrol']) {
      const res = await get(url);
      // The URL is part of the compared value, so a failure in the loop says which address it was.
      expect([url, res.statusCode, res.body]).toEqual([url, 200, consolePage]);
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("style-src 'self'");
      expect(csp).not.toContain('unsafe-inline');
      expect(csp).toContain("frame-ancestors 'none'");
      expect(res.headers['cache-control']).toBe('no-cache');
    }
    const js = await get('/clinic/assets/index-AbCd_f12.js');
    expect([js.statusCode, js.headers['cache-control']]).toEqual([200, 'public, max-age=31536000, immutable']);
    // The redirect adds the slash, without which a browser would resolve the page's relative
    // addresses against / instead of /clinic/.
    const bare = await get('/clinic');
    expect([bare.statusCode, bare.headers.location]).toEqual([301, '/clinic/']);
    expect((await get('/')).body).toContain('<title>Corvane</title>');
  });

  it('leaves the staff API and missing files alone: never index.html for them', async () => {
    // The fallback to index.html must stop at names that look like files and at the API. A page
    // sent with 200 for a missing script would be parsed as JavaScript, and an API client would
    // get HTML where it expects JSON.
    for (const url of [
      '/clinic/assets/gone-12345678.js',
      '/clinic/nothing.css',
      '/clinic/api/nothing',
      '/clinic/api',
    ]) {
      const res = await get(url);
      expect([url, res.statusCode]).toEqual([url, 404]);
      expect(res.body).not.toContain('Corvane clinic');
    }
  });
});
