/*
 * Sends the education endpoints malformed, forged and oversized requests and checks that they
 * refuse or ignore them, with the blocks below run once per database dialect. A shared table of
 * session cases comes first. The next block starts a service and a temporary folder that its tests
 * share; those that need a patient register a new one, so their records stay apart. The last block
 * asks for topic audio without a session, using odd names and Range headers.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addReport } from '../../src/education/reports.ts';
import { call, dialects, person, postJson, register, type Service, startService, useService } from '../support.ts';
import { sessionEndpointCases } from './cases.ts';

// The two endpoints name the patient differently, userId in one and user_id in the other, so each
// entry builds its own body from the person it is handed.
sessionEndpointCases('education', [
  { method: 'POST', endpoint: 'getAppointmentByUser', request: (who) => ({ body: `{"userId":${who.userid}}` }) },
  { method: 'POST', endpoint: 'getReportList', request: (who) => ({ body: `{"user_id":${who.userid}}` }) },
]);

/**
 * Starts with the PDF signature and ends with the end-of-file marker, which is enough here: the
 * report test counts files and addresses and does not open what was stored.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj\n<<>>\nendobj\ntrailer\n<<>>\n%%EOF\n');

describe.each(dialects())('education endpoints on $name', (dialect) => {
  let svc: Service;
  let dir: string;
  beforeAll(async () => {
    // The tests parse the service's addresses with new URL and no base, which throws on a relative
    // address, so the ones handed out have to be absolute.
    svc = await startService(dialect, { publicUrl: 'https://clinic.example' });
    dir = await mkdtemp(path.join(tmpdir(), 'corvane-sec-'));
  });
  afterAll(async () => {
    await svc?.close();
    await rm(dir, { recursive: true, force: true });
  });

  it.each([
    ['a text that is not an id', '{"userId":"1 OR 1=1"}', 403],
    ['no id', '{}', 200],
    ['a list', '[1]', 200],
    ['a fraction', '{"userId":1.5}', 403],
  ])('appointments refuse %s', async (_n, body, status) => {
    const me = await register(svc.app, person());
    const res = await postJson(svc.app, 'getAppointmentByUser', body, { token: me.token });
    // The HTTP status and the envelope's code are separate. A body with no id to be found answers
    // 200 with code 400 inside, so '{}' gives [200, 400]; an id that is not the caller's gives 403
    // in both, so 1.5 gives [403, 403].
    expect([res.status, res.env.result.errorCode]).toEqual([status, status === 200 ? 400 : 403]);
  });

  it('calendar files answer only at an address the service signed: forged, malformed or oversized ones are refused', async () => {
    const me = await register(svc.app, person());
    const { signedAddress } = svc.app.services.files;
    // signedAddress was taken off its object, so call hands the object back as this. The signature
    // is made for 1.ics, and its query is borrowed below for other paths.
    const signed = new URL(signedAddress.call(svc.app.services.files, '/CorvaneWebservices/calendar/1.ics', 60_000));
    // First no signature, then an invented one with a far-off expiry, then one of 5000 characters.
    // The other four carry the genuine query on a path it was not made for: overlong, with encoded
    // slashes, with an encoded null byte, and for another number.
    const urls = [
      '/CorvaneWebservices/calendar/1.ics',
      `/CorvaneWebservices/calendar/1.ics?expires=${'9'.repeat(16)}&sig=x`,
      `/CorvaneWebservices/calendar/1.ics?expires=1&sig=${'A'.repeat(5000)}`,
      `/CorvaneWebservices/calendar/${'1'.repeat(300)}.ics${signed.search}`,
      `/CorvaneWebservices/calendar/..%2Ffiles%2F1${signed.search}`,
      `/CorvaneWebservices/calendar/1.ics%00${signed.search}`,
      `/CorvaneWebservices/calendar/2.ics${signed.search}`,
    ];
    for (const url of urls) {
      // A valid session goes along, so a refusal cannot come from a missing login, and a session
      // is shown to be no substitute for the signature.
      const res = await svc.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${me.token}` } });
      // Refused: a 403, or (a path too long to be a route) the service's not-found envelope.
      const refused =
        res.statusCode === 403 || (JSON.parse(res.body) as { result: { errorCode: number } }).result.errorCode !== 0;
      // The shortened address is the failure message: it tells which entry failed without printing
      // thousands of characters.
      expect([refused, res.body.includes('VCALENDAR')], url.slice(0, 60)).toEqual([true, false]);
    }
    // Signed, but for no appointment kept: not found, and nothing of anyone else's.
    const missing = await svc.app.inject({ method: 'GET', url: signed.pathname + signed.search });
    // No Authorization header was sent. Getting 404 and not 403 shows that the signature alone
    // carried the request as far as the lookup.
    expect([missing.statusCode, missing.body]).toEqual([404, expect.not.stringContaining('VEVENT')]);
  });

  it('the public lists take no notice of what is sent with them', async () => {
    for (const body of ['', 'not json', `{"x":"${'A'.repeat(10_000)}"}`]) {
      const { env } = await call(svc.app, 'POST', 'getMedicationLink', { body });
      expect(env.result.errorCode).toBe(0);
    }
    const { env } = await call(svc.app, 'GET', 'getTopicOfInterest', { query: 'userid=1%27--' });
    // The query decodes to userid=1'--, a quote and an SQL comment. Twelve topics still come back,
    // so it neither filters nor breaks the list.
    expect(env.result.data).toHaveLength(12);
  });

  it('many reports kept at once for one patient each get their own file and address', async () => {
    const me = await register(svc.app, person());
    const file = path.join(dir, 'r.pdf');
    await writeFile(file, PDF);
    const { db, files, now } = svc.app.services;
    // Eight additions start together from one source file for one patient, so a file name built
    // from the patient or the source alone would collide.
    const ids = await Promise.all(
      Array.from({ length: 8 }, (_, i) => addReport(db, files, now, { patientId: me.userid, name: `R${i}`, file })),
    );
    expect(new Set(ids).size).toBe(8);
    const lists = await Promise.all(
      Array.from({ length: 4 }, () =>
        postJson(svc.app, 'getReportList', `{"user_id":${me.userid}}`, { token: me.token }),
      ),
    );
    for (const { env } of lists) expect(env.result.data).toHaveLength(8);
    const addresses = ((lists[0]?.env.result.data ?? []) as { report_path: string }[]).map((r) => r.report_path);
    // Pathnames are compared without their queries, because two addresses that differed just in
    // the query would still lead to the same file.
    expect(new Set(addresses.map((a) => new URL(a).pathname)).size).toBe(8);
  });
});

// Topic audio is public by design (the app plays it without a session): what matters is that
// only audio comes out, whatever is asked, and that a Range header cannot stretch a read.
describe.each(dialects())('topic audio addresses on $name', (dialect) => {
  const svc = useService(dialect, {});
  // The name goes into the address unescaped, so that sequences such as %2F and %00 reach the
  // service as written.
  const audio = (name: string, headers: Record<string, string> = {}) =>
    svc.app.inject({ method: 'GET', url: `/CorvaneWebservices/content/audio/${name}`, headers });

  it('serve only audio files: no other area’s content, no folder, nothing oversized', async () => {
    const { contents } = svc.app.services.files;
    const job = randomBytes(16).toString('base64url');
    // The export file is really written before the requests, so a name that did reach the export
    // area would find content to return.
    const writer = contents.writer('export', `${job}/Patient.ndjson`);
    await writer.write('{"resourceType":"Patient"}\n');
    await writer.end();
    for (const name of [
      `${job}%2FPatient.ndjson`,
      `..%2F..%2Fexports%2F${job}%2FPatient.ndjson`,
      `${'a'.repeat(5000)}.mp3`,
      '.mp3',
      'slow-breathing.mp3%00',
    ]) {
      const res = await audio(name);
      // Refused in the service's envelope, never served.
      expect([name.slice(0, 40), res.headers['content-type']]).toEqual([
        name.slice(0, 40),
        expect.stringMatching(/^application\/json/),
      ]);
      expect(res.json().result.errorCode).not.toBe(0);
      expect(res.body).not.toContain('resourceType');
    }
  });

  it.each([
    ['several ranges', 'bytes=0-1,4-5', 200],
    ['another unit', 'items=0-1', 200],
    ['a reversed range', 'bytes=9-2', 200],
    ['no numbers', 'bytes=-', 200],
    ['numbers past any size', `bytes=0-${'9'.repeat(15)}`, 206],
    ['too long a number', `bytes=0-${'9'.repeat(40)}`, 200],
    ['a long header', `bytes=${'0'.repeat(10_000)}-1`, 200],
    ['a start past the end', `bytes=${'9'.repeat(15)}-`, 416],
    ['an empty suffix', 'bytes=-0', 416],
  ])('answer %s within the file', async (_what, range, status) => {
    // The plain answer is the yardstick for the rows. A Range that cannot be used is ignored and
    // the same whole file comes back with 200.
    const whole = await audio('slow-breathing.mp3');
    const size = whole.rawPayload.length;
    const res = await audio('slow-breathing.mp3', { range });
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.rawPayload.equals(whole.rawPayload)).toBe(true);
    if (status === 206) {
      // An end past the file is cut to its last byte: for a file of 1000 bytes,
      // bytes=0-999999999999999 answers bytes 0-999/1000. The 40-digit end counts as unusable
      // instead and gets 200.
      expect(res.headers['content-range']).toBe(`bytes 0-${size - 1}/${size}`);
      expect(res.rawPayload.length).toBe(size);
    }
    if (status === 416) expect(res.headers['content-range']).toBe(`bytes */${size}`);
  });
});
