/*
 * Passes patterns to the browser's vibration call, logging an exception instead of letting it
 * reach the caller.
 */
import type { DebugLog } from '../log/types';
import type { Vibration } from './types';

/** The Vibration API; phones without it (and desktops) stay still. */
export class WebVibration implements Vibration {
  constructor(private readonly log: DebugLog) {}

  vibrate(pattern: readonly number[]): void {
    const nav = globalThis.navigator as { vibrate?: (pattern: number[]) => boolean } | undefined;
    if (typeof nav?.vibrate !== 'function') return;
    try {
      // The copy gives the call a mutable array, as its type demands.
      nav.vibrate([...pattern]);
    } catch (e) {
      this.log.log('vibration failed', e);
    }
  }
}
