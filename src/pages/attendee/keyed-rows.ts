import type { SqlValue } from '../../platform/database/types';

/** Rows read at a time when a search's rows known by key are drawn: a few screens. */
export const KEYED_ROWS_WINDOW = 200;

/**
 * The rows of a long search past its first screens, known by their keys until they are drawn: a
 * search of 80,000 matches keeps 80,000 numbers instead of 80,000 records. The keys are cut into
 * windows of `KEYED_ROWS_WINDOW`; each is asked for once (again only after `forget`).
 */
export class KeyedRows {
  private keys: SqlValue[] = [];
  /** The list index of the first row known by key. */
  private from = 0;
  private readonly asked = new Set<number>();

  /** A new search: no keys, the first keyed row (if any) at list index `from`. */
  reset(from = 0): void {
    this.keys = [];
    this.from = from;
    this.asked.clear();
  }

  /** Keys of the next rows, in list order; the first ones start at list index `from` when none came before. */
  add(keys: readonly SqlValue[], from: number): void {
    if (this.keys.length === 0) this.from = from;
    for (const key of keys) this.keys.push(key);
  }

  /** Rows known by key. */
  get count(): number {
    return this.keys.length;
  }

  /** The list index just past the rows known by key (the whole list's length when there are some). */
  get end(): number {
    return this.from + this.keys.length;
  }

  /**
   * The window holding list index `index` when it is a row known by key and the window was not yet
   * asked for: the list index of its first row and its keys. Asks for it.
   */
  take(index: number): { start: number; keys: SqlValue[] } | undefined {
    if (index < this.from || index >= this.end) return undefined;
    const offset = Math.floor((index - this.from) / KEYED_ROWS_WINDOW) * KEYED_ROWS_WINDOW;
    if (this.asked.has(offset)) return undefined;
    this.asked.add(offset);
    return { start: this.from + offset, keys: this.keys.slice(offset, offset + KEYED_ROWS_WINDOW) };
  }

  /** The window starting at list index `start` may be asked for again (its read failed or came too late). */
  forget(start: number): void {
    this.asked.delete(start - this.from);
  }
}
