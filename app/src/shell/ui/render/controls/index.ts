// Builds the element of a control by its kind and keeps it in step with the model. Each kind has
// its own file here; a new kind is one file and one line in this table.

import type { Control, ControlKind, SpecOf } from '../../model.ts';
import { focusNear, keyboardFocus } from '../focus.ts';
import { ensureDefined, isDefined } from '../ionic.ts';
import { button } from './button.ts';
import { checkbox } from './checkbox.ts';
import { container } from './container.ts';
import { date } from './date.ts';
import { html } from './html.ts';
import { image } from './image.ts';
import type { Bound, Builder, Place, RenderContext } from './kit.ts';
import { knob } from './knob.ts';
import { label } from './label.ts';
import { list } from './list.ts';
import { multiselect } from './multiselect.ts';
import { page } from './page.ts';
import { panel } from './panel.ts';
import { password } from './password.ts';
import { radio } from './radio.ts';
import { segment } from './segment.ts';
import { select } from './select.ts';
import { slider } from './slider.ts';
import { suggestions } from './suggestions.ts';
import { text } from './text.ts';
import { tiles } from './tiles.ts';
import { time } from './time.ts';
import { toggle } from './toggle.ts';

export type { Bound, Place, RenderContext } from './kit.ts';

const builders: { [K in ControlKind]: Builder<SpecOf<K>> } = {
  text,
  password,
  date,
  select,
  multiselect,
  radio,
  checkbox,
  toggle,
  slider,
  segment,
  button,
  label,
  html,
  page,
  image,
  list,
  tiles,
  container: container(buildControl),
  time,
  knob,
  panel: panel(buildControl),
  suggestions: suggestions(buildControl),
};

export function buildControl(c: Control, ctx: RenderContext, place: Place): HTMLElement {
  const build = builders[c.kind] as Builder;
  const built = build(c, ctx, place);
  built.el.dataset.control = c.name;
  const el = built.root ?? built.el;
  el.classList.add('cv-control', `cv-${c.kind}`);
  if (c.spec.layout) el.classList.add(`cv-layout-${c.spec.layout}`);
  const tags = built.tags ?? [];
  let appliedCls: string[] = [];
  const bound: Bound = {
    control: c,
    el,
    tags,
    sync() {
      // Hidden while it has the keyboard's focus ("Show older logs" once the last page is in): the
      // focus goes to the nearest control before it rather than back to the page's start.
      if (c.hidden && !el.hidden && el.contains(document.activeElement) && keyboardFocus()) focusNear(el);
      el.hidden = c.hidden;
      const cls = (c.cls ?? '').split(/\s+/).filter(Boolean);
      for (const k of appliedCls) if (!cls.includes(k)) el.classList.remove(k);
      for (const k of cls) el.classList.add(k);
      appliedCls = cls;
      if (tags.length === 0 || isDefined(tags)) built.update();
    },
  };
  ctx.register(bound);
  bound.sync();
  // Components still loading get their state once they are defined.
  if (tags.length > 0 && !isDefined(tags)) void ensureDefined(tags).then(() => bound.sync());
  return el;
}
