/** The device's secure store: small texts readable after the device's first unlock. */
export interface SecureStore {
  /** The stored text, or null when there is no entry. */
  getItem(name: string): Promise<string | null>;
  setItem(name: string, value: string): Promise<void>;
  deleteItem(name: string): Promise<void>;
}

export type SecureOperation = keyof SecureStore;
