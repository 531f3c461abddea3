// The doctor's report as the console and the staff command make it: on the clinic's paper (a
// clinic setting), and, with one tick, kept among the patient's reports for the app's list.

import { addReportContent, downloadName } from '../education/reports.ts';
import type { WorkerPool } from '../http/workers.ts';
import { type SettingDefinition, settingValue } from '../staff/settings.ts';
import type { PageSize } from './pdf.ts';
import { makeReport } from './report.ts';
import { type ReportContext, reportSources } from './sources.ts';

export const reportPaperSetting: SettingDefinition = {
  key: 'report.a4',
  label: 'Print the doctor’s report on A4 paper (1) rather than US Letter (0)',
  default: 0,
  min: 0,
  max: 1,
  integer: true,
  unit: '0 Letter, 1 A4',
};

export async function reportPaper(ctx: ReportContext): Promise<PageSize> {
  return (await settingValue(ctx.db, reportPaperSetting)) === 1 ? 'a4' : 'letter';
}

export interface VisitReport {
  pdf: Buffer;
  /** The name it is listed under, and the file name it downloads as. */
  name: string;
  fileName: string;
  /** Its id among the patient's reports, when it was kept there. */
  reportId?: number;
}

/** The report of `days` days ending today; undefined for no such patient. */
export async function reportForVisit(
  ctx: ReportContext,
  patientId: number,
  days: number,
  opts: { store: boolean; workers?: WorkerPool },
): Promise<VisitReport | undefined> {
  const report = await makeReport(reportSources(ctx), patientId, days, await reportPaper(ctx), opts.workers);
  if (!report) return undefined;
  const name = `Report for the visit, ${days} days to ${report.data.to}`;
  const out: VisitReport = { pdf: report.pdf, name, fileName: downloadName(`${name}.pdf`) };
  if (opts.store)
    out.reportId = await addReportContent(ctx.db, ctx.files, ctx.now, { patientId, name, content: report.pdf });
  return out;
}
