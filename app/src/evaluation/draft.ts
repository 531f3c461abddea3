// The evaluation as a draft: the answers of the twenty steps and the step reached, kept after
// each change until the evaluation is saved (or kept in the send queue). The first evaluation's
// is put back when the app starts again, and "My Initial Evaluation" resumes at its step; an
// update's (the saved evaluation changed) is put back over the saved answers when the patient
// opens the update again, at the step they left it on.

import type { InitialEvaluation } from '@corvane/wire';
import type { App } from '../shell/app.ts';
import { resetValues, restoreValues, watchDraft } from '../shell/drafts.ts';
import { isEvaluationSaved } from '../shell/main.ts';
import type { ScreenName } from '../shell/names.ts';
import { loadIntoScreens } from './record.ts';
import { evaluationRun } from './run.ts';
import type { EvaluationSession } from './session.ts';
import { steps } from './steps.ts';
import { initialEvaluationStore } from './stores.ts';

export const EVALUATION_DRAFT = 'evaluation';

interface EvaluationExtra {
  /** The step on screen when the draft was last kept. */
  step: string;
  /** A draft of an update of the saved evaluation. */
  update?: boolean;
}

const stepScreens = steps.map((s) => s.screen);
const isStep = (name: string): name is ScreenName => (stepScreens as readonly string[]).includes(name);

/** Keeps the draft from now on, and puts a kept one back into the screens. */
export function watchEvaluationDraft(app: App, session: EvaluationSession): void {
  let step: string = stepScreens[0] ?? '';
  const draft = app.drafts.get<EvaluationExtra>(EVALUATION_DRAFT);
  const first = () => !isEvaluationSaved(app) && !session.isInitailEvaluationEdit;
  const active = () => first() || session.isInitailEvaluationEdit;
  const watch = watchDraft(app, EVALUATION_DRAFT, stepScreens, {
    active,
    extra: (): EvaluationExtra => ({ step, ...(session.isInitailEvaluationEdit ? { update: true } : {}) }),
  });
  session.quietly = watch.pause;
  // The first opening of the update in a run takes up a draft an earlier run left; a later one
  // loads the saved answers afresh, as it always did, and the draft begins again from them.
  let opened = false;
  session.resumeUpdate = () => {
    const kept = app.drafts.get<EvaluationExtra>(EVALUATION_DRAFT);
    const firstOpening = !opened;
    opened = true;
    if (!kept?.extra?.update) return false;
    if (!firstOpening) {
      app.drafts.discard(EVALUATION_DRAFT);
      return false;
    }
    watch.pause(() => {
      for (const [screen, values] of Object.entries(kept.screens)) {
        if (isStep(screen)) restoreValues(app.screen(screen), values);
      }
    });
    const keptStep = kept.extra.step;
    if (!isStep(keptStep)) return false;
    const before = steps[stepScreens.indexOf(keptStep) - 1];
    if (before) app.fire({ name: before.next, screen: 'updateContactInfoScreenSelectionView' });
    else app.navigate(keptStep, 'slideLeft');
    return true;
  };
  if (draft && first() && !draft.extra?.update) {
    watch.pause(() => {
      for (const [screen, values] of Object.entries(draft.screens)) {
        if (isStep(screen)) restoreValues(app.screen(screen), values);
      }
    });
    if (draft.extra && isStep(draft.extra.step)) step = draft.extra.step;
  }
  app.addView({
    navigated: (s) => {
      if (!stepScreens.includes(s.name)) return;
      s.show('cmdDiscard', active() && app.drafts.has(EVALUATION_DRAFT));
      if (!active()) return;
      step = s.name;
      watch.save();
      s.show('cmdDiscard', true);
    },
    dialogsChanged: () => undefined,
    maskChanged: () => undefined,
  });
  // "Discard", confirmed: every step as it starts, and the onboarding menu; in an update, the
  // saved answers back, and the list of steps.
  app.drafts.onDiscard(EVALUATION_DRAFT, () => {
    step = stepScreens[0] ?? '';
    if (session.isInitailEvaluationEdit) {
      const saved = session.record ?? initialEvaluationStore(app).first();
      watch.pause(() => {
        for (const screen of stepScreens) resetValues(app.screen(screen));
        if (saved) loadIntoScreens(app, session, saved);
      });
      app.navigate('updateContactInfoScreenSelectionView', 'slideRight');
      return;
    }
    watch.pause(() => {
      for (const screen of stepScreens) resetValues(app.screen(screen));
    });
    app.navigate('homeview', 'slideRight');
  });
  // Saved (or kept to be sent): the draft has done its work.
  session.onSaved = () => app.drafts.discard(EVALUATION_DRAFT);
}

/** "My Initial Evaluation": the wizard at the step the draft reached (its checks run, as a step row's do). */
export function resumeEvaluation(app: App): void {
  if (app.stores.person() === undefined) {
    void app.alert('Initial Evaluation Info', 'Complete contact info before entering the evaluation info.');
    return;
  }
  if (evaluationRun(app).saved) {
    // Saved in this run: the entry opens the saved answers to read.
    app.navigate('initialAssesmentViewOnly', 'slideLeft');
    return;
  }
  const kept = app.drafts.get<EvaluationExtra>(EVALUATION_DRAFT)?.extra?.step ?? '';
  const at = isStep(kept) ? stepScreens.indexOf(kept) : -1;
  const before = steps[at - 1];
  if (at > 0 && before) app.fire({ name: before.next, screen: 'homeview' });
  else app.navigate('baselineassessment', 'slideLeft');
}

/** The evaluation the service keeps, as this phone's: the store, the saved key. */
export function restoreEvaluation(app: App, session: EvaluationSession, record: InitialEvaluation | null): void {
  if (!record) return;
  const store = initialEvaluationStore(app);
  const id = typeof record.id === 'string' && record.id !== '' ? record.id : globalThis.crypto.randomUUID();
  store.removeAll();
  session.record = store.add({ ...record, id });
  store.persist();
  app.kv.set('InitialEvaluationsave', 'true');
  evaluationRun(app).saved = true;
  app.drafts.discard(EVALUATION_DRAFT);
}
