// Platform interfaces: one options object in, a promise of one result out, listeners that return
// a handle. Implementations: capacitor/ (phone and browser), browser/ (where Capacitor has none),
// and fake.ts (in memory, for tests).

export interface ListenerHandle {
  remove(): Promise<void>;
}

/** Persistent small texts (the key-value store and the persisted local stores live on this). */
export interface PreferencesPort {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
  keys(): Promise<{ keys: string[] }>;
}

/** Protected credential storage: key chain / keystore on phones, encrypted at rest in browsers. */
export interface SecureStoragePort {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  body: string;
}

/** Rejects when no answer came (network failure, time-out). Never sends X-Requested-With. */
export interface HttpPort {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export interface PushRegisterOptions {
  android: { senderID: string };
  ios: { alert: boolean; badge: boolean; sound: boolean };
}

export interface PushPort {
  /** Starts registration; the token arrives through the 'registration' listener, or never. */
  init(options: PushRegisterOptions): Promise<void>;
  addListener(event: 'registration', fn: (token: { value: string }) => void): Promise<ListenerHandle>;
}

export interface DevicePort {
  getInfo(): Promise<{ platform: 'ios' | 'android' | 'web' }>;
}

export interface PhotoOptions {
  source: 'photos';
  resultType: 'uri';
  allowEditing: boolean;
  saveToGallery: boolean;
  width: number;
  height: number;
}

/** Picks a picture from the photo library; rejects with the reason when it cannot. */
export interface CameraPort {
  pickPhoto(options: PhotoOptions): Promise<{ path: string; webPath: string }>;
}

export interface ClockPort {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

/** Reports that an update of the app's packaged code has been applied (where the platform has one). */
export interface AppUpdatePort {
  addListener(event: 'updateApplied', fn: () => void): Promise<ListenerHandle>;
  reload(): void;
}

/** What a player reports while it plays: the position and the duration, in seconds (0 unknown). */
export interface AudioTime {
  position: number;
  duration: number;
}

/** One audio player: an address loaded, played and paused, moved, listened to. */
export interface AudioPlayer {
  /** Loads an address (the app's own file or a full address); stops what played before. */
  load(options: { src: string }): Promise<void>;
  setLooping(options: { loop: boolean }): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  isPlaying(): Promise<{ playing: boolean }>;
  /** Moves the playing position, in seconds. */
  seek(options: { position: number }): Promise<void>;
  getTime(): Promise<AudioTime>;
  /** Regular reports while playing (none while paused or stopped). */
  addListener(event: 'time', fn: (time: AudioTime) => void): Promise<ListenerHandle>;
}

/** Audio playback; each player screen has a player of its own, named after it. */
export interface AudioPort {
  player(options: { name: string }): AudioPlayer;
}

/** Opens an address in the phone's browser, outside the app. */
export interface BrowserPort {
  open(options: { url: string }): Promise<void>;
}

/** A point on a drawing surface, in the surface's own pixels. */
export interface SurfacePoint {
  x: number;
  y: number;
}

/** A loaded picture, ready to be drawn into a surface. */
export interface SurfaceImage {
  readonly width: number;
  readonly height: number;
}

/**
 * A two-dimensional drawing surface: a bitmap with an alpha channel, transparent when made.
 * Touches report where they start and end on it in its own pixels, whatever its size on screen,
 * and a finger on it neither scrolls nor moves the page.
 */
export interface DrawingSurface {
  readonly id: string;
  readonly width: number;
  readonly height: number;
  /** Red, green, blue and alpha (0-255) of one pixel; a point outside reads as transparent. */
  getPixel(x: number, y: number): [number, number, number, number];
  /** Fills the rectangle with a colour ("#FF0000"). */
  fillRect(options: { x: number; y: number; width: number; height: number; color: string }): void;
  /** Draws the picture scaled into the rectangle. */
  drawImage(image: SurfaceImage, options: { x: number; y: number; width: number; height: number }): void;
  /** The whole bitmap as a PNG data address. */
  toDataURL(): string;
  addListener(event: 'touchstart' | 'touchend', fn: (point: SurfacePoint) => void): ListenerHandle;
  /** Takes the surface away with its marks. */
  remove(): void;
}

export interface CanvasPort {
  /** Makes a surface inside a container control of a screen. */
  createSurface(options: {
    screen: string;
    container: string;
    id: string;
    width: number;
    height: number;
  }): DrawingSurface;
  /** Loads a picture from the app's files or from an address of the service (readable after drawing). */
  loadImage(options: { src: string }): Promise<SurfaceImage>;
}

/**
 * A repeating notification fires at a clock time (local) every day, every week on a weekday, or
 * every month on a day of the month (months without that day are skipped).
 */
export interface NotificationRepeat {
  every: 'day' | 'week' | 'month';
  /** 0 to 23. */
  hour: number;
  minute: number;
  /** Weekly: 0 Sunday to 6 Saturday. */
  weekday?: number;
  /** Monthly: 1 to 31. */
  day?: number;
}

/** A local notification: shown once `at` a time, on a `repeat`, or, with neither, at once. */
export interface LocalNotification {
  /** The app's own number for it; scheduling an id again replaces the earlier one. */
  id: number;
  /** The message: the notification's first line. */
  message: string;
  /** The ticker text: the line beneath. */
  ticker: string;
  at?: Date;
  repeat?: NotificationRepeat;
}

/** Local notifications (alarms) the phone raises, also while the app is closed. */
export interface LocalNotificationsPort {
  schedule(options: { notifications: LocalNotification[] }): Promise<void>;
  cancel(options: { ids: number[] }): Promise<void>;
  /** Every notification of the app, goal reminders included; a feature replacing its own cancels its ids. */
  cancelAll(): Promise<void>;
  /** The ids of the app's notifications still to come. */
  getPending(): Promise<{ ids: number[] }>;
  /** Whether the app may show notifications; asks the patient where nobody has been asked yet. */
  permission(): Promise<boolean>;
  /**
   * The sound of the notifications scheduled from now on: a packaged sound file's name, or ''
   * for the platform's own. Absent where the platform has no choice of sound.
   */
  useSound?(options: { sound: string }): Promise<void>;
}

/** Opens the phone's e-mail composer with a mailto address (RFC 6068). */
export interface MailComposerPort {
  open(options: { url: string }): Promise<void>;
}

/** The app coming back to the front, and the network coming back; where the platform tells. */
export interface LifecyclePort {
  addListener(event: 'resume' | 'online', fn: () => void): Promise<ListenerHandle>;
}

export interface Platform {
  preferences: PreferencesPort;
  secure: SecureStoragePort;
  http: HttpPort;
  push: PushPort;
  device: DevicePort;
  camera: CameraPort;
  canvas: CanvasPort;
  clock: ClockPort;
  audio: AudioPort;
  browser: BrowserPort;
  notifications: LocalNotificationsPort;
  mail: MailComposerPort;
  appUpdate?: AppUpdatePort;
  lifecycle?: LifecyclePort;
  log(line: string): void;
}
