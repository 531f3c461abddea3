// The daily review: the menu of
// the five times of day with their alarm marks, the two rating screens, the task rows, a
// review loaded for a change (`populateReviews`) and the submission with the body-map pictures
// and the medication text.

import type { ReviewForEdit, ReviewTask, ReviewUpload } from '@corvane/wire';
import {
  getMedicationList,
  type KeptBodyMap,
  medicationNames,
  painImages,
  reviewBodyMap,
} from '../evaluation/index.ts';
import type { App, HandlerTable } from '../shell/app.ts';
import { perRun } from '../shell/areas.ts';
import { keptDraft, restoreValues, watchDraft } from '../shell/drafts.ts';
import { failures } from '../shell/web.ts';
import { ratings, reviewTitle, type Slot, slots, texts } from './content.ts';
import { trackingRun } from './run.ts';
import { taskNames, taskRow } from './screens/review.ts';
import { taskReviewStore } from './stores.ts';

export const MARK_REFRESH_MS = 1000;
const TASK_ROWS = 'reviewviewAllItems';

const two = (n: number) => String(n).padStart(2, '0');

/** The clock time of a task: hour and minute, 24-hour, two digits each. */
export function taskTime(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Today at the hour and minute of "HH:MM" or "HH:MM:SS". */
export function timeToday(text: string, today: Date): Date {
  const [h = 0, m = 0] = text.split(':').map(Number);
  return new Date(today.getFullYear(), today.getMonth(), today.getDate(), h, m, 0, 0);
}

/** The task rows on screen: the numbers top first, and the last number issued. */
export interface TaskRows {
  rowsArray: number[];
  rowsCounter: number;
}

const taskKey = (k: number) => `taskID_${k}`;

/** The tracking state of one run. */
export interface Tracking {
  rows: TaskRows;
  addNewTask(): void;
  /** A task row with its text and time (a draft put back). */
  addTask(text: string, at: Date): void;
  removeLastTask(): void;
  populateReviews(response: { result: { data: ReviewForEdit } }): void;
  removeAllTasks(): void;
}

/** Alarm marks: cleared, then set for every slot whose reminder is on. */
function removeAllAlarms(app: App): void {
  const menu = app.screen('dailyassessmentview');
  for (const s of slots) menu.showMark('listDailyAssessment', s.mark, false);
}
function chkAlarmSetting(app: App): void {
  const menu = app.screen('dailyassessmentview');
  for (const s of slots) if (s.get(trackingRun(app))) menu.showMark('listDailyAssessment', s.mark, true);
}

export const tracking = perRun((app: App): Tracking => makeTracking(app));

function makeTracking(app: App): Tracking {
  const rows: TaskRows = { rowsArray: [0], rowsCounter: 0 };
  const stress = () => app.screen('stressrelexation');

  const addNewTask = (text = '', at = new Date(app.platform.clock.now())): void => {
    rows.rowsCounter += 1;
    const n = rows.rowsCounter;
    rows.rowsArray.push(n);
    stress().append(TASK_ROWS, taskRow(n, text, at));
  };
  const removeLastTask = (): void => {
    const n = rows.rowsArray.pop();
    if (n !== undefined) stress().remove(taskNames.row(n));
  };
  const removeAllTasks = (): void => {
    for (let i = rows.rowsArray.length; i > 0; i--) removeLastTask();
  };
  const removeTaskIds = (): void => {
    for (let k = 0; app.kv.get(taskKey(k)) !== undefined; k++) app.kv.remove(taskKey(k));
  };

  return {
    rows,
    addNewTask: () => addNewTask(),
    addTask: (text, at) => addNewTask(text, at),
    removeLastTask,
    removeAllTasks,
    populateReviews: ({ result: { data } }) => {
      const timeOfDay = String(data.time_of_day?.[0] ?? '');
      trackingRun(app).timeofday = timeOfDay;
      trackingRun(app).meals = String(data.meals?.[0] ?? '');
      app.screen('reviewview').setTitle(reviewTitle(timeOfDay));
      stress().setText('taskList', texts.editTasks(timeOfDay));
      for (const r of ratings) {
        const screen = ratings.indexOf(r) < 3 ? app.screen('reviewview') : stress();
        screen.set(r.slider, Number(data[r.key]?.[0] ?? 1));
      }
      removeAllTasks();
      const count = Array.isArray(data.task_text) ? data.task_text.length : 0;
      for (let i = 0; i < count; i++) addNewTask();
      removeTaskIds();
      const ids = Array.isArray(data.taskId) ? data.taskId : [];
      if ((ids[0] === null || ids[0] === undefined) && rows.rowsArray.length === 1) return;
      const today = new Date(app.platform.clock.now());
      for (let k = rows.rowsArray.length - 1; k >= 0; k--) {
        const n = rows.rowsArray[k] as number;
        app.kv.set(taskKey(k), String(ids[k] ?? 0));
        stress().set(taskNames.text(n), String(data.task_text[k] ?? ''));
        stress().set(taskNames.time(n), timeToday(String(data.task_time[k] ?? '00:00'), today));
      }
    },
  };
}

/** Fills the review screens from a review read back for a change. */
export function populateReviews(app: App, response: { result: { data: ReviewForEdit } }): void {
  tracking(app).populateReviews(response);
}

/** The review body as it stands on the screens. */
export function reviewOnScreen(app: App): ReviewUpload {
  const t = tracking(app);
  const review = app.screen('reviewview');
  const stress = app.screen('stressrelexation');
  const slider = (name: string, screen = review) => Math.trunc(Number(screen.get(name)));
  const store = taskReviewStore(app);
  const userId = app.stores.person()?.userid ?? 0;
  store.removeAll();
  store.persist();
  const base = {
    meals: trackingRun(app).meals,
    id: 0,
    userId,
    average_pain: slider('sliderAveragePain'),
    time_of_day: trackingRun(app).timeofday,
    interfered_daily_activity: slider('sliderInterferedDailyActivity'),
    pain_intereferd_with_sleep: slider('sliderPainInterferedWithSleep'),
    depress_and_anxious: slider('sliderDepressAndAnxious', stress),
    improved_things: slider('sliderImprovedThings', stress),
    reviewID: trackingRun(app).reviewID,
  };
  const taskList: ReviewTask[] = [];
  const rowsArray = t.rows.rowsArray;
  if (rowsArray.length > 0) {
    for (let k = rowsArray.length - 1; k >= 0; k--) {
      const n = rowsArray[k] as number;
      const at = stress.get(taskNames.time(n));
      const kept = app.kv.get(taskKey(k));
      store.add({
        ...base,
        taskId: kept === undefined ? 0 : Number(kept),
        taskText: String(stress.get(taskNames.text(n)) ?? ''),
        taskTime: taskTime(at instanceof Date ? at : new Date(app.platform.clock.now())),
      });
      store.persist();
    }
    for (const r of [...store.all()].reverse()) {
      taskList.push({ taskText: String(r.taskText), taskTime: String(r.taskTime), taskId: Number(r.taskId) });
    }
  } else {
    store.add({ ...base, taskId: -1, taskText: '' });
    store.persist();
  }
  return { ...base, taskList, pain_images: {}, medicine_list: '' };
}

export const REVIEW_DRAFT = 'review';

interface ReviewExtra {
  timeofday: string;
  meals: string;
  tasks: { text: string; at: string }[];
  /** The body map's views and marks, which the review sends as pictures. */
  bodyMap?: KeptBodyMap;
}

const ratingSliders: ReadonlySet<string> = new Set(ratings.map((r) => r.slider));

/** The review being filled in, kept after each change until it is sent (or kept to be sent). */
function watchReviewDraft(app: App): { save(): void; pause<T>(fn: () => T): T } {
  const stress = () => app.screen('stressrelexation');
  const extra = (): ReviewExtra => {
    const bodyMap = reviewBodyMap(app).kept();
    return {
      ...(bodyMap === undefined ? {} : { bodyMap }),
      timeofday: trackingRun(app).timeofday,
      meals: trackingRun(app).meals,
      tasks: tracking(app).rows.rowsArray.flatMap((n) => {
        const s = stress();
        if (!s.has(taskNames.text(n))) return [];
        const at = s.get(taskNames.time(n));
        return [
          { text: String(s.get(taskNames.text(n)) ?? ''), at: (at instanceof Date ? at : new Date()).toISOString() },
        ];
      }),
    };
  };
  return watchDraft(app, REVIEW_DRAFT, ['reviewview', 'stressrelexation'], {
    active: () => !trackingRun(app).updateMode && trackingRun(app).timeofday !== '',
    extra,
  });
}

const reviewDrafts = perRun((): { watch?: { pause<T>(fn: () => T): T } } => ({}));

/** A review of this time of day begun earlier: its ratings and tasks back on the screens. */
function restoreReview(app: App, slot: Slot): void {
  const kept = app.drafts.get<ReviewExtra>(REVIEW_DRAFT);
  if (!kept?.extra || kept.extra.timeofday !== slot.time_of_day) return;
  const extra = kept.extra;
  const run = () => {
    restoreValues(app.screen('reviewview'), kept.screens.reviewview ?? {});
    const stress = Object.entries(kept.screens.stressrelexation ?? {}).filter(([name]) => ratingSliders.has(name));
    restoreValues(app.screen('stressrelexation'), Object.fromEntries(stress));
    for (const t of extra.tasks) tracking(app).addTask(t.text, new Date(t.at));
  };
  const watch = reviewDrafts(app).watch;
  if (watch) watch.pause(run);
  else run();
}

function startReview(app: App, slot: Slot): void {
  const t = tracking(app);
  trackingRun(app).updateMode = false;
  t.removeAllTasks();
  for (let k = 0; app.kv.get(taskKey(k)) !== undefined; k++) app.kv.remove(taskKey(k));
  trackingRun(app).reviewID = 0;
  trackingRun(app).timeofday = slot.time_of_day;
  trackingRun(app).meals = slot.meals;
  app.screen('reviewview').setTitle(reviewTitle(slot.time_of_day));
  app.screen('stressrelexation').setTitle(reviewTitle(slot.time_of_day));
  app.navigate('reviewview', 'slideLeft');
  app.screen('stressrelexation').setText('taskList', texts.newTasks);
  restoreReview(app, slot);
  // The body map a review of an earlier run kept is drawn again: every review sends its pictures.
  void app.track(reviewBodyMap(app).restore());
}

export function dailyAssessmentHandlers(app: App) {
  return {
    listHomeDailyAssesment: (e) => {
      const slot = slots[e.index ?? -1];
      if (slot) startReview(app, slot);
    },
  } satisfies HandlerTable;
}

/** A review as the list of writes waiting to be sent names it. */
const queueLabel = (timeOfDay: string): string => `Daily review (${reviewTitle(timeOfDay)})`;

export function reviewHandlers(app: App) {
  const watch = watchReviewDraft(app);
  reviewDrafts(app).watch = watch;
  // The body map's marks go into the draft with each change, and come back from it after a restart.
  reviewBodyMap(app).keepFrom(
    () => app.drafts.get<ReviewExtra>(REVIEW_DRAFT)?.extra?.bodyMap,
    () => watch.save(),
  );
  const endDraft = () => app.drafts.discard(REVIEW_DRAFT);
  app.drafts.onDiscard(REVIEW_DRAFT, () => {
    // What was entered for the review goes, the body map's marks with it.
    reviewBodyMap(app).reset();
    app.navigate('dailyassessmentview', 'slideRight');
  });
  // A refused review opened again to correct it: its time of day with the kept values.
  app.drafts.onOpen(REVIEW_DRAFT, () => {
    const slot = slots.find((s) => s.time_of_day === app.drafts.get<ReviewExtra>(REVIEW_DRAFT)?.extra?.timeofday);
    if (slot) startReview(app, slot);
  });
  const home = () => app.navigate('homeviewPage', 'slideRight');
  return {
    // Nothing loads here: the marks are refreshed under the patient's eyes, no busy overlay.
    dailyAssessmentShown: () => {
      app.after(MARK_REFRESH_MS, () => {
        removeAllAlarms(app);
        chkAlarmSetting(app);
      });
    },
    BackToDailyAssesment: () =>
      app.navigate(trackingRun(app).updateMode ? 'myEvaluation' : 'dailyassessmentview', 'slideRight'),
    goToStressRelexation: () => app.navigate('stressrelexation', 'slideLeft'),
    goBackToReview: () => app.navigate('reviewview', 'slideRight'),
    addNewTask: () => tracking(app).addNewTask(),
    removeLastTask: () => {
      // A row with a task written in it goes only once the patient says so; a blank one at once.
      const n = tracking(app).rows.rowsArray.at(-1);
      const stress = app.screen('stressrelexation');
      const task = n === undefined || !stress.has(taskNames.text(n)) ? '' : String(stress.get(taskNames.text(n)) ?? '');
      if (task.trim() === '') return tracking(app).removeLastTask();
      // Not awaited: the question stays open until the patient answers it.
      void app.confirm(texts.removeTaskTitle, texts.removeTask(task.trim())).then((answer) => {
        if (answer === 'Yes') tracking(app).removeLastTask();
      });
    },
    saveAllTaskAndReviews: async () => {
      const review = reviewOnScreen(app);
      app.loadMask();
      // A body map drawn again from the draft sends once its pictures are in.
      await reviewBodyMap(app).restore();
      review.pain_images = painImages(app);
      review.medicine_list = getMedicationList(medicationNames(app));
      const saved = (env: { result: { data: { Message?: unknown } } }) =>
        void app.alert('Review Settings', String(env.result.data?.Message ?? ''));
      if (trackingRun(app).updateMode) {
        await app.web.call({
          endpoint: 'EditTasks',
          body: review,
          failure: null,
          queue: { label: queueLabel(review.time_of_day) },
          onQueued: home,
          onSuccess: (env) => {
            saved(env);
            home();
          },
        });
      } else {
        await app.web.call({
          endpoint: 'AddNewTasks',
          body: review,
          failure: failures.bangLowerDot,
          queue: { label: queueLabel(review.time_of_day), ...keptDraft(app, REVIEW_DRAFT) },
          onQueued: () => {
            endDraft();
            home();
          },
          onSuccess: (env) => {
            endDraft();
            saved(env);
            home();
          },
          // A refused review says why and stays with its values.
          onRefusal: (env) => void app.alert('Error!', env.result.message || failures.bangLowerDot[1]),
        });
      }
    },
    NextToStartedView: () => app.navigate('getStartedView', 'slideLeft'),
    goToBackReminderSetting: () => app.navigate('reminderSetting', 'slideRight'),
    goToDailyAssesments: () => {
      if (app.kv.isSet('InitialEvaluationsave')) app.navigate('homeviewPage', 'slideRight');
    },
  } satisfies HandlerTable;
}
