// The doctor's report as a file: one page for a patient with no review, one and a year of them,
// a file qpdf finds sound, fonts embedded, the text found by pdftotext, PDF/A-2b marks, Letter or A4.

import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReportExtras } from '../../src/report/data.ts';
import { makeReport } from '../../src/report/report.ts';
import { dayOf } from '../../src/tracking/reviews.ts';
import { DAY, dialects, type Service, startService } from '../support.ts';
import { type ReviewAmount, richPatient } from './fixture.ts';

/**
 * Rejects when a command exits with a status other than 0, so a bare await of qpdf --check is an
 * assertion in itself. The PDF tools have to be on the PATH.
 */
const run = promisify(execFile);

/**
 * Fixed flags and messages in place of the service's own, so that the tests can look for their
 * exact words on the page.
 */
const extras: ReportExtras = {
  flags: async () => [
    { reason: 'SOAPP-R total 24 on 2026-01-01 (at or above 18)', seen: null },
    { reason: 'Mean pain of the last 7 days 7.1, up 2.3 on the 7 days before', seen: 'Dr Élodie Brun' },
  ],
  unread: async () => ({ count: 3, latest: [{ topic: 'Côté douleur: new pills?', at: Date.UTC(2026, 0, 2) }] }),
};

/** Where a looked-at copy of each file goes, when REPORT_KEEP names a folder. */
const keep = process.env.REPORT_KEEP;

