// (k) The exports of a patient with a year of daily reviews (two a day, tasks, pictures, every
// questionnaire, an evaluation in two revisions): the report for the visit (30 and 90 days) and
// the FHIR Bundle, against the envelope endpoint of (a); also the bulk export of that patient as
// NDJSON, and the longest the event loop was held while reports were made. SQLite, loopback,
// one request at a time; p50 latencies and their ratios.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';

/**
 * Returns the upper middle of the sorted samples: with 30 values that is index 15, the 16th
 * smallest. The copy leaves the caller's array in the order of measurement; an empty array gives
 * undefined.
 */
const p50 = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
const fmt = (n, d = 2) => n.toLocaleString('en-US', { maximumFractionDigits: d, minimumFractionDigits: d });

export async function exportsBench() {
  const { register } = await import('tsx/esm/api');
  // The tsx hook has to be in place before the imports of `.ts` paths below, which is why they are
  // dynamic and come after it.
  register();
  const { buildServer } = await import('@corvane/server');
  const { addStaff } = await import('../server/src/staff/accounts.ts');
  const { startStaffSession } = await import('../server/src/staff/sessions.ts');
  const { cookieName } = await import('../server/src/staff/routes-kit.ts');
  const { richPatient } = await import('../server/test/report/fixture.ts');
  const { BASE_PATH } = await import('@corvane/wire');

  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-bench-exports-'));
  const service = await buildServer({
    dataDir,
    logger: false,
    timeZone: 'UTC',
    hashing: { cost: { scheme: 'argon2id', memoryCost: 1024, timeCost: 1, parallelism: 1 } },
  });
  // Port 0 lets the system choose a free port, so the origin can be read only once listening has
  // begun.
  await service.listen({ host: '127.0.0.1', port: 0 });
  const origin = `http://127.0.0.1:${service.server.address().port}`;
  const db = service.services.db;
  try {
    const patient = await richPatient(service, 'year');
    const link = await addStaff(db, Date.now(), {
      email: 'bench@clinic.example',
      name: 'Bench Clinician',
      role: 'clinician',
    });
    await db.updateTable('staff').set({ status: 'active' }).where('id', '=', link.staff.id).execute();
    const session = await startStaffSession(db, Date.now(), link.staff.id, 'bench');
    const headers = { cookie: `${cookieName(false)}=${session.token}` };
    // The POST cases carry the session's CSRF token and the service's origin besides the cookie;
    // the FHIR case, a GET, sends the cookie alone.
    const post = { ...headers, 'x-csrf-token': session.csrfToken, origin, 'content-type': 'application/json' };

    // The clock stops only when the whole body has been read, so transfer counts as well as the
    // server's work. An error status throws, except on the envelope's URL, so that a quick refusal
    // can't pass for a quick export.
    const timed = async (url, init = {}) => {
      const t = performance.now();
      const res = await fetch(url, init);
      const bytes = (await res.arrayBuffer()).byteLength;
      const ms = performance.now() - t;
      if (res.status >= 300 && !url.includes('noSuchEndpoint')) throw new Error(`${url}: ${res.status}`);
      return { ms, bytes };
    };
    const api = `${origin}/clinic/api/patients/${patient.patientId}`;
    // These keys also index `times` and `sizes`, and the names `fhir` and `report…` choose the
    // event-loop monitor below, so a renamed key must be changed there too.
    const cases = {
      envelope: [`${origin}${BASE_PATH}noSuchEndpoint`, {}],
      report30: [`${api}/report`, { method: 'POST', headers: post, body: JSON.stringify({ days: 30, store: false }) }],
      report90: [`${api}/report`, { method: 'POST', headers: post, body: JSON.stringify({ days: 90, store: false }) }],
      fhir: [`${api}/fhir`, { headers }],
    };
    const times = Object.fromEntries(Object.keys(cases).map((k) => [k, []]));
    const sizes = {};
    // Three rounds whose times are dropped, so that first-call costs stay out of the samples.
    for (let i = 0; i < 3; i++) for (const [url, init] of Object.values(cases)) await timed(url, init);
    const loop = monitorEventLoopDelay({ resolution: 1 });
    const fhirLoop = monitorEventLoopDelay({ resolution: 1 });
    // The cases take turns within each round, so a slow spell of the machine falls on all of them
    // and not on one.
    for (let i = 0; i < 30; i++)
      for (const [k, [url, init]] of Object.entries(cases)) {
        // Each monitor runs only during its own kind of request and gathers over all 30 rounds;
        // the envelope has none, and the optional calls then do nothing.
        const watch = k === 'fhir' ? fhirLoop : k.startsWith('report') ? loop : undefined;
        watch?.enable();
        const r = await timed(url, init);
        watch?.disable();
        times[k].push(r.ms);
        sizes[k] = r.bytes;
      }
    const env = p50(times.envelope);

    // The bulk export of the same data (one patient), kick-off to the last file written.
    const t0 = performance.now();
    const kick = await fetch(`${origin}/fhir/Group/clinic/$export`, {
      headers: { ...headers, prefer: 'respond-async' },
    });
    if (kick.status !== 202) throw new Error(`kick-off: ${kick.status}`);
    // Waiting for the export to finish lets the manifest be fetched once, without polling.
    await service.fhirBulk.idle();
    // The content-location must be an absolute URL, or `new URL` throws. Its scheme and host are
    // replaced by the loopback origin, keeping path and query.
    const manifest = await (
      await fetch(new URL(kick.headers.get('content-location')).href.replace(/^https?:\/\/[^/]+/, origin), { headers })
    ).json();
    // Covers kick-off, export and reading the manifest, but no download of the files it lists.
    const bulkMs = performance.now() - t0;
    const resources = manifest.output.reduce((a, o) => a + o.count, 0);

    const line = (label, k, target) =>
      console.log(
        `  ${label.padEnd(52)} ${fmt(p50(times[k]), 1).padStart(8)} ms  ${fmt(sizes[k] / 1024, 0).padStart(6)} KB   ratio ${fmt(p50(times[k]) / env, 1)}${target ? `  (target <= ${target})` : ''}`,
      );
    console.log(
      `\n(k) exports of a patient with ${fmt(patient.reviews, 0)} daily reviews over a year (loopback, one request at a time, p50 of 30)`,
    );
    console.log(`  envelope GET ${BASE_PATH}noSuchEndpoint:${' '.repeat(19)} ${fmt(env, 3)} ms`);
    line('report for the visit, 30 days (PDF)', 'report30', 40);
    line('report for the visit, 90 days (PDF)', 'report90', 40);
    line('FHIR Bundle of the patient', 'fhir', 50);
    // The histogram counts in nanoseconds: a max of 25,000,000 prints as 25.0 ms.
    const held = (h) => `${fmt(h.max / 1e6, 1)} ms (p99 ${fmt(h.percentile(99) / 1e6, 1)} ms)`;
    console.log(`  longest event-loop hold while reports were made: ${held(loop)}`);
    console.log(
      `  longest event-loop hold while Bundles were made: ${held(fhirLoop)} (its 3 MB read by the client in this process too)`,
    );
    console.log(
      `  bulk export, kick-off to manifest: ${fmt(bulkMs, 0)} ms for ${fmt(resources, 0)} resources in ${manifest.output.length} files`,
    );
  } finally {
    // The service closes before its data directory is deleted, and both happen even if a
    // measurement throws.
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
