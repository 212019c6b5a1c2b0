/*
 * Pins down how PreferenceStore behaves between memory and disk: reads come from what was loaded
 * at opening, while writes change memory at once and reach the backend one after another. Most
 * tests open a store over FakePreferences, whose data map plays the disk and can be filled,
 * emptied or inspected directly. The write-order test brings its own slow backend, and the tests
 * for large values add a size limit to the fake.
 */
import { FakePreferences } from '#test/fakes/preferences';

import {
  PreferenceStore,
  prefCodecs,
  prefKey,
  prefKeyFamily,
  type PrefCodec,
  type PreferenceBackend,
} from './preferences';

const port = prefKey('cfg.port', prefCodecs.integer);
const host = prefKey('cfg.host', prefCodecs.text);
const flag = prefKey('cfg.handsFree', prefCodecs.flag);
const roles = prefKey('auth.roles', prefCodecs.textList);
/**
 * A family is a name prefix with one codec: tours.key('finder') is named onboarding.tour.finder.
 */
const tours = prefKeyFamily('onboarding.tour.', prefCodecs.flag);

describe('PreferenceStore', () => {
  it('loads everything at opening and answers reads without waiting', async () => {
    const disk = new FakePreferences();
    disk.put(port, 8000);
    // The surrounding spaces check that text comes back untrimmed.
    disk.put(host, ' 10.0.0.2 ');
    disk.put(flag, false);
    disk.put(roles, ['admin', 'beta']);
    const prefs = await disk.open();
    disk.data.clear(); // reads come from memory, not the disk
    expect(prefs.get(port)).toBe(8000);
    expect(prefs.get(host)).toBe(' 10.0.0.2 ');
    // A stored false must stay distinct from undefined, which means missing.
    expect(prefs.get(flag)).toBe(false);
    expect(prefs.get(roles)).toEqual(['admin', 'beta']);
    expect(prefs.get(prefKey('missing', prefCodecs.text))).toBeUndefined();
  });

  // The last column is raw text placed on the disk. An integer may not have a fraction, and a list
  // must be valid JSON holding only strings.
  it.each([
    ['integer', prefCodecs.integer, '12.5'],
    ['integer', prefCodecs.integer, 'abc'],
    ['flag', prefCodecs.flag, 'yes'],
    ['textList', prefCodecs.textList, '[1,2]'],
    ['textList', prefCodecs.textList, 'not json'],
  ])('reads a stored value that is not a %s as missing (%s %p)', async (_kind, codec, text) => {
    const disk = new FakePreferences();
    disk.data.set('k', text);
    const prefs = await disk.open();
    expect(prefs.get(prefKey('k', codec as PrefCodec<unknown>))).toBeUndefined();
    // The text was loaded all the same: only decoding it with the wrong codec makes it read as
    // missing.
    expect(prefs.has(prefKey('k', prefCodecs.text))).toBe(true);
  });

  it('changes memory at once and writes to disk one at a time, in order', async () => {
    // Counts the backend calls running at the same moment. The maximum stays at 1 only if each
    // write waits for the one before.
    let inFlight = 0;
    let maxInFlight = 0;
    const order: string[] = [];
    const data = new Map<string, string>();
    const slow: PreferenceBackend = {
      getAllKeys: async () => [],
      multiGet: async () => [],
      setItem: async (k, v) => {
        inFlight += 1;
        maxInFlight = Math.max(maxInFlight, inFlight);
        // A set takes longer than a remove, 5 ms against 1 ms, so if they ran side by side the
        // remove would finish early and spoil the order.
        await new Promise((r) => setTimeout(r, 5));
        data.set(k, v);
        order.push(`set ${k}=${v}`);
        inFlight -= 1;
      },
      removeItem: async (k) => {
        inFlight += 1;
        maxInFlight = Math.max(maxInFlight, inFlight);
        await new Promise((r) => setTimeout(r, 1));
        data.delete(k);
        order.push(`remove ${k}`);
        inFlight -= 1;
      },
    };
    const prefs = await PreferenceStore.open(slow);
    // Nothing is awaited between the four calls, so the get that follows must see 3 while the disk
    // is still behind.
    const writes = [prefs.set(port, 1), prefs.set(port, 2), prefs.remove(port), prefs.set(port, 3)];
    expect(prefs.get(port)).toBe(3);
    await Promise.all(writes);
    expect(order).toEqual([
      'set cfg.port=1',
      'set cfg.port=2',
      'remove cfg.port',
      'set cfg.port=3',
    ]);
    expect(maxInFlight).toBe(1);
    expect(data.get('cfg.port')).toBe('3');
  });

  it('rejects only the write the disk refused; later writes still go through', async () => {
    const disk = new FakePreferences();
    const prefs = await disk.open();
    disk.failWrites = (key) => key === 'cfg.host';
    const refused = prefs.set(host, 'x');
    // Queued behind the refused write without waiting for it, to show that a failure does not
    // block the queue.
    const next = prefs.set(port, 9);
    await expect(refused).rejects.toThrow('disk full writing cfg.host');
    await expect(next).resolves.toBeUndefined();
    expect(disk.read(port)).toBe(9);
    expect(disk.data.has('cfg.host')).toBe(false);
    // The failure belongs to the promise of the refused set alone, so flush still resolves.
    await expect(prefs.flush()).resolves.toBeUndefined();
  });

  it('lists the stored keys of a family', async () => {
    const disk = new FakePreferences();
    disk.put(tours.key('finder'), true);
    disk.put(tours.key('telegram'), false);
    // Shares only the start of the prefix: 'onboarding.homeTour' does not begin with
    // 'onboarding.tour.', so it must not be listed.
    disk.put(prefKey('onboarding.homeTour', prefCodecs.flag), true);
    const prefs = await disk.open();
    expect(
      prefs
        .keysOf(tours)
        .map((k) => k.name)
        .sort(),
    ).toEqual(['onboarding.tour.finder', 'onboarding.tour.telegram']);
  });

  describe('a value too large for one read', () => {
    /** As Android's storage: a read whose values add up to 2 MB or more fails whole. */
    class WindowedDisk extends FakePreferences {
      override async multiGet(keys: readonly string[]) {
        const pairs = await super.multiGet(keys);
        // Counts characters, which equal bytes for the plain ASCII values used here. A missing
        // value adds nothing.
        const size = pairs.reduce((n, [, v]) => n + (v?.length ?? 0), 0);
        if (size >= 2 * 1024 * 1024) throw new Error('Row too big to fit into CursorWindow');
        return pairs;
      }
    }

    it('costs only itself: the other keys open', async () => {
      // The large value sits between two small ones, so giving up at the first failure would lose
      // cfg.host.
      const names = ['cfg.port', 'chat.history.v1', 'cfg.host'];
      const disk = new WindowedDisk();
      for (const name of names) {
        // 3,100,000 characters exceed the limit of 2,097,152 on their own, so this key fails even
        // when read by itself.
        disk.data.set(name, name === 'chat.history.v1' ? 'x'.repeat(3_100_000) : '8000');
      }
      const prefs = await disk.open();
      expect(prefs.unreadableKeys).toEqual(['chat.history.v1']);
      for (const name of names.filter((n) => n !== 'chat.history.v1')) {
        expect(prefs.get(prefKey(name, prefCodecs.text))).toBe('8000');
      }
      // An unreadable key counts as absent, though its old value is still on the disk.
      expect(prefs.has(prefKey('chat.history.v1', prefCodecs.text))).toBe(false);
      // A new, smaller value is written over it as usual.
      await prefs.set(prefKey('chat.history.v1', prefCodecs.text), '[]');
      expect(disk.data.get('chat.history.v1')).toBe('[]');
    });

    it('opens at once when everything fits', async () => {
      const disk = new WindowedDisk();
      // Together the two values make 1,000,001 characters, under the limit, so one read can fetch
      // both.
      disk.data.set('a', 'x'.repeat(1_000_000));
      disk.data.set('b', 'y');
      const prefs = await disk.open();
      expect(prefs.unreadableKeys).toEqual([]);
      expect(prefs.get(prefKey('b', prefCodecs.text))).toBe('y');
    });
  });

  it('rejects opening when the disk cannot be read', async () => {
    const disk = new FakePreferences();
    // Here loading as a whole fails, not one value, so opening must reject and not pass for an
    // empty store.
    disk.failLoad = true;
    await expect(disk.open()).rejects.toThrow('disk unreadable');
  });
});
