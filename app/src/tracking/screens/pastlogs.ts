// The past logs: the date range with its filter, ticks and the two mails; and the list of
// reviews to reopen for a change.

import { button, homeButton, label, row } from '../../shell/ui/build.ts';
import type { CheckboxSpec, ControlSpec, Option, ScreenSpec, SelectSpec } from '../../shell/ui/model.ts';
import { MONTHS } from '../content.ts';

const empty: Option = { text: '', value: '' };
export const monthOptions: Option[] = [empty, ...MONTHS.map((m) => ({ text: m, value: m }))];
export const dayOptions: Option[] = [
  empty,
  ...Array.from({ length: 31 }, (_, i) => ({ text: String(i + 1), value: String(i + 1) })),
];

const select = (name: string, placeholder: string, options: Option[]): SelectSpec => ({
  name,
  kind: 'select',
  placeholder,
  options,
  value: '',
  cls: 'cv-date-part',
});

const range = (side: 'From' | 'To', end: ControlSpec): ControlSpec =>
  row(
    `row${side}`,
    [
      label(`lbl${side}`, `${side}:`, 'cv-date-caption'),
      select(`ddl${side}Month`, 'Month', monthOptions),
      select(`ddl${side}Day`, 'Day', dayOptions),
      select(`ddl${side}Year`, 'Year', []),
      end,
    ],
    'cv-date-row',
  );

/** The check box of a listed review, named after its row number: its date, then what it says. */
export const logRow = (rowNumber: number, shown: string, summary = ''): CheckboxSpec => ({
  name: `selectCheckBox${rowNumber}`,
  kind: 'checkbox',
  label: summary ? `${shown}\n${summary}` : shown,
  value: false,
  cls: 'cv-log-row',
});

/**
 * Below a list that holds the newest logs only: what it shows, and the button that adds the next
 * older page under the rows already there (they stay where they are). Hidden while all are shown.
 */
const olderLogs = (): ControlSpec =>
  ({
    name: 'olderLogs',
    kind: 'container',
    cls: 'cv-older-logs',
    hidden: true,
    children: [
      label('lblShownLogs', '', 'cv-shown-logs'),
      button('cmdShowOlder', 'Show older logs', 'showOlderLogs', { cls: 'cv-show-older' }),
    ],
  }) satisfies ControlSpec;

export const pastlogs = (): ScreenSpec => ({
  name: 'pastlogs',
  cls: 'PastLogs',
  title: 'Past Logs',
  headerLeft: [homeButton('backBtn', 'BackToHomeView')],
  scroll: true,
  body: [
    range('From', { name: 'cmdFilter', kind: 'button', icon: 'arrow-forward', alt: 'Filter', event: 'searchAllLogs' }),
    range('To', { name: 'cmdSpacer', kind: 'button', icon: 'arrow-forward', alt: '', cls: 'cv-invisible' }),
    row(
      'selectButtons',
      [
        button('cmdSelectAll', 'select all', 'selectAllLogs'),
        button('cmdSelectNone', 'select none', 'unSelectAllLogs'),
      ],
      'cv-select-buttons',
    ),
    { name: 'pastLogsList', kind: 'container', cls: 'cv-log-list', children: [] },
    olderLogs(),
  ],
  footer: [
    button('cmdEmailMyself', 'email to myself', 'EmailMyself'),
    button('cmdEmailToManager', 'email to pain manager', 'EmailToManager'),
  ],
});

export const myEvaluation = (): ScreenSpec => ({
  name: 'myEvaluation',
  cls: 'updateMyEvaluation',
  title: 'Evaluation',
  headerLeft: [homeButton('backBtn', 'goToHomePage')],
  body: [
    {
      name: 'pastLogsListForUpdation',
      kind: 'list',
      items: [],
      empty: 'No Past Logs Found.',
      event: 'listUpdateionEvaluation',
    },
    olderLogs(),
  ],
});
