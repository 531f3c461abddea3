// The Ionic renderer: attach it to an app and a host element.

import type { App } from '../../app.ts';
import { IonicView, type RendererOptions } from './view.ts';

export { buildRichText } from './richtext.ts';
export { IonicView, type RendererOptions, SLIDE_MS } from './view.ts';

export function attachRenderer(app: App, host: HTMLElement, options?: RendererOptions): IonicView {
  return new IonicView(app, host, options);
}
