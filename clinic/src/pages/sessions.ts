// One's own sessions: where one is signed in, and ending the others.

import { type OwnSession, staffApi } from '@corvane/wire/clinic';
import { api } from '../api.ts';
import { h, when } from '../dom.ts';
import type { Page } from '../page.ts';
import { actionButton, loading, section, table } from '../ui.ts';

/** "Firefox 140 on Windows" from a User-Agent text; the text itself when it names none we know. */
export function browserName(ua: string): string {
  // An empty text is dealt with first; otherwise the fallback below would return it as it is and
  // leave the cell blank.
  if (!ua) return 'Unknown browser';
  const kinds: ReadonlyArray<readonly [RegExp, string]> = [
    [/Edg\/(\d+)/, 'Edge'],
    [/Firefox\/(\d+)/, 'Firefox'],
    [/(?:HeadlessChrome|Chrome|Chromium)\/(\d+)/, 'Chrome'],
    [/Version\/(\d+)[^ ]* .*Safari/, 'Safari'],
  ];
  // Narrow names come before the wider ones they contain: an iPhone says "like Mac OS X" and
  // Android says "Linux", so either would be misnamed if the order were turned round.
  const systems: ReadonlyArray<readonly [RegExp, string]> = [
    [/iPad|iPhone/, 'iOS'],
    [/Android/, 'Android'],
    [/Windows/, 'Windows'],
    [/Mac OS X/, 'macOS'],
    [/Linux|X11/, 'Linux'],
  ];
  const kind = kinds.find(([re]) => re.test(ua));
  if (!kind) return ua;
  // The patterns have no `g` flag, so the earlier `test` leaves no position behind and `exec`
  // searches from the start again.
  const version = kind[0].exec(ua)?.[1];
  const system = systems.find(([re]) => re.test(ua))?.[1];
  return `${kind[1]}${version ? ` ${version}` : ''}${system ? ` on ${system}` : ''}`;
}

export function page(): Page {
  const list = h('div');
  const refresh = (): Promise<void> =>
    loading(
      list,
      () => api(staffApi.ownSessions, {}),
      (reply) => [
        table<OwnSession>({
          caption: 'Your sessions',
          rows: reply.sessions,
          columns: [
            {
              label: 'Browser',
              cell: (s) => [browserName(s.userAgent), s.current ? ' (this one)' : null],
              rowHeader: true,
            },
            { label: 'Signed in', cell: (s) => when(s.createdAt) },
            { label: 'Last used', cell: (s) => when(s.lastUsedAt) },
            {
              label: 'Actions',
              // The current session gets a dash, so a row can end only the other sessions.
              cell: (s) =>
                s.current
                  ? '—'
                  : actionButton(
                      'End',
                      'Ending…',
                      async () => {
                        await api(staffApi.endOwnSession, { params: { id: s.id } });
                        // `loading` turns a failed reload into a notice in the list, so this job
                        // rejects only when the ending itself fails.
                        await refresh();
                      },
                      { 'aria-label': `End the session from ${when(s.createdAt)}` },
                    ),
            },
          ],
        }),
        reply.sessions.some((s) => !s.current)
          ? actionButton('End all other sessions', 'Ending…', async () => {
              const done = await api(staffApi.endOwnOtherSessions, {});
              await refresh();
              return `${done.ended} ended.`;
            })
          : null,
      ],
    );
  // Not awaited: the page is returned at once and the list fills in when the reply comes.
  void refresh();
  return { title: 'My sessions', body: section('Sessions', list) };
}
