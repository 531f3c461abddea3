// What other areas of the service may use of the self-assessment: the measures of the trends,
// day arithmetic over them, and the drawing of trend lines with their series' style.

export { drawTrendLines, SERIES_STYLE } from './draw.ts';
export { addDays, measures } from './trend.ts';
