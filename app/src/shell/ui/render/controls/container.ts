// A group of controls: a row (side by side) or a block.

import type { ContainerSpec, Control } from '../../model.ts';
import type { Builder, Place, RenderContext } from './kit.ts';

type Build = (c: Control, ctx: RenderContext, place: Place) => HTMLElement;

/** Takes the builder of any control, for the children. */
export const container =
  (build: Build): Builder<ContainerSpec> =>
  (c, ctx, place) => {
    const el = document.createElement('div');
    if (c.spec.layout === 'row') el.classList.add('cv-row');
    for (const child of c.children) el.append(build(child, ctx, place));
    return { el, update() {} };
  };
