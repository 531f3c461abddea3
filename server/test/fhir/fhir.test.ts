// The FHIR export of one patient: a Bundle of type collection whose every resource conforms to the
// official R4 definitions and whose every reference resolves inside it; our codes and LOINC and
// SNOMED CT only where they mean the same.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clinicBase, codeSystems } from '../../src/fhir/codes.ts';
import { type ExportSources, patientBundle, patientResources } from '../../src/fhir/resources.ts';
import type { FhirResource } from '../../src/fhir/types.ts';
import { richPatient } from '../report/fixture.ts';
import { dialects, type Service, startService } from '../support.ts';
import { problemsOf } from './validator.ts';

type Entry = { fullUrl: string; resource: FhirResource };

/** Every reference, canonical and code-system address in a resource that should resolve. */
function pointers(
  value: unknown,
  out: { references: string[]; canonicals: string[] } = { references: [], canonicals: [] },
) {
  // Walks arrays and objects to any depth and adds to the one out object passed down; the default
  // serves the outermost call. Text under other keys is ignored, and a reference that is not text
  // is walked like any other value.
  if (Array.isArray(value)) for (const v of value) pointers(v, out);
  else if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      if (k === 'reference' && typeof v === 'string') out.references.push(v);
      else if (k === 'questionnaire' && typeof v === 'string') out.canonicals.push(v);
      else pointers(v, out);
    }
  }
  return out;
}

function systemsOf(value: unknown, out: Set<string> = new Set()): Set<string> {
  // The same walk for code-system addresses. It takes text under the key system wherever it
  // stands, so callers must filter; the Set folds repeats.
  if (Array.isArray(value)) for (const v of value) systemsOf(v, out);
  else if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      if (k === 'system' && typeof v === 'string') out.add(v);
      else systemsOf(v, out);
    }
  }
  return out;
}

describe('the validator', () => {
  it.each([
    ['a missing required element', { resourceType: 'Observation', code: { text: 'x' } }, /status/],
    [
      'a code outside a required value set',
      { resourceType: 'Observation', status: 'done', code: { text: 'x' } },
      /done/,
    ],
    [
      'two value[x]',
      { resourceType: 'Observation', status: 'final', code: { text: 'x' }, valueInteger: 1, valueString: 'a' },
      /value/,
    ],
    ['an unknown element', { resourceType: 'Patient', colour: 'blue' }, /colour/],
    ['too many of one', { resourceType: 'Patient', gender: ['male', 'female'] }, /gender/],
    ['a wrong gender', { resourceType: 'Patient', gender: 'unknown-ish' }, /unknown-ish/],
    [
      'a nested required binding',
      { resourceType: 'Patient', telecom: [{ system: 'pager-ish', value: '1' }] },
      /pager-ish/,
    ],
    [
      'a wrong code deep in a Bundle',
      {
        resourceType: 'Bundle',
        type: 'collection',
        entry: [
          { fullUrl: 'urn:uuid:1', resource: { resourceType: 'Observation', status: 'finished', code: { text: 'x' } } },
        ],
      },
      /finished/,
    ],
    [
      'a bad answer in a response',
      {
        resourceType: 'QuestionnaireResponse',
        status: 'completed',
        item: [{ linkId: 'a', answer: [{ valueInteger: 1, valueString: 'b' }] }],
      },
      /value/,
    ],
    [
      'a bad attachment type',
      { resourceType: 'Media', status: 'completed', content: { contentType: 'PNG please' } },
      /PNG please/,
    ],
  ])('finds %s', (_what, resource, pattern) => {
    const problems = problemsOf(resource);
    // Problems are joined into one text, so the pattern may match any of them; further problems
    // with the same resource do not fail the case.
    expect(problems.join('\n')).toMatch(pattern);
  });

  it('passes a plain valid resource', () => {
    // The counterpart to the cases above, which a validator that complains about everything could
    // pass.
    expect(problemsOf({ resourceType: 'Patient', gender: 'female', birthDate: '1980-05-03' })).toEqual([]);
  });
});

