/**
 * A Map that keeps at most `limit` entries, dropping the least recently used. Tables keyed by what
 * a caller sends (a paddock's drainage factor, a frost threshold) must not grow with every new value.
 */
export class BoundedMap<K, V> extends Map<K, V> {
  constructor(readonly limit: number) {
    super();
  }

  override get(key: K): V | undefined {
    const value = super.get(key);
    if (value !== undefined) {
      // Moved to the back of the insertion order: the front is the least recently used.
      super.delete(key);
      super.set(key, value);
    }
    return value;
  }

  override set(key: K, value: V): this {
    super.delete(key);
    super.set(key, value);
    while (this.size > this.limit) this.delete(this.keys().next().value as K);
    return this;
  }
}
