/*
 * Checks the pain graph against the in-process service: what each tap asks for, which buttons are
 * highlighted, and whether a picture or a text fills the area. `atGraph` stores reviews first and
 * then opens the screen, which sends the first request by itself. Later taps change one choice and
 * send both, so `asked` and `highlighted` are read together to see that request and buttons agree.
 * Failures and late answers are played by replacing the service's responder once that first graph
 * has loaded.
 */
import { describe, expect, it } from 'vitest';
import { CHOSEN, NOT_CHOSEN } from '../../../src/selfassessment/graph.ts';
import type { HttpRequest, HttpResponse } from '../../../src/shell/platform/types.ts';
import { type Driver, type Injectable, injectResponder, replyWith } from '../../driver.ts';
import { addReview, atSelfAssessment, clinicService, members } from './fixtures.ts';

/**
 * Control names of the two groups of buttons. One of each is highlighted at a time, and
 * `highlighted` lists the period before the measure.
 */
const periods = ['lastWeek', 'lastMonth', 'lastYear', 'allTime'];
const measures = ['averagePain', 'releifFromMedication', 'averageMood', 'averageActivityInterferences'];

/** The period and measure of each graph request, in order. */
const asked = (d: Driver) =>
  d.requestsTo('showGraph').map((r) => {
    // Read by position, so this relies on the body starting with graph_duration and graph_type, an
    // order the first test holds.
    const m = members(r.body);
    return [m[0]?.[1], m[1]?.[1]];
  });

/**
 * Goes through the names in their listed order, so the result does not depend on which was tapped
 * first. Naming the screen lets it work from another one too.
 */
const highlighted = (d: Driver) => [...periods, ...measures].filter((n) => d.control(n, 'painGraph').cls === CHOSEN);

/** What the picture area shows. */
function area(d: Driver) {
  // The two shapes differ on purpose: comparing with `{ text }` alone also proves that the picture
  // is hidden. A hidden text gives undefined, not the stale string.
  const s = d.app.screen('painGraph');
  const picture = s.control('graphPicture');
  const text = s.control('graphText');
  return picture.hidden ? { text: text.hidden ? undefined : text.text } : { src: picture.src, alt: picture.alt };
}

/** Waits, a turn of the event loop at a time, until `done` holds (the app cannot settle while an answer is held). */
async function until(done: () => boolean): Promise<void> {
  // Gives up after 2000 turns of at least a millisecond each. The check after the loop turns a
  // condition that never holds into a clear error, where the test would otherwise go on.
  for (let i = 0; i < 2000 && !done(); i++) await new Promise((r) => setTimeout(r, 1));
  if (!done()) throw new Error('never happened');
}

/**
 * Ratings of 3 today, 5 yesterday and 8 forty days ago: the last lies outside the week and month
 * but within the year. They are stored before the tap because opening the screen fetches at once.
 */
async function atGraph(reviews = true) {
  const service = await clinicService();
  const at = await atSelfAssessment(service);
  if (reviews)
    for (const [value, daysAgo] of [
      [3, 0],
      [5, 1],
      [8, 40],
    ] as const)
      await addReview(service, at.person.userid, value, daysAgo);
  await at.d.tap('selfAssessmentItemList', 0);
  return { service, ...at };
}

