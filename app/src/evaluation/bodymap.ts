// The body map of step 10: one drawing surface per view of the figure, marks placed by touch,
// turning between the views, UNDO, CLEAR, and DONE, which sends the pictures one after another
// ("next" sends them too while marks are unsent).

import { type BodyView, bodyViews, SURFACE_HEIGHT, SURFACE_WIDTH } from '@corvane/wire';
import type { App, HandlerTable } from '../shell/app.ts';
import { perRun } from '../shell/areas.ts';
import type { DrawingSurface, ListenerHandle, SurfaceImage, SurfacePoint } from '../shell/platform/types.ts';
import { failures } from '../shell/web.ts';
import { evaluationRun } from './run.ts';
import type { EvaluationSession } from './session.ts';

export const BODY_MAP = 'painassessment3dmodel';

/** Where the base image goes in a surface: columns 0-28 and 171-199 stay transparent. */
export const FIGURE_RECT = { x: 29, y: 0, width: 142, height: 300 } as const;
const WHOLE_SURFACE = { x: 0, y: 0, width: SURFACE_WIDTH, height: SURFACE_HEIGHT } as const;
/** A mark is a square of this many surface pixels centred on the touch, big enough to see on a phone. */
export const MARK_SIZE = 10;
export const MARK_COLOR = '#FF0000';

/** The name shown above each view while it is drawn on. */
export const viewNames: Readonly<Record<BodyView, string>> = {
  front: 'Front',
  back: 'Back',
  right: 'Right side',
  left: 'Left side',
};

interface ViewEntry {
  state: number;
  container: string;
  surface: string;
}

/** The four views: `state` value, container control and surface id. */
export const viewTable: Readonly<Record<BodyView, ViewEntry>> = {
  front: {
    state: 2,
    container: 'maleFront',
    surface: 'myCanvas_front',
  },
  back: {
    state: 4,
    container: 'maleBack',
    surface: 'myCanvas_back',
  },
  right: {
    state: 3,
    container: 'maleRight',
    surface: 'myCanvas_right',
  },
  left: {
    state: 1,
    container: 'maleLeft',
    surface: 'myCanvas_left',
  },
};

export function viewOfState(state: number): BodyView {
  return bodyViews.find((v) => viewTable[v].state === state) ?? 'front';
}

/** The packaged figure of a view for the patient's gender; none for any other value. */
export function figureOf(gender: unknown, view: BodyView): string | undefined {
  if (gender === 'male') return `resources/images/designs3d/Male/male_${view}.jpg`;
  if (gender === 'female') return `resources/images/designs3d/Female/female_${view}.jpg`;
  return undefined;
}

/** The colour as one number in hexadecimal digits, without leading zeros. */
export function rgbToHex(red: number, green: number, blue: number): string {
  if (red > 255 || green > 255 || blue > 255) throw new Error('Invalid color component');
  return ((red << 16) | (green << 8) | blue).toString(16);
}

/** The state after a turn: "Turn L" turns right (front, right, back, left), "Turn R" left. */
export function turned(state: number, direction: 'right' | 'left'): number {
  return direction === 'right' ? (state % 4) + 1 : ((state + 2) % 4) + 1;
}

interface Drawn {
  surface: DrawingSurface;
  /** The current touch has placed its mark. */
  started: boolean;
  bound: ListenerHandle[] | null;
  /** The address of the picture under the marks, and whether it fills the surface (an earlier picture). */
  src?: string;
  whole: boolean;
  /** The picture under the marks, once loaded, to draw again on an undo. */
  base?: { image: SurfaceImage; rect: { x: number; y: number; width: number; height: number } };
  /** The marks placed on this surface, oldest first. */
  marks: SurfacePoint[];
  /** Drawn again from a kept body map, not yet in its container: made anew when the view is shown. */
  detached: boolean;
}

/** The most marks a view takes: far more than a patient places, and a kept body map stays small. */
export const MARKS_MAX = 500;

/** A view kept beside a draft: the picture under its marks and the marks, as x, y, x, y ... */
export interface KeptView {
  src?: string;
  whole?: boolean;
  marks: number[];
}

/**
 * The body map as a draft keeps it, to be drawn again after a restart: the built views, the
 * order the marks were placed in (view initials, for UNDO), and whether it was cleared.
 */
export interface KeptBodyMap {
  views: Partial<Record<BodyView, KeptView>>;
  order: string;
  cleared: boolean;
}

