// The service connection as every request takes it: the address and the key, each trimmed here
// once, so no caller trims, and a blank address means the same everywhere.

export interface Connection {
  readonly address: string;
  /** "" when no key is set. */
  readonly key: string;
}

/** The saved connection; null while no address is set. */
export function connectionOf(settings: { apiBaseUrl: string; apiKey: string }): Connection | null {
  const address = settings.apiBaseUrl.trim();
  return address === '' ? null : { address, key: settings.apiKey.trim() };
}

/** The saved connection with a key, which the account's and the sync's requests need; else null. */
export function keyedConnectionOf(settings: { apiBaseUrl: string; apiKey: string }): Connection | null {
  const connection = connectionOf(settings);
  return connection && connection.key !== '' ? connection : null;
}
