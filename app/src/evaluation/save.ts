// The save of step 20, and update mode: the saved evaluation loaded back into the screens.

import { type InitialEvaluation, viewOfAddress } from '@corvane/wire';
import type { App, HandlerTable } from '../shell/app.ts';
import { failures } from '../shell/web.ts';
import { loadIntoScreens, populateInitialEvaluationStore } from './record.ts';
import { evaluationRun } from './run.ts';
import type { EvaluationSession, PainLocationList } from './session.ts';
import { initialEvaluationStore } from './stores.ts';

/** Earlier body-map pictures by view: the first of left, right, back, front an address contains. */
export function sortPainImages(addresses: unknown, into: PainLocationList): void {
  if (!Array.isArray(addresses)) return;
  for (const a of addresses) {
    if (typeof a !== 'string') continue;
    const view = viewOfAddress(a);
    if (view) into[view] = a;
  }
}

/** Said once the clinic has the evaluation (not when it waits on the phone: the queue says that). */
export const EVALUATION_SAVED = [
  'Initial Evaluation',
  'Your initial evaluation is saved. The clinic has it now.',
] as const;

function complete(app: App, ctl: EvaluationSession): void {
  ctl.onSaved?.();
  ctl.isInitailEvaluationEdit = false;
  app.kv.set('InitialEvaluationsave', 'true');
  evaluationRun(app).saved = true;
  if (ctl.homeviewShown) {
    app.screen('homeview').showMark('homeList', 'evaluation-Menu');
    app.navigate('homeview', 'slideLeft');
  } else {
    app.navigate('homeviewPage', 'slideLeft');
  }
}

/**
 * A refused evaluation opened again from the list of writes waiting: its answers as sent back in
 * the screens, the save of step 20 sending it as it was first sent (a first one, or an update),
 * and the list of steps to correct it from.
 */
function reopenRefused(app: App, ctl: EvaluationSession, body: string, update: boolean): boolean {
  let record: Partial<InitialEvaluation>;
  try {
    record = JSON.parse(body) as Partial<InitialEvaluation>;
  } catch {
    return false;
  }
  if (typeof record !== 'object' || record === null) return false;
  ctl.isInitailEvaluationEdit = update;
  ctl.quietly(() => loadIntoScreens(app, ctl, record));
  app.navigate('updateContactInfoScreenSelectionView', 'slideLeft');
  return true;
}

export function saveHandlers(app: App, ctl: EvaluationSession) {
  app.queue.onReopen('AddNewInitialEvaluation', (e) => reopenRefused(app, ctl, e.body, false));
  app.queue.onReopen('UpdateNewInitialEvaluation', (e) => reopenRefused(app, ctl, e.body, true));
  return {
    saveInitialEvaluation: async () => {
      const store = initialEvaluationStore(app);
      const id = ctl.record?.id || store.first()?.id || globalThis.crypto.randomUUID();
      const record = populateInitialEvaluationStore(app, id);
      // The phone keeps the new answers whatever the service says.
      store.removeAll();
      ctl.record = store.add({ ...record });
      store.persist();
      await app.web.call({
        endpoint: ctl.isInitailEvaluationEdit ? 'UpdateNewInitialEvaluation' : 'AddNewInitialEvaluation',
        body: record,
        failure: failures.checkConnection,
        queue: { label: 'Initial evaluation' },
        // Kept on the phone and sent when the clinic can be reached: the patient goes on.
        onQueued: () => complete(app, ctl),
        onSuccess: () => {
          complete(app, ctl);
          void app.alert(...EVALUATION_SAVED);
        },
        // A refused evaluation is not saved: say why and stay, so the patient can try again.
        onRefusal: (env) => void app.alert('Error', env.result.message || failures.checkConnection[1]),
      });
    },
  } satisfies HandlerTable;
}

/** Update mode: the earlier pictures' addresses, then the record into the screens. */
export async function populateMyInitailEvaluation(app: App, ctl: EvaluationSession): Promise<void> {
  ctl.isInitailEvaluationEdit = true;
  const load = (data: unknown) => {
    sortPainImages((data as { painImage?: unknown } | null)?.painImage, ctl.paintLocationList);
    const record = ctl.record ?? initialEvaluationStore(app).first();
    if (record) ctl.quietly(() => loadIntoScreens(app, ctl, record));
    // An update begun earlier goes on where it was left.
    if (!ctl.resumeUpdate()) app.navigate('updateContactInfoScreenSelectionView', 'slideLeft');
  };
  await app.web.call({
    endpoint: 'getPainLocation',
    query: { userID: app.stores.person()?.userid ?? 0 },
    failure: failures.lowerDot,
    onSuccess: (env) => load(env.result.data),
    onRefusal: (env) => load(env.result.data),
  });
}
