// The clinic's lists: appointments, medication links, reports.

import { button, homeButton, label, row } from '../../shell/ui/build.ts';
import type { ScreenSpec } from '../../shell/ui/model.ts';
import { texts } from '../content.ts';

/**
 * Builds the specs of three list screens, a fresh object per call. The lists start with no rows
 * and carry their own text for the empty state, so rows have to be put in later under the list's
 * control name. Two of the screens also name an event to raise when shown; the reports screen
 * names none. Taps and the ways back are event names too, so the behaviour lives in whatever
 * handles those names.
 */
export const Appointment = (): ScreenSpec => ({
  name: 'Appointment',
  cls: 'Appointment',
  title: 'Appointment',
  headerLeft: [homeButton('appointmentHomeButton', 'BackToHomeView')],
  scroll: true,
  onShow: 'AppointmentViewShown',
  body: [
    {
      name: 'appointmentList',
      kind: 'list',
      items: [],
      empty: texts.noAppointment,
      event: 'appointmentCalendarTapped',
      cls: 'cv-small-rows',
    },
  ],
  footer: [button('appointmentBackBtn', 'back', 'BackToHomeView')],
});

/**
 * Header and footer raise the same event, so one handler serves both ways out.
 */
export const MedicationLink = (): ScreenSpec => ({
  name: 'MedicationLink',
  cls: 'MedicationLink',
  title: 'Medication Links',
  headerLeft: [homeButton('medicationLinkHomeButton', 'BackToHomeView')],
  scroll: true,
  onShow: 'MedicationLinkShown',
  body: [
    {
      name: 'medicationLinkList',
      kind: 'list',
      items: [],
      empty: texts.noMedicationLink,
      event: 'medicationLinkTapped',
    },
  ],
  footer: [button('medicationLinkBackBtn', 'back', 'BackToHomeView')],
});

/**
 * The header row sits outside the list, so replacing the report rows leaves the captions in place.
 */
export const reportsView = (): ScreenSpec => ({
  name: 'reportsView',
  cls: 'ReportsView',
  title: 'Reports',
  headerLeft: [homeButton('reportsViewHomeButton', 'BackToHomeView')],
  scroll: true,
  body: [
    row(
      'reportHeader',
      [
        label('lblReportName', 'Report Name'),
        label('lblUploadTime', 'Upload Time'),
        label('lblDownload', 'Download Link'),
      ],
      'cv-report-header',
    ),
    {
      name: 'reportList',
      kind: 'list',
      items: [],
      empty: texts.noReport,
      event: 'reportActionTapped',
      cls: 'cv-reports',
    },
  ],
});
