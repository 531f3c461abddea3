/*
 * Exercises the patient-facing evaluation endpoints and the admin medication command against a
 * running service, once for each dialect that dialects() gives. One service per dialect is started
 * before the tests and shared by them, so tests that store patient data register a patient of
 * their own and read back by that id. What a request left behind is read either through another
 * endpoint or straight from the database. Refused saves and uploads come back as HTTP 200 with the
 * real code in the envelope's errorCode, so the envelope is what tells success from failure. The
 * service's clock and the medication lists are shared state too.
 */
import { bodyViews, type InitialEvaluation, PICTURE_MAX_BYTES, viewOfAddress } from '@corvane/wire';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../../src/admin/run.ts';
import { adminAreas } from '../../src/areas.ts';
import { revisionsOf } from '../../src/evaluation/revisions.ts';
import { call, dialects, MINUTE, person, postJson, register, type Service, startService } from '../support.ts';
import { dataUrl, evaluation, padded, picture, saveBody, upload } from './support.ts';

/**
 * Injected requests want a path, while listed addresses carry the public host, so the host is cut
 * off and path and query are kept.
 */
const local = (url: string) => {
  const u = new URL(url);
  return `${u.pathname}${u.search}`;
};

describe.each(dialects())('initial evaluation on $name', (dialect) => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService(dialect, { publicUrl: 'https://clinic.example' });
  });
  afterAll(async () => {
    await svc?.close();
  });

  const patient = () => register(svc.app, person());
  const save = (endpoint: string, token: string, body: string) => postJson(svc.app, endpoint, body, { token });

  describe('saves', () => {
    it('keeps every save as a revision, the latest current, in field order', async () => {
      const me = await patient();
      const first = evaluation(me.userid);
      const second = evaluation(me.userid, { weight: 151.5, painProblemDuration: null, Aching: -1 });
      expect((await save('AddNewInitialEvaluation', me.token, saveBody(first))).env.result).toMatchObject({
        errorCode: 0,
      });
      expect((await save('UpdateNewInitialEvaluation', me.token, saveBody(second))).env.result.errorCode).toBe(0);
      const revisions = await revisionsOf(svc.app.services.db, me.userid);
      expect(revisions.map((r) => [r.revision, r.kind])).toEqual([
        [1, 'add'],
        [2, 'update'],
      ]);
      expect(revisions.map((r) => r.record)).toEqual([first, second]);
      const stored = await svc.app.services.db.selectFrom('evaluations').select('body').where('revision', '=', 2);
      // Revision numbers count per patient, so the patient filter is needed to hit the right row.
      // Comparing text with toBe also proves the field order, which the toEqual on the parsed
      // records above would let pass.
      expect((await stored.where('patient_id', '=', me.userid).executeTakeFirstOrThrow()).body).toBe(saveBody(second));
    });

    it('keeps 5 ft 1 in and 5 ft 10 in apart, and whole numbers sent as text as numbers', async () => {
      const me = await patient();
      // Heights travel as text because 5.1 and 5.10 are the same number. The weights 50 and 1000
      // sit on the edges of the accepted range; 49.9 and 1000.5 are refused further down.
      for (const [height, weight] of [
        ['5.1', 50],
        ['5.10', 1000],
        ['5.11', 150],
      ] as const) {
        const body = { ...evaluation(me.userid), height, weight, Pain_Depth: '6', Aching: '-1', Pain_Level: '7' };
        const res = await save('UpdateNewInitialEvaluation', me.token, JSON.stringify(body));
        expect(res.env.result.errorCode, height).toBe(0);
      }
      const records = (await revisionsOf(svc.app.services.db, me.userid)).map((r) => r.record);
      // The three saves became revisions in the order sent. The texts '6', '-1' and '7' came back
      // as numbers, while height stayed text, so '5.10' kept its zero.
      expect(records.map((r) => [r.height, r.weight, r.Pain_Depth, r.Aching, r.Pain_Level])).toEqual([
        ['5.1', 50, 6, -1, 7],
        ['5.10', 1000, 6, -1, 7],
        ['5.11', 150, 6, -1, 7],
      ]);
    });

    it('keeps an update without an earlier evaluation as the first revision', async () => {
      const me = await patient();
      expect((await save('UpdateNewInitialEvaluation', me.token, saveBody(evaluation(me.userid)))).status).toBe(200);
      const revisions = await revisionsOf(svc.app.services.db, me.userid);
      // Numbering starts at 1 for an update too, and the kind records the endpoint used, not
      // whether an earlier evaluation existed.
      expect(revisions.map((r) => [r.revision, r.kind])).toEqual([[1, 'update']]);
    });

    // A row holds a title, the change to a valid record and the field the message must name.
    // Values are typed unknown so that wrong types compile. undefined vanishes in JSON.stringify,
    // which makes the patient truly missing. The duration works out to 12 + 1188 + 1 = 1201. In
    // the row with two bad fields, tfpain is written first in the change, yet weight must be
    // named: a spread keeps an overwritten key at its old place, and weight comes earlier in the
    // record.
    const bad: [string, Partial<Record<keyof InitialEvaluation, unknown>>, string][] = [
      ['a missing patient', { userID: undefined }, 'userID'],
      ['a duration beyond the lists', { painProblemDuration: 12 + 12 * 99 + 1 }, 'painProblemDuration'],
      ['a height off the slider', { height: '5.75' }, 'height'],
      ['a height as a number', { height: 5.7 }, 'height'],
      ['a height of 12 inches', { height: '5.12' }, 'height'],
      ['a height above 8 feet', { height: '8.1' }, 'height'],
      ['a weight above 1000 lb', { weight: 1000.5 }, 'weight'],
      ['a weight below 50 lb', { weight: 49.9 }, 'weight'],
      ['a weight of 0', { weight: 0 }, 'weight'],
      ['a weight as text', { weight: '150' }, 'weight'],
      ['a long BMI text', { bmi: '123456789' }, 'bmi'],
      ['a time with a leading zero', { wakeUpTime: '07-05' }, 'wakeUpTime'],
      ['a time with a colon', { lunchTime: '12:30' }, 'lunchTime'],
      ['hour 24', { sleepTime: '24-00' }, 'sleepTime'],
      ['one-digit minutes', { napsTime: '13-5' }, 'napsTime'],
      ['an answer off its list', { takeNaps: 'maybe' }, 'takeNaps'],
      ['eleven wakings', { waleUpCount: '11' }, 'waleUpCount'],
      ['21 hours of sleep', { lengthofSleep: '21hr' }, 'lengthofSleep'],
      ['a yes/no of 2', { havePain: 2 }, 'havePain'],
      ['a pain level of 0', { Pain_Level: 0 }, 'Pain_Level'],
      ['a pain level of 11', { Worst_Pain: 11 }, 'Worst_Pain'],
      ['a fraction', { LeastPain: 5.5 }, 'LeastPain'],
      ['a depth of 11', { Pain_Depth: 11 }, 'Pain_Depth'],
      ['a depth of "11"', { Pain_Depth: '11' }, 'Pain_Depth'],
      ['a depth written with a fraction', { Pain_Depth: '6.5' }, 'Pain_Depth'],
      ['a depth in words', { Pain_Depth: 'six' }, 'Pain_Depth'],
      ['an unticked word below -1', { Aching: -2 }, 'Aching'],
      ['a ticked word at 0', { Burning: 0 }, 'Burning'],
      ['-1 where no row is unticked', { Daily_Activity: -1 }, 'Daily_Activity'],
      ['a benefit of 3', { Medication_Benifit: 3 }, 'Medication_Benifit'],
      ['the location as shown, not as stored', { Pain_Question: 'Multiple joints' }, 'Pain_Question'],
      ['an oversized medication list', { MedicationList: 'x'.repeat(2001) }, 'MedicationList'],
      ['two bad fields: the first is named', { tfpain: 3, weight: -1 }, 'weight'],
      ['a member beyond the record', { extra: 1 } as never, 'extra'],
    ];
    it.each(bad)('refuses %s, naming the field', async (_name, change, field) => {
      const me = await patient();
      const body = { ...evaluation(me.userid), ...change };
      for (const endpoint of ['AddNewInitialEvaluation', 'UpdateNewInitialEvaluation']) {
        const res = await save(endpoint, me.token, JSON.stringify(body));
        expect([res.status, res.env.result.errorCode]).toEqual([200, 400]);
        expect(res.env.result.message).toContain(`"${field}"`);
      }
      // Checked after both endpoints have run, so neither a refused add nor a refused update may
      // leave a revision.
      expect(await revisionsOf(svc.app.services.db, me.userid)).toEqual([]);
    });

    it.each([['[]'], ['"text"'], ['null'], ['']])('refuses the body %s', async (body) => {
      const me = await patient();
      const res = await save('AddNewInitialEvaluation', me.token, body);
      expect(res.env.result.errorCode).toBe(400);
    });
  });

  describe('body-map pictures', () => {
    it('keeps a set, checks its front picture and lists signed addresses that name their views', async () => {
      const me = await patient();
      // The red square moves one pixel per view, starting at x = 40, then 41, so the files differ
      // and the byte comparison below would notice two pictures swapped.
      const pngs = bodyViews.map((_, i) => picture({ mark: [40 + i, 100] }));
      for (const [i, view] of bodyViews.entries()) {
        const res = await upload(svc.app, me.token, me.userid, view, i, dataUrl(pngs[i] as Buffer));
        expect([view, res.env.result.errorCode]).toEqual([view, 0]);
      }
      const checked = await call(svc.app, 'GET', 'checkSuccessfullyAddedImage', {
        token: me.token,
        query: `userID=${me.userid}`,
      });
      expect(checked.env.result.errorCode).toBe(0);

      const listed = await call(svc.app, 'GET', 'getPainLocation', { token: me.token, query: `userID=${me.userid}` });
      const addresses: string[] = listed.env.result.data.painImage;
      expect(addresses.map(viewOfAddress)).toEqual([...bodyViews]);
      for (const [i, address] of addresses.entries()) {
        expect(address.startsWith('https://clinic.example/CorvaneWebservices/files/')).toBe(true);
        // No token is sent: the signed address alone opens the picture.
        const res = await svc.app.inject({
          method: 'GET',
          url: local(address),
          headers: { origin: 'capacitor://localhost' },
        });
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toBe('image/png');
        expect(res.headers['cache-control']).toBe('no-store');
        // CORS is granted by origin: the app's origin gets its own name back, and the foreign
        // origin below gets no such header, so a browser keeps the bytes from that page's scripts.
        expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
        expect(res.rawPayload.equals(pngs[i] as Buffer)).toBe(true);
        const foreign = await svc.app.inject({
          method: 'GET',
          url: local(address),
          headers: { origin: 'https://elsewhere.example' },
        });
        expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
      }
      // Moves the service's clock instead of waiting. After 60 minutes the same addresses that
      // just worked answer 403, so they must be read before this step; the clock stays advanced
      // for later tests.
      svc.clock.advance(60 * MINUTE);
      for (const address of addresses) {
        expect((await svc.app.inject({ method: 'GET', url: local(address) })).statusCode).toBe(403);
      }
    });

    it('starts a new set at position 0; a view sent again replaces its picture', async () => {
      const me = await patient();
      const send = (view: (typeof bodyViews)[number], position: number, png = picture()) =>
        upload(svc.app, me.token, me.userid, view, position, dataUrl(png));
      const listed = async () => {
        const res = await call(svc.app, 'GET', 'getPainLocation', { token: me.token, query: `userID=${me.userid}` });
        return (res.env.result.data.painImage as string[]).map(viewOfAddress);
      };
      const check = async () =>
        (await call(svc.app, 'GET', 'checkSuccessfullyAddedImage', { token: me.token, query: `userID=${me.userid}` }))
          .env.result.errorCode;

      expect(await listed()).toEqual([]);
      expect(await check()).not.toBe(0);
      await send('back', 1);
      expect(await check()).not.toBe(0);
      await send('front', 0);
      await send('right', 2);
      await send('left', 3);
      // The back view is gone: it was sent before the front picture at position 0 opened the new
      // set.
      expect(await listed()).toEqual(['front', 'right', 'left']);
      expect(await check()).toBe(0);

      const files = () =>
        svc.app.services.db.selectFrom('files').select('id').where('patient_id', '=', me.userid).execute();
      // The file rows are counted before and after, so a replaced picture may not leave its old
      // row behind.
      const before = (await files()).length;
      await send('left', 3, picture({ mark: [1, 1] }));
      expect((await files()).length).toBe(before);

      await send('front', 0);
      expect(await listed()).toEqual(['front']);
    });

    // A row has a title, a function for the body and words the message must hold. The functions
    // put off drawing until the test runs. The last row pads by limit + 1 - length, which makes
    // the file one byte too long.
    const refused: [string, () => string, string][] = [
      ['text that is no data address', () => 'hello', 'data address'],
      ['another media type', () => `data:image/jpeg;base64,${picture().toString('base64')}`, 'data address'],
      ['broken Base64', () => 'data:image/png;base64,@@@=', 'data address'],
      ['a PNG of another size', () => dataUrl(picture({ width: 100, height: 100 })), '200 × 300'],
      ['a PNG cut short', () => dataUrl(picture().subarray(0, 200)), 'not a readable PNG'],
      [
        'a PNG with a damaged chunk',
        () => {
          const png = Buffer.from(picture({ noise: true }));
          // Signature and header chunk take 33 bytes and the next chunk's length and type 8 more,
          // so byte 100 lies in the compressed data. Flipping its bits leaves the file's length
          // intact but makes the chunk's checksum wrong.
          png[100] = (png[100] as number) ^ 0xff;
          return dataUrl(png);
        },
        'not a readable PNG',
      ],
      ['a PNG over 1 MB', () => dataUrl(padded(picture(), PICTURE_MAX_BYTES + 1 - picture().length)), '1 MB'],
    ];
    it.each(refused)('refuses %s', async (_name, body, words) => {
      const me = await patient();
      const res = await upload(svc.app, me.token, me.userid, 'front', 0, body());
      expect([res.status, res.env.result.errorCode]).toEqual([200, 400]);
      expect(res.env.result.message).toContain(words);
      // Position 0 would open a set, so the empty result shows that a refused body leaves no set
      // behind.
      const sets = await svc.app.services.db
        .selectFrom('pain_picture_sets')
        .select('id')
        .where('patient_id', '=', me.userid)
        .execute();
      expect(sets).toEqual([]);
    });

    it('takes a PNG of exactly 1 MB, and refuses a bad view or position', async () => {
      const me = await patient();
      const big = padded(picture(), PICTURE_MAX_BYTES - picture().length);
      expect(big.length).toBe(PICTURE_MAX_BYTES);
      expect((await upload(svc.app, me.token, me.userid, 'front', 0, dataUrl(big))).env.result.errorCode).toBe(0);
      // Written by hand, because uploadQuery takes a known view and writes a position each time.
      // The cases are an unknown view, a position past 3 and no position.
      for (const query of [
        `userID=${me.userid}&possition=top&isFirstTime=0`,
        `userID=${me.userid}&possition=front&isFirstTime=4`,
        `userID=${me.userid}&possition=front`,
      ]) {
        const res = await call(svc.app, 'POST', 'fileTransfer', {
          token: me.token,
          query,
          headers: { 'content-type': 'application/upload' },
          body: dataUrl(picture()),
        });
        expect([query, res.env.result.errorCode]).toEqual([query, 400]);
      }
    });
  });

  describe('medication lists', () => {
    // Runs the admin command inside the test process on the same data as the service. DATABASE_URL
    // is passed on only when the service has one.
    async function admin(...argv: string[]) {
      const out: string[] = [];
      const err: string[] = [];
      const env = {
        DATA_DIR: svc.dataDir,
        ...(svc.databaseUrl ? { DATABASE_URL: svc.databaseUrl } : {}),
      };
      const status = await runAdmin(argv, adminAreas, {
        env,
        print: (l) => out.push(l),
        printError: (l) => err.push(l),
      });
      return { status, out, err };
    }
    const lists = async () => {
      // Sent without a token, so the lists can be read by callers who are not signed in.
      const res = await call(svc.app, 'GET', 'getMedicationList');
      expect(res.env.result.errorCode).toBe(0);
      const names = (key: string) => (res.env.result.data[key] as { Name: string }[]).map((m) => m.Name);
      return { pain: names('PainMedication'), other: names('OtherMedication') };
    };

    it('answers the seeded lists in alphabetical order', async () => {
      const { pain, other } = await lists();
      expect(pain.length).toBeGreaterThanOrEqual(40);
      expect(other.length).toBeGreaterThanOrEqual(40);
      expect(pain).toContain('Ibuprofen');
      expect(other).toContain('Metformin');
      // sort works in place, so it runs on a copy; otherwise the list would be compared with
      // itself.
      expect(pain).toEqual([...pain].sort((a, b) => a.toLowerCase().localeCompare(b.toLowerCase())));
    });

    it('are kept by staff with the admin command', async () => {
      // The words after the list name are joined with a space, so two arguments make the one name
      // 'Flurbi profen'.
      expect(await admin('medication', 'add', 'pain', 'Flurbi', 'profen')).toMatchObject({ status: 0 });
      expect((await lists()).pain).toContain('Flurbi profen');
      // Names are matched without regard to case, so this is a duplicate; the message repeats the
      // name as typed, not as stored.
      expect((await admin('medication', 'add', 'pain', 'flurbi', 'PROFEN')).out).toEqual([
        'The pain list holds "flurbi PROFEN" already.',
      ]);
      expect((await admin('medication', 'list', 'pain')).out).toContain('pain\tFlurbi profen');
      expect(await admin('medication', 'remove', 'pain', 'FLURBI', 'profen')).toMatchObject({ status: 0 });
      expect((await lists()).pain).not.toContain('Flurbi profen');
      expect((await admin('medication', 'remove', 'pain', 'Flurbi profen')).status).toBe(2);
      expect((await admin('medication', 'add', 'painkillers', 'X')).status).toBe(2);
      expect((await admin('medication', 'add', 'other')).status).toBe(2);
      expect((await admin('medication', 'list')).out.length).toBe(
        (await lists()).pain.length + (await lists()).other.length,
      );
    });
  });
});
