// The app runtime: screen registry and navigation, screen events → their handlers, the dialog
// queue, the busy overlay, and the session services every handler uses. No DOM here:
// a renderer subscribes through `AppView`, and tests drive the same object headless.

import type { PatientState } from '@corvane/wire';
import { Config } from './config.ts';
import { Drafts } from './drafts.ts';
import type { EventName, ScreenName } from './names.ts';
import type { Platform } from './platform/types.ts';
import { SendQueue } from './queue.ts';
import { Credentials, KeyValueStore } from './storage.ts';
import { Stores } from './stores.ts';
import { angleOfValue } from './ui/knob.ts';
import { eventOf, Screen, type ScreenSpec } from './ui/model.ts';
import { WebClient } from './web.ts';

export type Transition = 'slideLeft' | 'slideRight';

export interface ScreenEntry {
  name: ScreenName;
  cls: string;
  created: 'start' | 'firstUse';
  spec: () => ScreenSpec;
}

export interface AppEvent {
  /** Screen event name, e.g. `StartCommand`, `listItemTap`. */
  name: EventName;
  screen: ScreenName;
  control?: string;
  arg?: string;
  /** Row position for list taps. */
  index?: number;
  value?: unknown;
  /** Knobs: the angle of the value, degrees from the start of the arc. */
  angle?: number;
}

export type Handler = (e: AppEvent) => void | Promise<void>;

/** Handlers by the screen event they answer (this table is where an event's name comes from). */
export type HandlerTable = Readonly<Record<string, Handler>>;

export type { EventName, ScreenName } from './names.ts';

export type ConfirmAnswer = 'Yes' | 'No' | undefined;

export interface Dialog {
  kind: 'alert' | 'confirm';
  title: string;
  text: string;
  /** Alerts take OK (no answer); confirms Yes, No, or undefined when closed without one. */
  close(answer?: ConfirmAnswer): void;
}

export interface AppView {
  navigated(screen: Screen, transition: Transition | null): void;
  dialogsChanged(): void;
  maskChanged(on: boolean): void;
  /** A screen likely to come next: a view may get it ready while nothing else runs. */
  prepare?(screen: Screen): void;
}

export interface AppSettings {
  /** Base address of the clinic web service, ending in /CorvaneWebservices/. */
  baseUrl: string;
  /** The push project's sender number. */
  pushSenderId: string;
  /** The clinic's pain-service mailbox. */
  painServiceMailbox: string;
}

export class App {
  readonly config: Config;
  readonly kv: KeyValueStore;
  readonly credentials: Credentials;
  readonly stores: Stores;
  readonly web: WebClient;
  /** Writes waiting to be sent to the clinic. */
  readonly queue: SendQueue;
  /** What the patient is entering, kept on the phone. */
  readonly drafts: Drafts;
  /** Home-menu actions the areas serve, by entry title (see `Area.homeMenu`). */
  readonly menuActions = new Map<string, (app: App) => void | Promise<void>>();
  readonly dialogs: Dialog[] = [];
  /** The areas' ways of putting a patient's state back on this phone (see `Area.restore`). */
  readonly restorers: Array<(state: PatientState) => void> = [];
  /** What handlers and timers threw, in order (each is logged too). */
  readonly errors: unknown[] = [];
  /** Read from the device at start; the push-token update reports it. */
  isIOS = false;
  private readonly registry = new Map<ScreenName, ScreenEntry>();
  private readonly screens = new Map<ScreenName, Screen>();
  private readonly handlers = new Map<string, Handler>();
  private readonly inits: Array<() => void> = [];
  private initialised = false;
  private startScreensCreated = false;
  /** What the composition brings in later (the areas, in their own chunk); taps wait for it. */
  private later: (() => Promise<void>) | null = null;
  private arriving: Promise<void> | null = null;
  private readonly pending = new Set<Promise<unknown>>();
  private activeName: ScreenName | null = null;
  private lastTransition: Transition | null = null;
  private masked = false;
  private views = new Set<AppView>();

