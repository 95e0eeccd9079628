/*
 * Decides once, in the constructor, and shares that promise among all callers. DOMContentLoaded
 * does not fire again, so a document already parsed needs a resolved promise instead.
 */
import type { PlatformReady } from './types';

/** Ready once the document has loaded. */
export class DocumentReady implements PlatformReady {
  private readonly promise: Promise<void>;

  constructor() {
    this.promise =
      document.readyState === 'loading'
        ? new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
        : Promise.resolve();
  }

  ready(): Promise<void> {
    return this.promise;
  }
}
