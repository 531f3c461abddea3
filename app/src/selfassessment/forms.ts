// The three questionnaires: opening one resets its answers, "Evaluate My Form" sends them and
// shows the total. Nothing is kept on the phone.

import type { QuestionnaireEndpoint } from '@corvane/wire';
import type { App, AppEvent, Handler, HandlerTable } from '../shell/app.ts';
import { keptDraft, restoreValues, watchDraft } from '../shell/drafts.ts';
import { tappedEvent } from '../shell/ui/build.ts';
import type { Screen } from '../shell/ui/model.ts';
import {
  COMM,
  Opioid,
  OpioidAnswerValues,
  OpioidInitialAnswer,
  type QuestionnaireContent,
  questionnaires,
  ratingInitialAnswer,
  SOAPP,
  scoreExplanations,
} from './content.ts';

export interface Form<Save extends string = string, Home extends string = string> {
  content: QuestionnaireContent;
  endpoint: QuestionnaireEndpoint;
  /** Answer controls are `<prefix>1`, `<prefix>2`, ... */
  prefix: string;
  answer: 'toggle' | 'slider';
  /** The save and home buttons' names; their taps fire `<name>Tapped`. */
  save: Save;
  home: Home;
}

/** The forms in the order of the forms list. */
export const forms = [
  {
    content: Opioid,
    endpoint: 'uploadOPIOIDData',
    prefix: 'opioidQuestion',
    answer: 'toggle',
    save: 'opioidSaveButton',
    home: 'backBtnOpioidForm',
  },
  {
    content: SOAPP,
    endpoint: 'uploadSoappData',
    prefix: 'soappQuestion',
    answer: 'slider',
    save: 'soappSaveButton',
    home: 'backBtnSOAPPForm',
  },
  {
    content: COMM,
    endpoint: 'uploadCOMMData',
    prefix: 'commQuestion',
    answer: 'slider',
    save: 'commSaveButton',
    home: 'backBtnCOMMForm',
  },
] as const satisfies readonly Form[];

if (forms.some((f, i) => f.content !== questionnaires[i])) throw new Error('forms out of the content’s order');

export const answerNames = (f: Form): string[] => f.content.items.map((_, i) => `${f.prefix}${i + 1}`);

/** Each answer control's initial state: toggles on, sliders at 0 with "0" above them. */
export function resetForm(screen: Screen, f: Form): void {
  for (const name of answerNames(f)) {
    if (f.answer === 'toggle') {
      screen.set(name, OpioidInitialAnswer === OpioidAnswerValues.on);
    } else {
      screen.set(name, ratingInitialAnswer);
      screen.setText(name, String(ratingInitialAnswer));
    }
  }
}

/** The answers in item order: a toggle's 0 or 1, a slider's whole number. */
export function answersOf(screen: Screen, f: Form): number[] {
  return answerNames(f).map((name) => {
    const v = screen.get(name);
    if (f.answer === 'toggle') return v === true ? OpioidAnswerValues.on : OpioidAnswerValues.off;
    return Math.round(Number(v) || 0);
  });
}

/** The total: the sum of the ratings, or the number of checklist answers that are 1 (compliant), as the service stores it. */
export function scoreOf(f: Form, answers: readonly number[]): number {
  return f.answer === 'toggle'
    ? answers.filter((a) => a === OpioidAnswerValues.on).length
    : answers.reduce((a, b) => a + b, 0);
}

/** The draft of a form's answers, by its screen. */
export const formDraft = (f: Form): string => `questionnaire:${f.content.screen}`;

export function formHandlers(app: App) {
  const toList = () => app.navigate('selfAssessmentFormList', 'slideRight');
  // Each form's answers are kept after each change until they are sent (or kept to be sent).
  const watches = new Map(forms.map((f: Form) => [f, watchDraft(app, formDraft(f), [f.content.screen])]));
  /** A form as it starts, then the answers a draft kept. */
  const openForm = (f: Form) => {
    const screen = app.screen(f.content.screen);
    watches.get(f)?.pause(() => {
      resetForm(screen, f);
      const kept = app.drafts.get(formDraft(f))?.screens[f.content.screen];
      if (kept) {
        restoreValues(screen, kept);
        // A slider's label shows its value.
        if (f.answer !== 'toggle') for (const name of answerNames(f)) screen.setText(name, String(screen.get(name)));
      }
    });
    app.navigate(f.content.screen, 'slideLeft');
  };
  const byDraft = (name: string) => forms.find((f) => formDraft(f) === name);
  app.drafts.onOpen('questionnaire', (name) => {
    const f = byDraft(name);
    if (f) openForm(f);
  });
  app.drafts.onDiscard('questionnaire', (name) => {
    const f = byDraft(name);
    if (!f) return;
    watches.get(f)?.pause(() => resetForm(app.screen(f.content.screen), f));
  });

  const evaluate = (f: Form) => async () => {
    const screen = app.screen(f.content.screen);
    const answers = answersOf(screen, f);
    await app.web.call({
      endpoint: f.endpoint,
      body: { patient_id: app.stores.person()?.userid ?? 0, answers },
      // Not reached: kept on the phone and sent later (the queue says so).
      failure: null,
      queue: { label: `${f.content.title} answers`, ...keptDraft(app, formDraft(f)) },
      onQueued: () => {
        app.drafts.discard(formDraft(f));
        toList();
      },
      onSuccess: () => {
        app.drafts.discard(formDraft(f));
        void app.alert('Result', `Your score is :${scoreOf(f, answers)}\n${scoreExplanations[f.content.screen]}`);
        toList();
      },
      // The clinic did not take the answers: say why and keep them on screen.
      onRefusal: (env) => void app.alert('Error', env.result.message),
    });
  };

  /** One handler per form, by the event of one of its buttons. */
  const byForm = <N extends string>(event: (f: (typeof forms)[number]) => N, make: (f: Form) => Handler) =>
    Object.fromEntries(forms.map((f) => [event(f), make(f)])) as Record<N, Handler>;
  const homeTaps = byForm(
    (f) => tappedEvent(f.home),
    () => toList,
  );
  const saveTaps = byForm((f) => tappedEvent(f.save), evaluate);

  return {
    selfAssessmentFormItemListItemTapped: (e: AppEvent) => {
      const f = e.index === undefined ? undefined : forms[e.index];
      if (f) openForm(f);
    },
    /** A slider moved: its label shows the new value. */
    questionSliderChanged: (e: AppEvent) => {
      if (e.control) app.screen(e.screen).setText(e.control, String(e.value));
    },
    ...homeTaps,
    ...saveTaps,
  } satisfies HandlerTable;
}