describe.each(dialects())('report on $name', (dialect) => {
  let service: Service;
  let dir: string;
  beforeAll(async () => {
    // A zone away from UTC, so a day taken in UTC by mistake could differ from the clinic's day.
    service = await startService(dialect, { timeZone: 'America/New_York' });
    dir = await mkdtemp(path.join(tmpdir(), 'corvane-report-'));
  });
  afterAll(async () => {
    await service?.close();
    await rm(dir, { recursive: true, force: true });
  });

  // A function and not a constant, because the service exists only once beforeAll has run. It
  // binds dayOf to the service's time zone, so the report and the stored reviews agree on what a
  // day is.
  const sources = () => {
    const s = service.app.services;
    return { db: s.db, files: s.files, now: s.now, dayOf: (ms: number) => dayOf(ms, s.timeZone), extras };
  };

  // Makes a new patient on each call, so tests do not see one another's records. The kept copy
  // also carries the dialect's name, since that folder is shared between dialects while dir is
  // not.
  async function pdfOf(amount: ReviewAmount, days: 30 | 90, size: 'letter' | 'a4' = 'letter') {
    const f = await richPatient(service.app, amount);
    const report = await makeReport(sources(), f.patientId, days, size);
    if (!report) throw new Error('no report');
    const file = path.join(dir, `${amount}-${days}-${size}.pdf`);
    await writeFile(file, report.pdf);
    if (keep) await writeFile(path.join(keep, `${dialect.name}-${amount}-${days}-${size}.pdf`), report.pdf);
    return { file, report, fixture: f };
  }

  // If pdfinfo prints no page count the result is NaN, which fails the comparison with 1.
  const pages = async (file: string) => Number(/Pages:\s+(\d+)/.exec((await run('pdfinfo', [file])).stdout)?.[1]);
  const text = async (file: string) => (await run('pdftotext', ['-layout', file, '-'])).stdout;

  it.each([
    ['none', 30],
    ['one', 30],
    ['year', 30],
    ['year', 90],
  ] as const)('%s reviews, %i days: one sound page with its facts as text', async (amount, days) => {
    const { file, report, fixture } = await pdfOf(amount, days);
    await run('qpdf', ['--check', file]);
    expect(await pages(file)).toBe(1);

    // The first two lines that pdffonts prints are the headings and a rule; the filter drops the
    // empty string after the last newline.
    const fonts = (await run('pdffonts', [file])).stdout.split('\n').slice(2).filter(Boolean);
    // Without this the loop below would pass on a file that lists no fonts.
    expect(fonts.length).toBeGreaterThan(0);
    // The line ends with the columns emb, sub and uni, then the object's number and generation.
    // The first two must be yes; a Unicode map is left open.
    for (const line of fonts) expect(line).toMatch(/\byes\s+yes\s+(yes|no)\s+\d+\s+\d+\s*$/); // embedded, subset

    // Runs of white space become one space, so a phrase that wraps on the page can still be found.
    const words = (await text(file)).replace(/\s+/g, ' ');
    expect(words).toContain(fixture.name);
    expect(words).toContain(`${days} days`);
    // The day is read as UTC midnight and printed in UTC, so the machine's zone cannot move it:
    // 2026-01-05 gives Jan 5.
    const from = new Date(`${report.data.from}T00:00:00Z`);
    expect(words).toContain(from.toLocaleDateString('en-US', { month: 'short', day: 'numeric', timeZone: 'UTC' }));
    // Each questionnaire's latest total.
    expect(words).toMatch(/Opioid Compliance Checklist total 6 of 8/);
    expect(words).toMatch(/SOAPP-R total 24 of 96/);
    expect(words).toMatch(/COMM total 10 of 68/);
    expect(words).toContain('SOAPP-R total 24 on 2026-01-01');
    expect(words).toContain('Côté douleur: new pills?');
    expect(words).toContain('Ibuprofen, Tramadol, Paracetamol');
    expect(words).toMatch(/Walk 30 minutes a day/);
    expect(words).not.toMatch(/Breathing exercise before bed/); // achieved 90 days ago
    // For the year the expected number comes from the report's own data, so the next line only
    // shows that the page prints that figure. The bound after it tests the figure itself: more
    // than 24 of 30 days or 72 of 90, where the fixture skips one day in seven.
    const expectedDays = amount === 'none' ? 0 : amount === 'one' ? 1 : report.data.reviewDays;
    expect(words).toContain(`Reviewed on ${expectedDays} of ${days} days`);
    if (amount === 'year') expect(report.data.reviewDays).toBeGreaterThan(days * 0.8);
  });

  it('declares its title, author, language and PDF/A-2b, and is Letter unless the clinic chose A4', async () => {
    const { file, fixture } = await pdfOf('one', 30);
    const info = (await run('pdfinfo', [file])).stdout;
    expect(info).toContain(`Title:           Report for the visit: ${fixture.name}`);
    expect(info).toContain('Author:          Corvane clinic');
    expect(info).toMatch(/Page size:\s+612 x 792 pts \(letter\)/);
    const meta = (await run('pdfinfo', ['-meta', file])).stdout;
    expect(meta).toMatch(/<pdfaid:part>2<\/pdfaid:part>/);
    expect(meta).toMatch(/<pdfaid:conformance>B<\/pdfaid:conformance>/);
    // Every Info entry has its XMP twin.
    expect(meta).toContain(`<rdf:li xml:lang="x-default">Report for the visit: ${fixture.name}`);
    expect(meta).toMatch(/<dc:creator>\s*<rdf:Seq>\s*<rdf:li>Corvane clinic<\/rdf:li>/);
    expect(meta).toMatch(/<xmp:CreateDate>/);
    expect(info).not.toMatch(/ModDate/);
    // The qdf form unpacks the streams, and with object streams disabled the dictionaries appear
    // as plain text to search. Decoding as latin1 keeps one character for each byte, where UTF-8
    // would garble the binary parts.
    const raw = (await run('qpdf', ['--qdf', '--object-streams=disable', file, '-'], { encoding: 'latin1' })).stdout;
    expect(raw).toMatch(/\/Lang \(en-US\)/);
    expect(raw).toMatch(/\/OutputIntents/);
    expect(raw).toMatch(/\/S \/GTS_PDFA1/);

    const a4 = await pdfOf('one', 30, 'a4');
    expect((await run('pdfinfo', [a4.file])).stdout).toMatch(/Page size:\s+595\.2\d* x 841\.8\d* pts \(A4\)/);
  });

  it('draws the chart as vectors: its axis labels are text, and no picture but the body map is embedded', async () => {
    const { file } = await pdfOf('year', 30);
    // Two heading lines again. The third column holds the type, image or smask, so the filter
    // below counts the pictures without their masks.
    const images = (await run('pdfimages', ['-list', file])).stdout.split('\n').slice(2).filter(Boolean);
    // The front and back views (each with its transparency mask), nothing else.
    expect(images.filter((l) => l.trim().split(/\s+/)[2] === 'image')).toHaveLength(2);
    const words = await text(file);
    expect(words).toMatch(/Average pain/);
    // Rendered, the chart's band holds the four coloured lines.
    await run('pdftoppm', ['-png', '-r', '40', '-singlefile', file, path.join(dir, 'page')]);
    // At 40 dots an inch a Letter page is 340 by 440 pixels, and -singlefile leaves the page
    // number out of the file's name.
    const page = PNG.sync.read(await readFile(path.join(dir, 'page.png')));
    const colours = new Set<string>();
    // The band from 15 to 40 percent of the height, rows 66 to 175 of 440, is where the chart is
    // expected; moving the chart on the page means moving these bounds.
    for (let y = Math.round(page.height * 0.15); y < page.height * 0.4; y++)
      for (let x = 0; x < page.width; x++) {
        const i = (y * page.width + x) * 4;
        const [r, g, b] = [page.data[i] ?? 0, page.data[i + 1] ?? 0, page.data[i + 2] ?? 0];
        // A spread above 80 between the channels leaves out white, black and greys. Dropping five
        // bits groups near shades, as 200 and 220 both become 6. Blended edges can add groups, so
        // the test asks for at least four.
        if (Math.max(r, g, b) - Math.min(r, g, b) > 80) colours.add(`${r >> 5},${g >> 5},${b >> 5}`);
      }
    expect(colours.size).toBeGreaterThanOrEqual(4);
    expect(words).toMatch(/Low, anxious mood/);
  });

  it('answers nothing for an unknown patient', async () => {
    expect(await makeReport(sources(), 999_999, 30, 'letter')).toBeUndefined();
  });

  it('keeps to one page with long names and many flags, goals and messages', async () => {
    const many: ReportExtras = {
      flags: async () =>
        Array.from({ length: 7 }, (_, i) => ({
          reason: `Flag ${i}: ${'a long reason in words '.repeat(6)}`,
          seen: null,
        })),
      unread: async () => ({
        count: 40,
        latest: Array.from({ length: 10 }, (_, i) => ({
          topic: `Topic ${i} ${'ü'.repeat(120)}`,
          at: service.clock.t - i * DAY,
        })),
      }),
    };
    // W is among the widest letters, so sixty of them press hardest on the line that holds the
    // name.
    const f = await richPatient(service.app, 'year', { first: 'Maximiliana-Évangéline', last: 'W'.repeat(60) });
    const report = await makeReport({ ...sources(), extras: many }, f.patientId, 90, 'letter');
    const file = path.join(dir, 'crowded.pdf');
    // A missing report is written as an empty file, which qpdf then refuses, so the test still
    // fails.
    await writeFile(file, report?.pdf ?? Buffer.alloc(0));
    if (keep) await writeFile(path.join(keep, `${dialect.name}-crowded.pdf`), report?.pdf ?? Buffer.alloc(0));
    await run('qpdf', ['--check', file]);
    expect(await pages(file)).toBe(1);
    // The page stays single because long lists are cut, and the cut has to be announced with the
    // number left out.
    expect((await text(file)).replace(/\s+/g, ' ')).toMatch(/and \d+ more/);
  });
});
