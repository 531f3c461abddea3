// The clock-time field: a box showing "h:i:A" (07:05:AM) that opens hour, minute and AM/PM
// wheels. The value stays a full Date: the picked time on the value's own day.

import { clockText } from '../../clock.ts';
import type { TimeSpec } from '../../model.ts';
import { type Builder, fireEvent, pickerField, pickerTitle } from './kit.ts';

export const time: Builder<TimeSpec> = (c, ctx) => {
  let update = (): void => undefined;
  const current = (): Date => (c.value instanceof Date && !Number.isNaN(c.value.getTime()) ? c.value : new Date());
  const field = pickerField(c, ctx, () => {
    void import('../pickers.ts').then(({ openTimePicker }) =>
      openTimePicker({
        title: pickerTitle(c, 'Time'),
        value: current(),
        onDone(d) {
          c.value = d;
          update();
          fireEvent(ctx, c);
        },
      }),
    );
  });
  update = () => {
    field.show(clockText(current()));
    field.box.setAttribute('aria-label', `${c.spec.label ?? 'Time'} ${clockText(current())}`);
  };
  return { el: field.box, root: field.root, update };
};
