// Staff commands print patients' texts to a terminal: escape sequences, carriage returns and
// direction marks in them come out as visible escapes, never as what a terminal acts on.

import { writeBody } from '@corvane/wire';
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../../src/admin/run.ts';
import { adminAreas } from '../../src/areas.ts';
import { call, dialects, JSON_HEADERS, person, register, type Service, useService } from '../support.ts';

/** Clears the screen, sets the window title, rings, overwrites the line, reverses what follows. */
const HOSTILE = '\u001b[2J\u001b]0;owned\u0007Knee\rFAKE\u202eevil\u0008\u009b31m';

const admin = (svc: Service) => {
  const out: string[] = [];
  const run = (...argv: string[]) =>
    runAdmin(argv, adminAreas, {
      env: { DATA_DIR: svc.dataDir, ...(svc.databaseUrl ? { DATABASE_URL: svc.databaseUrl } : {}) },
      print: (l) => out.push(l),
      printError: (l) => out.push(l),
    });
  return { out, run };
};

/** Any character a terminal would act on, besides the tabs and line breaks commands write. */
const steering = /[\p{Cc}\p{Cf}]/u;

describe.each(dialects())('staff commands and patients’ texts on $name', (dialect) => {
  const svc = useService(dialect);

  it('show control characters in a message and a goal as visible escapes', async () => {
    const p = person();
    const me = await register(svc.app, p);
    const sent = await call(svc.app, 'POST', 'EmailSend', {
      token: me.token,
      headers: JSON_HEADERS,
      body: writeBody('EmailSend', { user_ID: me.userid, Topic: HOSTILE, messageText: `line\n${HOSTILE}` }),
    });
    expect(sent.env.result.errorCode).toBe(0);
    const goals = await call(svc.app, 'POST', 'AddNewGoal', {
      token: me.token,
      headers: JSON_HEADERS,
      body: JSON.stringify([{ row_number: 0, goalsText: HOSTILE, isOn: 0, userId: me.userid, goalIndex: 0 }]),
    });
    expect(goals.env.result.errorCode).toBe(0);
    const { out, run } = admin(svc);
    expect(await run('messages', 'list', String(me.userid))).toBe(0);
    expect(await run('goals', 'list', String(me.userid))).toBe(0);
    expect(await run('account', 'list')).toBe(0);
    for (const line of out) expect(line.replace(/\t/g, ' ')).not.toMatch(steering);
    const shown = out.filter((l) => l.includes('Knee'));
    expect(shown.length).toBeGreaterThanOrEqual(3);
    for (const line of shown)
      expect(line).toContain('\\u{001b}[2J\\u{001b}]0;owned\\u{0007}Knee\\u{000d}FAKE\\u{202e}');
  });
});