const initial = (v: BodyView): string => v.charAt(0);
const viewOfInitial = (c: string): BodyView | undefined => bodyViews.find((v) => initial(v) === c);

/** The surfaces of this run, by view. */
export class BodyMap {
  readonly drawn = new Map<BodyView, Drawn>();
  /** After a clear, earlier pictures are no longer the base images. */
  cleared = false;
  /** Marks placed, undone or cleared since the pictures were last received by the service. */
  unsent = false;
  /** Views in the order their marks were placed, for undo across turns. */
  private readonly order: BodyView[] = [];

  constructor(
    private readonly app: App,
    private readonly session: EvaluationSession,
  ) {}

  /** Building a view's surface once, and binding it each time it is shown. */
  show(view: BodyView): void {
    const run = evaluationRun(this.app);
    this.restoreKept();
    if (!run.built.has(view) || !this.drawn.has(view)) {
      const earlier = this.cleared ? undefined : this.session.paintLocationList[view];
      // An earlier picture is a whole surface already: it goes back as it was, not squeezed
      // into the figure's place a second time.
      this.build(view, earlier ?? figureOf(this.app.stores.person()?.gender, view), earlier !== undefined, []);
    }
    const d = this.drawn.get(view);
    if (d?.detached) this.redraw(view, d);
    this.app.screen(BODY_MAP).setText('lblBodyView', viewNames[view]);
    this.initCanvas(view);
  }

  /** A view's surface with its picture (loaded in the background) and `marks` on top. */
  private build(view: BodyView, src: string | undefined, whole: boolean, marks: SurfacePoint[]): Drawn {
    const d: Drawn = { surface: this.surface(view), started: false, bound: null, whole, marks, detached: false };
    if (src !== undefined) d.src = src;
    this.drawn.set(view, d);
    for (const p of marks) this.paint(d, p);
    const rect = whole ? WHOLE_SURFACE : FIGURE_RECT;
    if (src !== undefined) {
      this.loading.push(
        this.app.track(
          this.app.platform.canvas
            .loadImage({ src })
            .then((image) => {
              d.base = { image, rect };
              d.surface.drawImage(image, rect);
              // Marks placed before the picture arrived stay on top of it.
              for (const p of d.marks) this.paint(d, p);
            })
            .catch((err: unknown) => this.app.platform.log(`body figure ${view} not loaded: ${String(err)}`)),
        ),
      );
    }
    evaluationRun(this.app).built.add(view);
    return d;
  }

  /** Pictures still loading into surfaces. */
  private loading: Promise<unknown>[] = [];

  /** Waits until every surface has its picture (or its picture could not be had). */
  async ready(): Promise<void> {
    while (this.loading.length > 0) {
      const now = this.loading;
      this.loading = [];
      await Promise.all(now);
    }
  }

  /** A view's surface made anew in its container, its picture and marks drawn again. */
  private redraw(view: BodyView, d: Drawn): void {
    for (const h of d.bound ?? []) void h.remove();
    d.surface.remove();
    d.surface = this.surface(view);
    d.bound = null;
    d.started = false;
    d.detached = false;
    if (d.base) d.surface.drawImage(d.base.image, d.base.rect);
    for (const p of d.marks) this.paint(d, p);
  }

  /** Tells whoever keeps the body map (the daily review's draft) of a mark placed, undone or cleared. */
  private changed(): void {
    maps(this.app).onChange?.();
  }

  /** A kept body map has been looked at (or this run's drawing made it moot). */
  private keptRead = false;

  /** The body map kept from an earlier run drawn again, when nothing was drawn in this one. */
  restoreKept(): void {
    if (this.keptRead) return;
    const kept = maps(this.app).source?.();
    if (kept === undefined) return;
    this.keptRead = true;
    if (this.drawn.size > 0 || this.cleared || this.order.length > 0) return;
    this.cleared = kept.cleared === true;
    for (const view of bodyViews) {
      const v = kept.views?.[view];
      if (!v || !Array.isArray(v.marks)) continue;
      const marks: SurfacePoint[] = [];
      for (let i = 0; i + 1 < v.marks.length && marks.length < MARKS_MAX; i += 2) {
        const x = Number(v.marks[i]);
        const y = Number(v.marks[i + 1]);
        if (Number.isInteger(x) && Number.isInteger(y) && x >= 0 && y >= 0 && x < SURFACE_WIDTH && y < SURFACE_HEIGHT)
          marks.push({ x, y });
      }
      const src = typeof v.src === 'string' ? v.src : undefined;
      this.build(view, src, v.whole === true, marks).detached = true;
    }
    // The order of the marks, for UNDO: as kept where it agrees with the marks, else view by view.
    const counts = new Map<BodyView, number>();
    for (const c of typeof kept.order === 'string' ? kept.order : '') {
      const view = viewOfInitial(c);
      const n = counts.get(view as BodyView) ?? 0;
      if (!view || n >= (this.drawn.get(view)?.marks.length ?? 0)) continue;
      counts.set(view, n + 1);
      this.order.push(view);
    }
    for (const [view, d] of this.drawn) {
      for (let n = counts.get(view) ?? 0; n < d.marks.length; n++) this.order.push(view);
    }
  }

