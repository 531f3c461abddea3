// In-memory drawing surfaces for headless tests: pixel arrays, pictures registered by address,
// and taps given in surface pixels. Exports are real PNG files (stored, not compressed).

import type {
  CanvasPort,
  DrawingSurface,
  ListenerHandle,
  SurfaceImage,
  SurfacePoint,
} from '../../src/shell/platform/types.ts';

/** A picture as RGBA pixels, row by row. */
export interface PixelImage extends SurfaceImage {
  readonly data: Uint8ClampedArray;
}

type Listener = (p: SurfacePoint) => void;

/**
 * Accepts only six hex digits after the hash, in either letter case, and throws on anything else.
 * The result is fully opaque: '#ff8000' gives [255, 128, 0, 255].
 */
function parseColor(color: string): [number, number, number, number] {
  const m = /^#([0-9a-f]{6})$/i.exec(color);
  if (!m?.[1]) throw new Error(`colour not understood: ${color}`);
  const n = Number.parseInt(m[1], 16);
  return [n >> 16, (n >> 8) & 255, n & 255, 255];
}

export class FakeSurface implements DrawingSurface {
  readonly data: Uint8ClampedArray;
  removed = false;
  private readonly listeners = { touchstart: new Set<Listener>(), touchend: new Set<Listener>() };

  constructor(
    readonly id: string,
    readonly screen: string,
    readonly container: string,
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8ClampedArray(width * height * 4);
  }

  getPixel(x: number, y: number): [number, number, number, number] {
    const px = Math.floor(x);
    const py = Math.floor(y);
    if (px < 0 || py < 0 || px >= this.width || py >= this.height) return [0, 0, 0, 0];
    const i = (py * this.width + px) * 4;
    return [this.data[i] ?? 0, this.data[i + 1] ?? 0, this.data[i + 2] ?? 0, this.data[i + 3] ?? 0];
  }

  fillRect(o: { x: number; y: number; width: number; height: number; color: string }): void {
    const rgba = parseColor(o.color);
    // Clipped to the surface on all sides. Without the right-hand limit, x past the edge would
    // give an offset inside the next row.
    for (let y = Math.max(0, o.y); y < Math.min(this.height, o.y + o.height); y++)
      for (let x = Math.max(0, o.x); x < Math.min(this.width, o.x + o.width); x++)
        this.data.set(rgba, (y * this.width + x) * 4);
  }

  drawImage(image: SurfaceImage, o: { x: number; y: number; width: number; height: number }): void {
    const src = image as PixelImage;
    if (!src.data) throw new Error('not a picture of the fake canvas');
    for (let y = 0; y < o.height; y++)
      for (let x = 0; x < o.width; x++) {
        const tx = o.x + x;
        const ty = o.y + y;
        if (tx < 0 || ty < 0 || tx >= this.width || ty >= this.height) continue;
        // Takes the nearest source pixel, measured from the centre of the target pixel. A picture
        // 2 wide drawn 4 wide reads source columns 0, 0, 1, 1; one 4 wide drawn 2 wide reads 1 and
        // 3.
        const sx = Math.floor(((x + 0.5) * src.width) / o.width);
        const sy = Math.floor(((y + 0.5) * src.height) / o.height);
        const si = (sy * src.width + sx) * 4;
        const ti = (ty * this.width + tx) * 4;
        const a = (src.data[si + 3] ?? 0) / 255;
        // Mixes by the source's alpha, and the clamped array rounds: 200 with alpha 128 over 100
        // comes to about 150.2, stored as 150.
        for (let k = 0; k < 3; k++)
          this.data[ti + k] = (src.data[si + k] ?? 0) * a + (this.data[ti + k] ?? 0) * (1 - a);
        // Keeps the higher alpha, so a translucent picture does not make an opaque pixel
        // see-through.
        this.data[ti + 3] = Math.max(this.data[ti + 3] ?? 0, src.data[si + 3] ?? 0);
      }
  }

  toDataURL(): string {
    return `data:image/png;base64,${toBase64(encodePng(this.width, this.height, this.data))}`;
  }

  addListener(event: 'touchstart' | 'touchend', fn: Listener): ListenerHandle {
    this.listeners[event].add(fn);
    return { remove: async () => void this.listeners[event].delete(fn) };
  }

  /** How many handlers listen for an event (a surface bound twice must not count double). */
  listening(event: 'touchstart' | 'touchend'): number {
    return this.listeners[event].size;
  }

  /** A finger touching down at a surface pixel and lifting again. */
  tap(x: number, y: number): void {
    this.touchStart(x, y);
    this.touchEnd(x, y);
  }

  touchStart(x: number, y: number): void {
    // Runs over a copy, so a handler that adds or removes listeners does not change who hears this
    // touch.
    for (const fn of [...this.listeners.touchstart]) fn({ x, y });
  }

  touchEnd(x: number, y: number): void {
    for (const fn of [...this.listeners.touchend]) fn({ x, y });
  }