  constructor(
    readonly platform: Platform,
    readonly settings: AppSettings,
  ) {
    this.config = new Config(settings.baseUrl);
    this.kv = new KeyValueStore(platform.preferences);
    this.credentials = new Credentials(platform.secure);
    this.stores = new Stores(platform.preferences);
    this.queue = new SendQueue(platform.preferences);
    this.drafts = new Drafts(platform.preferences);
    this.web = new WebClient(this);
  }

  // --- registry and navigation ---

  defineScreens(entries: readonly ScreenEntry[]): void {
    for (const e of entries) {
      if (this.registry.has(e.name)) throw new Error(`screen ${e.name} defined twice`);
      this.registry.set(e.name, e);
    }
  }

  /** Creates the screens marked "at start", in registry order; once more for those defined since. */
  createStartScreens(): void {
    this.startScreensCreated = true;
    for (const e of this.registry.values()) if (e.created === 'start') this.screen(e.name);
  }

  isDefined(name: ScreenName): boolean {
    return this.registry.has(name);
  }

  isCreated(name: ScreenName): boolean {
    return this.screens.has(name);
  }

  /** The screen by name, created on first use. */
  screen(name: ScreenName): Screen {
    let s = this.screens.get(name);
    if (!s) {
      const entry = this.registry.get(name);
      if (!entry) throw new Error(`no screen named ${name}`);
      s = new Screen(entry.spec());
      this.screens.set(name, s);
    }
    return s;
  }

  get active(): Screen | null {
    return this.activeName ? this.screen(this.activeName) : null;
  }
  get activeScreenName(): ScreenName | null {
    return this.activeName;
  }
  get transition(): Transition | null {
    return this.lastTransition;
  }

  /** Makes the named screen the active one. Nothing else is kept: no history, no back. */
  /** Hints that a screen is likely to be shown soon (the next and previous steps of a wizard). */
  prepare(name: ScreenName): void {
    const s = this.screen(name);
    for (const v of this.views) v.prepare?.(s);
  }

  navigate(name: ScreenName, transition: Transition | null): void {
    const s = this.screen(name);
    this.activeName = name;
    this.lastTransition = transition;
    for (const v of this.views) v.navigated(s, transition);
    if (s.spec.onShow) this.fire({ name: s.spec.onShow, screen: name });
  }

  // --- events and their handlers ---

  /** Adds handlers of screen events; an event handled twice is a mistake. */
  register(handlers: HandlerTable): void {
    for (const event of Object.keys(handlers)) {
      if (this.handlers.has(event)) throw new Error(`event ${event} handled twice`);
    }
    for (const [event, fn] of Object.entries(handlers)) this.handlers.set(event, fn);
  }

  /** Adds what runs at step 2 of the start sequence, after the stores are loaded (at once when past it). */
  onInit(fn: () => void): void {
    this.inits.push(fn);
    if (this.initialised) fn();
  }

  init(): void {
    this.initialised = true;
    for (const fn of this.inits) fn();
  }

  /** Sets what `complete` brings in: the part of the app the first screen does not need. */
  defer(load: () => Promise<void>): void {
    this.later = load;
  }

  /** Past step 6 of the start sequence. */
  get isStarted(): boolean {
    return this.startScreensCreated;
  }

  get isComplete(): boolean {
    return this.later === null;
  }

  /** Brings in the deferred part once; a load that failed is tried again on the next call. */
  complete(): Promise<void> {
    const load = this.later;
    if (!load) return Promise.resolve();
    this.arriving ??= load().then(
      () => {
        this.later = null;
      },
      (err: unknown) => {
        this.arriving = null;
        this.failed('loading', err);
        throw err;
      },
    );
    return this.arriving;
  }

  hasHandler(event: EventName): boolean {
    return this.handlers.has(event);
  }

  /** Runs the handler of a screen event. Unknown events are a programming error. */
  fire(e: AppEvent): void {
    const h = this.handlers.get(e.name);
    if (!h) throw new Error(`no handler for screen event ${e.name} (from ${e.screen})`);
    const failed = (err: unknown) => this.failed(`handler ${e.name}`, err);
    try {
      const out = h(e);
      if (out instanceof Promise) this.track(out.catch(failed));
    } catch (err) {
      failed(err);
    }
  }