  /** The body map as a draft keeps it; undefined when no view was built. */
  kept(): KeptBodyMap | undefined {
    this.restoreKept();
    if (this.drawn.size === 0 && !this.cleared) return undefined;
    const views: Partial<Record<BodyView, KeptView>> = {};
    for (const [view, d] of this.drawn) {
      views[view] = {
        ...(d.src === undefined ? {} : { src: d.src }),
        ...(d.whole ? { whole: true } : {}),
        marks: d.marks.flatMap((p) => [Math.round(p.x), Math.round(p.y)]),
      };
    }
    return { views, order: this.order.map(initial).join(''), cleared: this.cleared };
  }

  /** Every surface gone, as at the start of a run (a discarded review takes its marks with it). */
  reset(): void {
    this.keptRead = true;
    for (const d of this.drawn.values()) {
      for (const h of d.bound ?? []) void h.remove();
      d.surface.remove();
    }
    this.drawn.clear();
    this.order.length = 0;
    this.cleared = false;
    evaluationRun(this.app).built.clear();
    this.unsent = false;
  }

  private surface(view: BodyView): DrawingSurface {
    return this.app.platform.canvas.createSurface({
      screen: BODY_MAP,
      container: viewTable[view].container,
      id: viewTable[view].surface,
      width: SURFACE_WIDTH,
      height: SURFACE_HEIGHT,
    });
  }

  /** Whether any view holds a mark placed in this run. */
  get hasMarks(): boolean {
    return this.order.length > 0;
  }

  /** UNDO: the last mark placed, on whichever view, is taken away; the picture is drawn again without it. */
  undo(): void {
    this.restoreKept();
    const view = this.order.pop();
    const d = view && this.drawn.get(view);
    if (!view || !d) return;
    d.marks.pop();
    this.redraw(view, d);
    this.initCanvas(view);
    this.unsent = true;
    this.changed();
  }

  /** Binds touch handling to a view's surface, once. */
  initCanvas(view: BodyView): void {
    const d = this.drawn.get(view);
    if (!d || d.bound) return;
    d.bound = [
      d.surface.addListener('touchstart', (p) => this.start(d, p)),
      d.surface.addListener('touchend', () => this.end(d)),
    ];
  }

  /** A touch start: a mark on the figure (not black, not white), or in the top band right of 90. */
  private start(d: Drawn, p: SurfacePoint): void {
    const [r, g, b] = d.surface.getPixel(p.x, p.y);
    const color = `#${rgbToHex(r, g, b).padStart(6, '0')}`;
    if (color !== '#000000' && color !== '#ffffff') this.mark(d, p);
    if (p.x > 90 && p.y < 10 && !d.started) this.mark(d, p);
  }

  private mark(d: Drawn, p: SurfacePoint): void {
    if (d.marks.length >= MARKS_MAX) return;
    this.paint(d, p);
    d.marks.push(p);
    const view = bodyViews.find((v) => this.drawn.get(v) === d);
    if (view) this.order.push(view);
    d.started = true;
    this.unsent = true;
    this.changed();
  }

  private paint(d: Drawn, p: SurfacePoint): void {
    const half = MARK_SIZE / 2;
    d.surface.fillRect({ x: p.x - half, y: p.y - half, width: MARK_SIZE, height: MARK_SIZE, color: MARK_COLOR });
  }

  private end(d: Drawn): void {
    d.started = false;
  }

  hideAll(): void {
    const screen = this.app.screen(BODY_MAP);
    for (const v of bodyViews) screen.hide(viewTable[v].container);
  }

