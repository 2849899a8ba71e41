/**
 * Checks the native secure store against a mocked expo-secure-store that keeps entries in a map
 * and logs each call with its arguments. One counter shows when the binding is loaded, and the log
 * shows which functions ran and what access options they got.
 */
const mockCalls: { fn: string; args: unknown[] }[] = [];
let mockLoaded = 0;

jest.mock('expo-secure-store', () => {
  // Jest runs this factory when the module is first required, not when the mock is registered, so
  // the count stays 0 until the store is used.
  mockLoaded += 1;
  const entries = new Map<string, string>();
  const record =
    (fn: string) =>
    (...args: unknown[]) => {
      mockCalls.push({ fn, args });
      const [name, value] = args as [string, string];
      if (fn === 'setItemAsync') entries.set(name, value);
      if (fn === 'deleteItemAsync') entries.delete(name);
      return Promise.resolve(fn === 'getItemAsync' ? (entries.get(name) ?? null) : undefined);
    };
  return {
    AFTER_FIRST_UNLOCK: 'after-first-unlock',
    getItemAsync: record('getItemAsync'),
    setItemAsync: record('setItemAsync'),
    deleteItemAsync: record('deleteItemAsync'),
  };
});

describe('native secure store', () => {
  it('loads the binding on first use and reads, writes and removes with after-first-unlock access', async () => {
    const { secure } = require('@/platform/secure/index') as typeof import('@/platform/secure/index');
    expect(mockLoaded).toBe(0);
    await secure.setItem('tendra.apiKey.v1', 'k1');
    expect(mockLoaded).toBe(1);
    expect(await secure.getItem('tendra.apiKey.v1')).toBe('k1');
    await secure.deleteItem('tendra.apiKey.v1');
    expect(await secure.getItem('tendra.apiKey.v1')).toBeNull();
    expect(mockCalls.map((c) => c.fn)).toEqual(['setItemAsync', 'getItemAsync', 'deleteItemAsync', 'getItemAsync']);
    // The options come third in a write but second in a read or delete, so they are looked up from
    // the end.
    for (const call of mockCalls)
      expect(call.args[call.args.length - 1]).toEqual({ keychainAccessible: 'after-first-unlock' });
  });
});
