/*
 * Runs the body map screen on a fake canvas and checks it by reading pixels, shown views and
 * requests. Marks are drawn by touches on one of four surfaces, turned through with cmdright and
 * cmdleft, and leave the phone by DONE or "next", which send the built views and then ask the
 * service whether they came in. Most tests begin with atBodyMap, which registers a patient,
 * supplies the figures and opens the screen. The longest one follows the pictures to the service
 * and back into a restarted phone. Two small helpers, rgbToHex and viewOfAddress, are checked by
 * tables at the end.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { BASE_PATH, readEnvelope, viewOfAddress } from '@corvane/wire';
import { decode } from 'jpeg-js';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { BODY_MAP, figureOf, MARK_SIZE, rgbToHex, viewTable } from '../../../src/evaluation/bodymap.ts';
import { evaluationSession, populateMyInitailEvaluation } from '../../../src/evaluation/index.ts';
import { evaluationRun } from '../../../src/evaluation/run.ts';
import { Driver, type Injectable } from '../../driver.ts';
import type { FakeSurface, PixelImage } from '../../fakes/platform.ts';
import { seededDevice } from '../../seed.ts';
import { clinic, registerPatient } from '../account/fixtures.ts';
import { sampleEvaluation, unanswered, uploadPictures } from './fixtures.ts';

/**
 * Three steps up from this directory is the app directory, which the paths given by figureOf are
 * relative to.
 */
const resources = join(import.meta.dirname, '..', '..', '..');
/**
 * The order carries meaning: pictures are sent in it, and a view's index here is the isFirstTime
 * value expected with it (front 0, back 1, right 2, left 3).
 */
const views = ['front', 'back', 'right', 'left'] as const;

function figure(src: string): PixelImage {
  // The decoder gives four bytes a pixel. Setting colorTransform to false asks it not to convert
  // the stored components, which affects the colours the tap tests meet.
  const img = decode(readFileSync(join(resources, src)), { useTArray: true, colorTransform: false });
  return { width: img.width, height: img.height, data: new Uint8ClampedArray(img.data) };
}

const fromPng = (bytes: Buffer): PixelImage => {
  const png = PNG.sync.read(bytes);
  return { width: png.width, height: png.height, data: new Uint8ClampedArray(png.data) };
};

/** Reads a picture the service keeps, by its signed address. */
async function fetchPicture(server: Injectable, address: string): Promise<Buffer> {
  // The query is kept along with the path below, because a signed address is not complete without
  // it.
  const u = new URL(address);
  // The cast reaches rawPayload, the answer as bytes. Reading a PNG as text would damage it.
  const res = await (
    server as unknown as { inject(o: object): Promise<{ statusCode: number; rawPayload: Buffer }> }
  ).inject({
    method: 'GET',
    url: u.pathname + u.search,
  });
  // Stops here with the status, so that a refused address does not turn up later as a confusing
  // PNG decoding error.
  if (res.statusCode !== 200) throw new Error(`picture answered ${res.statusCode}`);
  return res.rawPayload;
}

/** A phone of a registered patient on the body map, the figures packaged as the app packs them. */
async function atBodyMap(
  opts: { gender?: string; server?: Injectable; device?: ReturnType<typeof seededDevice> } = {},
) {
  const server = opts.server ?? (await clinic()).server;
  // The service gets 'female' for the 'other' case. Only the person stored on the phone is changed
  // to 'x' below, so registration goes the usual way and just the choice of figure is affected.
  const { person, token } = await registerPatient(server, {
    gender: opts.gender === 'other' ? 'female' : (opts.gender ?? 'female'),
  });
  const phonePerson = opts.gender === 'other' ? { ...person, gender: 'x' } : person;
  const d = await Driver.start({
    server,
    device:
      opts.device ??
      seededDevice({
        person: phonePerson,
        token,
        stores: { initialevaluation: [{ ...sampleEvaluation, userID: person.userid }] },
      }),
  });
  // All eight figures are put in place whatever the gender, and before the screen is opened, since
  // opening it starts the loading.
  for (const g of ['male', 'female'])
    for (const v of views) {
      const src = figureOf(g, v) as string;
      d.platform.canvas.images.set(src, figure(`${src}`));
    }
  // Pictures the service keeps are fetched from the test server and decoded as PNG, unlike the
  // packaged figures, which are JPEG.
  d.platform.canvas.fetch = async (src) => fromPng(await fetchPicture(server, src));
  d.app.navigate(BODY_MAP, 'slideLeft');
  await d.settle();
  return { d, server, person, token };
}

