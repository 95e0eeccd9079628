/*
 * Keeps a set of handlers per topic and calls them synchronously from `publish`; a topic without
 * subscribers is a no-op.
 */
import type { EventBus, Unsubscribe } from './types';

/** In-process bus; handlers run in subscription order, one failing handler does not stop the others. */
export class LocalEventBus implements EventBus {
  private readonly handlers = new Map<string, Set<(payload: unknown) => void>>();

  constructor(private readonly onHandlerError: (topic: string, error: unknown) => void = () => undefined) {}

  publish(topic: string, payload: unknown): void {
    // The copy fixes who is called: a handler subscribed during this publish waits for the next
    // one.
    for (const handler of [...(this.handlers.get(topic) ?? [])]) {
      try {
        handler(payload);
      } catch (e) {
        this.onHandlerError(topic, e);
      }
    }
  }

  subscribe(topic: string, handler: (payload: unknown) => void): Unsubscribe {
    let set = this.handlers.get(topic);
    if (!set) this.handlers.set(topic, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }
}
