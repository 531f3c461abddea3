// What other areas of the service may use of the self-assessment: the measures of the trends,
// day arithmetic over them, and the trend lines' series style. (The drawing, draw.ts, is loaded
// by the threads that draw, not here.)

export { addDays, measures, SERIES_STYLE } from './trend.ts';
