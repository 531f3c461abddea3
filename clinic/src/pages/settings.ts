// Clinic settings (administrators): session timeouts and the thresholds the flags use.

import { type ClinicSetting, staffApi } from '@corvane/wire/clinic';
import { api, refuse } from '../api.ts';
import { h } from '../dom.ts';
import type { Page } from '../page.ts';
import { field, form, loading, section } from '../ui.ts';

/**
 * Keeps each setting beside its input, so that checking, sending and taking over the reply all
 * work on the same pairs.
 */
function settingsForm(settings: readonly ClinicSetting[]): HTMLElement {
  const inputs = settings.map((s) => ({
    s,
    f: field({
      label: s.unit ? `${s.label} (${s.unit})` : s.label,
      name: s.key,
      type: 'number',
      value: s.value,
      required: true,
      hint: `From ${s.min} to ${s.max}; default ${s.default}.`,
      attrs: { min: s.min, max: s.max, step: s.integer ? 1 : 'any' },
    }),
  }));
  const f = form(
    { working: 'Saving…', submitText: 'Save settings', label: 'Clinic settings', class: 'form settings' },
    inputs.map((i) => i.f.row),
    async () => {
      // Collects the changed values only. One bad field throws before the request, so nothing is
      // saved in part from here.
      const values: Record<string, number> = {};
      for (const { s, f: fi } of inputs) {
        const v = Number(fi.input.value);
        // Checks range and wholeness again with the setting's own label in the message. With min
        // 5, max 60 and `integer` set, 7.5 and 61 are both refused, while 5 and 60 pass.
        if (!Number.isFinite(v) || v < s.min || v > s.max || (s.integer && !Number.isInteger(v)))
          throw refuse(`${s.label}: give a ${s.integer ? 'whole number' : 'number'} from ${s.min} to ${s.max}.`);
        if (v !== s.value) values[s.key] = v;
      }
      if (Object.keys(values).length === 0) return 'Nothing changed.';
      const reply = await api(staffApi.settingsPut, { body: { values } });
      // The service's values become the new baseline in `s.value`, so the next save compares with
      // what is stored now. A key absent from the reply keeps its old baseline.
      for (const { s, f: fi } of inputs) {
        const now = reply.settings.find((x) => x.key === s.key);
        if (now) {
          s.value = now.value;
          fi.input.value = String(now.value);
        }
      }
      return 'Saved.';
    },
  );
  return f.form;
}

export function page(): Page {
  const body = h('div');
  void loading(
    body,
    () => api(staffApi.settings, {}),
    (reply) => settingsForm(reply.settings),
  );
  return { title: 'Clinic settings', body: section('Settings', body) };
}
