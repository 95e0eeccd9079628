import type { KeyValueStore } from '../kv/types';
import type { DeviceIdentity, DeviceService } from './types';

const UUID_KEY = 'deviceUuid';

interface UserAgentDataLike {
  platform?: string;
  mobile?: boolean;
}

/**
 * A browser has no hardware id: the unique id is made once and kept in the app's own store.
 * Platform, maker, model and OS version are read from the user agent as far as it tells them.
 */
export class BrowserDeviceService implements DeviceService {
  private cached: Promise<DeviceIdentity> | undefined;

  constructor(private readonly kv: KeyValueStore<Record<string, string>>) {}

  identity(): Promise<DeviceIdentity> {
    this.cached ??= this.load();
    return this.cached;
  }

  private async load(): Promise<DeviceIdentity> {
    let uuid = await this.kv.get(UUID_KEY).catch(() => undefined);
    if (!uuid) {
      uuid = crypto.randomUUID();
      await this.kv.set(UUID_KEY, uuid).catch(() => undefined);
    }
    return { uuid, ...describeUserAgent(navigator.userAgent, (navigator as Navigator & { userAgentData?: UserAgentDataLike }).userAgentData) };
  }
}

/** Best-effort reading of the user agent text. */
export function describeUserAgent(ua: string, data?: UserAgentDataLike): Omit<DeviceIdentity, 'uuid'> {
  const android = /Android ([\d.]+);\s*([^;)]+)/.exec(ua);
  if (android) {
    const model = android[2].replace(/\s*Build\/.*$/, '').trim();
    return { platform: 'Android', manufacturer: model === 'K' ? 'Android' : model.split(/\s+/)[0], model, osVersion: android[1] };
  }
  const ios = /(iPhone|iPad|iPod).*? OS ([\d_]+)/.exec(ua);
  if (ios) return { platform: 'iOS', manufacturer: 'Apple', model: ios[1], osVersion: ios[2].replace(/_/g, '.') };
  const platform = data?.platform || (/Windows/.test(ua) ? 'Windows' : /Mac OS X/.test(ua) ? 'macOS' : /Linux/.test(ua) ? 'Linux' : 'web');
  const browser = /Chrome\/([\d.]+)/.exec(ua) ?? /Firefox\/([\d.]+)/.exec(ua) ?? /Version\/([\d.]+).*Safari/.exec(ua);
  return { platform, manufacturer: 'Browser', model: browser ? browser[0].split('/')[0] : 'Web', osVersion: browser ? browser[1] : '' };
}
