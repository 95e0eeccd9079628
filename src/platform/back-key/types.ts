import type { Unsubscribe } from '../bus/types';

/** The device's back key (Android's back button or gesture; the browser's back in a web app). */
export interface BackKeySource {
  onBackKey(handler: () => void): Unsubscribe;
}
