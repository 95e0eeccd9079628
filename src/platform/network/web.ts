/*
 * Reads the connection type on demand and passes the window's connection events on to handlers,
 * each removed again by the function its registration returned.
 */
import type { NetworkMonitor, Unsubscribe } from './types';

interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
}

/** navigator.onLine and the window's online/offline events. */
export class BrowserNetworkMonitor implements NetworkMonitor {
  async connectionType(): Promise<string> {
    if (!navigator.onLine) return 'none';
    const info = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
    // Not every browser has `navigator.connection` or fills in `type`; then the speed class (such
    // as `4g`) stands in, and `unknown` comes last.
    return info?.type ?? info?.effectiveType ?? 'unknown';
  }

  onConnect(handler: () => void): Unsubscribe {
    window.addEventListener('online', handler);
    return () => window.removeEventListener('online', handler);
  }

  onDisconnect(handler: () => void): Unsubscribe {
    window.addEventListener('offline', handler);
    return () => window.removeEventListener('offline', handler);
  }
}
