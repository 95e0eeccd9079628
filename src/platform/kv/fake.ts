/*
 * Keeps values in a map and clones them on the way in and out, so a caller that later changes an
 * object does not change what is stored. The failing keys are checked before the map is touched,
 * so a refused write or removal leaves the old value in place.
 */
import type { KeyValueStore } from './types';

/** In-memory store; tests can make single keys fail on read or write. */
export class FakeKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, unknown>();
  readonly failingReads = new Set<string>();
  readonly failingWrites = new Set<string>();

  constructor(initial: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, structuredClone(v));
  }

  async get<T>(key: string): Promise<T | undefined> {
    if (this.failingReads.has(key)) throw new Error(`read of ${key} failed`);
    return this.data.has(key) ? (structuredClone(this.data.get(key)) as T) : undefined;
  }

  async set(key: string, value: unknown): Promise<void> {
    if (this.failingWrites.has(key)) throw new Error(`write of ${key} failed`);
    this.data.set(key, structuredClone(value));
  }

  async remove(key: string): Promise<void> {
    // Removal counts as a write here: one entry in `failingWrites` makes both fail.
    if (this.failingWrites.has(key)) throw new Error(`remove of ${key} failed`);
    this.data.delete(key);
  }
}
