// Past logs: the
// reviews listed by date, newest first a page at a time ("Show older logs" adds the next), ticked
// and sent by mail as text, or opened to be changed.

import { REVIEW_IDS_MAX, REVIEWS_PAGE, type ReviewList, type ReviewRows, ratingKeys } from '@corvane/wire';
import type { App, HandlerTable } from '../shell/app.ts';
import { perRun } from '../shell/areas.ts';
import { composeMail } from '../shell/mail.ts';
import { failures } from '../shell/web.ts';
import { MONTHS, reviewTitle, slotOf } from './content.ts';
import { tracking } from './review.ts';
import { trackingRun } from './run.ts';
import { logRow } from './screens/pastlogs.ts';
import { pastLogsStore } from './stores.ts';

export type PastLog = {
  row_number: number;
  reviewID: number;
  title: string;
  updatedAt: string;
  userId: number;
  /** The service's time of the review, for the order of the list (newest first). */
  at?: string;
  /** What the row says under the date: time, time of day and the five ratings. */
  summary?: string;
};

/** "2024-03-05 19:05:00" → "7:05 PM"; empty for another form. */
export function clockOf(updatedAt: string): string {
  const m = /[ T](\d{1,2}):(\d{2})/.exec(updatedAt);
  if (!m) return '';
  const hour = Number(m[1]);
  return `${((hour + 11) % 12) + 1}:${m[2]} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** The line of a listed review under its date: "7:05 PM, Evening · Pain 5 · Activity 4 · ...". */
export function logSummary(updatedAt: string, timeOfDay: unknown, values: readonly unknown[]): string {
  const when = [clockOf(updatedAt), typeof timeOfDay === 'string' ? timeOfDay : ''].filter(Boolean).join(', ');
  const rated = ratingWords
    .map((word, i) => (typeof values[i] === 'number' ? `${word} ${values[i]}` : ''))
    .filter(Boolean);
  return [when, ...rated].filter(Boolean).join(' \u00b7 ');
}

/** Short names of the five ratings, in their order, for the list's rows. */
const ratingWords = ['Pain', 'Activity', 'Sleep', 'Mood', 'Change'] as const;

/** How a review's date shows in the list: Mar 05, 2024 on iOS, Mar 5, 2024 elsewhere. */
export function shownDate(updatedAt: string, ios: boolean): string {
  if (ios) {
    const [y = '', m = '', d = ''] = updatedAt.slice(0, 10).split('-');
    return `${MONTHS[Number(m) - 1] ?? ''} ${d}, ${y}`;
  }
  const at = new Date(updatedAt.replace(' ', 'T'));
  if (Number.isNaN(at.getTime())) return updatedAt;
  return `${MONTHS[at.getMonth()]} ${at.getDate()}, ${at.getFullYear()}`;
}

/** The options of a year select: an empty one, then this year and the three before it. */
export function yearOptions(now: Date): { text: string; value: string }[] {
  const y = now.getFullYear();
  return [{ text: '', value: '' }, ...[y, y - 1, y - 2, y - 3].map((n) => ({ text: String(n), value: String(n) }))];
}

export type Range =
  { kind: 'all' } | { kind: 'days'; fdate: string; tdate: string; backwards: boolean } | { kind: 'invalid' };

/** A calendar date of "Mar-5-2024"; undefined for a partial or impossible one. */
function dateOf(text: string): Date | undefined {
  const [m = '', d = '', y = ''] = text.split('-');
  const month = MONTHS.indexOf(m as (typeof MONTHS)[number]);
  if (month < 0 || !/^\d{1,2}$/.test(d) || !/^\d{4}$/.test(y)) return undefined;
  const at = new Date(Number(y), month, Number(d));
  return at.getMonth() === month ? at : undefined;
}

const wireDay = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

/** The range of the From and To texts (month-day-year, "--" for nothing chosen). */
export function rangeOf(from: string, to: string): Range {
  if (from.replaceAll('-', '') === '') return { kind: 'all' };
  const f = dateOf(from);
  const t = dateOf(to);
  if (!f || !t) return { kind: 'invalid' };
  return { kind: 'days', fdate: wireDay(f), tdate: wireDay(t), backwards: f > t };
}

/** The mail text of the reviews read back, as the patient receives it. */
/** Two pages of review rows as one: each column's elements in order. */
function joinRows(a: ReviewRows, b: ReviewRows): ReviewRows {
  const out: Record<string, unknown[]> = {};
  for (const key of Object.keys(a) as (keyof ReviewRows)[]) out[key] = [...a[key], ...(b[key] ?? [])];
  return out as unknown as ReviewRows;
}

export function mailText(data: ReviewRows): string {
  const LL = '\n\n';
  const ids = [...new Set(data.reviewID)];
  let out = '';
  for (const id of ids) {
    const at = data.average_pain.map((_, i) => i).filter((i) => data.reviewID[i] === id);
    const i0 = at[0] as number;
    const [y = '', m = '', d = ''] = String(data.updatedAt[i0] ?? '')
      .slice(0, 10)
      .split('-');
    const D = `${MONTHS[Number(m) - 1] ?? ''} ${d} ${y}`;
    out += `${D}, Type: ${data.time_of_day[i0]}${LL}`;
    out += `What was your average pain? : ${data.average_pain[i0]}${LL}`;
    out += `How much has your pain interfered with your daily activities? : ${data.interfered_daily_activity[i0]}${LL}`;
    out += `How much has your pain interfered with your sleep? : ${data.pain_intereferd_with_sleep[i0]}${LL}`;
    out += `How depressed and anxious have you been? ${data.depress_and_anxious[i0]}${LL}`;
    out += `How much have things improved? : ${data.improved_things[i0]}${LL}${LL}`;
    const first = data.task_text[i0];
    if (first !== null && first !== undefined && first !== '') {
      out += `Tasks Achieved${LL}`;
      for (const i of at) {
        const time = String(data.task_time[i] ?? '')
          .split(':')
          .slice(0, 2)
          .join(':');
        out += `${data.task_text[i] ?? ''}${' '.repeat(11)}[${D}/${time}]${LL}`;
      }
      out += LL;
    }
    out += LL;
  }
  return out;
}

/** The list shown in this run: its range, and where its next older page starts while there is one. */
const pastLogsRun = perRun((): { range: { fdate: string; tdate: string }; next: number | undefined } => ({
  range: { fdate: '', tdate: '' },
  next: undefined,
}));

export function pastLogsHandlers(app: App) {
  const store = pastLogsStore(app);
  const screen = () => app.screen('pastlogs');
  const userId = () => app.stores.person()?.userid ?? 0;
  const logs = () => store.all() as unknown as readonly (PastLog & { id: string })[];

  /** The rows of both lists for the records from `from` on (earlier rows stay as they are). */
  const drawLists = (from = 0): void => {
    const p = screen();
    if (from === 0) p.empty('pastLogsList');
    const all = logs();
    for (const r of all.slice(from)) p.append('pastLogsList', logRow(r.row_number, r.updatedAt, r.summary ?? ''));
    app.screen('myEvaluation').setItems(
      'pastLogsListForUpdation',
      all.map((r) => ({ title: r.updatedAt, ...(r.summary ? { lines: [r.summary] } : {}), arrow: true })),
    );
    const more = pastLogsRun(app).next !== undefined;
    const shown = `${all.length} ${all.length === 1 ? 'log' : 'logs'} shown, newest first.`;
    for (const s of [p, app.screen('myEvaluation')]) {
      s.setText('lblShownLogs', shown);
      s.show('olderLogs', more);
    }
  };

  /** The records of a page of the list as the service sent it (newest first). */
  const recordsOf = (got: Partial<ReviewList>): PastLog[] => {
    const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
    const data = { updatedAt: list(got.updatedAt), reviewID: list(got.reviewID), row_number: list(got.row_number) };
    const times = list(got.time_of_day);
    const ratings = ratingKeys.map((k) => list(got[k]));
    return data.updatedAt.map((at, e) => ({
      row_number: Number(data.row_number[e]),
      reviewID: Number(data.reviewID[e]),
      title: 'title',
      updatedAt: shownDate(String(at), app.isIOS),
      userId: userId(),
      at: String(at),
      summary: logSummary(
        String(at),
        times[e],
        ratings.map((r) => r[e]),
      ),
    }));
  };

  /**
   * A page of the reviews of the range, newest first: the first one replaces the list, a later
   * one (`from`, where the page before said the next starts) is added under it.
   */
  const fetch = (fdate: string, tdate: string, from?: number) =>
    app.web.call({
      endpoint: 'searchReviewsByDate',
      query: { fdate, tdate, userId: userId(), ...(from === undefined ? {} : { from }), count: REVIEWS_PAGE },
      failure: null,
      onSuccess: (env) => {
        const run = pastLogsRun(app);
        const got = recordsOf(env.result.data ?? {});
        const kept = from === undefined ? [] : [...logs()];
        const known = new Set(kept.map((r) => r.row_number));
        const added = got.filter((r) => !known.has(r.row_number));
        run.range = { fdate, tdate };
        run.next = env.result.more?.from;
        if (from === undefined) store.removeAll();
        for (const r of added) store.add(r);
        store.persist();
        drawLists(kept.length);
      },
    });

  const side = (s: 'From' | 'To') =>
    ['Month', 'Day', 'Year'].map((part) => String(screen().get(`ddl${s}${part}`) ?? '')).join('-');

  const EmailFunction = async (to: string): Promise<void> => {
    const records = logs();
    if (records.length === 0) return;
    const p = screen();
    const ids: number[] = [];
    for (let i = records.length - 1; i >= 0; i--) {
      const r = records[i] as PastLog;
      const box = `selectCheckBox${r.row_number}`;
      if (p.has(box) && p.get(box) === true) ids.push(r.reviewID);
    }
    // Nothing ticked: say so, and open no mail.
    if (ids.length === 0) return void app.alert('Error', 'No Log Selected');
    // More than the service reads at once: say so rather than fail as if it did not answer.
    if (ids.length > REVIEW_IDS_MAX)
      return void app.alert(
        'Past Logs',
        `Select at most ${REVIEW_IDS_MAX.toLocaleString('en-US')} logs to mail at a time.`,
      );
    // The service answers long reviews a page at a time: read every page, then write the mail.
    let rows: ReviewRows | undefined;
    let from: number | undefined = 0;
    while (from !== undefined) {
      let next: number | undefined;
      let read = false;
      await app.web.call({
        endpoint: 'searchReviewbyReviewIDs',
        body: { reviewID: ids.join(','), ...(from > 0 ? { from } : {}) },
        failure: failures.notRespondingDot,
        onSuccess: (env) => {
          const page = env.result.data;
          if (!Array.isArray(page?.reviewID)) return;
          rows = rows ? joinRows(rows, page) : page;
          next = env.result.more?.from;
          read = true;
        },
      });
      if (!read) return;
      // A page that starts no later than the one before would never end.
      from = next !== undefined && next > from ? next : undefined;
    }
    if (rows) composeMail(app, { to, subject: 'Daily Assessment', body: mailText(rows) });
  };

  const tick = (on: boolean) => () => {
    const p = screen();
    for (const r of logs()) {
      const box = `selectCheckBox${r.row_number}`;
      if (p.has(box)) p.set(box, on);
    }
  };

  return {
    searchAllLogs: async () => {
      const range = rangeOf(side('From'), side('To'));
      if (range.kind === 'invalid') {
        void app.alert('Past Logs', 'Invalid Date');
        return;
      }
      if (range.kind === 'days' && range.backwards) void app.alert('Past Logs', 'Invalid Date');
      const [f, t] = range.kind === 'all' ? ['', ''] : [range.fdate, range.tdate];
      await fetch(f, t);
    },
    // Opening the screen lists by the filter left from before, without a word: one that is not a
    // date range any more lists every review.
    pastLogsOpened: async () => {
      const range = rangeOf(side('From'), side('To'));
      await (range.kind === 'days' && !range.backwards ? fetch(range.fdate, range.tdate) : fetch('', ''));
    },
    getAllLogs: () => fetch('', ''),
    // The next older page of the list shown, under its rows.
    showOlderLogs: async () => {
      const { range, next } = pastLogsRun(app);
      if (next !== undefined) await fetch(range.fdate, range.tdate, next);
    },
    setOptionsForYears: () => {
      const p = screen();
      for (const name of ['ddlFromYear', 'ddlToYear']) {
        if (p.control(name).options.length === 0) p.setOptions(name, yearOptions(new Date(app.platform.clock.now())));
      }
    },
    selectAllLogs: tick(true),
    unSelectAllLogs: tick(false),
    EmailMyself: () => EmailFunction(''),
    EmailToManager: () => EmailFunction(app.settings.painServiceMailbox),
  } satisfies HandlerTable;
}

/** Tap on a review of `myEvaluation`: it is read back and opened for a change. */
export function openReviewHandlers(app: App) {
  return {
    listUpdateionEvaluation: async (e) => {
      const record = pastLogsStore(app).all()[e.index ?? -1] as PastLog | undefined;
      if (!record) return;
      trackingRun(app).reviewID = Number(record.reviewID);
      await app.web.call({
        endpoint: 'searchReviewbyReviewID',
        body: { reviewID: String(record.reviewID) },
        failure: null,
        onSuccess: (env) => {
          if (!Array.isArray(env.result.data?.time_of_day)) return;
          trackingRun(app).updateMode = true;
          tracking(app).populateReviews(env);
          const timeOfDay = String(env.result.data.time_of_day?.[0] ?? '');
          const slot = slotOf(timeOfDay);
          if (slot) {
            trackingRun(app).timeofday = slot.time_of_day;
            trackingRun(app).meals = slot.meals;
          }
          app.screen('reviewview').setTitle(reviewTitle(timeOfDay));
          app.screen('stressrelexation').setTitle(reviewTitle(timeOfDay));
          app.navigate('reviewview', 'slideLeft');
        },
      });
    },
  } satisfies HandlerTable;
}
