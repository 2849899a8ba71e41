/*
 * Runs the browser's sealed store on Node's WebCrypto with a map in place of IndexedDB, then
 * checks the failure switches of the fake store. Tests reach into the map to inspect or damage raw
 * records. Building a second store over the same map plays a later page or another tab, because
 * the stores then share the records but not the key promise each holds in memory.
 */
import { webcrypto } from 'node:crypto';
import { createFakeSecure } from '@/platform/secure/fake';
import { createWebCryptoSecureStore, type RecordStorage } from '@/platform/secure/webCryptoStore';

const subtle = webcrypto.subtle as unknown as SubtleCrypto;
const randomBytes = (n: number) => webcrypto.getRandomValues(new Uint8Array(n));

/**
 * Keeps values by reference, without the structured clone IndexedDB makes, and exposes the map so
 * a test can read or overwrite records behind the store's back.
 */
function memoryRecords(): RecordStorage & { map: Map<string, unknown> } {
  const map = new Map<string, unknown>();
  return {
    map,
    get: async (k) => map.get(k),
    set: async (k, v) => void map.set(k, v),
    // The check and the write run with no await between them, so of two overlapping adds exactly
    // one gets true. A taken key gives false and keeps its first value.
    add: async (k, v) => !map.has(k) && (map.set(k, v), true),
    delete: async (k) => void map.delete(k),
  };
}

/** Every byte sequence held in storage, to search for the clear text. */
function storedBytes(map: Map<string, unknown>): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (const value of map.values()) {
    // Sealed records yield their ciphertext and nonce, and plain strings their bytes. The wrapping
    // key has no `data` field and is skipped here; the test checks it separately.
    if (value && typeof value === 'object' && 'data' in value) {
      const v = value as { iv: Uint8Array; data: ArrayBuffer };
      out.push(new Uint8Array(v.data), v.iv);
    } else if (typeof value === 'string') out.push(new TextEncoder().encode(value));
  }
  return out;
}

const contains = (hay: Uint8Array, needle: Uint8Array) =>
  hay.length >= needle.length && Buffer.from(hay).indexOf(Buffer.from(needle)) !== -1;

