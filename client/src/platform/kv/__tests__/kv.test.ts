/*
 * Runs one contract over the web storage, fake and AsyncStorage stores, then tests behaviour
 * particular to the first two. Each case gets its store from a factory, but the AsyncStorage row
 * hands back the module's single `kv`, so the contract case removes the keys it wrote.
 */
import { createFakeKv } from '@/platform/kv/fake';
import type { KeyValueStore } from '@/platform/kv/types';
import { createWebStorageKv, type WebStorageLike } from '@/platform/kv/webStorageKv';

function memoryStorage(): WebStorageLike & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    // A Map gives undefined for a missing key where web storage gives null, and the contract
    // expects null.
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
  };
}

const implementations: [string, () => KeyValueStore][] = [
  [
    'web storage',
    () => {
      // Made outside the lookup, because a lookup that built a new map each time would lose every
      // write before the next read.
      const storage = memoryStorage();
      return createWebStorageKv(() => storage);
    },
  ],
  ['fake', () => createFakeKv()],
  // The phone's store, over the AsyncStorage jest mock that jest-setup installs.
  ['AsyncStorage', () => (require('@/platform/kv/index') as typeof import('@/platform/kv/index')).kv],
];

describe.each(implementations)('%s key-value store', (_name, make) => {
  it('reads back what was written, null for a missing key, and removes one or several keys', async () => {
    const kv = make();
    expect(await kv.getItem('a')).toBeNull();
    await kv.setItem('a', '1');
    await kv.setItem('b', '2');
    await kv.setItem('c', '3');
    expect(await kv.getItem('a')).toBe('1');
    await kv.removeItem('a');
    await kv.multiRemove(['b', 'c', 'never-there']);
    expect(await Promise.all(['a', 'b', 'c'].map((k) => kv.getItem(k)))).toEqual([null, null, null]);
  });
});

describe('web storage key-value store', () => {
  it('keeps one storage across calls and touches it only when called', async () => {
    const storage = memoryStorage();
    const lookups = jest.fn(() => storage);
    const kv = createWebStorageKv(lookups);
    expect(lookups).not.toHaveBeenCalled();
    await kv.setItem('k', 'v');
    expect(storage.map.get('k')).toBe('v');
  });

  it.each([
    ['missing storage', () => undefined, /not available/],
    [
      'storage that throws (quota, private mode)',
      () => ({
        ...memoryStorage(),
        setItem: () => {
          throw new Error('QuotaExceededError');
        },
      }),
      /Quota/,
    ],
  ])('turns %s into a rejected promise, never a throw', async (_label, getStorage, message) => {
    const kv = createWebStorageKv(getStorage as () => WebStorageLike | undefined);
    let promise: Promise<void> | undefined;
    // The synchronous wrapper tells a throw from a rejection; awaiting the call directly would
    // make the two look alike.
    expect(() => {
      promise = kv.setItem('k', 'v');
    }).not.toThrow();
    await expect(promise).rejects.toThrow(message);
  });
});

describe('fake key-value store failure modes', () => {
  it('fails the next call of one operation only', async () => {
    const kv = createFakeKv({ a: '1' });
    kv.failNext('getItem');
    await expect(kv.getItem('a')).rejects.toThrow('Storage getItem failed');
    expect(await kv.getItem('a')).toBe('1');
  });

  it('fails every call of an operation, optionally for one key, until healed', async () => {
    const kv = createFakeKv();
    kv.failAlways('setItem', { key: 'x' });
    await expect(kv.setItem('x', '1')).rejects.toThrow();
    await expect(kv.setItem('x', '1')).rejects.toThrow();
    await kv.setItem('y', '1');
    kv.heal();
    await kv.setItem('x', '2');
    expect(kv.data.get('x')).toBe('2');
  });

  it('can finish writes out of order', async () => {
    jest.useFakeTimers();
    try {
      const kv = createFakeKv();
      // Calls count from 0 per store, so the first write waits 50 ms and the second 10 ms.
      // "second" lands at 10 ms and "first" overwrites it at 50 ms.
      kv.setLatency((_op, _key, call) => (call === 0 ? 50 : 10));
      const first = kv.setItem('k', 'first');
      const second = kv.setItem('k', 'second');
      // 60 ms passes both timers, so the awaited writes can settle.
      await jest.advanceTimersByTimeAsync(60);
      await Promise.all([first, second]);
      expect(kv.data.get('k')).toBe('first');
    } finally {
      jest.useRealTimers();
    }
  });
});
