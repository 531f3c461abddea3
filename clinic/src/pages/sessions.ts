// One's own sessions: where one is signed in, and ending the others.

import { type OwnSession, staffApi } from '@corvane/wire/clinic';
import { api } from '../api.ts';
import { h, when } from '../dom.ts';
import type { Page } from '../page.ts';
import { actionButton, loading, section, table } from '../ui.ts';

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
              cell: (s) => [s.userAgent || 'Unknown browser', s.current ? h('strong', null, ' (this one)') : null],
              rowHeader: true,
            },
            { label: 'Signed in', cell: (s) => when(s.createdAt) },
            { label: 'Last used', cell: (s) => when(s.lastUsedAt) },
            {
              label: 'Actions',
              cell: (s) =>
                s.current
                  ? '—'
                  : actionButton(
                      'End',
                      'Ending…',
                      async () => {
                        await api(staffApi.endOwnSession, { params: { id: s.id } });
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
  void refresh();
  return { title: 'My sessions', body: section('Sessions', list) };
}
