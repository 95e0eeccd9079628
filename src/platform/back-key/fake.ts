/*
 * Calls registered handlers by hand through press(), which loops over a copy, so handlers added
 * meanwhile wait for the next press.
 */
import type { Unsubscribe } from '../bus/types';
import type { BackKeySource } from './types';

export class FakeBackKey implements BackKeySource {
  private readonly handlers = new Set<() => void>();

  onBackKey(handler: () => void): Unsubscribe {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  press(): void {
    for (const h of [...this.handlers]) h();
  }
}
