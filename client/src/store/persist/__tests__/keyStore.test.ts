/*
 * Exercises the key store over a fake secure store whose operations can be made to fail. Its rule
 * for failures depends on the direction: a failed read counts as no key, while a failed write or
 * removal reaches the caller, who would otherwise believe the key was stored or gone. Moving a
 * plain key across is the exception, since the key is still returned when the copy fails.
 */
import { createFakeSecure } from '@/platform/secure/fake';
import { createKeyStore, keyBackendFrom, SECURE_KEY_NAME } from '@/store/persist/keyStore';

/**
 * Without an argument the secure store has no entry at all, which is not the same as an entry
 * holding an empty text.
 */
function rig(initial?: string) {
  const secure = createFakeSecure(initial === undefined ? {} : { [SECURE_KEY_NAME]: initial });
  return { secure, keys: createKeyStore(keyBackendFrom(secure)) };
}

describe('keyStore', () => {
  it('does not reach the secure store until an operation runs', () => {
    const { secure } = rig('k');
    expect(secure.calls).toEqual([]);
  });

  it.each([
    ['a stored key, trimmed', '  abc  ', 'abc'],
    ['no entry', undefined, ''],
  ])('getKey reads %s', async (_label, stored, expected) => {
    expect(await rig(stored).keys.getKey()).toBe(expected);
  });

  it('getKey reads a failing secure store as ""', async () => {
    const { secure, keys } = rig('abc');
    secure.failNext('getItem');
    expect(await keys.getKey()).toBe('');
  });

  it.each([
    ['stores the trimmed key', ' new-key ', 'new-key'],
    ['removes the entry for a blank key', '   ', undefined],
    ['removes the entry for an empty key', '', undefined],
  ])('setKey %s', async (_label, given, held) => {
    const { secure, keys } = rig('old');
    await keys.setKey(given);
    expect(secure.entries.get(SECURE_KEY_NAME)).toBe(held);
  });

  it('passes write and remove failures to the caller', async () => {
    const { secure, keys } = rig('old');
    // Both operations have to fail because a blank key takes the removal path, not the write path.
    secure.failAlways('setItem');
    secure.failAlways('deleteItem');
    await expect(keys.setKey('x')).rejects.toThrow();
    await expect(keys.setKey(' ')).rejects.toThrow();
    await expect(keys.clearKey()).rejects.toThrow();
    expect(secure.entries.get(SECURE_KEY_NAME)).toBe('old');
  });

  // The columns are the key held before, the plain key, the expected answer and the key held
  // afterwards. A held key wins over the plain one.
  it.each([
    ['keeps a held key and does not copy a different plain one', 'secure-key', 'plain-key', 'secure-key', 'secure-key'],
    ['copies a plain key into an empty secure store', undefined, ' plain-key ', 'plain-key', 'plain-key'],
    ['returns "" with neither', undefined, undefined, '', undefined],
    ['returns "" for a blank plain key and writes nothing', undefined, '   ', '', undefined],
  ])('migrateFromSettings %s', async (_label, held, plain, expected, heldAfter) => {
    const { secure, keys } = rig(held);
    expect(await keys.migrateFromSettings(plain)).toBe(expected);
    expect(secure.entries.get(SECURE_KEY_NAME)).toBe(heldAfter);
  });

  it('migrateFromSettings returns the plain key for this run when the copy fails', async () => {
    const { secure, keys } = rig();
    secure.failNext('setItem');
    expect(await keys.migrateFromSettings('plain')).toBe('plain');
    expect(secure.entries.has(SECURE_KEY_NAME)).toBe(false);
  });
});
