// The medication names of step 18: the list text both ways and the suggestions.

import type { App, Handler } from '../shell/app.ts';
import { failures } from '../shell/web.ts';
import { bit, putMedicationNames } from './record.ts';
import type { EvaluationSession } from './session.ts';

export const PAIN_NAME_FIELDS = ['med1', 'med2', 'med3', 'med4', 'med5', 'med6'] as const;
export const OTHER_NAME_FIELDS = ['med7', 'med8'] as const;
export const NAME_FIELDS = [...PAIN_NAME_FIELDS, ...OTHER_NAME_FIELDS] as const;
export type NameField = (typeof NAME_FIELDS)[number];

/** The non-empty pain names joined by ",", "|", the non-empty other names joined by ",". */
export function getMedicationList(names: Readonly<Record<NameField, string>>): string {
  const join = (fields: readonly NameField[]) =>
    fields
      .map((f) => names[f])
      .filter((n) => n !== '')
      .join(',');
  return `${join(PAIN_NAME_FIELDS)}|${join(OTHER_NAME_FIELDS)}`;
}

/** The two halves of a list text (before and after "|"). */
export function medicationHalves(list: string): [pain: string, other: string] {
  const [pain = '', other = ''] = list.split('|');
  return [pain, other];
}

/** Which field gets which loaded name; fields beyond the names keep theirs, extra names drop. */
export function namesIntoFields(halves: readonly [string, string]): Partial<Record<NameField, string>> {
  const out: Partial<Record<NameField, string>> = {};
  const place = (text: string, fields: readonly NameField[]) =>
    text.split(',').forEach((name, i) => {
      const f = fields[i];
      if (f) out[f] = name;
    });
  place(halves[0], PAIN_NAME_FIELDS);
  place(halves[1], OTHER_NAME_FIELDS);
  return out;
}

/** Names containing the typed text, regardless of case; an empty text keeps all. */
export function suggestions(names: readonly string[], typed: string): string[] {
  const t = typed.toLowerCase();
  return names.filter((n) => n.toLowerCase().includes(t));
}

export const NO_MATCH = 'No Medication match this name';

/** The floating panel of suggested names on step 18. */
export const SUGGESTIONS = 'medicationSuggestions';

interface MedicationListReply {
  PainMedication?: { Name?: unknown }[];
  OtherMedication?: { Name?: unknown }[];
}

const named = (list: unknown): { Name: string }[] =>
  Array.isArray(list)
    ? list.filter((m): m is { Name: string } => typeof m?.Name === 'string').map((m) => ({ Name: m.Name }))
    : [];

export function medicationHandlers(app: App, ctl: EvaluationSession): Record<string, Handler> {
  const names = app.screen('medicationUseView1');
  const taking = () => bit(app.screen('medicationUseView').get('isCurrentMedicationUse')) === 1;
  const closePanel = () => {
    if (!names.control(SUGGESTIONS).hidden) names.hide(SUGGESTIONS);
  };
  return {
    isCurrentMedicationUseChanged: (e) => {
      if (bit(e.value) === 0) app.navigate('medicationUseView3', 'slideLeft');
    },
    NextTomedicationUseView1: async () => {
      if (!taking()) return app.navigate('medicationUseView3', 'slideLeft');
      await app.web.call({
        endpoint: 'getMedicationList',
        failure: failures.checkConnection,
        onSuccess: (env) => {
          const data = (env.result.data ?? {}) as MedicationListReply;
          app.stores.PainMedicationStore.loadData(named(data.PainMedication));
          app.stores.OtherMedicationStore.loadData(named(data.OtherMedication));
          if (ctl.medicationTotalList) putMedicationNames(app, ctl.medicationTotalList);
          app.navigate('medicationUseView1', 'slideLeft');
        },
      });
    },
    medicationNameTyped: (e) => {
      const field = e.control ?? '';
      const store = (OTHER_NAME_FIELDS as readonly string[]).includes(field)
        ? app.stores.OtherMedicationStore
        : app.stores.PainMedicationStore;
      const all = store.all().map((r) => String(r.Name ?? ''));
      names.set(SUGGESTIONS, field);
      names.setItems(
        SUGGESTIONS,
        suggestions(all, String(names.get(field) ?? '')).map((title) => ({ title })),
      );
      names.show(SUGGESTIONS);
    },
    medicationSuggestionPicked: (e) => {
      const item = names.control(SUGGESTIONS).items[e.index ?? -1];
      const field = String(names.get(SUGGESTIONS));
      if (item && names.has(field)) names.set(field, item.title);
      closePanel();
    },
    medicationSuggestionsClosed: closePanel,
    BackTomedicationUseView: () => {
      closePanel();
      app.navigate('medicationUseView', 'slideRight');
    },
    NextTomedicationUseView2: () => {
      closePanel();
      app.navigate('medicationUseView2', 'slideLeft');
    },
    BackTomedicationUseView2: () => app.navigate(taking() ? 'medicationUseView2' : 'medicationUseView', 'slideRight'),
  };
}
