// Three instances on one PostgreSQL behind HAProxy: a patient goes on through every instance;
// under a mixed load one instance is killed and another restarted, and afterwards every
// acknowledged write is there, every mail left once (a resend recognisable by its Message-ID), no
// request failed during the restart, and only requests the killed instance held failed, plainly.

import { createHash, randomBytes } from 'node:crypto';
import {
  type AnyEntry,
  BASE_PATH,
  endpoints,
  headerSets,
  IDEMPOTENCY_HEADER,
  writeBody,
  writeQuery,
} from '@corvane/wire';
import pg from 'pg';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/index.ts';
import { issueClient } from '../../src/fhir/clients.ts';
import { addStaff } from '../../src/staff/accounts.ts';
import { dataUrl, picture } from '../evaluation/support.ts';
import { codeAt } from '../staff/support.ts';
import { person } from '../support.ts';
import { type Cluster, haproxyPath, startCluster } from './cluster.ts';

const databaseUrl = process.env.TEST_DATABASE_URL;
/**
 * Large bodies are compared by digest, which also lets a Set tell how many different ones there
 * were.
 */
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
/**
 * On CI a missing HAProxy does not skip the suite: it runs and fails there, so the gap is noticed.
 * Without a database it is skipped everywhere.
 */
const runs = Boolean(databaseUrl && (haproxyPath() || process.env.CI));

interface Received {
  to: string;
  messageId: string;
}

/**
 * A mail server in this process that keeps the recipient and Message-ID of what it takes. Port 0
 * lets the system pick a free port, which is why the address is read only after listening has
 * begun.
 */
