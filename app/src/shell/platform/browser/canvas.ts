// Drawing surfaces on HTML canvas. A touch is mapped to surface pixels through the canvas's own
// bounding box, so the marks land where the finger is at any layout. Pictures from other
// origins load with CORS, so a surface that shows one can still be read and exported.

import type { CanvasPort, DrawingSurface, ListenerHandle, SurfaceImage, SurfacePoint } from '../types.ts';

class LoadedImage implements SurfaceImage {
  constructor(readonly img: HTMLImageElement) {}
  get width(): number {
    return this.img.naturalWidth;
  }
  get height(): number {
    return this.img.naturalHeight;
  }
}

class CanvasSurface implements DrawingSurface {
  readonly width: number;
  readonly height: number;
  private readonly ctx: CanvasRenderingContext2D;

  constructor(
    readonly id: string,
    private readonly canvas: HTMLCanvasElement,
  ) {
    this.width = canvas.width;
    this.height = canvas.height;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('no 2d drawing context');
    this.ctx = ctx;
  }

  getPixel(x: number, y: number): [number, number, number, number] {
    const px = Math.floor(x);
    const py = Math.floor(y);
    if (px < 0 || py < 0 || px >= this.width || py >= this.height) return [0, 0, 0, 0];
    const d = this.ctx.getImageData(px, py, 1, 1).data;
    return [d[0] ?? 0, d[1] ?? 0, d[2] ?? 0, d[3] ?? 0];
  }

  fillRect(o: { x: number; y: number; width: number; height: number; color: string }): void {
    this.ctx.fillStyle = o.color;
    this.ctx.fillRect(o.x, o.y, o.width, o.height);
  }

  drawImage(image: SurfaceImage, o: { x: number; y: number; width: number; height: number }): void {
    if (!(image instanceof LoadedImage)) throw new Error('not a picture loaded by this surface kind');
    this.ctx.drawImage(image.img, o.x, o.y, o.width, o.height);
  }

  toDataURL(): string {
    return this.canvas.toDataURL('image/png');
  }

  /** The surface pixel under a point of the page. */
  private pointOf(t: Touch | MouseEvent): SurfacePoint {
    const r = this.canvas.getBoundingClientRect();
    const sx = r.width > 0 ? this.width / r.width : 1;
    const sy = r.height > 0 ? this.height / r.height : 1;
    return { x: Math.floor((t.clientX - r.left) * sx), y: Math.floor((t.clientY - r.top) * sy) };
  }

  addListener(event: 'touchstart' | 'touchend', fn: (point: SurfacePoint) => void): ListenerHandle {
    const onTouch = (e: TouchEvent) => {
      const t = event === 'touchstart' ? e.touches[0] : (e.changedTouches[0] ?? e.touches[0]);
      if (e.cancelable) e.preventDefault();
      if (t) fn(this.pointOf(t));
    };
    // A mouse (or a pen without touch events) marks the same way.
    const mouse = event === 'touchstart' ? 'mousedown' : 'mouseup';
    const onMouse = (e: MouseEvent) => {
      if (e.button === 0) fn(this.pointOf(e));
    };
    this.canvas.addEventListener(event, onTouch, { passive: false });
    this.canvas.addEventListener(mouse, onMouse);
    return {
      remove: async () => {
        this.canvas.removeEventListener(event, onTouch);
        this.canvas.removeEventListener(mouse, onMouse);
      },
    };
  }

  remove(): void {
    this.canvas.remove();
  }
}

/** `containerOf` finds the element a screen shows a container control in, if it is built. */
export function browserCanvas(containerOf: (screen: string, control: string) => HTMLElement | null): CanvasPort {
  return {
    createSurface(o) {
      const canvas = document.createElement('canvas');
      canvas.id = o.id;
      canvas.width = o.width;
      canvas.height = o.height;
      canvas.className = 'cv-surface';
      // Dragging over the figure neither scrolls nor zooms the page; touchmove is held too.
      canvas.style.touchAction = 'none';
      canvas.addEventListener('touchmove', (e) => e.cancelable && e.preventDefault(), { passive: false });
      containerOf(o.screen, o.container)?.append(canvas);
      return new CanvasSurface(o.id, canvas);
    },
    loadImage({ src }) {
      return new Promise((resolve, reject) => {
        const img = new Image();
        if (/^https?:/i.test(src) && new URL(src, location.href).origin !== location.origin) {
          img.crossOrigin = 'anonymous';
        }
        img.onload = () => resolve(new LoadedImage(img));
        img.onerror = () => reject(new Error(`could not load ${src}`));
        img.src = src;
      });
    },
  };
}

/** Finds a container the renderer has built, by its screen and control names. */
export function renderedContainer(screen: string, control: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(
    `[data-screen="${CSS.escape(screen)}"] [data-control="${CSS.escape(control)}"]`,
  );
}
