/*
 * Checks that the parts of the app fit together: screen events have handlers, stores keep their
 * names and storage keys, and menu rows each have one area behind them. The first two tests build
 * the app on a fake device with an unreachable service and complete it; the third needs only the
 * static tables.
 */
import { describe, expect, it } from 'vitest';
import { createApp } from '../../src/boot.ts';
import { areas, screens } from '../../src/compose.ts';
import { type MenuTitle, menuTitles } from '../../src/shell/menus.ts';
import { eventOf, Screen } from '../../src/shell/ui/model.ts';
import { TEST_BASE_URL } from '../driver.ts';
import { FakeDevice, fakePlatform, unreachable } from '../fakes/platform.ts';

describe('the composed app', () => {
  it('has a handler for every event a screen fires or fires on showing', async () => {
    const app = createApp(fakePlatform(new FakeDevice(), unreachable), {
      baseUrl: TEST_BASE_URL,
      pushSenderId: '123456789012',
      painServiceMailbox: 'painservice@corvane.test',
    });
    await app.complete();
    // Misses are gathered as "screen: event" and compared at the end, so one failing run names
    // them all.
    const unhandled: string[] = [];
    for (const entry of screens) {
      const screen = new Screen(entry.spec());
      const events = [...screen.controls.values()].map((c) => eventOf(c.spec)?.name);
      for (const name of [screen.spec.onShow, ...events]) {
        // Screens without an onShow event and controls without an event yield undefined, which
        // needs no handler.
        if (name !== undefined && !app.hasHandler(name)) unhandled.push(`${entry.name}: ${name}`);
      }
    }
    expect(unhandled).toEqual([]);
  });

  it('keeps every store under the name and storage key phones in use hold', async () => {
    const app = createApp(fakePlatform(new FakeDevice(), unreachable), {
      baseUrl: TEST_BASE_URL,
      pushSenderId: '123456789012',
      painServiceMailbox: 'painservice@corvane.test',
    });
    await app.complete();
    // Sorting makes the order of registration irrelevant. A null stands for a store without a
    // storage key; changing any other key would leave data already saved on a phone unread.
    const declared = app.stores
      .list()
      .map((s) => [s.name, s.storageId])
      .sort(([a], [b]) => String(a).localeCompare(String(b)));
    expect(declared).toEqual([
      ['AppointmentStore', null],
      ['AudioFileStore', null],
      ['DocumentsStore', null],
      ['EmailInfoStore', 'emailInfo'],
      ['InitialEvaluationstore', 'initialevaluation'],
      ['MedicationLinkStore', null],
      ['OtherMedicationStore', null],
      ['PainMedicationStore', null],
      ['pastLogsStore', 'plogsmodel'],
      ['People', 'people'],
      ['personalGoalsStore', 'pgoalsmodel'],
      ['ReminderSettingStore', 'rsmodel'],
      ['ReportStore', null],
      ['TaskReviewStore', 'taskReviewModel'],
    ]);
  });

  it('serves every row of the shell’s menus from exactly one area', () => {
    // A count of 0 is a row that leads nowhere, and 2 is a row claimed twice; either puts the
    // title in the list below.
    const servers = (title: MenuTitle) => areas.filter((a) => a.homeMenu?.[title] !== undefined).length;
    expect(menuTitles.filter((t) => servers(t) !== 1)).toEqual([]);
    // Guards the check above, which an empty title list would pass.
    expect(menuTitles.length).toBe(17);
  });
});
