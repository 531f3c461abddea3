// The clinic's lists for the patient: appointments and medication links,
// fetched each time their screen shows, and reports, fetched before their screen opens; report
// downloads and shares open in the phone's browser.

import type { AppointmentModel, MedicationLinkModel, ReportModel } from '@corvane/wire';
import type { App, HandlerTable } from '../shell/app.ts';
import type { ListItem } from '../shell/ui/model.ts';
import { failures } from '../shell/web.ts';
import { alerts } from './content.ts';
import { appointmentStore, medicationLinkStore, reportStore } from './stores.ts';

/** http and https addresses only: what the app opens outside itself. */
export function isWebAddress(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  try {
    const url = new URL(text.trim());
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

export type ShareService = 'facebook' | 'twitter';

/** The web share address of a service for an address. */
export function shareAddress(service: ShareService, address: string): string {
  const u = encodeURIComponent(address);
  return service === 'facebook'
    ? `https://www.facebook.com/sharer/sharer.php?u=${u}`
    : `https://twitter.com/intent/tweet?url=${u}`;
}

const serviceNames: Record<ShareService, string> = { facebook: 'Facebook', twitter: 'Twitter' };

/** "2026-02-03 10:00" (the clinic's clock) as its day and time in words. */
export function clinicDateTime(text: unknown): { day: string; time: string } | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{1,2}):(\d{2})/.exec(String(text ?? ''));
  if (!m) return undefined;
  const [y, mo, d, h, mi] = m.slice(1).map(Number) as [number, number, number, number, number];
  const at = new Date(Date.UTC(y, mo - 1, d, h, mi));
  const day = at.toLocaleDateString('en-US', {
    weekday: 'long',
    month: 'long',
    day: 'numeric',
    year: 'numeric',
    timeZone: 'UTC',
  });
  const time = at.toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit', timeZone: 'UTC' });
  return { day, time };
}

/** An appointment as its day and times in words, with "Add to calendar" while it is ahead. */
export const appointmentRow = (a: Partial<AppointmentModel>): ListItem => {
  const start = clinicDateTime(a.start_time);
  const end = clinicDateTime(a.end_time);
  if (!start) return { title: `${a.start_time ?? ''} to ${a.end_time ?? ''}` };
  const until = end ? (end.day === start.day ? end.time : `${end.day}, ${end.time}`) : '';
  return {
    title: start.day,
    lines: [until ? `${start.time} to ${until}` : start.time],
    ...(isWebAddress(a.calendar) ? { actions: [{ text: 'Add to calendar', arg: 'calendar' }] } : {}),
  };
};

export const linkRow = (l: Partial<MedicationLinkModel>): ListItem => ({ title: String(l.title ?? ''), link: true });

export const reportRow = (r: Partial<ReportModel>): ListItem => ({
  title: String(r.reportName ?? ''),
  detail: String(r.report_upload_time ?? ''),
  actions: [
    { text: 'Download', arg: 'download' },
    { text: 'Share On Facebook', arg: 'facebook' },
    { text: 'Share On Twitter', arg: 'twitter' },
  ],
});

function records<T extends object>(data: unknown): T[] {
  return Array.isArray(data) ? data.filter((r): r is T => typeof r === 'object' && r !== null) : [];
}

const home = (app: App) => app.navigate('homeviewPage', 'slideRight');

const patientId = (app: App): number => app.stores.person()?.userid ?? 0;

/** Home menu "Reports": the list first; the screen opens only on a success. */
export function loadReports(app: App): Promise<void> {
  return app.web.call({
    endpoint: 'getReportList',
    body: { user_id: patientId(app) },
    failure: failures.checkConnection,
    onSuccess: (env) => {
      const reports = records<ReportModel>(env.result.data);
      reportStore(app).loadData(reports);
      app.screen('reportsView').setItems('reportList', reports.map(reportRow));
      app.navigate('reportsView', 'slideLeft');
    },
    onRefusal: () => void app.alert(...failures.checkConnection),
  });
}

/** Asks first: the address opens the report to anyone who has it. The handler does not wait. */
function share(app: App, service: ShareService, address: string): void {
  void app.confirm(alerts.shareTitle, alerts.shareQuestion(serviceNames[service])).then((answer) => {
    if (answer === 'Yes') return app.track(app.platform.browser.open({ url: shareAddress(service, address) }));
  });
}

export function clinicHandlers(app: App) {
  const failed = () => {
    void app.alert(...failures.checkConnection);
    home(app);
  };
  return {
    AppointmentViewShown: () =>
      app.web.call({
        endpoint: 'getAppointmentByUser',
        body: { userId: patientId(app) },
        failure: failures.checkConnection,
        onFailure: () => home(app),
        onSuccess: (env) => {
          // None at all: the list says so ("You have no appointments.").
          const list = records<AppointmentModel>(env.result.data);
          appointmentStore(app).loadData(list);
          app.screen('Appointment').setItems('appointmentList', list.map(appointmentRow));
        },
        onRefusal: failed,
      }),
    MedicationLinkShown: () =>
      app.web.call({
        endpoint: 'getMedicationLink',
        failure: failures.checkConnection,
        onFailure: () => home(app),
        onSuccess: (env) => {
          const list = records<MedicationLinkModel>(env.result.data);
          medicationLinkStore(app).loadData(list);
          app.screen('MedicationLink').setItems('medicationLinkList', list.map(linkRow));
        },
        onRefusal: failed,
      }),
    appointmentCalendarTapped: async (e) => {
      if (e.arg !== 'calendar') return;
      const address = e.index === undefined ? undefined : appointmentStore(app).all()[e.index]?.calendar;
      // The phone's browser opens the calendar file, and the phone offers to add it.
      if (isWebAddress(address)) await app.platform.browser.open({ url: address.trim() });
    },
    medicationLinkTapped: async (e) => {
      const link = e.index === undefined ? undefined : medicationLinkStore(app).all()[e.index]?.link;
      if (isWebAddress(link)) await app.platform.browser.open({ url: link.trim() });
    },
    reportActionTapped: async (e) => {
      const address = e.index === undefined ? undefined : reportStore(app).all()[e.index]?.report_path;
      if (!isWebAddress(address)) return;
      if (e.arg === 'download') await app.platform.browser.open({ url: address.trim() });
      else if (e.arg === 'facebook' || e.arg === 'twitter') share(app, e.arg, address.trim());
    },
  } satisfies HandlerTable;
}
