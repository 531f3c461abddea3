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

export interface Platform {
  preferences: PreferencesPort;
  secure: SecureStoragePort;
  http: HttpPort;
  push: PushPort;
  device: DevicePort;
  camera: CameraPort;
  clock: ClockPort;
  audio: AudioPort;
  browser: BrowserPort;
  appUpdate?: AppUpdatePort;
  log(line: string): void;
}
