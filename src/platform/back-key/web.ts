import type { Unsubscribe } from '../bus/types';
import type { BackKeySource } from './types';

/**
 * In an installed web app the device's back key walks the browser history. We keep one
 * guard entry on top of the history: a popstate means "back key pressed", and the guard is
 * pushed again so the app is never left by accident. Ionic's ionBackButton (native shells)
 * is listened to as well.
 */
export class HistoryBackKey implements BackKeySource {
  private readonly handlers = new Set<() => void>();

  constructor() {
    history.pushState({ backGuard: true }, '');
    window.addEventListener('popstate', () => {
      history.pushState({ backGuard: true }, '');
      this.fire();
    });
    document.addEventListener('ionBackButton', (ev) => {
      (ev as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail.register(100, () => this.fire());
    });
  }

  onBackKey(handler: () => void): Unsubscribe {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  private fire(): void {
    for (const h of [...this.handlers]) h();
  }
}
