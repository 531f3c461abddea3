/*
 * Checks the list of topics at three levels: the layout of the buttons, the rule for which page
 * addresses may be opened, and the screens run through a driven phone. The first two are plain
 * calls against tables. The screen tests start at home, tap the topics row so that the list is
 * fetched, then tap a place in intrestButtonContainer, where a blank counts as a place too.
 * Changes to the service's topics or to its answers come before the tap that fetches the list,
 * since the expected items depend on what that call returns.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { pictures } from '../../../src/education/content.ts';
import { audioFileStore } from '../../../src/education/stores.ts';
import { pageAddress, topicButtons } from '../../../src/education/topics.ts';
import { replyWith } from '../../driver.ts';
import { atHome, HOME_ROWS, shown, withAppFiles } from './fixtures.ts';

/**
 * The path is part of the base: an address on this host but outside /CorvaneWebservices/ is
 * refused below, so comparing hosts alone would not be enough.
 */
const BASE = 'https://clinic.test/CorvaneWebservices/';

describe('topic buttons', () => {
  const names = (n: number) => Array.from({ length: n }, (_, i) => ({ Name: `T${i}` }));
  // The second column lists the topic number at each place, with null for a blank. With 5 topics,
  // places 0 to 3 fill two rows, place 4 is blank and topic 4 lands at place 5, the right half of
  // the third row.
  it.each([
    [0, []],
    [1, [null, 0]],
    [4, [0, 1, 2, 3]],
    [5, [0, 1, 2, 3, null, 4]],
  ])('%i topics fill rows of two, an odd last one in the right half', (n, places) => {
    const items = topicButtons(names(n));
    // The number is read from the end of the button's name, so this also fixes that the suffix is
    // the topic's index and not its place: with 5 topics the button at place 5 ends in _4.
    expect(items.map((i) => (i.blank ? null : Number(i.name?.split('_')[1])))).toEqual(places);
    expect(items.filter((i) => !i.blank).map((i) => i.title)).toEqual(names(n).map((t) => t.Name));
  });
});

describe('page addresses', () => {
  // An accepted address comes back unchanged and a refused one gives undefined. In the user info
  // row the text before the @ is only a user name, so the real host is evil.example although the
  // address begins like the service's.
  it.each([
    ['a local page', 'resources/images/interest/mood.htm', 'resources/images/interest/mood.htm'],
    ['a page of the service', `${BASE}content/topics/3`, `${BASE}content/topics/3`],
    ['a way out of the app’s files', 'resources/../../secret.htm', undefined],
    ['a path from the root', '/etc/passwd', undefined],
    ['another host', 'https://elsewhere.example/CorvaneWebservices/x', undefined],
    ['the service host outside its base path', 'https://clinic.test/admin', undefined],
    ['another scheme', 'javascript:alert(1)', undefined],
    ['a data address', 'data:text/html,<script>alert(1)</script>', undefined],
    ['user info before the host', 'https://clinic.test@evil.example/CorvaneWebservices/x', undefined],
    ['nothing', '  ', undefined],
  ])('%s', (_n, path, expected) => {
    expect(pageAddress(path, BASE)).toBe(expected);
  });
});