  /**
   * Only sets the flag. Pixels and handlers stay readable, but FakeCanvas.surface no longer finds
   * it.
   */
  remove(): void {
    this.removed = true;
  }
}

export class FakeCanvas implements CanvasPort {
  /** Every surface made, in order, removed ones included. */
  readonly surfaces: FakeSurface[] = [];
  /** Pictures the loader finds, by address; others go to `fetch`, or fail to load. */
  readonly images = new Map<string, PixelImage>();
  /** Loads an address not in `images` (a test can fetch it from the service). */
  fetch: ((src: string) => Promise<PixelImage>) | undefined;
  /** Addresses asked for, in order. */
  readonly loads: string[] = [];
  /** While set, loads wait for `release()`. */
  hold = false;
  private held: (() => void)[] = [];

  createSurface(o: { screen: string; container: string; id: string; width: number; height: number }): FakeSurface {
    const s = new FakeSurface(o.id, o.screen, o.container, o.width, o.height);
    this.surfaces.push(s);
    return s;
  }

  loadImage({ src }: { src: string }): Promise<SurfaceImage> {
    this.loads.push(src);
    // Looks the address up when it runs, not when the load was asked for, so a picture registered
    // while the load is held is still found.
    const done = (): Promise<SurfaceImage> => {
      const img = this.images.get(src);
      if (img) return Promise.resolve(img);
      return this.fetch ? this.fetch(src) : Promise.reject(new Error(`no picture at ${src}`));
    };
    if (!this.hold) return done();
    return new Promise((resolve, reject) => this.held.push(() => void done().then(resolve, reject)));
  }

  /** Lets held loads finish. */
  release(): void {
    // Cleared first, so loads asked for from here on are not held. The splice empties the list, so
    // a second release does not run the same loads again.
    this.hold = false;
    for (const go of this.held.splice(0)) go();
  }

  /** The live surface with this id. */
  surface(id: string): FakeSurface | undefined {
    // Several live surfaces may share an id; the newest wins.
    return this.surfaces.filter((s) => s.id === id && !s.removed).at(-1);
  }
}

/**
 * CRC-32 remainders for the 256 byte values, so crc32 can take a whole byte per step. XOR yields
 * signed numbers, hence the final unsigned shift.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (crcTable[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function u32(n: number): number[] {
  return [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
}

/**
 * The length counts the body alone, while the checksum covers type and body. Length, type and
 * checksum take 4 bytes each, so the empty IEND chunk is 12 bytes long.
 */
function chunk(type: string, body: Uint8Array): Uint8Array {
  const typed = new Uint8Array(4 + body.length);
  for (let i = 0; i < 4; i++) typed[i] = type.charCodeAt(i);
  typed.set(body, 4);
  const out = new Uint8Array(12 + body.length);
  out.set(u32(body.length), 0);
  out.set(typed, 4);
  out.set(u32(crc32(typed)), 8 + body.length);
  return out;
}

/** An RGBA PNG with the image data in stored (uncompressed) deflate blocks. */
export function encodePng(width: number, height: number, rgba: Uint8ClampedArray): Uint8Array {
  // PNG wants a filter byte before each row. It stays 0, meaning unfiltered, so a row of 2 pixels
  // takes 1 + 8 bytes.
  const raw = new Uint8Array(height * (1 + width * 4));
  for (let y = 0; y < height; y++) raw.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (1 + width * 4) + 1);
  // A stored block holds at most 65535 bytes: 70000 bytes make two, of 65535 and 4465. Even empty
  // data needs one block to carry the final flag.
  const count = Math.max(1, Math.ceil(raw.length / 65535));
  const zlib = new Uint8Array(2 + count * 5 + raw.length + 4);
  zlib.set([0x78, 0x01]);
  let out = 2;
  for (let i = 0; i < count; i++) {
    const part = raw.subarray(i * 65535, (i + 1) * 65535);
    // Block header: final flag, then the length and its complement, low byte first. A last block
    // of 4465 bytes gives 1, 113, 17, 142, 238.
    zlib.set(
      [i === count - 1 ? 1 : 0, part.length & 255, part.length >> 8, ~part.length & 255, (~part.length >> 8) & 255],
      out,
    );
    zlib.set(part, out + 5);
    out += 5 + part.length;
  }
  // Adler-32 over the unsplit data, as zlib requires at the end of the stream. For the bytes 1, 2
  // the sums end at a = 4, b = 6.
  let a = 1;
  let b = 0;
  for (const byte of raw) {
    a = (a + byte) % 65521;
    b = (b + a) % 65521;
  }
  zlib.set(u32(((b << 16) | a) >>> 0), out);
  // After the size: 8 bits per channel, colour type 6 (RGBA), then the standard compression and
  // filter methods and no interlacing.
  const header = new Uint8Array([...u32(width), ...u32(height), 8, 6, 0, 0, 0]);
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib),
    chunk('IEND', new Uint8Array()),
  ];
  const png = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    png.set(p, at);
    at += p.length;
  }
  return png;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  // Spread in slices, because one call with all the bytes of a large picture could exceed the
  // engine's argument limit.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}
