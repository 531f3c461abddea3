// In-memory platform for headless tests, with hooks to play the device's part: deliver a push
// registration, answer a photo pick, advance time, apply an app update, fire an alarm.

import type {
  AppUpdatePort,
  AudioPlayer,
  AudioPort,
  AudioTime,
  BrowserPort,
  CameraPort,
  ClockPort,
  DevicePort,
  HttpPort,
  HttpRequest,
  HttpResponse,
  LifecyclePort,
  ListenerHandle,
  LocalNotification,
  LocalNotificationsPort,
  MailComposerPort,
  Platform,
  PreferencesPort,
  PushPort,
  SecureStoragePort,
} from '../../src/shell/platform/types.ts';
import { FakeCanvas } from './canvas.ts';

export { FakeCanvas, FakeSurface, type PixelImage } from './canvas.ts';

class MapStorage {
  readonly data = new Map<string, string>();
  async get({ key }: { key: string }) {
    return { value: this.data.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    this.data.set(key, value);
  }
  async remove({ key }: { key: string }) {
    this.data.delete(key);
  }
  async keys() {
    return { keys: [...this.data.keys()] };
  }
}

/** What survives a restart: the phone's storage. */
export class FakeDevice {
  readonly preferences = new MapStorage();
  readonly secure = new MapStorage();
  constructor(readonly os: 'ios' | 'android' | 'web' = 'android') {}
}

export class FakeClock implements ClockPort {
  private t = 0;
  /** Sets the clock (milliseconds since the epoch); timers keep their time left. */
  set(ms: number): void {
    for (const timer of this.timers.values()) timer.at += ms - this.t;
    this.t = ms;
  }
  private seq = 0;
  private timers = new Map<number, { at: number; fn: () => void }>();
  setTimeout(fn: () => void, ms: number): unknown {
    const id = ++this.seq;
    this.timers.set(id, { at: this.t + ms, fn });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }
  now(): number {
    return this.t;
  }
  /** Runs every timer due within `ms`, in time order. */
  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      const due = [...this.timers.entries()].filter(([, v]) => v.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      this.timers.delete(due[0]);
      this.t = due[1].at;
      due[1].fn();
    }
    this.t = end;
  }
  get pending(): number {
    return this.timers.size;
  }
}

export type Responder = (req: HttpRequest) => Promise<HttpResponse>;

export class FakeHttp implements HttpPort {
  readonly requests: HttpRequest[] = [];
  private readonly inFlight = new Set<Promise<unknown>>();
  constructor(public responder: Responder) {}
  send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const answer = this.responder(request);
    const done = answer.catch(() => undefined).finally(() => this.inFlight.delete(done));
    this.inFlight.add(done);
    return answer;
  }

  /** Waits for the requests still unanswered; false when there were none. */
  async answered(): Promise<boolean> {
    if (this.inFlight.size === 0) return false;
    await Promise.all([...this.inFlight]);
    return true;
  }
}

export const unreachable: Responder = () => Promise.reject(new Error('connection refused'));

export class FakePush implements PushPort {
  private listeners: Array<(t: { value: string }) => void> = [];
  initOptions: unknown;
  async init(options: unknown): Promise<void> {
    this.initOptions = options;
  }
  async addListener(_e: 'registration', fn: (t: { value: string }) => void): Promise<ListenerHandle> {
    this.listeners.push(fn);
    return {
      remove: async () => {
        this.listeners = this.listeners.filter((l) => l !== fn);
      },
    };
  }
  deliver(token: string): void {
    for (const l of this.listeners) l({ value: token });
  }
}

export class FakeCamera implements CameraPort {
  next: { path: string } | Error = new Error('User cancelled photos app');
  lastOptions: unknown;
  async pickPhoto(options: unknown): Promise<{ path: string; webPath: string }> {
    this.lastOptions = options;
    if (this.next instanceof Error) throw this.next;
    return { path: this.next.path, webPath: this.next.path };
  }
}

export class FakeAppUpdate implements AppUpdatePort {
  private listeners: Array<() => void> = [];
  reloads = 0;
  async addListener(_e: 'updateApplied', fn: () => void): Promise<ListenerHandle> {
    this.listeners.push(fn);
    return { remove: async () => undefined };
  }
  reload(): void {
    this.reloads++;
  }
  apply(): void {
    for (const l of this.listeners) l();
  }
}

/** A player that plays nothing: tests move its position and end its sound. */
export class FakePlayer implements AudioPlayer {
  src = '';
  loop = false;
  playing = false;
  position = 0;
  duration = 0;
  private listeners = new Set<(t: AudioTime) => void>();
  constructor(private readonly durations: Map<string, number>) {}
  async load({ src }: { src: string }): Promise<void> {
    this.src = src;
    this.playing = false;
    this.position = 0;
    this.duration = this.durations.get(src) ?? 0;
  }
  async setLooping({ loop }: { loop: boolean }): Promise<void> {
    this.loop = loop;
  }
  async play(): Promise<void> {
    if (!this.src) return;
    // A sound that ran to its end starts again from the beginning.
    if (this.duration > 0 && this.position >= this.duration) this.position = 0;
    this.playing = true;
  }
  async pause(): Promise<void> {
    this.playing = false;
  }
  async isPlaying(): Promise<{ playing: boolean }> {
    return { playing: this.playing };
  }
  async seek({ position }: { position: number }): Promise<void> {
    this.position = position;
  }
  async getTime(): Promise<AudioTime> {
    return { position: this.position, duration: this.duration };
  }
  async addListener(_e: 'time', fn: (t: AudioTime) => void): Promise<ListenerHandle> {
    this.listeners.add(fn);
    return { remove: async () => void this.listeners.delete(fn) };
  }
  /** Plays on to `position` seconds, reporting it. */
  playTo(position: number): void {
    if (!this.playing) throw new Error('the player is not playing');
    this.position = position;
    this.report();
  }
  /** The sound reaches its end: a looping one starts over, another stops there. */
  end(): void {
    if (!this.playing) throw new Error('the player is not playing');
    this.position = this.loop ? 0 : this.duration;
    this.report();
    if (!this.loop) this.playing = false;
  }
  private report(): void {
    for (const fn of this.listeners) fn({ position: this.position, duration: this.duration });
  }
}