  /** Shows the view of the new state after a turn. */
  rotate(direction: 'right' | 'left'): void {
    const run = evaluationRun(this.app);
    run.bodyState = turned(run.bodyState, direction);
    const view = viewOfState(run.bodyState);
    this.app.screen(BODY_MAP).show(viewTable[view].container);
    this.show(view);
  }

  /** Every surface away, the blank front figure shown, the other views blank when next shown. */
  clear(): void {
    this.app.loadMask();
    this.restoreKept();
    for (const d of this.drawn.values()) {
      for (const h of d.bound ?? []) void h.remove();
      d.surface.remove();
    }
    // Clearing marks or pictures the service has makes them unsent; a clear of nothing does not.
    if (this.order.length > 0 || this.sent || Object.keys(this.session.paintLocationList).length > 0) {
      this.unsent = true;
    }
    this.drawn.clear();
    this.order.length = 0;
    this.cleared = true;
    evaluationRun(this.app).built.clear();
    this.hideAll();
    this.app.screen(BODY_MAP).show(viewTable.front.container);
    evaluationRun(this.app).bodyState = 2;
    this.show('front');
    this.app.unloadMask();
    this.changed();
  }

  /** The service has acknowledged pictures of this run. */
  private sent = false;

  /** DONE: each built view's picture in turn, then the check that decides whether to move on. */
  async saveImage(): Promise<void> {
    const app = this.app;
    const userID = app.stores.person()?.userid ?? 0;
    app.loadMask();
    try {
      for (const [position, view] of bodyViews.entries()) {
        const d = this.drawn.get(view);
        if (!d) continue;
        // A failed send is ignored; the check below tells whether the pictures are in.
        await app.web.call({
          endpoint: 'fileTransfer',
          mask: false,
          failure: null,
          body: { dataUrl: d.surface.toDataURL() },
          query: { userID, possition: view, isFirstTime: position },
        });
      }
      await app.web.call({
        endpoint: 'checkSuccessfullyAddedImage',
        mask: false,
        failure: failures.error,
        query: { userID },
        onSuccess: () => {
          this.sent = true;
          this.unsent = false;
          app.navigate('depthofpainview', 'slideLeft');
        },
      });
    } finally {
      app.unloadMask();
    }
  }
}

/** The run's body map, and where a kept one comes from (read when the map is first used). */
const maps = perRun((): { map?: BodyMap; source?: () => KeptBodyMap | undefined; onChange?: () => void } => ({}));

/**
 * The body map of this run for the daily review, which sends its pictures and keeps it in its
 * draft: what it is (`kept`), hearing of its changes, drawing a kept one again, waiting for its
 * pictures, and emptying it.
 */
export function reviewBodyMap(app: App): {
  kept(): KeptBodyMap | undefined;
  keepFrom(source: () => KeptBodyMap | undefined, onChange: () => void): void;
  restore(): Promise<void>;
  reset(): void;
} {
  const map = () => maps(app).map;
  return {
    kept: () => map()?.kept(),
    keepFrom: (source, onChange) => {
      maps(app).source = source;
      maps(app).onChange = onChange;
    },
    restore: async () => {
      map()?.restoreKept();
      await map()?.ready();
    },
    reset: () => map()?.reset(),
  };
}

/**
 * The pictures of the views whose surface was built in this run, as PNG data addresses in the
 * order front, back, right, left; a surface that cannot be read is left out.
 */
export function painImages(app: App): Partial<Record<BodyView, string>> {
  const map = maps(app).map;
  const out: Partial<Record<BodyView, string>> = {};
  if (!map) return out;
  for (const view of bodyViews) {
    const d = map.drawn.get(view);
    if (!d) continue;
    try {
      out[view] = d.surface.toDataURL();
    } catch {
      // skipped: the review goes without it
    }
  }
  return out;
}

export function bodyMapHandlers(app: App, session: EvaluationSession) {
  const map = new BodyMap(app, session);
  maps(app).map = map;
  return {
    painassessment3dmodelShown: () => map.show(viewOfState(evaluationRun(app).bodyState)),
    goToRightImage: () => {
      map.hideAll();
      map.rotate('right');
    },
    goToNextImage: () => {
      map.hideAll();
      map.rotate('left');
    },
    clearAllCanvases: () => map.clear(),
    undoLastMark: () => map.undo(),
    saveImage: () => map.saveImage(),
    // "next" with marks the service has not received sends them as DONE does.
    NextToDepthofPain: () => (map.unsent ? map.saveImage() : app.navigate('depthofpainview', 'slideLeft')),
  } satisfies HandlerTable;
}
