// Text fields (and, with `password.ts`, the password field): the keyboard and what the phone
// offers to fill in follow `inputType`; a field with `rows` is a text area; Enter in a field with
// `submit` taps that button.

import type { PasswordSpec, TextSpec } from '../../model.ts';
import { asText, type Builder, type CustomEvt, fireEvent, h, labelled } from './kit.ts';

export const text: Builder<TextSpec | PasswordSpec> = (c, ctx) => {
  const s = c.spec;
  const type = s.kind === 'password' ? 'password' : (s.inputType ?? 'text');
  const fill =
    s.kind === 'password' ? (s.autocomplete ?? 'current-password') : type === 'email' || type === 'tel' ? type : 'off';
  const rows = s.kind === 'text' ? s.rows : undefined;
  const tag = rows === undefined ? 'ion-input' : 'ion-textarea';
  const el = h(tag, {
    fill: 'outline',
    // An address field stays a text field: Chromium would rewrite a typed domain to its ASCII form.
    type: type === 'email' ? 'text' : type,
    placeholder: s.placeholder,
    'aria-label': s.label ?? (s.kind === 'text' ? s.alt : undefined) ?? s.placeholder,
    inputmode: type === 'number' ? 'decimal' : type === 'tel' ? 'tel' : type === 'email' ? 'email' : undefined,
    autocapitalize: type === 'email' || type === 'password' ? 'off' : undefined,
    spellcheck: type === 'text' ? undefined : 'false',
    autocomplete: fill,
    enterkeyhint: s.submit ? 'go' : undefined,
    max: s.kind === 'text' && s.max !== undefined ? String(s.max) : undefined,
    maxlength: s.kind === 'text' && s.maxLength !== undefined ? String(s.maxLength) : undefined,
    counter: s.kind === 'text' && s.counter && s.maxLength !== undefined ? 'true' : undefined,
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
  const submit = s.submit;
  if (submit) {
    el.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' || e.isComposing || c.disabled) return;
      e.preventDefault();
      ctx.app.dispatch(ctx.screen.name, submit);
    });
  }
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