export class FakeAudio implements AudioPort {
  /** Durations in seconds by address; unknown addresses have none (0). */
  readonly durations = new Map<string, number>();
  readonly players = new Map<string, FakePlayer>();
  player({ name }: { name: string }): FakePlayer {
    let p = this.players.get(name);
    if (!p) {
      p = new FakePlayer(this.durations);
      this.players.set(name, p);
    }
    return p;
  }
}

export class FakeBrowser implements BrowserPort {
  readonly opened: string[] = [];
  async open({ url }: { url: string }): Promise<void> {
    this.opened.push(url);
  }
}

/** The phone's alarms: what is scheduled, and what was shown. `failing` makes every call reject. */
export class FakeNotifications implements LocalNotificationsPort {
  readonly pending = new Map<number, LocalNotification>();
  readonly shown: LocalNotification[] = [];
  /** The sound the next notifications get, and the one each scheduled notification got. */
  sound = '';
  readonly soundOf = new Map<number, string>();
  failing = false;
  /** What the patient answers when asked to allow notifications; `asked` counts the questions. */
  granted = true;
  asked = 0;
  private check(): void {
    if (this.failing) throw new Error('notification service unavailable');
  }
  async permission(): Promise<boolean> {
    this.check();
    this.asked += 1;
    return this.granted;
  }
  async schedule({ notifications }: { notifications: LocalNotification[] }): Promise<void> {
    this.check();
    for (const n of notifications) {
      this.soundOf.set(n.id, this.sound);
      if (n.at || n.repeat) this.pending.set(n.id, n);
      else this.shown.push(n);
    }
  }
  async cancel({ ids }: { ids: number[] }): Promise<void> {
    this.check();
    for (const id of ids) this.pending.delete(id);
  }
  async cancelAll(): Promise<void> {
    this.check();
    this.pending.clear();
  }
  async useSound({ sound }: { sound: string }): Promise<void> {
    this.check();
    this.sound = sound;
  }
  async getPending(): Promise<{ ids: number[] }> {
    this.check();
    return { ids: [...this.pending.keys()] };
  }
  /** Fires this alarm: it is shown, and one that does not repeat is gone. */
  fire(id: number): LocalNotification {
    const n = this.pending.get(id);
    if (!n) throw new Error(`no notification ${id} is scheduled`);
    this.shown.push(n);
    if (!n.repeat) this.pending.delete(id);
    return n;
  }
}

/** The mail composer: the addresses it was opened with. */
/** The app coming to the front, the network coming back: tests fire them. */
export class FakeLifecycle implements LifecyclePort {
  private readonly listeners = new Map<string, Set<() => void>>();
  async addListener(event: 'resume' | 'online', fn: () => void): Promise<ListenerHandle> {
    const set = this.listeners.get(event) ?? new Set();
    set.add(fn);
    this.listeners.set(event, set);
    return { remove: async () => void set.delete(fn) };
  }
  fire(event: 'resume' | 'online'): void {
    for (const fn of this.listeners.get(event) ?? []) fn();
  }
}

export class FakeMail implements MailComposerPort {
  readonly opened: string[] = [];
  async open({ url }: { url: string }): Promise<void> {
    this.opened.push(url);
  }
}

export interface FakePlatform extends Platform {
  http: FakeHttp;
  push: FakePush;
  camera: FakeCamera;
  canvas: FakeCanvas;
  clock: FakeClock;
  audio: FakeAudio;
  browser: FakeBrowser;
  notifications: FakeNotifications;
  mail: FakeMail;
  appUpdate: FakeAppUpdate;
  lifecycle: FakeLifecycle;
  logs: string[];
}

export function fakePlatform(device: FakeDevice, responder: Responder): FakePlatform {
  const logs: string[] = [];
  const deviceInfo: DevicePort = { getInfo: async () => ({ platform: device.os }) };
  return {
    preferences: device.preferences as PreferencesPort,
    secure: device.secure as SecureStoragePort,
    http: new FakeHttp(responder),
    push: new FakePush(),
    device: deviceInfo,
    camera: new FakeCamera(),
    canvas: new FakeCanvas(),
    clock: new FakeClock(),
    audio: new FakeAudio(),
    browser: new FakeBrowser(),
    notifications: new FakeNotifications(),
    mail: new FakeMail(),
    appUpdate: new FakeAppUpdate(),
    lifecycle: new FakeLifecycle(),
    logs,
    log: (line) => logs.push(line),
  };
}
