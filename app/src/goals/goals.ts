// Personal goals: choosing a category loads its goals into rows, "Add Goal" adds a row, "next"
// shows them with their achieved marks and reminder choices, "Save" sends them and reads the
// confirmation, "Share" opens a mail. Rows and records go together: row k is record k.

import { GOAL_TIME, goalFrequencies, goalTime, type PersonalGoal, reminderDateOf, reminderDay } from '@corvane/wire';
import type { App, HandlerTable } from '../shell/app.ts';
import { composeMail } from '../shell/mail.ts';
import type { Screen } from '../shell/ui/model.ts';
import { failures } from '../shell/web.ts';
import { type Category, categories, HURRAY } from './content.ts';
import { scheduleReminders } from './reminders.ts';
import { goalItem, goalRow, names } from './screens/goals.ts';
import { personalGoalsStore } from './stores.ts';

/** The detail list restores its marks this long after it is drawn. */
export const RESTORE_MS = 400;

/** The goal rows: the counter only grows while the app runs; `rows` holds the rows' values, top first. */
export interface GoalRows {
  counter: number;
  rows: number[];
}

/** A frequency the "Frequency" box offers, else none. */
function frequencyOf(value: unknown): string {
  return (goalFrequencies as readonly unknown[]).includes(value) ? String(value) : '';
}

/**
 * The records of the server's lists: its last goal first, numbered n - 1 down to 0, each with the
 * reminder frequency and time it was saved with.
 */
export function recordsFromLists(
  lists: {
    goalsText?: unknown;
    isOn?: unknown;
    goalIndex?: unknown;
    reminder?: unknown;
    time?: unknown;
    reminderDate?: unknown;
  },
  userId: number,
): PersonalGoal[] {
  const list = (l: unknown): unknown[] => (Array.isArray(l) ? l : []);
  const texts = list(lists.goalsText);
  const on = list(lists.isOn);
  const index = list(lists.goalIndex);
  const reminders = list(lists.reminder);
  const times = list(lists.time);
  const days = list(lists.reminderDate);
  const n = texts.length;
  return texts.map((_, k) => {
    const j = n - 1 - k;
    const reminder = frequencyOf(reminders[j]);
    const time = times[j];
    const day = days[j];
    return {
      row_number: j,
      goalsText: String(texts[j] ?? ''),
      isOn: Number(on[j]) === 1 ? 1 : 0,
      userId,
      goalIndex: Number(index[j] ?? 0),
      reminder,
      frequency: reminder,
      ...(typeof time === 'string' && GOAL_TIME.test(time) ? { time } : {}),
      ...(typeof day === 'string' && reminderDay(day) ? { reminderDate: day } : {}),
    };
  });
}

/** The "Hour", "Minute" and "AM/PM" choices of a kept time; none when the boxes cannot show it. */
function timeChoices(time: string | undefined): { hour: string; minute: string; half: string } | undefined {
  const m = GOAL_TIME.exec(time ?? '');
  if (!m || m[2] === '00') return undefined;
  return { hour: String(m[1]), minute: String(Number(m[2])), half: String(m[3]) };
}

/** The row numbers after "Add Goal": the rows' counter values from the bottom up. */
export function rowNumbers(rows: readonly number[]): number[] {
  return [...rows].reverse();
}

/** The shared text: a line per goal from the bottom row up, "<title> :  Yes" or "No". */
export function shareText(goals: readonly { title: string; ticked: boolean }[]): string {
  return [...goals]
    .reverse()
    .map((g) => `${g.title} :  ${g.ticked ? 'Yes' : 'No'}\n`)
    .join('');
}

/** What the detail list shows for goal k: its mark and reminder choices as they stand. */
interface Choices {
  ticked: boolean;
  frequency: string;
  time: string;
}

function choicesOf(detail: Screen, k: number, g: PersonalGoal): Choices {
  if (!detail.has(names.item(k))) return { ticked: g.isOn === 1, frequency: g.reminder, time: g.time ?? '1:01 AM' };
  const half = detail.get(names.half(k)) === 'PM' ? 'PM' : 'AM';
  return {
    ticked: detail.get(names.done(k)) === true,
    frequency: String(detail.get(names.frequency(k)) ?? ''),
    time: goalTime(Number(detail.get(names.hour(k))), Number(detail.get(names.minute(k))), half),
  };
}

