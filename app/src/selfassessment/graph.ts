// The pain graph: a period and a measure, each choice fetching a new picture drawn by the
// service. Only the answer to the latest request is shown, so the picture always matches the
// highlighted buttons.

import type { GraphAnswer, GraphMeasure, GraphPeriod } from '@corvane/wire';
import type { App, Handler, HandlerTable } from '../shell/app.ts';
import { tappedEvent } from '../shell/ui/build.ts';

export interface Choice<V, C extends string = string> {
  control: C;
  caption: string;
  /** The caption as the button shows it, a word or two per line. */
  lines: readonly string[];
  value: V;
}

export const periodChoices = [
  { control: 'lastWeek', caption: 'Last Week', lines: ['Last Week'], value: 'week' },
  { control: 'lastMonth', caption: 'Last Month', lines: ['Last Month'], value: 'month' },
  { control: 'lastYear', caption: 'Last Year', lines: ['Last Year'], value: 'year' },
  { control: 'allTime', caption: 'All', lines: ['All'], value: 'all' },
] as const satisfies readonly Choice<GraphPeriod>[];

export const measureChoices = [
  { control: 'averagePain', caption: 'Average Pain', lines: ['Average', 'Pain'], value: 'pain_graph' },
  { control: 'releifFromMedication', caption: 'Sleep Rating', lines: ['Sleep', 'Rating'], value: 'relief_graph' },
  { control: 'averageMood', caption: 'Average Mood', lines: ['Average', 'Mood'], value: 'mood_graph' },
  {
    control: 'averageActivityInterferences',
    caption: 'Average Activity Interferences',
    lines: ['Average', 'Activity', 'Interferences'],
    value: 'activity_graph',
  },
] as const satisfies readonly Choice<GraphMeasure>[];

export const CHOSEN = 'cv-graph-choice cv-chosen';
export const NOT_CHOSEN = 'cv-graph-choice';
export const NO_INTERNET = 'No Internet Connection.';

export const GRAPH_SCREEN = 'painGraph';
export const PICTURE = 'graphPicture';
export const TEXT = 'graphText';

/** The answer's top-level `data`, where the graph reply carries its fields. */
function graphData(reply: Record<string, unknown>): Partial<GraphAnswer> | undefined {
  const data = reply.data;
  return typeof data === 'object' && data !== null ? (data as Partial<GraphAnswer>) : undefined;
}

export function graphHandlers(app: App) {
  let period: GraphPeriod = 'week';
  let measure: GraphMeasure = 'pain_graph';
  /** Number of the latest request; answers to earlier ones are dropped. */
  let latest = 0;
  const screen = () => app.screen(GRAPH_SCREEN);

  const highlight = <V>(choices: readonly Choice<V>[], value: V) => {
    for (const c of choices) screen().setCls(c.control, c.value === value ? CHOSEN : NOT_CHOSEN);
  };

  const showText = (text: string) => {
    const s = screen();
    s.setText(TEXT, text);
    s.show(TEXT);
    s.hide(PICTURE);
  };

  const showPicture = (address: string, description: string | undefined) => {
    const s = screen();
    const p = periodChoices.find((c) => c.value === period)?.caption ?? period;
    const m = measureChoices.find((c) => c.value === measure)?.caption ?? measure;
    s.setSrc(PICTURE, address);
    s.setAlt(PICTURE, description ?? `Graph of ${m}, ${p}`);
    s.show(PICTURE);
    s.hide(TEXT);
  };

  const show = (reply: Record<string, unknown>, fallback: string) => {
    const data = graphData(reply);
    if (data?.Image === true && typeof data.Message === 'string') showPicture(data.Message, data.Description);
    else showText(typeof data?.Message === 'string' ? data.Message : fallback);
  };

  const getGraphFromServer = async () => {
    const mine = ++latest;
    const isLatest = () => mine === latest;
    // The overlay stays up until the latest request is answered.
    app.loadMask();
    await app.web.call({
      endpoint: 'showGraph',
      body: { graph_duration: period, graph_type: measure, patient_id: app.stores.person()?.userid ?? 0 },
      mask: false,
      failure: null,
      onSuccess: (env) => {
        if (isLatest()) show(env, '');
      },
      onRefusal: (env) => {
        if (isLatest()) show(env, env.result.message);
      },
      onFailure: () => {
        if (isLatest()) showText(NO_INTERNET);
      },
    });
    if (isLatest()) app.unloadMask();
  };

  const choose =
    <V>(choices: readonly Choice<V>[], c: Choice<V>, set: (v: V) => void): Handler =>
    () => {
      set(c.value);
      highlight(choices, c.value);
      return getGraphFromServer();
    };

  /** One handler per choice, by the event of its button. */
  const byChoice = <V, C extends string>(choices: readonly Choice<V, C>[], set: (v: V) => void) =>
    Object.fromEntries(choices.map((c) => [tappedEvent(c.control), choose(choices, c, set)])) as Record<
      `${C}Tapped`,
      Handler
    >;

  const setPeriod = (v: GraphPeriod) => {
    period = v;
  };
  const setMeasure = (v: GraphMeasure) => {
    measure = v;
  };

  return {
    painGraphShown: () => {
      period = 'week';
      measure = 'pain_graph';
      highlight(periodChoices, period);
      highlight(measureChoices, measure);
      return getGraphFromServer();
    },
    backBtnPainGraphTapped: () => app.navigate('selfAssessmentList', 'slideRight'),
    ...byChoice(periodChoices, setPeriod),
    ...byChoice(measureChoices, setMeasure),
  } satisfies HandlerTable;
}
