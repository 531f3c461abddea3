// A screen model bound to DOM: header (title and buttons), content, footer toolbar. Built once,
// the first time the screen is shown; from then on model changes are mirrored into it.

import type { Control, Screen } from '../model.ts';
import { type Bound, buildControl, type RenderContext } from './controls/index.ts';

export interface ScreenHost {
  app: RenderContext['app'];
  /**
   * Handed on as a bare function, detached from the host, so an implementation must not rely on
   * `this`.
   */
  resolveSrc(src: string): string;
}

export class BoundScreen {
  readonly el: HTMLElement;
  /**
   * Keyed by control name: a second control registered under the same name would replace the
   * first, and only the later one would then get changes.
   */
  private readonly bound = new Map<string, Bound>();
  private titleEl: HTMLElement | null = null;
  private footerEl: HTMLElement | null = null;

  constructor(
    readonly screen: Screen,
    host: ScreenHost,
  ) {
    const spec = screen.spec;
    const ctx: RenderContext = {
      app: host.app,
      screen,
      resolveSrc: host.resolveSrc,
      register: (b) => this.bound.set(b.control.name, b),
    };
    const el = document.createElement('div');
    el.className = `ion-page cv-screen screen-${spec.cls}`;
    el.dataset.screen = screen.name;
    // Hidden until the view navigates here, so a screen built ahead of time does not show.
    el.hidden = true;

    // Decided once, at build. Without a header there is no title element, and later title changes
    // have nowhere to go.
    const hasHeader = spec.title !== undefined || screen.header.length > 0 || screen.headerRight.length > 0;
    if (hasHeader) el.append(this.buildHeader(ctx));
    else el.classList.add('cv-no-header');

    const content = document.createElement('ion-content');
    content.setAttribute('scroll-y', 'false');
    const body = document.createElement('div');
    body.className = 'cv-body';
    for (const c of screen.body) body.append(buildControl(c, ctx, 'body'));
    if (spec.scroll) {
      // Our own scroller, so that screens of text alone scroll from the keyboard too.
      const scroller = document.createElement('div');
      scroller.className = 'cv-scroll';
      scroller.tabIndex = 0;
      scroller.setAttribute('role', 'region');
      // A title of ['Test', 'Results'] is read out as "Test Results"; a missing or empty one falls
      // back to `spec.cls`. The label comes from the spec and does not follow later title changes.
      const title = Array.isArray(spec.title) ? spec.title.join(' ') : spec.title;
      scroller.setAttribute('aria-label', title || spec.cls);
      scroller.append(body);
      content.append(scroller);
    } else {
      content.append(body);
    }
    el.append(content);

    if (screen.footer.length > 0) {
      const footer = document.createElement('ion-footer');
      const bar = document.createElement('ion-toolbar');
      const row = document.createElement('div');
      row.className = 'cv-footer-bar';
      for (const c of screen.footer) row.append(buildControl(c, ctx, 'footer'));
      bar.append(row);
      footer.append(bar);
      el.append(footer);
      this.footerEl = footer;
      // Needs `footerEl` set first. Run at build because the footer's controls may all start out
      // hidden.
      this.syncFooter();
    }
    this.el = el;

    // An empty control name means the screen itself changed, so the title is redrawn. A name with
    // no registered control is passed over.
    screen.onChange(({ control }) => {
      if (control === '') this.syncTitle();
      else this.bound.get(control)?.sync();
      // Runs after every change, since a control that was shown or hidden may be the one that
      // decides whether the bar stays.
      this.syncFooter();
    });
  }

  private buildHeader(ctx: RenderContext): HTMLElement {
    const header = document.createElement('ion-header');
    const bar = document.createElement('ion-toolbar');
    const side = (slot: 'start' | 'end', controls: Control[]): HTMLElement => {
      const b = document.createElement('ion-buttons');
      b.setAttribute('slot', slot);
      b.className = 'cv-header-side';
      for (const c of controls) b.append(buildControl(c, ctx, 'header'));
      return b;
    };
    const title = document.createElement('div');
    title.className = 'cv-title';
    title.setAttribute('role', 'heading');
    title.setAttribute('aria-level', '1');
    // Set before `syncTitle`, which returns early while this is null and would leave the title
    // blank.
    this.titleEl = title;
    this.syncTitle();
    bar.append(side('start', this.screen.header), title, side('end', this.screen.headerRight));
    header.append(bar);
    return header;
  }

  /** A bottom bar whose controls are all hidden leaves no band behind. */
  private syncFooter(): void {
    if (this.footerEl) this.footerEl.hidden = this.screen.footer.every((c) => c.hidden);
  }

  private syncTitle(): void {
    const el = this.titleEl;
    if (!el) return;
    const t = this.screen.title;
    // One entry per line: undefined gives none, 'Home' gives one, ['Test', 'Results'] gives two
    // and so turns on `cv-title-lines` below.
    const lines = t === undefined ? [] : Array.isArray(t) ? t : [t];
    el.replaceChildren(
      ...lines.map((line) => {
        const d = document.createElement('div');
        d.textContent = line;
        return d;
      }),
    );
    el.classList.toggle('cv-title-lines', lines.length > 1);
  }
}
