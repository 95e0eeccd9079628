/**
 * Persistent key-value store of typed values (texts, numbers, booleans, records, maps). `S` maps
 * each key to the type of its value; the app's map is `StoredValues` of the store.
 */
export interface KeyValueStore<S extends object = Record<string, unknown>> {
  /** Resolves with the stored value, or undefined when the key was never written or was removed. */
  get<K extends keyof S & string>(key: K): Promise<S[K] | undefined>;
  set<K extends keyof S & string>(key: K, value: S[K]): Promise<void>;
  remove(key: keyof S & string): Promise<void>;
}