describe.each(dialects())('FHIR export on $name', (dialect) => {
  let service: Service;
  let entries: Entry[];
  let sources: ExportSources;
  let patientId: number;
  // The Bundle is built once and shared, and the tests only read it. The time limit of 120 seconds
  // covers building and validating the whole Bundle.
  beforeAll(async () => {
    service = await startService(dialect, { timeZone: 'Europe/Paris', publicUrl: 'https://clinic.corvane.example' });
    const f = await richPatient(service.app, 'year');
    patientId = f.patientId;
    const s = service.app.services;
    // The addresses of our code systems are built from the public URL, so the prefixes expected
    // below change with the one given to startService.
    sources = { db: s.db, files: s.files, codes: codeSystems(clinicBase(s.publicUrl)) };
    const bundle = await patientBundle(sources, patientId, s.now());
    entries = (bundle?.entry ?? []) as Entry[];
    // entries falls back to an empty list for a missing bundle; this check then stops the run
    // before loops over nothing could pass.
    expect(bundle?.type).toBe('collection');
    // Cutting to five problems keeps a failure readable and does not weaken the check: an empty
    // list stays empty.
    expect(problemsOf(bundle as FhirResource).slice(0, 5)).toEqual([]);
  }, 120_000);
  afterAll(async () => {
    await service?.close();
  });

  it('holds every kind of resource, each conforming to the R4 definitions', () => {
    const types = new Set(entries.map((e) => e.resource.resourceType));
    for (const t of [
      'Patient',
      'Questionnaire',
      'QuestionnaireResponse',
      'Observation',
      'Media',
      'MedicationStatement',
      'DocumentReference',
      'CodeSystem',
    ])
      expect(types).toContain(t);
    // One of each kind of resource and form is checked in full, and every resource for its kind's problems.
    const problems = new Map<string, string[]>();
    // Resources are validated one by one so that a failure names its type and id.
    for (const e of entries) {
      const p = problemsOf(e.resource);
      if (p.length > 0) problems.set(`${e.resource.resourceType}/${e.resource.id}`, p);
    }
    expect([...problems].slice(0, 3)).toEqual([]);
  }, 120_000);

  it('resolves every reference and canonical inside the Bundle, and defines our code systems there', () => {
    const byRef = new Set(entries.map((e) => `${e.resource.resourceType}/${e.resource.id}`));
    const full = new Set(entries.map((e) => e.fullUrl));
    // A canonical may be cited with or without its version, so both url|version and url are
    // entered.
    const canonicals = new Set(
      entries.flatMap((e) =>
        typeof e.resource.url === 'string' ? [`${e.resource.url}|${e.resource.version}`, e.resource.url] : [],
      ),
    );
    // As many distinct addresses as entries means no fullUrl occurs twice.
    expect(full.size).toBe(entries.length);
    // Collected rather than asserted singly, so a failure lists the dangling pointers together,
    // each with its resource.
    const unresolved: string[] = [];
    for (const e of entries) {
      const { references, canonicals: cs } = pointers(e.resource);
      for (const r of references) if (!byRef.has(r)) unresolved.push(`${e.resource.id} → ${r}`);
      for (const c of cs) if (!canonicals.has(c)) unresolved.push(`${e.resource.id} → ${c}`);
    }
    expect(unresolved).toEqual([]);
    // Systems under our own address have to be defined in the Bundle; outside ones such as LOINC
    // are filtered out and need no definition here.
    const ours = [...systemsOf(entries.map((e) => e.resource))].filter((s) =>
      s.startsWith('https://clinic.corvane.example/fhir/CodeSystem/'),
    );
    expect(ours.length).toBe(3);
    for (const s of ours) expect(canonicals).toContain(s);
  });

  it('links each answer to its item, and derives Observations for every rating and total', () => {
    const questionnaires = new Map(
      entries
        .filter((e) => e.resource.resourceType === 'Questionnaire')
        .map((e) => [e.resource.url as string, e.resource]),
    );
    expect(
      [...questionnaires.keys()].every((u) => u.startsWith('https://clinic.corvane.example/fhir/Questionnaire/')),
    ).toBe(true);
    // Items nest, so the ids of a group's children are gathered too; the empty default ends the
    // recursion at an item without children.
    const linkIds = (items: { linkId: string; item?: unknown[] }[] = []): string[] =>
      items.flatMap((i) => [i.linkId, ...linkIds(i.item as never)]);
    const responses = entries.filter((e) => e.resource.resourceType === 'QuestionnaireResponse');
    for (const r of responses) {
      // Drops the version: 'a|1' looks up 'a'. If no questionnaire is found, known is empty and
      // the first linkId of the response fails.
      const q = questionnaires.get(String(r.resource.questionnaire).split('|')[0] as string);
      const known = new Set(linkIds(q?.item as never));
      for (const id of linkIds(r.resource.item as never)) expect(known).toContain(id);
    }
    const reviews = responses.filter((r) => r.resource.id.startsWith('review-'));
    expect(reviews.length).toBeGreaterThan(600);
    const observations = entries.filter((e) => e.resource.resourceType === 'Observation');
    const fromReviews = observations.filter((o) => o.resource.id.startsWith('review-'));
    // Exactly five Observations per review, so 601 reviews would need 3005.
    expect(fromReviews).toHaveLength(reviews.length * 5);
    const totals = observations.filter((o) => o.resource.id.endsWith('-total'));
    // The default sort orders numbers as text, giving 10, 24, 6, 7; both sides go through it, so
    // the order in the Bundle does not matter.
    expect(totals.map((o) => o.resource.valueInteger).sort()).toEqual([10, 24, 6, 7].sort());
    for (const o of observations) {
      // Asks for at least one category with exactly one coding that has a code; further categories
      // are allowed.
      expect(o.resource.category).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ coding: [expect.objectContaining({ code: expect.any(String) })] }),
        ]),
      );
      expect((o.resource.derivedFrom as { reference: string }[])[0]?.reference).toMatch(/^QuestionnaireResponse\//);
    }
  });

  it('codes daily ratings with our codes only, and uses LOINC and SNOMED CT only for exact matches', () => {
    const observations = entries.filter((e) => e.resource.resourceType === 'Observation').map((e) => e.resource);
    // Filters by system, so our own codes beside a LOINC code are ignored.
    const loincOf = (o: FhirResource) =>
      ((o.code as { coding: { system: string; code: string }[] }).coding ?? [])
        .filter((c) => c.system === 'http://loinc.org')
        .map((c) => c.code);
    const review = observations.filter((o) => o.id.startsWith('review-'));
    for (const o of review) expect(loincOf(o)).toEqual([]);
    const loinc = new Set(observations.flatMap(loincOf));
    // The full set is pinned, so a LOINC code added or lost among the Observations fails here.
    expect([...loinc].sort()).toEqual(['29463-7', '39156-5', '72514-3', '8302-2']);
    // Observations without a bodySite are skipped; the count below keeps the loop from running on
    // nothing.
    const sites = observations.flatMap((o) =>
      o.bodySite ? [o.bodySite as { text: string; coding: { system: string }[] }] : [],
    );
    expect(sites.length).toBeGreaterThan(0);
    // "Multiple joints" is no single concept: text and our code alone.
    for (const s of sites) {
      expect(s.text).toBe('Multiple joints');
      // Comparing the whole list also rules out an added SNOMED CT coding.
      expect(s.coding.map((c) => c.system)).toEqual([
        'https://clinic.corvane.example/fhir/CodeSystem/corvane-pain-locations',
      ]);
    }
  });

  it('carries the pictures as PNG Media with their view, the medications as text and the reports as documents', () => {
    const media = entries.filter((e) => e.resource.resourceType === 'Media').map((e) => e.resource);
    expect(media.length).toBeGreaterThanOrEqual(4);
    for (const m of media) {
      const content = m.content as { contentType: string; data: string };
      expect(content.contentType).toBe('image/png');
      // A PNG file begins with byte 0x89 followed by the letters PNG, so bytes 1 to 3 are
      // compared.
      expect(Buffer.from(content.data, 'base64').subarray(1, 4).toString('latin1')).toBe('PNG');
      expect((m.view as { coding: { code: string }[] }).coding[0]?.code).toMatch(/^(front|back|right|left)$/);
    }
    const meds = entries.filter((e) => e.resource.resourceType === 'MedicationStatement').map((e) => e.resource);
    // One statement per medicine, in this order; a single joined text would fail.
    expect(meds.map((m) => (m.medicationCodeableConcept as { text: string }).text)).toEqual([
      'Ibuprofen',
      'Tramadol',
      'Paracetamol',
      'Metformin',
      'Lisinopril',
    ]);
    const docs = entries.filter((e) => e.resource.resourceType === 'DocumentReference').map((e) => e.resource);
    expect(docs.map((d) => d.description)).toEqual(['Referral letter']);
    const patient = entries.find((e) => e.resource.resourceType === 'Patient')?.resource;
    // The accented letters must survive storage and export unchanged.
    expect(patient).toMatchObject({
      gender: 'female',
      birthDate: '1980-05-03',
      name: [{ family: 'Ñúñez-Øster', given: ['Zoë'] }],
    });
  });

  it('gives only what changed since a moment, of the types asked for', async () => {
    // Ten days in milliseconds before the service's clock. The bound is strict: a resource changed
    // at exactly that moment would fail below.
    const since = service.clock.t - 10 * 86_400_000;
    const types = new Set(['Observation', 'QuestionnaireResponse'] as const);
    const got: FhirResource[] = [];
    // patientResources yields resources one at a time, so they are collected first.
    for await (const r of patientResources(sources, patientId, { since, types })) got.push(r);
    expect(got.length).toBeGreaterThan(0);
    for (const r of got) {
      expect(types.has(r.resourceType as never)).toBe(true);
      expect(Date.parse(r.meta?.lastUpdated ?? '')).toBeGreaterThan(since);
    }
    // An unknown patient gives undefined, not an empty Bundle.
    expect(await patientBundle(sources, 999_999, service.clock.t)).toBeUndefined();
  });
});
