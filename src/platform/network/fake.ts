/*
 * Stands in for the platform's connection events: tests call `goOnline` or `goOffline`, which run
 * the registered handlers synchronously.
 */
import type { NetworkMonitor, Unsubscribe } from './types';

export class FakeNetworkMonitor implements NetworkMonitor {
  private readonly connectHandlers = new Set<() => void>();
  private readonly disconnectHandlers = new Set<() => void>();

  constructor(public type = 'wifi') {}

  async connectionType(): Promise<string> {
    return this.type;
  }

  onConnect(handler: () => void): Unsubscribe {
    this.connectHandlers.add(handler);
    // Handlers sit in a set, so one registered twice runs once, and a single unsubscribe removes
    // it.
    return () => this.connectHandlers.delete(handler);
  }

  onDisconnect(handler: () => void): Unsubscribe {
    this.disconnectHandlers.add(handler);
    return () => this.disconnectHandlers.delete(handler);
  }

  goOnline(type = 'wifi'): void {
    // Set before the handlers run, so that one asking for the connection type gets the new value.
    this.type = type;
    for (const h of this.connectHandlers) h();
  }

  goOffline(): void {
    this.type = 'none';
    for (const h of this.disconnectHandlers) h();
  }
}
