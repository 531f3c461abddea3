// Steps 5 and 6: the daily rhythm. Leaving each forward copies its answers into the record held
// in memory.

import type { App, HandlerTable } from '../shell/app.ts';
import { copyInto, habitChoices, timePickers } from './record.ts';
import type { EvaluationSession } from './session.ts';
import { getTimeInfo } from './times.ts';

/** The answers of one habits screen in their stored forms. */
export function habitAnswers(app: App, screen: 'dailyhabitsview' | 'dailyhabitsview1'): Record<string, string> {
  const s = app.screen(screen);
  const out: Record<string, string> = {};
  for (const [on, control, field] of timePickers) {
    const v = on === screen ? s.get(control) : undefined;
    if (v instanceof Date) out[field] = getTimeInfo(v);
  }
  for (const [on, control, field] of habitChoices) if (on === screen) out[field] = String(s.get(control) ?? '');
  return out;
}

export function habitsHandlers(app: App, ctl: EvaluationSession) {
  return {
    Nextdailyhabit1: () => {
      copyInto(ctl, habitAnswers(app, 'dailyhabitsview'));
      app.navigate('dailyhabitsview1', 'slideLeft');
    },
    NextToPainAssessment: () => {
      copyInto(ctl, habitAnswers(app, 'dailyhabitsview1'));
      app.navigate('painassessmentview', 'slideLeft');
    },
  } satisfies HandlerTable;
}
