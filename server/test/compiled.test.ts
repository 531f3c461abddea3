// The service as `npm start` runs it: compiled JavaScript on plain Node, no loader, with the
// compiled wire contract, answering a patient's call; stack traces name the TypeScript lines.

import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { BASE_PATH, headerSets, writeBody } from '@corvane/wire';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compiledFlags, ensureServiceBuilt, root } from '../../scripts/ensure.mjs';
import { dataUrl, picture } from './evaluation/support.ts';
import { person, registrationBody } from './support.ts';
import { review } from './tracking/support.ts';

// The first two tests share one running service: beforeAll starts it and keeps the address it
// prints in `origin`, and afterAll stops it. The stack trace test starts a short process of its
// own and uses neither.
describe('the compiled service', () => {
  let child: ChildProcess | undefined;
  let dataDir: string;
  let origin: string;

  beforeAll(async () => {
    ensureServiceBuilt();
    dataDir = await mkdtemp(path.join(tmpdir(), 'corvane-compiled-'));
    child = spawn(process.execPath, [...compiledFlags, path.join(root, 'server', 'dist', 'main.js')], {
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn', NODE_OPTIONS: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Port 0 lets the system choose, so the address is known only from what the service prints.
    // Output is gathered in `out` because one line may arrive in several pieces.
    origin = await new Promise<string>((resolve, reject) => {
      let out = '';
      child?.stdout?.on('data', (d) => {
        out += d;
        const m = /listening on (http:\/\/\S+)/.exec(out);
        if (m?.[1]) resolve(m[1]);
      });
      // Fails the start at once, with the output so far, if the service exits early. The exit that
      // afterAll causes comes after the promise has settled and changes nothing.
      child?.on('exit', (code) => reject(new Error(`the service stopped (${code}): ${out}`)));
    });
  });

  afterAll(async () => {
    if (child && child.exitCode === null) {
      // The listener is in place before the signal, so the exit cannot be missed, and the folder
      // is removed only once the process using it has gone.
      const gone = new Promise((r) => child?.once('exit', r));
      child.kill('SIGTERM');
      await gone;
    }
    await rm(dataDir, { recursive: true, force: true });
  });

  it('runs without a loader and answers in the envelope', async () => {
    const res = await fetch(`${origin}${BASE_PATH}CheckEmailExsist`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'email=',
    });
    const body = (await res.json()) as { result?: { errorCode?: number } };
    // Any number will do: the envelope's shape is under test, not the verdict on an empty address.
    expect(typeof body.result?.errorCode).toBe('number');
  });

  it('checks a picture and draws a graph in its worker threads', async () => {
    const post = (endpoint: string, body: string, token?: string) =>
      fetch(`${origin}${BASE_PATH}${endpoint}`, {
        method: 'POST',
        // Registration is a form; the others travel as the app sends them, with no content type.
        headers: token ? { authorization: `Bearer ${token}` } : headerSets.form,
        body,
      }).then((r) => r.json() as Promise<{ result: { errorCode: number; message: string; data: never } }>);
    const reg = await post('AddUserInfo', registrationBody(person()));
    expect(reg.result).toMatchObject({ errorCode: 0 });
    // The id and token sit one level further down, in a `result` inside `data`. The calls below
    // send this token.
    const { userid, token } = (reg.result.data as { result: { userid: number; token: string } }).result;
    const sent = review(userid, { pain_images: { front: dataUrl(picture({ mark: [20, 20] })) } });
    const added = await post('AddNewTasks', writeBody('AddNewTasks', sent), token);
    expect(added.result).toMatchObject({ errorCode: 0 });
    // Labelled a PNG, but four base64 characters carry at most three bytes, fewer than a PNG's
    // eight-byte signature. The refusal is read from the envelope's errorCode, not from the HTTP
    // status.
    const refused = review(userid, { pain_images: { front: 'data:image/png;base64,AAAA' } });
    expect((await post('AddNewTasks', writeBody('AddNewTasks', refused), token)).result.errorCode).toBe(400);
    const graph = await post(
      'showGraph',
      writeBody('showGraph', { graph_duration: 'week', graph_type: 'pain_graph', patient_id: userid }),
      token,
    );
    const answer = graph.result.data as { Image: boolean; Message: string };
    expect(answer.Image).toBe(true);
    // The graph's answer carries an address rather than the drawing, which is then fetched without
    // the token.
    const svg = await fetch(answer.Message).then((r) => r.text());
    expect(svg).toMatch(/^<svg[^>]* role="img"/);
  });

  it('names the TypeScript source in a stack trace', () => {
    // The inline module makes the compiled settings throw and prints the stack. A trace that named
    // only the file under dist would not match.
    const r = spawnSync(
      process.execPath,
      [
        ...compiledFlags,
        '--input-type=module',
        '-e',
        `import { readSettings } from ${JSON.stringify(path.join(root, 'server', 'dist', 'settings.js'))};
         try { readSettings({ PORT: 'not a port' }); } catch (e) { console.log(e.stack); }`,
      ],
      { encoding: 'utf8' },
    );
    expect(r.stdout).toMatch(/server\/src\/settings\.ts:\d+/);
  });
});
