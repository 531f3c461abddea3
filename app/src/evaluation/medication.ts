// Steps 17 to 20: medication taken, its names with suggestions, the list fetch.

import type { MedicationListReply } from '@corvane/wire';
import type { App, HandlerTable } from '../shell/app.ts';
import { failures } from '../shell/web.ts';
import { MEDICATION_TITLE, medicationNameProblem, OTHER_NAME_FIELDS, suggestions } from './names.ts';
import { bit, medicationNames, putMedicationNames } from './record.ts';
import type { EvaluationSession } from './session.ts';
import { otherMedicationStore, painMedicationStore } from './stores.ts';

/** The floating panel of suggested names on step 18. */
export const SUGGESTIONS = 'medicationSuggestions';

/**
 * Reduces a reply's list to plain Name records: anything but an array gives an empty list, and
 * entries that are null or lack a text Name are dropped, so one malformed entry doesn't spoil the
 * rest.
 */
const named = (list: unknown): { Name: string }[] =>
  Array.isArray(list)
    ? list.filter((m): m is { Name: string } => typeof m?.Name === 'string').map((m) => ({ Name: m.Name }))
    : [];

export function medicationHandlers(app: App, ctl: EvaluationSession) {
  const names = app.screen('medicationUseView1');
  // Read afresh at each call, because the patient can go back and change the answer.
  const taking = () => bit(app.screen('medicationUseView').get('isCurrentMedicationUse')) === 1;
  const closePanel = () => {
    if (!names.control(SUGGESTIONS).hidden) names.hide(SUGGESTIONS);
  };
  return {
    // "No" moves straight to step 20, as there are no names to ask for; "yes" stays until Next is
    // tapped.
    isCurrentMedicationUseChanged: (e) => {
      if (bit(e.value) === 0) app.navigate('medicationUseView3', 'slideLeft');
    },
    NextTomedicationUseView1: async () => {
      if (!taking()) return app.navigate('medicationUseView3', 'slideLeft');
      await app.web.call({
        endpoint: 'getMedicationList',
        failure: failures.checkConnection,
        onSuccess: (env) => {
          const data: Partial<MedicationListReply> = env.result.data ?? {};
          painMedicationStore(app).loadData(named(data.PainMedication));
          otherMedicationStore(app).loadData(named(data.OtherMedication));
          // Runs after both stores are filled and before the screen opens, so the names show at
          // once. An empty or absent list leaves the fields as they are.
          if (ctl.medicationTotalList) putMedicationNames(app, ctl.medicationTotalList);
          app.navigate('medicationUseView1', 'slideLeft');
        },
      });
    },
    medicationNameTyped: (e) => {
      const field = e.control ?? '';
      const store = (OTHER_NAME_FIELDS as readonly string[]).includes(field)
        ? otherMedicationStore(app)
        : painMedicationStore(app);
      const all = store.all().map((r) => String(r.Name ?? ''));
      // The panel's own value remembers which field it serves; picking a suggestion reads it back
      // to know where the name goes.
      names.set(SUGGESTIONS, field);
      names.setItems(
        SUGGESTIONS,
        suggestions(all, String(names.get(field) ?? '')).map((title) => ({ title })),
      );
      names.show(SUGGESTIONS);
    },
    medicationSuggestionPicked: (e) => {
      // An event without an index looks up item -1, which is undefined, so no field changes and
      // the panel just closes.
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
    // A name such as "A,B" stops the patient here, since the joined list text would later split it
    // into two fields.
    NextTomedicationUseView2: () => {
      closePanel();
      const problem = medicationNameProblem(medicationNames(app));
      if (problem) return void app.alert(MEDICATION_TITLE, problem);
      app.navigate('medicationUseView2', 'slideLeft');
    },
    // Mirrors the way forward: a patient who takes no medication skipped steps 18 and 19, so Back
    // returns to step 17.
    BackTomedicationUseView2: () => app.navigate(taking() ? 'medicationUseView2' : 'medicationUseView', 'slideRight'),
  } satisfies HandlerTable;
}