/**
 * Looks the surface up on each call. CLEAR and UNDO put a new surface in place, so one held from
 * before would still show the old pixels.
 */
const surface = (d: Driver, view: (typeof views)[number]) =>
  d.platform.canvas.surface(viewTable[view].surface) as FakeSurface;
/** The mark's square centred on the touch is red, where it lies on the surface. */
const red = (s: FakeSurface, x: number, y: number) => {
  // The square runs from -half up to but not including half. With a size of 10, a touch at (100,
  // 90) covers columns 95 to 104 and rows 85 to 94.
  const half = MARK_SIZE / 2;
  for (let dy = -half; dy < half; dy++)
    for (let dx = -half; dx < half; dx++) {
      // Parts beyond the top or left edge are skipped, not counted as missing, so a mark cut off
      // by the edge can still pass.
      if (y + dy < 0 || x + dx < 0) continue;
      if (s.getPixel(x + dx, y + dy).join() !== '255,0,0,255') return false;
    }
  return true;
};
/** Pixels of one whole mark. */
const MARK = MARK_SIZE * MARK_SIZE;
/**
 * Counts pure red pixels over the whole surface. Overlapping marks count once, so tests that add
 * up marks must place them apart.
 */
const redCount = (s: FakeSurface) => {
  let n = 0;
  for (let i = 0; i < s.data.length; i += 4) if (s.data[i] === 255 && s.data[i + 1] === 0 && s.data[i + 2] === 0) n++;
  return n;
};
const shownView = (d: Driver) => views.filter((v) => !d.control(viewTable[v].container, BODY_MAP).hidden);