describe('web secure store', () => {
  const SECRET = 'vk_live_0123456789abcdef';

  it('seals values: reads back the text while storage holds no clear text and no readable key', async () => {
    const storage = memoryRecords();
    const store = createWebCryptoSecureStore({ subtle, storage, randomBytes });
    // A missing entry answers null before any key is asked for, so this read creates none.
    expect(await store.getItem('tendra.apiKey.v1')).toBeNull();
    await store.setItem('tendra.apiKey.v1', SECRET);
    expect(await store.getItem('tendra.apiKey.v1')).toBe(SECRET);

    const plain = new TextEncoder().encode(SECRET);
    expect(storedBytes(storage.map).some((b) => contains(b, plain))).toBe(false);
    const key = storage.map.get('wrapping-key') as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('reads values sealed by an earlier page with the stored key, and forgets deleted ones', async () => {
    const storage = memoryRecords();
    await createWebCryptoSecureStore({ subtle, storage, randomBytes }).setItem('k', SECRET);
    // The new store has no key in memory and must load the stored one; a newly made key could not
    // open the earlier value.
    const later = createWebCryptoSecureStore({ subtle, storage, randomBytes });
    expect(await later.getItem('k')).toBe(SECRET);
    await later.deleteItem('k');
    expect(await later.getItem('k')).toBeNull();
  });

  it('uses a fresh nonce for every write', async () => {
    const storage = memoryRecords();
    const store = createWebCryptoSecureStore({ subtle, storage, randomBytes });
    await store.setItem('k', SECRET);
    // Each write stores a new record object, so `first` still holds the old nonce after the second
    // write. AES-GCM loses its protection when a nonce repeats under one key.
    const first = storage.map.get('entry:k') as { iv: Uint8Array };
    await store.setItem('k', SECRET);
    const second = storage.map.get('entry:k') as { iv: Uint8Array };
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
  });

  // Each case leaves a bad record at `entry:other`, which is then read as `other`. The moved seal
  // was made with the name `k` as additional data, so decrypting it with `other` fails; the plain
  // string is refused by the shape check before decryption.
  it.each([
    ['a sealed value moved to another entry', (m: Map<string, unknown>) => m.set('entry:other', m.get('entry:k'))],
    [
      'a changed ciphertext',
      (m: Map<string, unknown>) => {
        const v = m.get('entry:k') as { iv: Uint8Array; data: ArrayBuffer };
        // `slice(0)` copies the buffer, so flipping the byte leaves the ciphertext in `entry:k` as
        // it was.
        const bytes = new Uint8Array(v.data.slice(0));
        bytes[0] ^= 0xff;
        m.set('entry:other', { iv: v.iv, data: bytes.buffer });
      },
    ],
    ['damaged storage', (m: Map<string, unknown>) => m.set('entry:other', 'not sealed')],
  ])('refuses %s', async (_label, tamper) => {
    const storage = memoryRecords();
    const store = createWebCryptoSecureStore({ subtle, storage, randomBytes });
    await store.setItem('k', SECRET);
    tamper(storage.map);
    await expect(store.getItem('other')).rejects.toThrow();
  });

  it('makes one key when the first calls overlap', async () => {
    const storage = memoryRecords();
    const store = createWebCryptoSecureStore({ subtle, storage, randomBytes });
    // Both writes ask for the key before it exists and must wait on the same promise. Only one key
    // is kept in storage, so a value sealed with another would be unreadable to the fresh store.
    await Promise.all([store.setItem('a', '1'), store.setItem('b', '2')]);
    const fresh = createWebCryptoSecureStore({ subtle, storage, randomBytes });
    expect(await Promise.all([fresh.getItem('a'), fresh.getItem('b')])).toEqual(['1', '2']);
  });

  it('two tabs starting at once agree on one key, so each reads what the other sealed', async () => {
    const storage = memoryRecords();
    // The tabs share no promise, so both can find no key and generate one each. The first `add`
    // wins; the other gets false and reads the winner's key back before sealing anything.
    const [tabA, tabB] = [0, 1].map(() => createWebCryptoSecureStore({ subtle, storage, randomBytes }));
    await Promise.all([tabA.setItem('a', '1'), tabB.setItem('b', '2')]);
    const later = createWebCryptoSecureStore({ subtle, storage, randomBytes });
    expect(await Promise.all([later.getItem('a'), later.getItem('b'), tabA.getItem('b'), tabB.getItem('a')])).toEqual([
      '1',
      '2',
      '2',
      '1',
    ]);
  });

  it('replaces a damaged stored key instead of failing for ever', async () => {
    const storage = memoryRecords();
    // A string is neither absent nor a key, so the store skips `add`, which would find the name
    // taken, and overwrites it with `set`.
    storage.map.set('wrapping-key', 'not a key');
    const store = createWebCryptoSecureStore({ subtle, storage, randomBytes });
    await store.setItem('k', SECRET);
    expect(await createWebCryptoSecureStore({ subtle, storage, randomBytes }).getItem('k')).toBe(SECRET);
  });

  it('rejects when its storage cannot be used, and works once it can', async () => {
    const storage = memoryRecords();
    let broken = true;
    // The flag is read on each call, so clearing it repairs the storage under a store that already
    // exists.
    const flaky: RecordStorage = {
      get: (k) => (broken ? Promise.reject(new Error('IndexedDB is not available')) : storage.get(k)),
      set: (k, v) => (broken ? Promise.reject(new Error('IndexedDB is not available')) : storage.set(k, v)),
      add: (k, v) => (broken ? Promise.reject(new Error('IndexedDB is not available')) : storage.add(k, v)),
      delete: (k) => storage.delete(k),
    };
    const store = createWebCryptoSecureStore({ subtle, storage: flaky, randomBytes });
    await expect(store.setItem('k', SECRET)).rejects.toThrow('IndexedDB');
    broken = false;
    // The same store recovers because a failed key load clears its remembered promise; otherwise
    // each later call would repeat the first rejection.
    await store.setItem('k', SECRET);
    expect(await store.getItem('k')).toBe(SECRET);
  });
});

describe('fake secure store', () => {
  it('fails on demand, once or until healed', async () => {
    const secure = createFakeSecure({ k: 'v' });
    secure.failNext('getItem');
    await expect(secure.getItem('k')).rejects.toThrow();
    expect(await secure.getItem('k')).toBe('v');
    secure.failAlways('setItem');
    await expect(secure.setItem('k', 'w')).rejects.toThrow();
    secure.heal();
    await secure.setItem('k', 'w');
    expect(secure.entries.get('k')).toBe('w');
  });
});
