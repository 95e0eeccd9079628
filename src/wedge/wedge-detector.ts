import type { Clock } from '../platform/clock/types';

/**
 * Longest pause between two keys of one scan. A hardware scanner in keyboard mode types a key
 * every 1–20 ms (USB) or 10–30 ms (Bluetooth); even a fast typist leaves 60 ms and more between
 * most keys, and never keeps four keys in a row under 40 ms.
 */
export const WEDGE_MAX_GAP_MS = 40;
/** Fewest characters a scan carries; a shorter burst is taken for typing. */
export const WEDGE_MIN_LENGTH = 4;

export interface WedgeOptions {
  maxGapMs: number;
  minLength: number;
}

/**
 * What to do with one key:
 * - "type": a character that may belong to a scan; it reaches the focused field now, like any
 *   key. `first` is true when it begins a new burst: the field as it was before this key is what
 *   a scan restores.
 * - "pass": any other key; it reaches the page unchanged.
 * - "scan": it ended a scan (Enter or Tab after a fast burst); swallow it, take the burst's
 *   characters back out of the field they went to, and handle `code`.
 */
export type KeyVerdict = { kind: 'type'; first: boolean } | { kind: 'pass' } | { kind: 'scan'; code: string };

/** Keys that change other keys (a scanner presses Shift for capitals): they neither break nor join a burst. */
const MODIFIER_KEYS = new Set(['Shift', 'CapsLock', 'Control', 'Alt', 'AltGraph', 'Meta', 'Fn']);
const TERMINATOR_KEYS = new Set(['Enter', 'Tab']);

const isCharacter = (key: string) => [...key].length === 1;

/**
 * Tells a keyboard-wedge scanner from hand typing by the time between keys. No key is ever held
 * back: hand typing reaches the field as it is typed. The detector only follows the current burst
 * of fast characters (each within `maxGapMs` of the one before); Enter or Tab right after at least
 * `minLength` of them makes the burst one scanned code, which its listener then takes back out of
 * the field.
 */
export class WedgeDetector {
  private burst = '';
  private lastKeyAt = 0;

  constructor(
    private readonly clock: Clock,
    private readonly options: WedgeOptions = { maxGapMs: WEDGE_MAX_GAP_MS, minLength: WEDGE_MIN_LENGTH },
  ) {}

  /**
   * One keydown; `shortcut` is true when Control, Alt or Meta is down with it. `at` is when the
   * key was pressed (the event's own time stamp), so that keys queued behind a busy screen still
   * count as the burst they were.
   */
  keyDown(key: string, shortcut = false, at = this.clock.now()): KeyVerdict {
    if (MODIFIER_KEYS.has(key)) return { kind: 'pass' };
    if (this.burst && at - this.lastKeyAt > this.options.maxGapMs) this.burst = '';

    // A lone space is typing (or a press of a focused button); only inside a burst may it be part of a code.
    if (!shortcut && isCharacter(key) && (key !== ' ' || this.burst)) {
      const first = this.burst === '';
      this.burst += key;
      this.lastKeyAt = at;
      return { kind: 'type', first };
    }
    const code = this.burst;
    this.burst = '';
    if (!shortcut && TERMINATOR_KEYS.has(key) && [...code].length >= this.options.minLength) return { kind: 'scan', code };
    return { kind: 'pass' };
  }

  /** Forgets the current burst (the field it went to has gone). */
  dispose(): void {
    this.burst = '';
  }
}
