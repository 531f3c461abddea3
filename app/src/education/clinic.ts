// The clinic's lists for the patient (controller `Main`): appointments and medication links,
// fetched each time their screen shows, and reports, fetched before their screen opens; report
// downloads and shares open in the phone's browser.

import type { AppointmentModel, MedicationLinkModel, ReportModel } from '@corvane/wire';
import type { App, Handler } from '../shell/app.ts';
import type { ListItem } from '../shell/ui/model.ts';
import { failures } from '../shell/web.ts';
import { alerts } from './content.ts';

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

export const appointmentRow = (a: Partial<AppointmentModel>): ListItem => ({
  title: `Start:${a.start_time ?? ''} End:${a.end_time ?? ''}`,
});

export const linkRow = (l: Partial<MedicationLinkModel>): ListItem => ({ title: String(l.title ?? ''), link: true });

export const reportRow = (r: Partial<ReportModel>): ListItem => ({
  title: String(r.reportName ?? ''),
  detail: String(r.report_upload_time ?? ''),
  actions: [
    { text: 'Download', arg: 'download' },
    { text: 'Share On faceBook', arg: 'facebook' },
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
      app.stores.ReportStore.loadData(reports);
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

export function clinicHandlers(app: App): Record<string, Handler> {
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
          if (env.result.data === null || env.result.data === undefined) {
            void app.alert(...alerts.noAppointment);
            home(app);
            return;
          }
          const list = records<AppointmentModel>(env.result.data);
          app.stores.AppointmentStore.loadData(list);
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
          app.stores.MedicationLinkStore.loadData(list);
          app.screen('MedicationLink').setItems('medicationLinkList', list.map(linkRow));
        },
        onRefusal: failed,
      }),
    medicationLinkTapped: async (e) => {
      const link = e.index === undefined ? undefined : app.stores.MedicationLinkStore.all()[e.index]?.link;
      if (isWebAddress(link)) await app.platform.browser.open({ url: link.trim() });
    },
    reportActionTapped: async (e) => {
      const address = e.index === undefined ? undefined : app.stores.ReportStore.all()[e.index]?.report_path;
      if (!isWebAddress(address)) return;
      if (e.arg === 'download') await app.platform.browser.open({ url: address.trim() });
      else if (e.arg === 'facebook' || e.arg === 'twitter') share(app, e.arg, address.trim());
    },
  };
}
