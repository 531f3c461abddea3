// Headless test driver: the whole app with platform fakes, driven by control name, against the
// real clinic service in process (or a failing one).

import { createApp } from '../src/boot.ts';
import type { App, ConfirmAnswer } from '../src/shell/app.ts';
import type { ScreenName } from '../src/shell/names.ts';
import type { HttpRequest } from '../src/shell/platform/types.ts';
import { start } from '../src/shell/start.ts';
import { type Control, eventOf } from '../src/shell/ui/model.ts';
import { FakeDevice, type FakePlatform, fakePlatform, type Responder, unreachable } from './fakes/platform.ts';

export const TEST_BASE_URL = 'https://clinic.test/CorvaneWebservices/';

/** Anything with Fastify's inject(), e.g. the service from buildServer. */
export interface Injectable {
  inject(opts: {
    method: 'GET' | 'POST';
    url: string;
    headers: Record<string, string>;
    payload?: string;
  }): Promise<{ statusCode: number; body: string }>;
}

export function injectResponder(server: Injectable): Responder {
  return async (req) => {
    const url = new URL(req.url);
    const res = await server.inject({
      method: req.method,
      url: url.pathname + url.search,
      headers: req.headers,
      ...(req.body === undefined ? {} : { payload: req.body }),
    });
    return { status: res.statusCode, body: res.body };
  };
}

/** A responder that answers every call with the given status and body text. */
export function replyWith(status: number, body: string): Responder {
  return async () => ({ status, body });
}

export interface DriverOptions {
  device?: FakeDevice;
  server?: Injectable | Responder;
}

export class Driver {
  private constructor(
    readonly app: App,
    readonly platform: FakePlatform,
    readonly device: FakeDevice,
    private readonly options: DriverOptions,
  ) {}

  static async start(options: DriverOptions = {}): Promise<Driver> {
    const device = options.device ?? new FakeDevice();
    const server = options.server;
    const responder: Responder =
      server === undefined ? unreachable : typeof server === 'function' ? server : injectResponder(server);
    const platform = fakePlatform(device, responder);
    const app = createApp(platform, {
      baseUrl: TEST_BASE_URL,
      pushSenderId: '123456789012',
      painServiceMailbox: 'painservice@corvane.test',
    });
    await start(app);
    const d = new Driver(app, platform, device, options);
    await d.settle();
    return d;
  }

  /** A new run on the same phone: storage kept, memory gone. */
  async restart(options: Partial<DriverOptions> = {}): Promise<Driver> {
    await this.settle();
    return Driver.start({ ...this.options, ...options, device: this.device });
  }

  /** Swap what the service does, e.g. to make it unreachable mid-test. */
  setServer(server: Injectable | Responder): void {
    this.platform.http.responder = typeof server === 'function' ? server : injectResponder(server);
  }

  get screen(): string {
    return this.app.activeScreenName ?? '';
  }

  /** The active screen (there always is one once the app has started). */
  private get active(): ScreenName {
    const s = this.app.activeScreenName;
    if (s === null) throw new Error('no screen is active');
    return s;
  }

  control(name: string, screen: ScreenName = this.active): Control {
    return this.app.screen(screen).control(name);
  }

  value<T = unknown>(name: string, screen: ScreenName = this.active): T {
    return this.control(name, screen).value as T;
  }

  /** Hidden itself or inside a hidden container of the active screen. */
  private isHidden(target: Control): boolean {
    const s = this.app.screen(this.active);
    const find = (list: readonly Control[], hidden: boolean): boolean | undefined => {
      for (const c of list) {
        const h = hidden || c.hidden;
        if (c === target) return h;
        const inside = find(c.children, h);
        if (inside !== undefined) return inside;
      }
      return undefined;
    };
    return find([...s.header, ...s.headerRight, ...s.body, ...s.footer], false) ?? target.hidden;
  }

  private assertCanTouch(c: Control): void {
    if (this.app.isMasked) throw new Error(`the busy overlay blocks the tap on ${c.name}`);
    if (this.app.dialogs.length > 0) throw new Error(`an open dialog blocks ${c.name}: ${this.app.dialogs[0]?.title}`);
    if (this.isHidden(c)) throw new Error(`${c.name} is hidden`);
    if (c.disabled) throw new Error(`${c.name} is disabled`);
  }

  /** Taps a control on the active screen (a list row with `index`). */
  async tap(name: string, index?: number): Promise<void> {
    const c = this.control(name);
    this.assertCanTouch(c);
    if (!eventOf(c.spec) && !(c.spec.kind === 'button' && c.spec.steps)) throw new Error(`${name} fires nothing`);
    this.app.dispatch(this.active, name, index);
    await this.settle();
  }

  /** Enters a value the way the patient would; fields with a change event fire it. */
  async fill(name: string, value: unknown): Promise<void> {
    const c = this.control(name);
    this.assertCanTouch(c);
    if (c.kind === 'button') throw new Error(`${name} is a button: tap it`);
    // A field with a length limit takes no more characters, as on the phone.
    const s = c.spec;
    const typed = s.kind === 'text' && s.maxLength !== undefined && typeof value === 'string';
    this.app.screen(this.active).set(name, typed ? value.slice(0, s.maxLength) : value);
    this.app.dispatch(this.active, name);
    await this.settle();
  }

  get dialogs(): { kind: string; title: string; text: string }[] {
    return this.app.dialogs.map(({ kind, title, text }) => ({ kind, title, text }));
  }

  /** The open dialog on top, if any. */
  get dialog(): { kind: string; title: string; text: string } | undefined {
    return this.dialogs[0];
  }

  /** Closes the first dialog: OK for an alert, Yes/No (or nothing) for a confirm. */
  async answer(answer?: ConfirmAnswer | 'OK'): Promise<void> {
    const d = this.app.dialogs[0];
    if (!d) throw new Error('no dialog is open');
    d.close(answer === 'OK' ? undefined : answer);
    await this.settle();
  }

  async advance(ms: number): Promise<void> {
    this.platform.clock.advance(ms);
    await this.settle();
  }

  /** Waits for the app to go quiet; a handler or timer that crashed fails the test. */
  async settle(): Promise<void> {
    // Requests nothing waits for (a sign-out, a push token) are answered too.
    do await this.app.settle();
    while (await this.platform.http.answered());
    const [crash] = this.app.errors;
    if (crash !== undefined) throw crash;
  }

  get requests(): HttpRequest[] {
    return this.platform.http.requests;
  }

  /** Requests to one endpoint, by name. */
  requestsTo(endpoint: string): HttpRequest[] {
    return this.requests.filter((r) => new URL(r.url).pathname.endsWith(`/${endpoint}`));
  }
}
