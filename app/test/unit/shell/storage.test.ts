/*
 * Covers what is kept on the phone and when it gets there. A LocalStore holds records in memory,
 * persist writes them out, and flushed waits for that write; a second store or app over the same
 * device then stands for the next run. The registry hands out one store per declaration and app,
 * and the key-value store and the busy overlay are checked for their edge cases.
 */
import { describe, expect, it } from 'vitest';
import { KeyValueStore, LocalStore } from '../../../src/shell/storage.ts';
import { localStore, Stores } from '../../../src/shell/stores.ts';
import { Driver } from '../../driver.ts';
import { FakeDevice } from '../../fakes/platform.ts';

describe('local stores', () => {
  it('keep added records with generated ids across a restart only once persisted', async () => {
    const device = new FakeDevice();
    const store = new LocalStore<{ n: number }>('T', 'tstore', device.preferences);
    const a = store.add({ n: 1 });
    store.add({ n: 2 });
    expect(a.id).toMatch(/^[0-9a-f-]{36}$/);
    // Waiting first rules out a write still under way, so the empty store below shows that add
    // alone writes nothing.
    await store.flushed();
    const before = new LocalStore<{ n: number }>('T', 'tstore', device.preferences);
    await before.load();
    expect(before.count()).toBe(0);

    store.persist();
    await store.flushed();
    const after = new LocalStore<{ n: number }>('T', 'tstore', device.preferences);
    await after.load();
    expect(after.all().map((r) => r.n)).toEqual([1, 2]);
    expect(after.first()?.id).toBe(a.id);

    after.removeAll();
    // removeAll changes the records in memory; the phone's copy goes with the persist that
    // follows.
    after.persist();
    await after.flushed();
    const emptied = new LocalStore<{ n: number }>('T', 'tstore', device.preferences);
    await emptied.load();
    expect(emptied.first()).toBeUndefined();
  });

  it('memory stores never touch the device', async () => {
    const device = new FakeDevice();
    // A null storage id makes a store that lives in memory, so persist has nowhere to write.
    const store = new LocalStore<{ n: number }>('M', null, device.preferences);
    store.loadData([{ n: 1 }, { n: 2 }]);
    store.persist();
    await store.flushed();
    expect(store.count()).toBe(2);
    expect(device.preferences.data.size).toBe(0);
  });

  it('an unreadable stored list starts empty', async () => {
    const device = new FakeDevice();
    // Lists are kept under 'store.' followed by the storage id, which is how the tests plant data
    // of their own.
    device.preferences.data.set('store.broken', '{not json');
    const store = new LocalStore('B', 'broken', device.preferences);
    await store.load();
    expect(store.count()).toBe(0);
  });
});

describe('the store registry', () => {
  // localStore gives back a function from an app to its store, so one declaration can serve
  // several apps without sharing records.
  const notes = localStore<{ n: number }>('NotesStore', 'notes');

  it('gives each app one store per declaration, read from the phone once, and refuses a second storage id', async () => {
    const device = new FakeDevice();
    device.preferences.data.set('store.notes', JSON.stringify([{ id: 'a', n: 1 }]));
    const first = { stores: new Stores(device.preferences) };
    const other = { stores: new Stores(device.preferences) };
    expect(notes(first)).toBe(notes(first));
    expect(notes(first)).not.toBe(notes(other));
    // The same name under a second storage id would leave it open where the records belong, so
    // opening it throws.
    expect(() => first.stores.open('NotesStore', 'other')).toThrow('two storage ids');

    await first.stores.load();
    expect(notes(first).all()).toEqual([{ id: 'a', n: 1 }]);
    // A later load (another area arriving) reads only the stores opened since.
    notes(first).add({ n: 2 });
    const later = localStore<{ n: number }>('LaterStore', 'later')(first);
    device.preferences.data.set('store.later', JSON.stringify([{ id: 'b', n: 3 }]));
    await first.stores.load();
    // One stored record and one added since. Had the second load read this list again, the unsaved
    // record would be gone and the count would be 1.
    expect(notes(first).count()).toBe(2);
    expect(later.all()).toEqual([{ id: 'b', n: 3 }]);
    // The list follows the order of opening; People is there before this test opens anything.
    expect(first.stores.list().map((s) => s.name)).toEqual(['People', 'NotesStore', 'LaterStore']);
  });
});

describe('key-value store', () => {
  it('counts an absent key and the empty text alike as not set', async () => {
    const device = new FakeDevice();
    const kv = new KeyValueStore(device.preferences);
    kv.set('a', '');
    kv.set('b', 'x');
    // The key 'a' does exist, but holds the empty text, and isSet treats it like 'c', which was
    // never written.
    expect([kv.isSet('a'), kv.isSet('b'), kv.isSet('c')]).toEqual([false, true, false]);
    kv.remove('b');
    await kv.flushed();
    const again = new KeyValueStore(device.preferences);
    await again.load();
    expect(again.get('b')).toBeUndefined();
  });
});

describe('busy overlay', () => {
  it('is one on/off state, not a count', async () => {
    const d = await Driver.start();
    d.app.unloadMask();
    expect(d.app.isMasked).toBe(false);
    d.app.loadMask();
    // Two loads and one unload leave the overlay off; a counter would still stand at one.
    d.app.loadMask();
    d.app.unloadMask();
    expect(d.app.isMasked).toBe(false);
  });
});
