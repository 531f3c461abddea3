// Text fields (and, with `password.ts`, the password field): the keyboard follows `inputType`;
// a field with `rows` is a text area.

import type { PasswordSpec, TextSpec } from '../../model.ts';
import { asText, type Builder, type CustomEvt, fireEvent, h, labelled } from './kit.ts';

export const text: Builder<TextSpec | PasswordSpec> = (c, ctx) => {
  const s = c.spec;
  const type = s.kind === 'password' ? 'password' : (s.inputType ?? 'text');
  const rows = s.kind === 'text' ? s.rows : undefined;
  const tag = rows === undefined ? 'ion-input' : 'ion-textarea';
  const el = h(tag, {
    fill: 'outline',
    type,
    placeholder: s.placeholder,
    'aria-label': s.label ?? (s.kind === 'text' ? s.alt : undefined) ?? s.placeholder,
    inputmode: type === 'number' ? 'decimal' : type === 'tel' ? 'tel' : type === 'email' ? 'email' : undefined,
    autocapitalize: type === 'email' || type === 'password' ? 'off' : undefined,
    spellcheck: type === 'text' ? undefined : 'false',
    autocomplete: type === 'password' ? 'current-password' : 'off',
    max: s.kind === 'text' && s.max !== undefined ? String(s.max) : undefined,
    ...(rows === undefined ? {} : { rows: String(rows), 'auto-grow': 'false' }),
  }) as HTMLIonInputElement | HTMLIonTextareaElement;
  if (rows !== undefined) el.removeAttribute('type');
  const onInput = s.kind === 'text' && s.eventOn === 'input';
  const root = labelled(c, ctx, el, () => void el.setFocus());
  el.addEventListener('ionInput', (e) => {
    c.value = asText((e as CustomEvt<{ value?: string | null }>).detail.value);
    if (onInput) fireEvent(ctx, c);
  });
  if (onInput) el.addEventListener('ionFocus', () => fireEvent(ctx, c));
  el.addEventListener('ionChange', (e) => {
    c.value = asText((e as CustomEvt<{ value?: string | null }>).detail.value);
    if (!onInput) fireEvent(ctx, c);
  });
  return {
    el,
    root,
    tags: [tag],
    update() {
      const v = asText(c.value);
      if (asText(el.value) !== v) el.value = v;
      el.disabled = c.disabled;
      el.readonly = c.readOnly;
    },
  };
};