async function startReceiver(): Promise<{ url: string; mails: Received[]; close(): Promise<void> }> {
  const mails: Received[] = [];
  const server = new SMTPServer({
    // Closing tells connections still open (the service keeps a few) that the server goes down.
    closeTimeout: 1,
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, callback) {
      let raw = '';
      stream.on('data', (c: Buffer) => {
        raw += c.toString('utf8');
      });
      stream.on('end', () => {
        // The m flag finds the header at the start of any line, and \s* also crosses a line break,
        // so an identifier folded onto the next line is still read.
        const messageId = /^Message-ID:\s*(\S+)/im.exec(raw)?.[1] ?? '';
        // One entry for each recipient, made before the callback accepts the mail: whatever the
        // service counts as delivered is already in the list.
        for (const r of session.envelope.rcptTo) mails.push({ to: r.address, messageId });
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * What became of one call, whether or not an answer came. Success needs both HTTP 200 and
 * errorCode 0, as a refusal can arrive in the envelope too; status 0 means that no complete HTTP
 * answer was received.
 */
interface Answer {
  ok: boolean;
  status: number;
  errorCode?: number;
  instance?: string;
  // biome-ignore lint/suspicious/noExplicitAny: whatever the endpoint answers
  data?: any;
  /** Where the next page of a list starts. */
  more?: { from: number };
  /**
   * The error's message, set only when the request or the reading of its body threw.
   */
  failure?: string;
}

type Name = Parameters<typeof writeBody>[0];

/** One call through the balancer, written as the app writes it. */
async function call(
  base: string,
  name: Name,
  opts: { body?: string; query?: readonly (readonly [string, string | number])[]; token?: string; key?: string } = {},
): Promise<Answer> {
  // Method, headers and base path come from the shared wire definitions, so a change there reaches
  // this test without an edit here.
  const entry: AnyEntry = endpoints[name];
  const headers: Record<string, string> = { ...headerSets[entry.headers] };
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  if (opts.key) headers[IDEMPOTENCY_HEADER] = opts.key;
  const q = opts.query ? `?${opts.query.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}` : '';
  try {
    const res = await fetch(`${base}${BASE_PATH}${name}${q}`, {
      method: entry.method,
      headers,
      ...(opts.body !== undefined ? { body: opts.body } : {}),
    });
    const text = await res.text();
    let env: { result?: { errorCode?: number; data?: unknown; more?: { from: number } } } | undefined;
    // A body that is not JSON, such as a balancer's error page, leaves env undefined. The call
    // then counts as not ok and keeps its HTTP status.
    try {
      env = JSON.parse(text);
    } catch {}
    const errorCode = env?.result?.errorCode;
    return {
      ok: res.status === 200 && errorCode === 0,
      status: res.status,
      ...(errorCode !== undefined ? { errorCode } : {}),
      instance: res.headers.get('x-instance') ?? undefined,
      data: env?.result?.data,
      ...(env?.result?.more ? { more: env.result.more } : {}),
    };
  } catch (err) {
    // A broken connection becomes an ordinary outcome. Were it thrown, the first request lost with
    // a killed instance would end its worker and reject the whole load.
    return { ok: false, status: 0, failure: (err as Error).message };
  }
}

/**
 * Registers a new patient and keeps the password beside the id and token, for later sign-ins. The
 * random address keeps sign-in limits and mail counts of one patient apart from another's. A
 * refusal throws at once, before a test goes on without a session.
 */
async function registerThrough(base: string) {
  const p = person({ email: `cluster-${randomBytes(4).toString('hex')}@example.org` });
  const res = await call(base, 'AddUserInfo', { body: writeBody('AddUserInfo', p) });
  if (!res.ok) throw new Error(`registration refused (${res.status} ${res.errorCode})`);
  return { ...p, userid: res.data.result.userid as number, token: res.data.result.token as string };
}

describe.runIf(runs)('three instances behind HAProxy', () => {
  let cluster: Cluster;
  let receiver: Awaited<ReturnType<typeof startReceiver>>;

  beforeAll(async () => {
    // The receiver must be up first, since its address goes into the environment the instances
    // start with.
    receiver = await startReceiver();
    cluster = await startCluster({
      instances: 3,
      databaseUrl: databaseUrl as string,
      env: { SMTP_URL: receiver.url },
    });
  }, 120_000);

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed half way. The instances close before the
    // receiver, so they do not lose their mail server while still running.
    await cluster?.close();
    await receiver?.close();
  });

  it('serve one patient on every instance: the session, the limits and the signed addresses agree', async () => {
    const me = await registerThrough(cluster.url);
    // A picture sent through one instance is served by each of the others.
    const png = picture({ mark: [40, 60], noise: true });
    const sent = await call(cluster.url, 'fileTransfer', {
      token: me.token,
      query: writeQuery('fileTransfer', { userID: me.userid, possition: 'front', isFirstTime: 0 }),
      body: dataUrl(png),
    });
    expect(sent.ok).toBe(true);
    const listed = await call(cluster.url, 'getPainLocation', {
      token: me.token,
      query: writeQuery('getPainLocation', { userID: me.userid }),
    });
    // The address is fetched below without a token, so what it carries itself must be accepted by
    // instances that did not issue it.
    const address = (listed.data.painImage as string[])[0] as string;
    const servedBy = new Set<string>();
    // Six requests have to reach all three instances, so this also needs a balancer that does not
    // tie a client to one of them.
    for (let i = 0; i < 6; i++) {
      const res = await fetch(address);
      expect(res.status).toBe(200);
      expect(Buffer.from(await res.arrayBuffer()).equals(png)).toBe(true);
      servedBy.add(res.headers.get('x-instance') ?? '');
    }
    expect(servedBy.size).toBe(3);

    const seen = new Set<string>();
    for (let i = 0; i < 9; i++) {
      // The token came from whichever instance took the registration; the other two must know it
      // as well.
      const res = await call(cluster.url, 'getUserSetting', {
        token: me.token,
        body: writeBody('getUserSetting', { user_id: me.userid }),
      });
      expect(res.ok).toBe(true);
      if (res.instance) seen.add(res.instance);
    }
    expect(seen.size).toBe(3);

    // Ten wrong passwords spread over the instances hold the eleventh try back on all of them.
    for (let i = 0; i < 10; i++) {
      // If each instance counted for itself, ten tries spread over three would leave about three
      // or four on each. The right password below is refused with 429 only if they share the
      // count.
      const res = await call(cluster.url, 'userLogin', {
        body: writeBody('userLogin', { email: me.email, password: `Wrong${i}pass` }),
      });
      expect(res.errorCode).toBe(400);
    }
    for (let i = 0; i < 3; i++) {
      const res = await call(cluster.url, 'userLogin', {
        body: writeBody('userLogin', { email: me.email, password: me.password }),
      });
      expect(res.errorCode).toBe(429);
    }
  });

  it('serve topic audio a staff member added through one instance, and an export made through one, from every instance', async () => {
    // Staff are added and system clients issued as the staff commands do, on the shared database.
    const opened = await openDatabase((cluster.instances[0] as { dataDir: string }).dataDir, cluster.databaseUrl);
    // Declared outside the try because both are needed after the connection is closed; they are
    // the only things carried over from the direct database access.
    let link: Awaited<ReturnType<typeof addStaff>>;
    let token: string;
    try {
      link = await addStaff(opened.db, Date.now(), {
        email: `clinician-${randomBytes(3).toString('hex')}@clinic.example`,
        name: 'Cluster clinician',
        role: 'clinician',
      });
      ({ token } = await issueClient(opened.db, Date.now(), {
        name: 'Records',
        scope: 'system/*.read',
        days: 1,
        createdBy: null,
      }));
    } finally {
      // Closed even when a step above throws, so that no connection of the test itself stays open
      // on the shared database.
      await opened.db.destroy();
    }
    await registerThrough(cluster.url);

    // The staff member enrols and signs in through the balancer, as the console does.
    const origin = { origin: cluster.url };
    const json = { ...origin, 'content-type': 'application/json' };
    // A JSON post with the console's origin. Headers given by the caller come last and so win over
    // the defaults.
    const post = (p: string, body: unknown, headers: Record<string, string> = {}) =>
      fetch(`${cluster.url}/clinic/api${p}`, {
        method: 'POST',
        headers: { ...json, ...headers },
        body: JSON.stringify(body),
      });
    const password = `long enough ${randomBytes(6).toString('hex')}`;
    // Setting the password returns the secret from which the codes are computed, so this must come
    // before confirming, and confirming before signing in.
    const setup = await post(`/enrolment/${link.token}/password`, { password });
    expect(setup.status).toBe(200);
    const { secret } = (await setup.json()) as { secret: string };
    // The code of the step before (still accepted) for the enrolment, so that the current one,
    // later, signs in: a step is taken once.
    const confirmed = await post(`/enrolment/${link.token}/confirm`, { code: codeAt(secret, Date.now() - 30_000) });
    expect(confirmed.status).toBe(200);
    const signedIn = await post('/signin', { email: link.staff.email, password, code: codeAt(secret, Date.now()) });
    expect(signedIn.status).toBe(200);
    // Only the name=value part of Set-Cookie goes back to the server, without its attributes. The
    // CSRF token comes in the body, and both are sent with the writes below.
    const staff = {
      cookie: (signedIn.headers.get('set-cookie') ?? '').split(';')[0] as string,
      'x-csrf-token': ((await signedIn.json()) as { csrfToken: string }).csrfToken,
    };
    const topic = await post('/topics', { name: 'Breathing', page: '<p>Slowly</p>' }, staff);
    expect(topic.status).toBe(201);
    const topicId = ((await topic.json()) as { id: number }).id;
    // Random content makes a lost, repeated or misplaced piece change the digest; a file of equal
    // bytes could hide it.
    const mp3 = Buffer.concat([Buffer.from('ID3'), randomBytes(600_000)]);
    const sent = await fetch(`${cluster.url}/clinic/api/topics/${topicId}/audio?name=Relax`, {
      method: 'POST',
      headers: { ...origin, ...staff, 'content-type': 'audio/mpeg' },
      body: mp3,
    });
    expect(sent.status).toBe(204);
    const addedOn = sent.headers.get('x-instance');

    // The patient's list names it; each instance serves it whole and by ranges.
    const me = await registerThrough(cluster.url);
    const listed = await call(cluster.url, 'getTopicOfInterest', { token: me.token });
    expect(listed.ok).toBe(true);
    const entry = (listed.data as { Name: string; AudioFiles: { path: string }[] }[]).find(
      (t) => t.Name === 'Breathing',
    );
    const address = entry?.AudioFiles[0]?.path as string;
    expect(address).toMatch(/\/content\/audio\/[0-9a-f-]+\.mp3$/);
    const audioFrom = new Set<string>();
    for (let i = 0; i < 6; i++) {
      const whole = await fetch(address);
      expect(whole.status).toBe(200);
      expect(sha(Buffer.from(await whole.arrayBuffer()))).toBe(sha(mp3));
      audioFrom.add(whole.headers.get('x-instance') ?? '');
      // Both ends of an HTTP range count, so this asks for 262999 - 262000 + 1 = 1000 bytes. The
      // end of subarray does not count, hence 263000 in the comparison.
      const part = await fetch(address, { headers: { range: 'bytes=262000-262999' } });
      expect(part.status).toBe(206);
      expect(Buffer.from(await part.arrayBuffer()).equals(mp3.subarray(262000, 263000))).toBe(true);
    }
    expect(audioFrom.size).toBe(3);
    // Besides the instance that took the upload, exactly two others served the file, so it does
    // not live on that one alone.
    expect([...audioFrom].filter((i) => i !== addedOn)).toHaveLength(2);

    // An export asked for through the balancer, run by whichever instance took it.
    const bearer = { authorization: `Bearer ${token}`, accept: 'application/fhir+json' };
    const started = await fetch(`${cluster.url}/fhir/Group/clinic/$export`, {
      headers: { ...bearer, prefer: 'respond-async' },
    });
    expect(started.status).toBe(202);
    // The answer holds no data, only the address to ask for progress. Any instance may get that
    // question, so the state of the export has to be shared too.
    const status = started.headers.get('content-location') as string;
    let manifest: { output: { type: string; url: string }[] } | undefined;
    // Asks until the manifest is there: 202 means still running, anything else but 200 fails the
    // test. The test's own limit of 60 seconds ends an export that never finishes.
    while (!manifest) {
      const res = await fetch(status, { headers: bearer });
      if (res.status === 200) manifest = (await res.json()) as typeof manifest;
      else {
        expect(res.status).toBe(202);
        // The body is read though unused, so that the connection is free for the next request.
        await res.arrayBuffer();
        // Retry-After counts seconds; times 100 instead of 1000 waits a tenth of that, so a value
        // of 1 means 100 ms.
        await new Promise((r) => setTimeout(r, Number(res.headers.get('retry-after') ?? 1) * 100));
      }
    }
    expect(manifest.output.length).toBeGreaterThan(2);
    for (const out of manifest.output) {
      const digests = new Set<string>();
      const from = new Set<string>();
      for (let i = 0; i < 6; i++) {
        const res = await fetch(out.url, { headers: bearer });
        expect(res.status).toBe(200);
        digests.add(sha(Buffer.from(await res.arrayBuffer())));
        from.add(res.headers.get('x-instance') ?? '');
      }
      // Six fetches must give one digest from three instances. The type stands on both sides only
      // so that a failure names the file it concerns.
      expect([out.type, digests.size, from.size]).toEqual([out.type, 1, 3]);
    }
  }, 60_000);

  it('lose no acknowledged write and send each mail once while one instance dies and another restarts', async () => {
    // Each patient gets one worker with one request under way at a time, so at most six requests
    // are open at any moment. The limit on failures below rests on this.
    const patients = await Promise.all(Array.from({ length: 6 }, () => registerThrough(cluster.url)));
    // The start and end of each call are kept so that it can be set against the time of the kill.
    type Outcome = { at: number; end: number; name: string; answer: Answer };
    const outcomes: Outcome[] = [];
    const reviews = new Map<number, Set<string>>(); // acknowledged review tasks per patient
    const asked = new Map<string, number>(); // acknowledged temporary-password requests per address
    const pictures = new Set<string>(); // digests of acknowledged review pictures
    let running = true;
    // From the kill until the balancer has seen the instance down: what it held may fail.
    const killed = { from: 0, to: 0 };

    // One patient's load until running turns false. Every third call writes a review, call 37 and
    // call 74 ask for a temporary password, and the rest read settings. Call 111 is a multiple of
    // three and so a review again. Once two requests for an address are acknowledged, no more are
    // made.
    const work = async (p: (typeof patients)[number], c: number) => {
      let n = 0;
      while (running) {
        n++;
        const at = Date.now();
        let answer: Answer;
        let name: string;
        if (n % 3 === 0) {
          name = 'AddNewTasks';
          // Worker, call number and random hex make the text unique, so it can be counted later;
          // the pattern that finds it again below must keep the same form.
          const task = `c${c}-n${n}-${randomBytes(3).toString('hex')}`;
          // Every second review carries a picture, and every second picture has noise: call 6 is
          // plain, call 12 is noisy. The remainders keep the mark in bounds while moving it:
          // worker 1 at call 6 gets (29 + 6, 42) = (35, 42).
          const png =
            n % 6 === 0 ? picture({ mark: [(c * 29 + n) % 190, (n * 7) % 290], noise: n % 12 === 0 }) : undefined;
          // Each review has its own fresh key, and call never repeats a request itself. A second
          // copy in the store would thus come from behind this line.
          answer = await call(cluster.url, 'AddNewTasks', {
            token: p.token,
            key: randomBytes(16).toString('hex'),
            body: writeBody('AddNewTasks', {
              meals: 'Breakfast',
              id: 0,
              userId: p.userid,
              average_pain: 1 + (n % 10),
              time_of_day: 'AM',
              interfered_daily_activity: 3,
              pain_intereferd_with_sleep: 4,
              depress_and_anxious: 5,
              improved_things: 6,
              reviewID: 0,
              taskList: [{ taskText: task, taskTime: '07:30', taskId: 0 }],
              pain_images: png ? { front: dataUrl(png) } : {},
              medicine_list: '',
            }),
          });
          // Noted only after a success. A write whose answer was lost may or may not be stored,
          // and the checks at the end make no claim about it.
          if (answer.ok && png) pictures.add(sha(png));
          if (answer.ok) {
            const set = reviews.get(p.userid) ?? new Set();
            set.add(task);
            reviews.set(p.userid, set);
          }
        } else if (n % 37 === 0 && (asked.get(p.email) ?? 0) < 2) {
          name = 'forgotPassword';
          answer = await call(cluster.url, 'forgotPassword', { body: writeBody('forgotPassword', { email: p.email }) });
          if (answer.ok) asked.set(p.email, (asked.get(p.email) ?? 0) + 1);
        } else {
          name = 'getUserSetting';
          answer = await call(cluster.url, 'getUserSetting', {
            token: p.token,
            body: writeBody('getUserSetting', { user_id: p.userid }),
          });
        }
        // Failures are recorded like successes, so the waits below go on even while calls fail.
        outcomes.push({ at, end: Date.now(), name, answer });
      }
    };
    // Not awaited here: the load has to run beside the kill and the restarts.
    const load = Promise.all(patients.map((p, c) => work(p, c)));
    // Resolves once that many more calls have ended, counted from now. Phases measured in calls
    // and not in time hold real traffic on a slow machine too.
    const served = (count: number) =>
      new Promise<void>((resolve) => {
        const start = outcomes.length;
        const check = () => (outcomes.length - start >= count ? resolve() : setTimeout(check, 5));
        check();
      });

    await served(150);
    killed.from = Date.now();
    await cluster.kill(0);
    // Requests may still be sent to the dead instance until the balancer has noticed, so the
    // window closes only after this.
    await cluster.until(0, 'DOWN');
    killed.to = Date.now();
    await served(100);
    // Instance 0 is still down, so instance 2 alone carries the load while this one restarts. Exit
    // code 0 shows that it ended by itself and in order.
    const code = await cluster.stop(1);
    expect(code).toBe(0);
    await cluster.until(1, 'DOWN');
    await cluster.start(1);
    // Instance 1 must be taking traffic again before the next phase is counted, or its return
    // would not be under load.
    await cluster.until(1, 'UP');
    await served(100);
    await cluster.start(0);
    await cluster.until(0, 'UP');
    await served(150);
    // Each worker finishes the call it is in and then leaves its loop, so after the await no
    // outcome is still to come.
    running = false;
    await load;

    // Nothing failed but what was under way when an instance was killed: not while another
    // stopped gracefully and came back, nor before or after.
    const failed = outcomes.filter((o) => !o.answer.ok && o.answer.errorCode !== 429);
    // Keeps the failures whose time does not touch the window. With a kill at 1000, a call from
    // 990 to 1010 may fail; one that ended at 995 may not. Rate limit refusals (429) are left out
    // above, as the load itself can cause them.
    expect(failed.filter((o) => o.end < killed.from || o.at > killed.to)).toEqual([]);
    // Those that failed, at most one per connection, failed plainly (the balancer's error or a
    // refusal), none as a success.
    expect(failed.length).toBeLessThanOrEqual(patients.length);
    for (const f of failed) {
      // Plain means no answer at all, a server error, or an error code in the envelope. An answer
      // of 200 with no code would fall through and fail here.
      const plain = f.answer.status === 0 || f.answer.status >= 500 || (f.answer.errorCode ?? 0) !== 0;
      expect(plain, JSON.stringify(f.answer)).toBe(true);
    }

    // Every acknowledged review is stored once.
    for (const p of patients) {
      const listedIds: number[] = [];
      let from: number | undefined;
      // Reads page after page: the first request has no start, the next ones take it from the
      // answer before, and a page without one is the last.
      do {
        const listed = await call(cluster.url, 'searchReviewsByDate', {
          token: p.token,
          query: writeQuery('searchReviewsByDate', {
            fdate: '',
            tdate: '',
            userId: p.userid,
            count: 500,
            ...(from === undefined ? {} : { from }),
          }),
        });
        expect(listed.ok).toBe(true);
        listedIds.push(...(listed.data.reviewID as number[]));
        from = listed.more?.from;
      } while (from !== undefined);
      const ids = listedIds.join(',');
      const rows = ids
        ? await call(cluster.url, 'searchReviewbyReviewIDs', {
            token: p.token,
            body: writeBody('searchReviewbyReviewIDs', { reviewID: ids }),
          })
        : { ok: true, data: [] };
      // The tags are searched for in the whole answer as text, so it does not matter how deep the
      // tasks are nested. Without a match there is null, hence the empty list.
      const tasks: string[] = JSON.stringify(rows.data).match(/c\d+-n\d+-[0-9a-f]{6}/g) ?? [];
      // Exactly one: none would be a lost write, two a write done twice.
      for (const t of reviews.get(p.userid) ?? []) expect(tasks.filter((x) => x === t)).toHaveLength(1);
    }

    // Every acknowledged picture is stored, byte for byte, where every instance reads it.
    expect(pictures.size).toBeGreaterThan(0);
    const db = new pg.Client({ connectionString: cluster.databaseUrl });
    await db.connect();
    try {
      // Joins the pieces of each file in the order of seq; without that order the digest could
      // differ for a file that is stored correctly.
      const stored = await db.query(
        "SELECT string_agg(data, ''::bytea ORDER BY seq) AS content FROM file_chunks GROUP BY file_id",
      );
      const digests = new Set(stored.rows.map((r) => sha(r.content as Buffer)));
      for (const d of pictures) expect(digests.has(d)).toBe(true);
    } finally {
      await db.end();
    }

    // Every acknowledged temporary-password request left as one mail (a resend after a crash
    // carries the same Message-ID).
    const expected = [...asked.values()].reduce((a, b) => a + b, 0);
    expect(expected).toBeGreaterThan(0);
    // Recipient and Message-ID together name one mail, so a resend adds nothing to the count.
    const distinct = () => new Set(receiver.mails.map((m) => `${m.to} ${m.messageId}`)).size;
    // A mail may arrive after the request was acknowledged, so this waits for the number to be
    // reached. If one never comes, the test's limit of 180 seconds ends the wait.
    await new Promise<void>((resolve) => {
      const check = () => (distinct() >= expected ? resolve() : setTimeout(check, 50));
      check();
    });
    // The total alone could hide one mail too many for one address and one too few for another, so
    // each address is compared with its own count.
    for (const [email, count] of asked) {
      const ids = new Set(receiver.mails.filter((m) => m.to === email).map((m) => m.messageId));
      expect(ids.size).toBe(count);
    }
  }, 180_000);
});
