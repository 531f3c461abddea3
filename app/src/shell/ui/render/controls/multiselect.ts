// The multi-select field: a box listing the chosen options' texts that opens a sheet with "Done".

import type { MultiselectSpec } from '../../model.ts';
import { type Builder, fireEvent, pickerField, pickerTitle } from './kit.ts';

/**
 * Shows the chosen values in a field and lets a picker, loaded on first opening, replace them.
 * `update` starts as a stub because the field's callback refers to it before `field` exists.
 */
export const multiselect: Builder<MultiselectSpec> = (c, ctx) => {
  // A value that is not an array counts as nothing chosen.
  const chosen = (): string[] => (Array.isArray(c.value) ? c.value.map(String) : []);
  let update = (): void => undefined;
  const field = pickerField(c, ctx, () => {
    void import('../pickers.ts').then(({ openMultiPicker }) =>
      openMultiPicker({
        title: pickerTitle(c, ''),
        options: c.options,
        chosen: chosen(),
        onDone(values) {
          c.value = values;
          update();
          fireEvent(ctx, c);
        },
      }),
    );
  });
  update = () => {
    // A value without an option shows as itself: with only `a` named "Apple", `a` and `x` give
    // "Apple,x".
    const texts = chosen().map((v) => c.options.find((o) => o.value === v)?.text ?? v);
    field.show(texts.join(','));
  };
  return { el: field.box, root: field.root, update };
};
