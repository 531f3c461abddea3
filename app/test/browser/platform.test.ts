// The browser platform in Chromium: the sealed credential store and the fetch client.

import type { Request } from 'playwright-core';
import { expect, it } from 'vitest';
import { photoOptions } from '../../src/account/photo.ts';
import { describeInBrowser, GALLERY_ORIGIN, useGallery } from './harness.ts';

// Runs the platform classes inside a real page, where localStorage, IndexedDB, fetch, canvas and
// notifications are the browser's own. Each test passes a callback to p.gallery, which hands it
// the classes as g. The callback works in the page and returns plain values, and the assertions
// run afterwards in the test process. Values from the test side, such as the origin or the photo
// options, are therefore passed in as arguments.
describeInBrowser('browser platform', () => {
  const p = useGallery();

  it('keeps credentials sealed: ciphertext in localStorage, a non-extractable key in IndexedDB', async () => {
    const found = await p.gallery(async (g) => {
      const store = new g.WebCryptoSecureStorage();
      await store.set({ key: 'pwd', value: 'Secret12' });
      const first = localStorage.getItem('secure.pwd') ?? '';
      // The same value is sealed twice on purpose: the two stored strings must differ, so equal
      // passwords cannot be recognised by comparing entries.
      await store.set({ key: 'pwd', value: 'Secret12' });
      const second = localStorage.getItem('secure.pwd') ?? '';
      // A new instance (as after a restart) reads it back with the stored key.
      const again = await new g.WebCryptoSecureStorage().get({ key: 'pwd' });
      const key = await new Promise<CryptoKey>((resolve, reject) => {
        // Opened only after the store has saved something. Opening the database earlier would
        // create it empty, and the transaction on "keys" would then throw.
        const open = indexedDB.open('corvane-secure');
        open.onsuccess = () => {
          const req = open.result.transaction('keys').objectStore('keys').get('aes-gcm');
          req.onsuccess = () => resolve(req.result as CryptoKey);
          req.onerror = () => reject(req.error);
        };
      });
      // The sealed value is bound to its name: moved under another name it does not open.
      localStorage.setItem('secure.other', first);
      // An entry that cannot be opened gives a null value, just like a removed or unknown one, so
      // callers get no exception to handle here.
      const moved = await store.get({ key: 'other' });
      await store.remove({ key: 'pwd' });
      return {
        first,
        same: first === second,
        again: again.value,
        extractable: key.extractable,
        algorithm: key.algorithm.name,
        moved: moved.value,
        afterRemove: (await store.get({ key: 'pwd' })).value,
        missing: (await store.get({ key: 'never' })).value,
      };
    });
    expect(found.first).not.toContain('Secret12');
    expect(JSON.parse(found.first)).toMatchObject({ iv: expect.any(String), ct: expect.any(String) });
    expect(found.same).toBe(false);
    expect(found.again).toBe('Secret12');
    expect(found.extractable).toBe(false);
    expect(found.algorithm).toBe('AES-GCM');
    expect(found.moved).toBeNull();
    expect(found.afterRemove).toBeNull();
    expect(found.missing).toBeNull();
    // This covers the whole of localStorage, including the copy still lying under secure.other.
    const everything = await p.page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(everything).not.toContain('Secret12');
  });

  it('sends with fetch: caller headers only, statuses returned, a time-out rejects', async () => {
    const seen: Request[] = [];
    await p.page.route(`${GALLERY_ORIGIN}/svc/**`, async (route) => {
      seen.push(route.request());
      const path = new URL(route.request().url()).pathname;
      // Returning without fulfilling the route leaves the request hanging, so only the client's
      // own limit of 200 ms can end it.
      if (path === '/svc/slow') return; // never answers
      await route.fulfill({ status: path === '/svc/down' ? 503 : 200, body: '{"result":{"errorCode":0}}' });
    });
    const out = await p.gallery(async (g, origin) => {
      const http = new g.FetchHttp();
      const ok = await http.send({
        url: `${origin}/svc/ok`,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Requested-With': 'XMLHttpRequest' },
        body: '{"a":1}',
        timeoutMs: 10_000,
      });
      // An error status such as 503 resolves like any other answer, so callers have to look at the
      // status themselves.
      const down = await http.send({ url: `${origin}/svc/down`, method: 'GET', headers: {}, timeoutMs: 10_000 });
      // Both outcomes are turned into a string, so the rejection comes back as a value and does
      // not fail the whole callback.
      const slow = await http.send({ url: `${origin}/svc/slow`, method: 'GET', headers: {}, timeoutMs: 200 }).then(
        () => 'answered',
        (e: Error) => `rejected: ${e.message}`,
      );
      return { ok, down, slow };
    }, GALLERY_ORIGIN);
    expect(out.ok).toEqual({ status: 200, body: '{"result":{"errorCode":0}}' });
    expect(out.down.status).toBe(503);
    expect(out.slow).toMatch(/^rejected: no answer within 200 ms/);
    const post = seen.find((r) => r.url().endsWith('/svc/ok'));
    expect(post?.method()).toBe('POST');
    expect(post?.postData()).toBe('{"a":1}');
    const headers = (await post?.allHeaders()) ?? {};
    expect(headers['content-type']).toBe('application/json');
    // The caller did pass X-Requested-With, so its absence from the request shows that the client
    // drops it, while Content-Type goes through.
    expect(Object.keys(headers).map((k) => k.toLowerCase())).not.toContain('x-requested-with');
  });

  it('keeps a picked picture as a small data address that outlives the page', async () => {
    const found = await p.gallery(async (g, options) => {
      const canvas = document.createElement('canvas');
      canvas.width = 400;
      canvas.height = 200;
      const ctx = canvas.getContext('2d');
      if (ctx) {
        ctx.fillStyle = '#c00';
        ctx.fillRect(0, 0, 400, 200);
      }
      // The source is a PNG of 400 by 200. The expected result is a JPEG of 100 by 50, so the
      // picture is both re-encoded and scaled to a quarter with its proportions kept.
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b as Blob), 'image/png'));
      const blobUrl = URL.createObjectURL(blob);
      const picker = g.lastingPhotos({ pickPhoto: async () => ({ path: blobUrl, webPath: blobUrl }) });
      const picked = await picker.pickPhoto(options);
      const img = new Image();
      img.src = picked.path;
      // The natural size is reliable only after decoding; before that it can still be 0.
      await img.decode();
      // The first 23 characters are exactly the prefix "data:image/jpeg;base64,", enough to check
      // the type without comparing picture data.
      return { path: picked.path.slice(0, 23), width: img.naturalWidth, height: img.naturalHeight };
    }, photoOptions);
    expect(found).toEqual({ path: 'data:image/jpeg;base64,', width: 100, height: 50 });
  });

  it('raises local notifications while the page is open: at once, at a time, on a repeat, until cancelled', async () => {
    // Granted before anything is scheduled, as nobody is there to answer a permission prompt.
    await p.page.context().grantPermissions(['notifications'], { origin: GALLERY_ORIGIN });
    const pending = await p.gallery(async (g) => {
      const shown: string[][] = [];
      const Real = Notification;
      // Records what the page raises; the real constructor still runs.
      window.Notification = class extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          shown.push([title, options?.body ?? '', options?.tag ?? '']);
        }
      } as typeof Notification;
      // The list and the notifications object are put on window because the later evaluate calls
      // cannot reach this callback's local variables.
      Object.assign(window, { shown });
      const n = g.pageNotifications();
      Object.assign(window, { notifications: n });
      await n.schedule({
        notifications: [
          { id: 7, message: 'Hurray', ticker: 'You Completed your goal.' },
          { id: 1, message: 'Soon', ticker: 'in a moment', at: new Date(Date.now() + 50) },
          { id: 100, message: 'Goal reminder', ticker: 'Walk', repeat: { every: 'day', hour: 3, minute: 0 } },
          {
            id: 101,
            message: 'Goal reminder',
            ticker: 'Swim',
            repeat: { every: 'week', weekday: 1, hour: 3, minute: 0 },
          },
        ],
      });
      return (await n.getPending()).ids;
    });
    // Id 7 has no time and is raised at once, so it is not pending. The default sort compares as
    // text, which for 1, 100 and 101 gives the numeric order too.
    expect(pending.sort()).toEqual([1, 100, 101]);
    // Two are due during the test: id 7 at once and id 1 after about 50 ms.
    await p.page.waitForFunction(() => (window as unknown as { shown: unknown[] }).shown.length === 2);
    const after = await p.page.evaluate(async () => {
      const w = window as unknown as {
        shown: string[][];
        notifications: {
          cancel(o: object): Promise<void>;
          cancelAll(): Promise<void>;
          getPending(): Promise<{ ids: number[] }>;
        };
      };
      // Id 1 has left the pending list once shown, while the repeats 100 and 101 stay until
      // cancelled. Cancelling 100 must leave 101 alone, and cancelAll then empties the list.
      const left = (await w.notifications.getPending()).ids;
      await w.notifications.cancel({ ids: [100] });
      const cancelled = (await w.notifications.getPending()).ids;
      await w.notifications.cancelAll();
      return { shown: w.shown, left, cancelled, none: (await w.notifications.getPending()).ids };
    });
    expect(after).toEqual({
      shown: [
        ['Hurray', 'You Completed your goal.', '7'],
        ['Soon', 'in a moment', '1'],
      ],
      left: [100, 101],
      cancelled: [101],
      none: [],
    });
  });
});