  /**
   * A tap or a change on a control (a list row with its index, and the row's target tapped as
   * `arg`): fires the control's event with its value. The renderer sends every tap and change
   * here, and so do headless tests.
   */
  dispatch(screen: ScreenName, control: string, index?: number, arg?: string): void {
    if (!this.isComplete) {
      // A tap before the rest of the app is in waits for it.
      this.track(
        this.complete().then(
          () => this.dispatch(screen, control, index, arg),
          () => undefined,
        ),
      );
      return;
    }
    const s = this.screen(screen);
    const c = s.control(control);
    if (c.spec.kind === 'button' && c.spec.steps) {
      // Minus and plus change their slider as the patient would, and the slider reports it.
      const moved = s.step(control);
      if (moved) this.dispatch(screen, moved);
      return;
    }
    if (c.kind !== 'button' && c.kind !== 'list') s.follow(control);
    const event = eventOf(c.spec);
    if (!event) return;
    const angle = c.spec.kind === 'knob' ? { angle: angleOfValue(Number(c.value), c.spec) } : {};
    this.fire({
      ...event,
      ...(arg === undefined ? {} : { arg }),
      screen,
      control,
      value: c.value,
      ...angle,
      ...(index === undefined ? {} : { index }),
    });
  }

  /** Keeps a promise in view so tests (and nothing else) can wait for the app to settle. */
  track<T>(p: Promise<T>): Promise<T> {
    this.pending.add(p);
    void p.finally(() => this.pending.delete(p)).catch(() => undefined);
    return p;
  }

  private failed(what: string, err: unknown): void {
    this.errors.push(err);
    this.platform.log(`${what} failed: ${String(err)}`);
  }

  /** Resolves once no handler, request or write is outstanding; throws when work keeps coming. */
  async settle(rounds = 100): Promise<void> {
    for (let i = 0; i < rounds; i++) {
      await Promise.all([...this.pending].map((p) => p.catch(() => undefined)));
      await Promise.all([
        this.kv.flushed(),
        this.credentials.flushed(),
        this.stores.flushed(),
        this.queue.flushed(),
        this.drafts.flushed(),
      ]);
      await new Promise((r) => setTimeout(r, 0));
      if (this.pending.size === 0) return;
    }
    throw new Error(`${this.pending.size} pieces of work still pending after ${rounds} rounds`);
  }

  // --- dialogs and overlay ---

  alert(title: string, text = ''): Promise<void> {
    return new Promise((resolve) => this.openDialog('alert', title, text, () => resolve()));
  }

  confirm(title: string, question: string): Promise<ConfirmAnswer> {
    return new Promise((resolve) => this.openDialog('confirm', title, question, resolve));
  }

  private openDialog(kind: Dialog['kind'], title: string, text: string, done: (a: ConfirmAnswer) => void): void {
    const d: Dialog = {
      kind,
      title,
      text,
      close: (answer) => {
        const i = this.dialogs.indexOf(d);
        if (i < 0) return;
        this.dialogs.splice(i, 1);
        this.notifyDialogs();
        done(answer);
      },
    };
    this.dialogs.push(d);
    this.notifyDialogs();
  }

  private notifyDialogs(): void {
    for (const v of this.views) v.dialogsChanged();
  }

  /** The busy overlay is one on/off state, not a count. */
  loadMask(): void {
    if (this.masked) return;
    this.masked = true;
    for (const v of this.views) v.maskChanged(true);
  }
  unloadMask(): void {
    if (!this.masked) return;
    this.masked = false;
    for (const v of this.views) v.maskChanged(false);
  }
  get isMasked(): boolean {
    return this.masked;
  }

  addView(v: AppView): () => void {
    this.views.add(v);
    return () => this.views.delete(v);
  }

  // --- timers ---

  after(ms: number, fn: () => void): void {
    this.platform.clock.setTimeout(() => {
      try {
        fn();
      } catch (err) {
        this.failed('timer', err);
      }
    }, ms);
  }
}