describe('pain graph', () => {
  it('shows last week’s average pain on opening: the request, the highlighted buttons and the picture', async () => {
    const { d, person } = await atGraph();
    const [req] = d.requestsTo('showGraph');
    expect(req?.body).toBe(`{"graph_duration":"week","graph_type":"pain_graph","patient_id":${person.userid}}`);
    expect(highlighted(d)).toEqual(['lastWeek', 'averagePain']);
    expect(d.control('lastMonth').cls).toBe(NOT_CHOSEN);
    const shown = area(d);
    expect(shown.src).toMatch(/^https?:\/\/[^/]+\/CorvaneWebservices\/files\/[\w-]+\?expires=\d+&sig=/);
    // The values run from oldest to newest: yesterday's 5, then today's 3. The 8 from forty days
    // ago is not in the week.
    expect(shown.alt).toMatch(/^Average pain over the last week, daily values on a scale of 1 to 10 .*: 5; .*: 3\.$/);
    expect([d.app.isMasked, d.dialogs]).toEqual([false, []]);
    expect(d.control('averageActivityInterferences').text).toBe('Average\nActivity\nInterferences');
    // This control's name does not match its label: it shows Sleep Rating, and tapping it asks for
    // relief_graph.
    expect(d.control('releifFromMedication').text).toBe('Sleep\nRating');
  });

  it('each tap changes one choice and fetches at once; Sleep Rating asks for relief_graph', async () => {
    const { d } = await atGraph();
    await d.tap('lastYear');
    await d.tap('averageMood');
    expect(highlighted(d)).toEqual(['lastYear', 'averageMood']);
    await d.tap('releifFromMedication');
    await d.tap('averageActivityInterferences');
    await d.tap('allTime');
    // One request from opening the screen and one for each of the five taps. The choice not tapped
    // carries over: lastYear stays through three changes of measure, and the activity measure
    // stays when the period becomes allTime.
    expect(asked(d)).toEqual([
      ['week', 'pain_graph'],
      ['year', 'pain_graph'],
      ['year', 'mood_graph'],
      ['year', 'relief_graph'],
      ['year', 'activity_graph'],
      ['all', 'activity_graph'],
    ]);
    expect(highlighted(d)).toEqual(['allTime', 'averageActivityInterferences']);
    expect(area(d).alt).toMatch(/^Pain getting in the way of daily activities over all time, monthly values/);
  });

  it('starts again from week and average pain every time it is shown', async () => {
    const { d } = await atGraph();
    await d.tap('lastMonth');
    await d.tap('averageMood');
    await d.tap('backBtnPainGraph');
    expect([d.screen, d.app.transition]).toEqual(['selfAssessmentList', 'slideRight']);
    await d.tap('selfAssessmentItemList', 0);
    // Only the last request matters here; the earlier ones belong to the first visit.
    expect(asked(d).at(-1)).toEqual(['week', 'pain_graph']);
    expect(highlighted(d)).toEqual(['lastWeek', 'averagePain']);
  });

  it('shows the service’s text in place of the picture when there is nothing to draw', async () => {
    const { d } = await atGraph(false);
    expect(area(d)).toEqual({ text: 'There is nothing to draw yet: you have no daily reviews in the last week.' });
  });

  it('with no network shows "No Internet Connection." without an alert, the overlay gone', async () => {
    const { d } = await atGraph();
    // Cut off after the first graph has loaded, so the text has to replace a picture already
    // showing.
    d.setServer(() => Promise.reject(new Error('offline')));
    await d.tap('lastMonth');
    expect(area(d)).toEqual({ text: 'No Internet Connection.' });
    expect([d.app.isMasked, d.dialogs]).toEqual([false, []]);
    // An answer of 503 is shown just as no answer at all.
    d.setServer(replyWith(503, 'busy'));
    await d.tap('lastYear');
    expect(area(d)).toEqual({ text: 'No Internet Connection.' });
  });

  it('a refusal shows its text from the top-level data, else the envelope’s message', async () => {
    const { d } = await atGraph();
    // The envelope's own message is `x` here, so seeing `Choose a period.` proves that the data's
    // Message wins. With data null, the second refusal falls back to the envelope.
    const data = { Image: false, Message: 'Choose a period.' };
    d.setServer(replyWith(200, JSON.stringify({ result: { errorCode: 400, message: 'x', data }, data })));
    await d.tap('lastYear');
    expect(area(d)).toEqual({ text: 'Choose a period.' });
    d.setServer(replyWith(200, JSON.stringify({ result: { errorCode: 400, message: 'Not now.', data: null } })));
    await d.tap('allTime');
    expect(area(d)).toEqual({ text: 'Not now.' });
  });

  it('drops an earlier answer that arrives after the latest one, and keeps the overlay until the latest', async () => {
    const { d, service } = await atGraph();
    const respond = injectResponder(service as unknown as Injectable);
    const held: Array<() => void> = [];
    d.setServer(
      (req: HttpRequest) =>
        new Promise<HttpResponse>((resolve) => {
          // Parks the request: nothing reaches the service until the test calls the stored
          // function, which lets it answer in any order.
          held.push(() => void respond(req).then(resolve));
        }),
    );
    // Two taps in a row, as a quick double tap gets them past the overlay.
    d.app.dispatch('painGraph', 'lastYear');
    // Dispatching goes straight to the app, without waiting for the first answer. held[0] is then
    // the year's average pain and held[1] the year's mood.
    d.app.dispatch('painGraph', 'averageMood');
    await until(() => held.length === 2);
    expect(d.app.isMasked).toBe(true);
    // The later request is answered first. The overlay must go now, even though held[0] is still
    // open.
    held[1]?.();
    await until(() => !d.app.isMasked);
    expect(area(d).alt).toMatch(/^Mood: feeling low and anxious over the last year/);
    // The average pain arrives last and must not replace the mood graph. With nothing held any
    // more, the app can settle as usual.
    held[0]?.();
    await d.settle();
    expect(area(d).alt).toMatch(/^Mood: feeling low and anxious over the last year/);
    expect(d.app.isMasked).toBe(false);
  });
});