export const BLANK_GOAL = ['Personal Goals', 'Please give each goal a title, or remove the empty row.'] as const;

export function goalsHandlers(app: App) {
  const state: GoalRows = { counter: 0, rows: [] };
  /** A goal of the category was removed since it was opened: even an empty list is saved. */
  let removedSince = false;
  const store = personalGoalsStore(app);
  const entry = () => app.screen('mynewgoals');
  const detail = () => app.screen('detailGoalsPage');
  const userId = () => app.stores.person()?.userid ?? 0;
  const chosen = (): Category =>
    categories[Number(app.kv.get('personalGoalIndex') ?? 0)] ?? (categories[0] as Category);

  const appendRow = (title: string): void => {
    state.counter += 1;
    state.rows.push(state.counter);
    entry().append('goalRows', goalRow(state.counter, title));
  };

  const drawDetailList = (): void => {
    const d = detail();
    d.empty('listDetailGoals');
    store.all().forEach((g, k) => {
      d.append('listDetailGoals', goalItem(k, g.goalsText, g.isOn === 1));
    });
    app.after(RESTORE_MS, () => {
      store.all().forEach((g, k) => {
        if (!d.has(names.item(k))) return;
        d.set(names.done(k), g.isOn === 1);
        d.set(names.frequency(k), g.reminder);
        const t = timeChoices(g.time);
        if (!t) return;
        d.set(names.hour(k), t.hour);
        d.set(names.minute(k), t.minute);
        d.set(names.half(k), t.half);
      });
    });
  };

  /** A category opened: its headings, no rows yet. */
  const begin = (category: Category): void => {
    entry().setText('lblGoalHeading', category.heading);
    detail().setText('lblDetailHeading', category.detailHeading);
    app.kv.set('personalGoalIndex', String(category.index));
    entry().empty('goalRows');
    state.rows = [];
    removedSince = false;
    store.removeAll();
    store.persist();
  };

  // Goals the service refused, opened again from the list of writes waiting: the category's
  // entry screen with the goals as they were sent (bottom row first), to correct and save anew.
  app.queue.onReopen('AddNewGoal', (e) => {
    let sent: unknown;
    try {
      sent = JSON.parse(e.body);
    } catch {
      return false;
    }
    if (!Array.isArray(sent)) return false;
    const goals = sent.filter(
      (g): g is PersonalGoal => typeof g === 'object' && g !== null && typeof g.goalsText === 'string',
    );
    const named = e.query?.find(([k]) => k === 'goalIndex')?.[1] ?? goals[0]?.goalIndex;
    const category = categories[Number(named)];
    if (!category) return false;
    begin(category);
    for (const g of [...goals].reverse()) {
      appendRow(g.goalsText);
      store.add({ ...g, userId: userId() });
    }
    // An empty list removed the category's last goal: a save sends that again.
    removedSince = goals.length === 0;
    app.navigate('mynewgoals', 'slideLeft');
    return true;
  });

  const saved =
    (newlyAchieved: boolean) => (env: { result: { data: { Message?: unknown; messageAlert?: unknown } } }) => {
      void app.alert('Personal Goals', String(env.result.data?.Message ?? ''));
      app.navigate('personalGoalPage', 'slideRight');
      if (newlyAchieved && Number(env.result.data?.messageAlert) === 1) {
        void app.platform.notifications.schedule({ notifications: [{ ...HURRAY }] }).catch(() => undefined);
      }
    };

  return {
    categories: {
      goBackToMainScreenAfterLogin: () => app.navigate('homeviewPage', 'slideRight'),
      listpersonalGoal: async (e) => {
        const category = categories[e.index ?? -1];
        if (!category) return;
        begin(category);
        const who = userId();
        const loading = app.web.call({
          endpoint: 'getAllgoalsByUserAndindex',
          query: { goalIndex: category.index, userID: who },
          failure: failures.lowerDot,
          onSuccess: (env) => {
            for (const g of recordsFromLists(env.result.data ?? {}, who)) {
              appendRow(g.goalsText);
              store.add(g);
            }
          },
        });
        app.navigate('mynewgoals', 'slideLeft');
        await loading;
      },
    } satisfies HandlerTable,
    goals: {
      BackToPersonalGoal: () => app.navigate('personalGoalPage', 'slideRight'),
      BackToAddingScreen: () => app.navigate('mynewgoals', 'slideRight'),
      addNewGoal: () => {
        appendRow('');
        store.add({
          row_number: 0,
          goalsText: '-1',
          isOn: 0,
          userId: userId(),
          goalIndex: chosen().index,
          reminder: '',
        });
        const numbers = rowNumbers(state.rows);
        store.all().forEach((g, k) => {
          g.row_number = numbers[k] ?? g.row_number;
        });
      },
      NextToDetailGoals: () => {
        // A goal without a title would be kept as an empty card: it is refused here.
        const blank = state.rows.some((n) => String(entry().get(names.row(n)) ?? '').trim() === '');
        if (blank) return void app.alert(...BLANK_GOAL);
        store.all().forEach((g, k) => {
          const n = state.rows[k];
          g.goalsText = n === undefined ? g.goalsText : String(entry().get(names.row(n)) ?? '').trim();
        });
        drawDetailList();
        app.navigate('detailGoalsPage', 'slideLeft');
      },
      removeLastGoal: () => {
        const n = state.rows.at(-1);
        if (n === undefined) return;
        const title = String(entry().get(names.row(n)) ?? '').trim();
        // Asked first; the answer comes whenever the patient gives it.
        void app
          .confirm('Personal Goals', title ? `Remove the goal "${title}"?` : 'Remove the last goal?')
          .then((answer) => {
            if (answer !== 'Yes' || state.rows.at(-1) !== n) return;
            state.rows.pop();
            entry().remove(names.row(n));
            store.loadData(store.all().slice(0, -1));
            removedSince = true;
            // Taken away on the service with the next save, from the detail screen.
          });
      },
      saveAllGoals: async () => {
        const goals = store.all();
        if (goals.length === 0 && !removedSince) return;
        app.loadMask();
        let newlyAchieved = false;
        const today = reminderDateOf(new Date(app.platform.clock.now()));
        goals.forEach((g, k) => {
          const c = choicesOf(detail(), k, g);
          if (c.ticked && g.isOn === 0) newlyAchieved = true;
          // A weekly or monthly reminder keeps its day while its frequency stays; a new one starts today.
          const kept = c.frequency === g.reminder && reminderDay(g.reminderDate) ? g.reminderDate : undefined;
          if (c.frequency === 'weekly' || c.frequency === 'monthly') g.reminderDate = kept ?? today;
          else delete g.reminderDate;
          g.isOn = c.ticked ? 1 : 0;
          g.reminder = c.frequency;
          g.frequency = c.frequency;
          g.time = c.time;
        });
        store.persist();
        const goalIndex = chosen().index;
        await app.web.call({
          endpoint: 'AddNewGoal',
          body: [...goals].reverse(),
          query: { goalIndex },
          failure: failures.lowerDot,
          queue: { label: `Goals: ${chosen().subject}` },
          // The phone holds the goals already: their reminders go on while they wait.
          onQueued: () => scheduleReminders(app, goals, goalIndex),
          onSuccess: async () => {
            scheduleReminders(app, goals, goalIndex);
            await app.web.call({
              endpoint: 'getUserSetting',
              body: { user_id: userId() },
              failure: failures.lowerDot,
              onSuccess: saved(newlyAchieved),
            });
          },
          // A refused save says why and stays.
          onRefusal: (env) => void app.alert('Error', env.result.message),
        });
      },
      EmailGoals: () => {
        const goals = store.all().map((g, k) => ({ title: g.goalsText, ticked: choicesOf(detail(), k, g).ticked }));
        composeMail(app, { to: '', subject: chosen().subject, body: shareText(goals) });
      },
    } satisfies HandlerTable,
  };
}