describe('body map', () => {
  it.each([
    ['the figure (chest)', [100, 90], true],
    ['the figure (a foot)', [88, 240], true],
    ['the white beside the figure', [35, 150], false],
    ['the transparent margin', [10, 150], false],
    ['outside the surface', [250, 150], false],
    ['white in the top band right of column 90', [160, 5], true],
    ['white in the top rows left of column 91', [40, 5], false],
    ['white just below the band', [160, 10], false],
  ] as const)('a tap on %s marks: %s', async (_name, [x, y], marks) => {
    const { d } = await atBodyMap();
    const s = surface(d, 'front');
    s.tap(x, y);
    // Near the top edge the square loses rows: a touch at y leaves y + half of them. At y 5 all 10
    // rows fit and the full 100 pixels are expected.
    expect(redCount(s)).toBe(marks ? (y < MARK_SIZE / 2 ? (y + MARK_SIZE / 2) * MARK_SIZE : MARK) : 0);
    if (marks) expect(red(s, x, y)).toBe(true);
  });

  it('marks on touch start only, one square a touch; the band marks before the figure has loaded', async () => {
    const server = (await clinic()).server;
    const { d } = await atBodyMap({ server });
    const s = surface(d, 'front');
    // Start and end are at different heights, so a second mark made on release would show up as
    // 200 red pixels instead of 100.
    s.touchStart(100, 90);
    s.touchEnd(100, 150);
    expect(redCount(s)).toBe(MARK);
    // Rows 1 to 10 do not touch the first mark's rows 85 to 94, so the total must be exactly two
    // marks. Marking once for the figure and again for the band has to stay one square.
    s.tap(100, 6); // on the figure and in the band: one square
    expect(redCount(s)).toBe(2 * MARK);

    // Holds back picture loading, so that the surface made by CLEAR stays without its figure. A
    // touch at (100, 90) then finds nothing to mark, while the band at the top does not depend on
    // the figure.
    d.platform.canvas.hold = true;
    d.app.dispatch(BODY_MAP, 'cmdClear');
    const blank = surface(d, 'front');
    blank.tap(100, 90);
    blank.tap(150, 2);
    expect([red(blank, 100, 90), red(blank, 150, 2)]).toEqual([false, true]);
    // Lets the held loads finish before the test ends.
    d.platform.canvas.release();
    await d.settle();
  });

  it('turns through the four views and keeps each view’s marks', async () => {
    const { d } = await atBodyMap();
    surface(d, 'front').tap(100, 90);
    const seen: [number, string[]][] = [];
    // The states count 1 left, 2 front, 3 right, 4 back. A turn to the right adds one and wraps
    // from 4 to 1, so four turns lead from 2 back to 2.
    for (let i = 0; i < 4; i++) {
      await d.tap('cmdright');
      seen.push([evaluationRun(d.app).bodyState, shownView(d)]);
    }
    expect(seen).toEqual([
      [3, ['right']],
      [4, ['back']],
      [1, ['left']],
      [2, ['front']],
    ]);
    expect(red(surface(d, 'front'), 100, 90)).toBe(true);
    await d.tap('cmdright');
    await d.tap('cmdleft');
    expect([evaluationRun(d.app).bodyState, shownView(d)]).toEqual([2, ['front']]);
    await d.tap('cmdleft');
    expect([evaluationRun(d.app).bodyState, shownView(d)]).toEqual([1, ['left']]);

    // Leaving the screen and coming back keeps the view, and binds no second set of handlers.
    d.app.navigate('painassessment3dview', 'slideRight');
    d.app.navigate(BODY_MAP, 'slideLeft');
    await d.settle();
    expect(shownView(d)).toEqual(['left']);
    expect(d.platform.canvas.surfaces.filter((s) => s.id === 'myCanvas_left')).toHaveLength(1);
    // One listener is the point: with two, a single touch would be handled twice.
    expect(surface(d, 'left').listening('touchstart')).toBe(1);
  });

  it('draws no figure for a gender other than male or female; only the band marks', async () => {
    const { d } = await atBodyMap({ gender: 'other' });
    const s = surface(d, 'front');
    s.tap(100, 90);
    s.tap(150, 3);
    // The touch at y 3 keeps rows 0 to 7 of its square, hence 8 rows of MARK_SIZE pixels. The
    // touch at (100, 90) adds nothing, as there is no figure under it.
    expect([redCount(s), red(s, 150, 3)]).toEqual([8 * MARK_SIZE, true]);
    expect(d.platform.canvas.loads).toEqual([]);
  });

  it('CLEAR on the right view shows the blank front; the next turn shows a blank right view', async () => {
    const { d } = await atBodyMap();
    surface(d, 'front').tap(100, 90);
    await d.tap('cmdright');
    surface(d, 'right').tap(100, 90);
    await d.tap('cmdClear');
    expect([evaluationRun(d.app).bodyState, shownView(d), d.app.isMasked]).toEqual([2, ['front'], false]);
    expect(redCount(surface(d, 'front'))).toBe(0);
    // An opaque pixel shows that the figure was drawn again. A completely empty surface would also
    // have no red, so the count above cannot tell the two apart.
    expect(surface(d, 'front').getPixel(100, 90)[3]).toBe(255);
    await d.tap('cmdright');
    expect(redCount(surface(d, 'right'))).toBe(0);
  });

  it('DONE sends the built views one after another and moves on; update mode starts from them', async () => {
    const server = (await clinic()).server;
    const { d, person, token } = await atBodyMap({ server });
    surface(d, 'front').tap(100, 90);
    await d.tap('cmdright');
    surface(d, 'right').tap(100, 90);
    await d.tap('cmdright');
    await d.tap('cmdright'); // left; the back view was passed but is built too
    surface(d, 'left').tap(100, 120);
    await d.tap('cmdDone');
    // The views were visited as front, right, back, left, but the requests must follow the fixed
    // order of views, one after another.
    const sent = d.requestsTo('fileTransfer').map((r) => new URL(r.url).search);
    expect(sent).toEqual(
      ['front', 'back', 'right', 'left'].map((v, i) => `?userID=${person.userid}&possition=${v}&isFirstTime=${i}`),
    );
    expect(d.requestsTo('fileTransfer').every((r) => r.headers['Content-Type'] === 'application/upload')).toBe(true);
    expect(d.screen).toBe('depthofpainview');
    expect(d.app.isMasked).toBe(false);

    // The service keeps what was drawn: the front picture carries the red square.
    const listed = readEnvelope(
      (
        await server.inject({
          method: 'GET',
          url: `${BASE_PATH}getPainLocation?userID=${person.userid}`,
          headers: { Authorization: `Bearer ${token}` },
        })
      ).body,
    );
    const addresses = (listed?.result.data as { painImage: string[] } | undefined)?.painImage ?? [];
    expect(addresses.map(viewOfAddress)).toEqual(['front', 'back', 'right', 'left']);
    const front = fromPng(await fetchPicture(server, addresses[0] as string));
    // Four bytes a pixel in rows of 200: (102, 92) starts at byte (92 * 200 + 102) * 4 = 74008. It
    // lies inside the mark made at (100, 90), while (5, 5) is margin and must have stayed
    // transparent in the PNG.
    const at = (x: number, y: number) => Array.from(front.data.subarray((y * 200 + x) * 4, (y * 200 + x) * 4 + 4));
    expect([front.width, front.height, at(102, 92), at(5, 5)]).toEqual([200, 300, [255, 0, 0, 255], [0, 0, 0, 0]]);

    // Next run, update mode: the earlier pictures are the views' starting pictures, until CLEAR.
    const next = await d.restart();
    // The restarted phone has a new platform, so the figures and the fetch function have to be
    // supplied again.
    for (const g of ['male', 'female'])
      for (const v of views)
        next.platform.canvas.images.set(figureOf(g, v) as string, figure(figureOf(g, v) as string));
    next.platform.canvas.fetch = async (src) => fromPng(await fetchPicture(server, src));
    // Must run before the screen is opened: it fills paintLocationList, from which the views take
    // their starting pictures.
    await populateMyInitailEvaluation(next.app);
    await next.settle();
    expect(Object.keys(evaluationSession(next.app).paintLocationList).sort()).toEqual([
      'back',
      'front',
      'left',
      'right',
    ]);
    next.app.navigate(BODY_MAP, 'slideLeft');
    await next.settle();
    const reloaded = next.platform.canvas.surface('myCanvas_front') as FakeSurface;
    expect(viewOfAddress(next.platform.canvas.loads[0] ?? '')).toBe('front');
    // Nothing has been touched in this run, so the red can only come from the picture loaded from
    // the service.
    expect(red(reloaded, 100, 90)).toBe(true);
    await next.tap('cmdClear');
    await next.settle();
    // After CLEAR the packaged figure is loaded in place of the earlier picture, which would have
    // brought the old mark back.
    expect(next.platform.canvas.loads.at(-1)).toBe(figureOf('female', 'front'));
    expect(redCount(next.platform.canvas.surface('myCanvas_front') as FakeSurface)).toBe(0);
  });

  it('sends only the views shown: front at 0, right at 2, left at 3', async () => {
    const { d } = await atBodyMap();
    // Right, back to the front, then left: the back view is never reached, so it is never built or
    // sent. The others keep their own index, giving 0, 2, 3 with a gap and not 0, 1, 2.
    await d.tap('cmdright');
    await d.tap('cmdleft');
    await d.tap('cmdleft');
    await d.tap('cmdDone');
    expect(d.requestsTo('fileTransfer').map((r) => new URL(r.url).searchParams.get('possition'))).toEqual([
      'front',
      'right',
      'left',
    ]);
    expect(d.requestsTo('fileTransfer').map((r) => new URL(r.url).searchParams.get('isFirstTime'))).toEqual([
      '0',
      '2',
      '3',
    ]);
  });

  it.each([
    ['the check refuses: no picture came in', ['fileTransfer'], [], undefined],
    ['the check has no answer', ['checkSuccessfullyAddedImage'], [], ['Error', 'Error']],
    ['a picture has no answer and an earlier front picture is in', ['fileTransfer'], ['front'], 'moves on'],
  ] as const)('DONE when %s', async (_name, silent, earlier, shown) => {
    const c = await clinic();
    const { person, token } = await registerPatient(c.server);
    // Goes to the real server before the phone starts on the wrapped one, where fileTransfer gets
    // no answer. The earlier picture is therefore in even though the phone's own sending fails.
    await uploadPictures(c, token, person.userid, earlier);
    const d = await Driver.start({ server: unanswered(c.server, silent), device: seededDevice({ person, token }) });
    d.app.navigate(BODY_MAP, 'slideLeft');
    await d.settle();
    await d.tap('cmdDone');
    expect(d.app.isMasked).toBe(false);
    // With an earlier front picture in, the check passes although this sending got no answer, so
    // the screen moves on without a dialog.
    if (shown === 'moves on') {
      expect([d.screen, d.dialog]).toEqual(['depthofpainview', undefined]);
    } else {
      expect(d.screen).toBe(BODY_MAP);
      expect(d.dialog ? [d.dialog.title, d.dialog.text] : undefined).toEqual(shown);
    }
  });

  it('"next" without marks moves on without sending; with unsent marks it sends them as DONE does', async () => {
    const { d } = await atBodyMap();
    await d.tap('nextBtn');
    expect([d.screen, d.requestsTo('fileTransfer').length]).toEqual(['depthofpainview', 0]);
    d.app.navigate(BODY_MAP, 'slideRight');
    await d.settle();
    surface(d, 'front').tap(100, 90);
    await d.tap('nextBtn');
    // One request, since only the front view was built in this visit.
    expect([d.screen, d.requestsTo('fileTransfer').length]).toEqual(['depthofpainview', 1]);
    expect(d.requestsTo('checkSuccessfullyAddedImage')).toHaveLength(1);
    // Once received, "next" moves on without sending them again.
    d.app.navigate(BODY_MAP, 'slideRight');
    await d.settle();
    await d.tap('nextBtn');
    expect([d.screen, d.requestsTo('fileTransfer').length]).toEqual(['depthofpainview', 1]);
  });

  it('"next" with unsent marks stays on the body map when the pictures are not received', async () => {
    const c = await clinic();
    const { person, token } = await registerPatient(c.server);
    const d = await Driver.start({
      server: unanswered(c.server, ['fileTransfer']),
      device: seededDevice({ person, token }),
    });
    // This test starts the phone itself, so it must supply the figures. Without them the touch at
    // (100, 90) would leave no mark and "next" would move on.
    for (const v of views)
      d.platform.canvas.images.set(figureOf('female', v) as string, figure(figureOf('female', v) as string));
    d.app.navigate(BODY_MAP, 'slideLeft');
    await d.settle();
    surface(d, 'front').tap(100, 90);
    await d.tap('nextBtn');
    expect([d.screen, d.app.isMasked]).toEqual([BODY_MAP, false]);
  });

  it('UNDO takes the last mark away, across turns, leaving the figure and the earlier marks', async () => {
    const { d } = await atBodyMap();
    // A copy of the bytes, so that later drawing cannot change what the end state is compared
    // with.
    const before = Array.from(surface(d, 'front').data);
    surface(d, 'front').tap(100, 90);
    // Rows 145 to 154 lie clear of the first mark, so taking this one away must leave the other
    // whole.
    surface(d, 'front').tap(100, 150);
    await d.tap('cmdright');
    expect(d.control('lblBodyView').text).toBe('Right side');
    surface(d, 'right').tap(100, 90);
    // The marks share one history over the views. This removes the mark on the right view, and the
    // next UNDO, after turning back, removes the front's second mark.
    await d.tap('cmdUndo');
    expect(redCount(surface(d, 'right'))).toBe(0);
    await d.tap('cmdleft');
    expect(d.control('lblBodyView').text).toBe('Front');
    await d.tap('cmdUndo');
    const front = surface(d, 'front');
    expect([redCount(front), red(front, 100, 90), red(front, 100, 150)]).toEqual([MARK, true, false]);
    await d.tap('cmdUndo');
    expect(Array.from(surface(d, 'front').data)).toEqual(before);
    // Nothing left to undo: nothing happens; the new surface still takes marks once.
    await d.tap('cmdUndo');
    surface(d, 'front').tap(100, 90);
    // Exactly one mark: surfaces remade by UNDO must not have gathered extra handlers.
    expect(redCount(surface(d, 'front'))).toBe(MARK);
    expect(surface(d, 'front').listening('touchstart')).toBe(1);
  });

  // The result is one number in hex without leading zeros: (0, 1, 2) is 0 * 65536 + 1 * 256 + 2 =
  // 258, which is '102' and not '000102', and black is just '0'.
  it.each([
    [[0, 0, 0], '0'],
    [[255, 255, 255], 'ffffff'],
    [[110, 74, 58], '6e4a3a'],
    [[0, 1, 2], '102'],
  ] as const)('rgbToHex%j is %s', ([r, g, b], hex) => {
    expect(rgbToHex(r, g, b)).toBe(hex);
  });

  // Some addresses name two views. A folder called front does not outweigh the file left.png, and
  // in back_front.png the first name counts. With no view named at all the answer is undefined.
  it.each([
    ['https://c.example/files/a?view=left', 'left'],
    ['https://c.example/front/left.png', 'left'],
    ['https://c.example/files/b?view=right', 'right'],
    ['https://c.example/back_front.png', 'back'],
    ['https://c.example/files/c?view=front', 'front'],
    ['https://c.example/files/d.png', undefined],
  ])('the earlier picture at %s is the %s view', (address, view) => {
    expect(viewOfAddress(address)).toBe(view);
  });

  it('rgbToHex refuses a component above 255', () => {
    expect(() => rgbToHex(256, 0, 0)).toThrow('Invalid color component');
  });
});