describe('topics of interest', () => {
  it('lists the clinic’s topics two per row and opens a local page with its content tab', async () => {
    const { d } = await atHome();
    await d.tap('listHome', HOME_ROWS.topics);
    expect([d.screen, d.app.transition, d.app.isMasked]).toEqual(['topicofinterest', 'slideLeft', false]);
    const items = d.control('intrestButtonContainer').items;
    // Twelve is even, so no blank is put in, and in this test a place in the list equals the
    // topic's index.
    expect(items).toHaveLength(12);
    expect(items.slice(0, 2).map((i) => [i.name, i.title, i.icon])).toEqual([
      ['btnGateTheoryId_0', 'Introduction', pictures.topic],
      ['btnGateTheoryId_1', 'Gate Control Theory', pictures.topic],
    ]);

    await d.tap('intrestButtonContainer', 4); // Stress and Relaxation
    expect(d.screen).toBe('interesttopicsub');
    const page = d.app.screen('interesttopicsub');
    expect(String(page.control('depressionPainContId').text)).toContain('<h1>Stress and Relaxation</h1>');
    expect(d.control('audioList').items.map((i) => i.title)).toEqual(['Slow Breathing', 'Letting Go of Tension']);
    // Only the paths are compared, so the host the test service runs under does not matter.
    // Opening the topic is what has filled the store by now.
    expect(
      audioFileStore(d.app)
        .all()
        .map((f) => new URL(f.path).pathname),
    ).toEqual([
      '/CorvaneWebservices/content/audio/slow-breathing.mp3',
      '/CorvaneWebservices/content/audio/letting-go-of-tension.mp3',
    ]);
  });

  it('switches panes by tab, ignores a release, and opens every topic on its content tab', async () => {
    const { d } = await atHome();
    await d.tap('listHome', HOME_ROWS.topics);
    await d.tap('intrestButtonContainer', 1);
    // The result follows the order of this list, not the order in which panes were shown, so the
    // expected arrays must keep that order.
    const visible = () =>
      ['depressionPainContId', 'guidlinessContId', 'audioContId', 'topAudioText'].filter((n) => !d.control(n).hidden);
    expect(visible()).toEqual(['depressionPainContId']);
    expect(d.value('stressRelaxationSgBtnId')).toBe('info');
    // The empty value comes right after 'audio' to show that a released button leaves the panes as
    // they were. The round ends on 'audio' on purpose: the reopening further down can then prove
    // that the tab goes back to 'info'.
    for (const [tab, panes] of [
      ['guidelines', ['guidlinessContId']],
      ['audio', ['audioContId', 'topAudioText']],
      ['', ['audioContId', 'topAudioText']],
      ['info', ['depressionPainContId']],
      ['audio', ['audioContId', 'topAudioText']],
    ] as const) {
      await d.fill('stressRelaxationSgBtnId', tab);
      expect(visible()).toEqual(panes);
    }
    // A topic without audio shows no tiles (the list's empty text says so).
    expect(d.control('audioList').items).toEqual([]);
    expect(d.control('audioList').spec).toMatchObject({ empty: 'No Audio Files Found.' });

    await d.tap('backBtn-footer');
    expect([d.screen, d.app.transition]).toEqual(['topicofinterest', 'slideRight']);
    // A different topic from the first: its two audio files must replace the empty list left by
    // topic 1.
    await d.tap('intrestButtonContainer', 4);
    expect([d.value('stressRelaxationSgBtnId', 'interesttopicsub'), visible()]).toEqual([
      'info',
      ['depressionPainContId'],
    ]);
    expect(d.control('audioList').items).toHaveLength(2);
  });

  it('shows a page the service keeps, and the odd last topic alone on the right', async () => {
    const { d, admin } = await atHome();
    // A fresh directory for each run keeps parallel or repeated runs from writing over one
    // another's page.
    const file = path.join(await mkdtemp(path.join(tmpdir(), 'page-')), 'p.htm');
    await writeFile(file, '<h1>Moving Gently</h1><p>Short walks.</p>');
    // Added before the list is opened, because the list shows what the service holds when it is
    // fetched.
    await admin('topic-add', { name: 'Moving Gently', page: file });
    await d.tap('listHome', HOME_ROWS.topics);
    const items = d.control('intrestButtonContainer').items;
    // Twelve topics and the new one make 13: six full rows, then a blank at place 12 and the new
    // topic at place 13.
    expect(items.slice(-2).map((i) => (i.blank ? 'blank' : i.title))).toEqual(['blank', 'Moving Gently']);
    // The blank takes a place of its own, so the last topic is tapped at items.length - 1, here
    // 13, and not at its topic index 12.
    await d.tap('intrestButtonContainer', items.length - 1);
    expect([d.screen, d.value('stressRelaxationSgBtnId')]).toEqual(['interesttopicsub', 'info']);
    expect(d.app.screen('interesttopicsub').control('depressionPainContId').text).toBe(
      '<h1>Moving Gently</h1><p>Short walks.</p>',
    );
  });

  it('an empty list of topics gives an empty list screen', async () => {
    const { d, admin } = await atHome();
    // Relies on the service's starting topics having the ids 1 to 12. If that set grows, this loop
    // must grow with it or the list will not be empty.
    for (let id = 1; id <= 12; id++) await admin('topic-remove', { id: String(id) });
    await d.tap('listHome', HOME_ROWS.topics);
    expect([d.screen, d.control('intrestButtonContainer').items]).toEqual(['topicofinterest', []]);
  });

  it.each([
    ['no answer', () => Promise.reject(new Error('down'))],
    ['a failed status', replyWith(502, 'Bad Gateway')],
  ])('the list call with %s alerts "Server Not Responding" and stays home', async (_n, responder) => {
    const { d } = await atHome();
    // Swapped in only after the phone is at home, so that the list call is the one that meets the
    // failure.
    d.setServer(responder);
    await d.tap('listHome', HOME_ROWS.topics);
    expect([shown(d), d.screen, d.app.isMasked]).toEqual([['Error', 'Server Not Responding'], 'homeviewPage', false]);
  });

  it('a refused list stays home without a word', async () => {
    const { d } = await atHome();
    // The HTTP status is 200 and the refusal sits in the envelope's errorCode. That is what sets
    // this case apart from a failed status, which does alert.
    d.setServer(replyWith(200, JSON.stringify({ result: { errorCode: 500, message: 'x', data: null } })));
    await d.tap('listHome', HOME_ROWS.topics);
    expect([shown(d), d.screen]).toEqual([undefined, 'homeviewPage']);
  });

  it.each([
    ['fails to answer', undefined],
    ['points outside the app and the service', 'https://elsewhere.example/page.htm'],
  ])('a topic whose page %s alerts "Server Not Responding." and stays on the list', async (_n, path) => {
    const { d } = await atHome();
    // The first row of the table has no path, so it falls back to a local page that does not
    // exist. The second keeps its foreign address.
    const topics = [
      { Name: 'One', PathOfContent: path ?? 'resources/images/interest/missing.htm', AudioFiles: [], Document: [] },
    ];
    d.setServer(withAppFiles(replyWith(200, JSON.stringify({ result: { errorCode: 0, message: '', data: topics } }))));
    await d.tap('listHome', HOME_ROWS.topics);
    // A single topic is an odd last one: place 0 is blank and the topic is at place 1.
    await d.tap('intrestButtonContainer', 1);
    // This alert's text ends in a full stop, while the one for the failed list call does not. The
    // two are matched exactly.
    expect([shown(d), d.screen, d.app.isMasked]).toEqual([
      ['Error', 'Server Not Responding.'],
      'topicofinterest',
      false,
    ]);
    // The foreign address must be refused before a request is made, so the alert alone is not
    // proof enough.
    expect(d.requests.map((r) => r.url).filter((u) => u.includes('elsewhere'))).toEqual([]);
  });

  it('a local page named by a tap opens at once; a missing one alerts with the answer’s text', async () => {
    const { d } = await atHome();
    await d.tap('listHome', HOME_ROWS.topics);
    await d.tap('intrestButtonContainer', 0);
    // Moves away from the content tab first, otherwise the return to 'info' below could not be
    // told from never having left it.
    await d.fill('stressRelaxationSgBtnId', 'guidelines');
    d.app.dispatch('interesttopicsub', 'depressionPainContId', undefined, 'mood');
    await d.settle();
    expect([d.screen, d.value('stressRelaxationSgBtnId')]).toEqual(['interesttopicsub', 'info']);
    expect(String(d.control('depressionPainContId').text)).toContain('Improving Your Mood');
    expect(d.control('guidlinessContId').hidden).toBe(true);

    d.app.dispatch('interesttopicsub', 'depressionPainContId', undefined, 'nosuchpage');
    await d.settle();
    expect(shown(d)).toEqual(['Error', 'Not Found']);
    // A failed page must not wipe the one on show: the text is still that of the page opened
    // before.
    expect(String(d.control('depressionPainContId').text)).toContain('Improving Your Mood');
  });
});
