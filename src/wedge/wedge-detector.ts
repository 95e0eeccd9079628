import type { Clock, TimerHandle } from '../platform/clock/types';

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
 * - "hold": keep it back (prevent its default) — it may be part of a scan;
 * - "pass": let it through (any held keys have been given back first, through `onRelease`);
 * - "scan": it ended a scan (Enter or Tab after a fast burst); swallow it and handle `code`.
 */
export type KeyVerdict = { kind: 'hold' } | { kind: 'pass' } | { kind: 'scan'; code: string };

/** Keys that change other keys (a scanner presses Shift for capitals): they neither break nor join a burst. */
const MODIFIER_KEYS = new Set(['Shift', 'CapsLock', 'Control', 'Alt', 'AltGraph', 'Meta', 'Fn']);
const TERMINATOR_KEYS = new Set(['Enter', 'Tab']);

const isCharacter = (key: string) => [...key].length === 1;

/**
 * Tells a keyboard-wedge scanner from hand typing by the time between keys. Each character key is
 * held back while it could still begin or continue a scan; a pause longer than `maxGapMs` (or a
 * key that is no character) gives the held keys back as typed text, so hand typing arrives at
 * most `maxGapMs` late and complete. Enter or Tab right after at least `minLength` fast
 * characters makes them one scanned code, which never reaches the focused field.
 */
export class WedgeDetector {
  private held = '';
  private lastKeyAt = 0;
  private releaseTimer: TimerHandle | undefined;

  constructor(
    private readonly clock: Clock,
    /** Receives held keys that turned out to be typing, in the order they were pressed. */
    private readonly onRelease: (text: string) => void,
    private readonly options: WedgeOptions = { maxGapMs: WEDGE_MAX_GAP_MS, minLength: WEDGE_MIN_LENGTH },
  ) {}

  /**
   * One keydown; `shortcut` is true when Control, Alt or Meta is down with it. `at` is when the
   * key was pressed (the event's own time stamp), so that keys queued behind a busy screen still
   * count as the burst they were.
   */
  keyDown(key: string, shortcut = false, at = this.clock.now()): KeyVerdict {
    if (MODIFIER_KEYS.has(key)) return { kind: 'pass' };
    const now = at;
    if (this.held && now - this.lastKeyAt > this.options.maxGapMs) this.release();

    // A lone space is typing (or a press of a focused button); only inside a burst may it be part of a code.
    if (!shortcut && isCharacter(key) && (key !== ' ' || this.held)) {
      this.held += key;
      this.lastKeyAt = now;
      this.armRelease();
      return { kind: 'hold' };
    }
    if (!shortcut && TERMINATOR_KEYS.has(key) && [...this.held].length >= this.options.minLength) {
      const code = this.held;
      this.clear();
      return { kind: 'scan', code };
    }
    this.release();
    return { kind: 'pass' };
  }

  /** Forgets held keys without giving them back (the field they were meant for has gone). */
  dispose(): void {
    this.clear();
  }

  private armRelease(): void {
    this.clock.clearTimeout(this.releaseTimer);
    this.releaseTimer = this.clock.setTimeout(() => {
      this.releaseTimer = undefined;
      this.release();
    }, this.options.maxGapMs + 1);
  }

  private release(): void {
    const text = this.held;
    this.clear();
    if (text) this.onRelease(text);
  }

  private clear(): void {
    this.held = '';
    this.clock.clearTimeout(this.releaseTimer);
    this.releaseTimer = undefined;
  }
}
