// The date field: a box showing the day first ("dd/mm/yy" as placeholder) that opens a picker.

import type { DateSpec } from '../../model.ts';
import { type Builder, fireEvent, pickerField, pickerTitle } from './kit.ts';

/** Day first, as the date fields' "dd/mm/yy" placeholder reads. */
export function formatDate(d: Date): string {
  const mm = String(d.getMonth() + 1).padStart(2, '0');
  const dd = String(d.getDate()).padStart(2, '0');
  return `${dd}/${mm}/${d.getFullYear()}`;
}

export const date: Builder<DateSpec> = (c, ctx) => {
  let update = (): void => undefined;
  const field = pickerField(c, ctx, () => {
    void import('../pickers.ts').then(({ openDatePicker }) =>
      openDatePicker({
        title: pickerTitle(c, 'Date'),
        value: c.value instanceof Date ? c.value : null,
        minYear: c.spec.minYear ?? 1900,
        maxYear: c.spec.maxYear ?? new Date().getFullYear(),
        untilToday: c.spec.untilToday,
        openYear: c.spec.openYear,
        onDone(d) {
          c.value = d;
          update();
          fireEvent(ctx, c);
        },
      }),
    );
  });
  update = () => field.show(c.value instanceof Date && !Number.isNaN(c.value.getTime()) ? formatDate(c.value) : '');
  return { el: field.box, root: field.root, update };
};
