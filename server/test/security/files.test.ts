/*
 * Checks that a signed file address opens just the file it was signed for, and just until it
 * expires. Files are stored and signed directly through the file service, then requested over the
 * app's injected HTTP, so signing and serving are tested against each other. The steps share one
 * service and one clock, so their order matters: the valid address is opened before the clock
 * moves, and the removal comes last.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { dialects, MINUTE, pathOf, person, register, useService } from '../support.ts';

describe.each(dialects())('file addresses on $name', (dialect) => {
  const svc = useService(dialect, { publicUrl: 'https://clinic.example' });
  let userid: number;

  beforeAll(async () => {
    ({ userid } = await register(svc.app, person()));
  });

  const files = () => svc.app.services.files;

  it('refuses an address that was changed, has expired, or names a removed file', async () => {
    const id = await files().store(userid, 'graph', Buffer.from('<svg/>'), 'image/svg+xml');
    const other = await files().store(userid, 'graph', Buffer.from('<svg></svg>'), 'image/svg+xml');
    const url = new URL(files().signedUrl(id, MINUTE));
    const sig = url.searchParams.get('sig') ?? '';
    const expires = Number(url.searchParams.get('expires'));
    const at = (fileId: string, query: string) => `/CorvaneWebservices/files/${fileId}?${query}`;
    // Changes the last character and keeps the length: a signature ending in 'A' gets 'B', and one
    // with another ending gets 'A', so the text differs either way.
    const flipped = `${sig.slice(0, -1)}${sig.endsWith('A') ? 'B' : 'A'}`;
    const forged: [string, string][] = [
      ['another file’s id', at(other, `expires=${expires}&sig=${sig}`)],
      ['a later expiry', at(id, `expires=${expires + 1}&sig=${sig}`)],
      ['a changed signature', at(id, `expires=${expires}&sig=${flipped}`)],
      ['no signature', at(id, `expires=${expires}`)],
      ['a signature given twice', at(id, `expires=${expires}&sig=${sig}&sig=${sig}`)],
      ['a non-numeric expiry', at(id, `expires=soon&sig=${sig}`)],
      ['an oversized signature', at(id, `expires=${expires}&sig=${'A'.repeat(5000)}`)],
    ];
    for (const [name, address] of forged) {
      const res = await svc.app.inject({ method: 'GET', url: address });
      expect([name, res.statusCode, res.json().result.errorCode]).toEqual([name, 403, 403]);
    }
    // The untouched address still opens, so the refusals above came from the changes made to it.
    expect((await svc.app.inject({ method: 'GET', url: pathOf(url.href) })).statusCode).toBe(200);
    svc.clock.advance(MINUTE);
    expect((await svc.app.inject({ method: 'GET', url: pathOf(url.href) })).statusCode).toBe(403);

    // Signed after the clock moved, so this address is still in date and the 404 can come from the
    // removal alone.
    const fresh = files().signedUrl(other, MINUTE);
    await files().remove(other);
    expect((await svc.app.inject({ method: 'GET', url: pathOf(fresh) })).statusCode).toBe(404);
  });
});
