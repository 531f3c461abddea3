import { describe, expect, it } from 'vitest';
import { KeyValueStore, LocalStore } from '../../../src/shell/storage.ts';
import { Driver } from '../../driver.ts';
import { FakeDevice } from '../../fakes/platform.ts';

describe('local stores', () => {
  it('keep added records with generated ids across a restart only once persisted', async () => {
    const device = new FakeDevice();
    const store = new LocalStore<{ n: number }>('T', 'tstore', device.preferences);
    const a = store.add({ n: 1 });
    store.add({ n: 2 });
    expect(a.id).toMatch(/^[0-9a-f-]{36}$/);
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
    after.persist();
    await after.flushed();
    const emptied = new LocalStore<{ n: number }>('T', 'tstore', device.preferences);
    await emptied.load();
    expect(emptied.first()).toBeUndefined();
  });

  it('memory stores never touch the device', async () => {
    const device = new FakeDevice();
    const store = new LocalStore<{ n: number }>('M', null, device.preferences);
    store.loadData([{ n: 1 }, { n: 2 }]);
    store.persist();
    await store.flushed();
    expect(store.count()).toBe(2);
    expect(device.preferences.data.size).toBe(0);
  });

  it('an unreadable stored list starts empty', async () => {
    const device = new FakeDevice();
    device.preferences.data.set('store.broken', '{not json');
    const store = new LocalStore('B', 'broken', device.preferences);
    await store.load();
    expect(store.count()).toBe(0);
  });
});

describe('key-value store', () => {
  it('counts an absent key and the empty text alike as not set', async () => {
    const device = new FakeDevice();
    const kv = new KeyValueStore(device.preferences);
    kv.set('a', '');
    kv.set('b', 'x');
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
    d.app.loadMask();
    d.app.unloadMask();
    expect(d.app.isMasked).toBe(false);
  });
});
