/** Persistent key-value store of typed values (texts, numbers, booleans, records, maps). */
export interface KeyValueStore {
  /** Resolves with the stored value, or undefined when the key was never written or was removed. */
  get<T = unknown>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}
