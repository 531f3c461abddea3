// The Ionic view of the app: one visible screen, whole-screen slides between screens, the dialog
// queue as alerts, and the busy overlay as a synchronous modal layer.

import type { App, AppView, Transition } from '../../app.ts';
import type { Screen } from '../model.ts';
import type { DialogPresenter } from './dialogs.ts';
import { preloadAll, setUpIonic } from './ionic.ts';
import { BoundScreen } from './screen.ts';
import './theme.css';
import { focusControl, focusNear, isShown, keyboardFocus } from './focus.ts';

export interface RendererOptions {
  /** Maps a picture address to one the web view can load (e.g. device file addresses). */
  resolveSrc?: (src: string) => string;
  /** Load the remaining components in the background after the first screen (default true). */
  preload?: boolean;
}

export const SLIDE_MS = 300;
const EASING = 'cubic-bezier(0.25, 0.8, 0.25, 1)';

interface Running {
  animations: Animation[];
  finish(): void;
}

export class IonicView implements AppView {
  readonly root: HTMLElement;
  private readonly stage: HTMLElement;
  private readonly mask: HTMLElement;
  private readonly screens = new Map<string, BoundScreen>();
  private dialogs: Promise<DialogPresenter> | null = null;
  private readonly resolveSrc: (src: string) => string;
  private current: HTMLElement | null = null;
  private running: Running | null = null;
  private preload: boolean;
  private readonly detach: () => void;

  constructor(
    private readonly app: App,
    host: HTMLElement,
    options: RendererOptions = {},
  ) {
    setUpIonic();
    this.resolveSrc = options.resolveSrc ?? ((s) => s);
    this.preload = options.preload ?? true;

    this.root = document.createElement('ion-app');
    this.root.classList.add('cv-app');
    this.stage = document.createElement('div');
    this.stage.className = 'cv-stage';
    this.mask = document.createElement('div');
    this.mask.className = 'cv-mask';
    this.mask.dataset.mask = '';
    this.mask.setAttribute('role', 'status');
    this.mask.setAttribute('aria-live', 'polite');
    this.mask.hidden = true;
    const panel = document.createElement('div');
    panel.className = 'cv-mask-panel';
    const spinner = document.createElement('ion-spinner');
    spinner.setAttribute('name', 'crescent');
    const text = document.createElement('div');
    text.className = 'cv-mask-text';
    text.textContent = 'Loading...';
    panel.append(spinner, text);
    this.mask.append(panel);
    // The layer takes every tap while it is up.
    for (const type of ['click', 'pointerdown', 'touchstart'] as const) {
      this.mask.addEventListener(type, (e) => {
        e.preventDefault();
        e.stopPropagation();
      });
    }
    this.root.append(this.stage, this.mask);
    host.append(this.root);

    this.detach = app.addView(this);
    const active = app.active;
    if (active) this.navigated(active, null);
    if (app.dialogs.length > 0) this.dialogsChanged();
    if (app.isMasked) this.maskChanged(true);
  }

  /** Stops mirroring the app (the DOM stays as it is). */
  dispose(): void {
    this.detach();
  }

  private bind(screen: Screen): HTMLElement {
    let b = this.screens.get(screen.name);
    if (!b) {
      b = new BoundScreen(screen, { app: this.app, resolveSrc: this.resolveSrc });
      this.screens.set(screen.name, b);
      this.stage.append(b.el);
    }
    return b.el;
  }

  /** Builds a screen's DOM ahead of its first showing, when the page is idle. */
  prepare(screen: Screen): void {
    if (this.screens.has(screen.name)) return;
    const build = () => {
      if (!this.screens.has(screen.name)) this.bind(screen);
    };
    if (typeof requestIdleCallback === 'function') requestIdleCallback(build, { timeout: 1000 });
    else setTimeout(build, 50);
  }

  navigated(screen: Screen, transition: Transition | null): void {
    const next = this.bind(screen);
    this.finishTransition();
    const prev = this.current;
    this.current = next;
    this.stage.dataset.active = screen.name;
    next.hidden = false;
    next.inert = false;
    next.classList.add('cv-active');
    if (prev === next) return;

    const focused = document.activeElement;
    if (focused instanceof HTMLElement && prev?.contains(focused)) focused.blur();
    if (prev) {
      prev.inert = true;
      prev.classList.remove('cv-active');
    }
    if (this.preload) {
      this.preload = false;
      preloadAll();
    }
    if (!prev) return;
    const reduced = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
    if (!transition || reduced) {
      prev.hidden = true;
      return;
    }

    const dir = transition === 'slideLeft' ? 1 : -1;
    const timing: KeyframeAnimationOptions = { duration: SLIDE_MS, easing: EASING };
    const animations = [
      next.animate([{ transform: `translateX(${dir * 100}%)` }, { transform: 'translateX(0)' }], timing),
      prev.animate([{ transform: 'translateX(0)' }, { transform: `translateX(${-dir * 100}%)` }], timing),
    ];
    const running: Running = {
      animations,
      finish: () => {
        prev.hidden = true;
      },
    };
    this.running = running;
    void Promise.all(animations.map((a) => a.finished)).then(
      () => {
        if (this.running === running) {
          this.running = null;
          running.finish();
        }
      },
      () => undefined,
    );
  }

  /** Ends a slide still running, so the next one starts from a settled stage. */
  private finishTransition(): void {
    const r = this.running;
    if (!r) return;
    this.running = null;
    for (const a of r.animations) a.cancel();
    r.finish();
  }

  dialogsChanged(): void {
    // Alert code loads with the first dialog.
    this.dialogs ??= import('./dialogs.ts').then((m) => new m.DialogPresenter(this.app));
    void this.dialogs.then((d) => d.changed());
  }

  /** The control that had the focus when the busy overlay came. */
  private focusBeforeMask: HTMLElement | undefined;

  maskChanged(on: boolean): void {
    this.mask.hidden = !on;
    this.stage.inert = on;
    if (on) {
      const focused = document.activeElement;
      if (focused instanceof HTMLElement && this.stage.contains(focused)) {
        const keyboard = keyboardFocus();
        if (keyboard) this.focusBeforeMask ??= keyboard;
        focused.blur();
      }
      return;
    }
    // The overlay goes before the reply's reaction runs: the focus back where it was, so that a
    // control the reaction hides hands it on (controls' sync); when that control went away
    // meanwhile, near it; nothing when another screen is showing (its controls are not shown).
    const before = this.focusBeforeMask;
    this.focusBeforeMask = undefined;
    if (!before) return;
    if (document.activeElement !== null && document.activeElement !== document.body) return;
    if (isShown(before)) focusControl(before);
    else focusNear(before);
  }
}
