/** The device's persistent key-value store of string values. */
export interface KeyValueStore {
  /** The stored text, or null when the key is missing. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  multiRemove(keys: readonly string[]): Promise<void>;
}

export type KeyValueOperation = keyof KeyValueStore;
