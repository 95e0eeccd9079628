import type { KeyValueStore } from '../kv/types';
import type { DebugLog } from '../log/types';
import type { DeviceIdentity, DeviceService } from './types';

const UUID_KEY = 'deviceUuid';

interface UserAgentDataLike {
  platform?: string;
  mobile?: boolean;
}

/** Waits between the reads of a stored id that failed. */
const READ_RETRY_MS = [100, 300];

/**
 * A browser has no hardware id: the unique id is made once and kept in the app's own store.
 * Platform, maker, model and OS version are read from the user agent as far as it tells them.
 *
 * The id signs every check-in, and the server keeps its bookkeeping per id, so a store that fails
 * must not change it behind staff's back: an id that could not be written stays in memory for the
 * run and its write is tried again at every later call; a stored id that cannot be read is never
 * overwritten (the run then uses an id of its own, and says so in the log).
 */
export class BrowserDeviceService implements DeviceService {
  private cached: Promise<DeviceIdentity> | undefined;
  /** An id made in this run whose write has not succeeded yet. */
  private unsaved: string | undefined;
  private saving: Promise<void> | undefined;

  constructor(
    private readonly kv: KeyValueStore<Record<string, string>>,
    private readonly log: DebugLog,
    private readonly sleep: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  ) {}

  async identity(): Promise<DeviceIdentity> {
    this.cached ??= this.load();
    const identity = await this.cached;
    if (this.unsaved) void this.save();
    return identity;
  }

  private async load(): Promise<DeviceIdentity> {
    const uuid = await this.loadId();
    return { uuid, ...describeUserAgent(navigator.userAgent, (navigator as Navigator & { userAgentData?: UserAgentDataLike }).userAgentData) };
  }

  private async loadId(): Promise<string> {
    for (let attempt = 0; ; attempt++) {
      try {
        const stored = await this.kv.get<string>(UUID_KEY);
        if (stored) return stored;
        break;
      } catch (e) {
        if (attempt < READ_RETRY_MS.length) {
          await this.sleep(READ_RETRY_MS[attempt]);
          continue;
        }
        const uuid = crypto.randomUUID();
        this.log.log('device id could not be read: this run signs its check-ins with its own id, the stored one is kept', uuid, e);
        return uuid;
      }
    }
    const uuid = crypto.randomUUID();
    this.unsaved = uuid;
    return uuid;
  }

  /** Writes the id made in this run; a failure is logged and the next call tries again. */
  private save(): Promise<void> {
    const uuid = this.unsaved;
    if (!uuid) return Promise.resolve();
    this.saving ??= this.kv
      .set(UUID_KEY, uuid)
      .then(
        () => (this.unsaved = undefined),
        (e: unknown) => this.log.log('device id could not be stored: it is kept for this run and stored later', e),
      )
      .finally(() => (this.saving = undefined));
    return this.saving;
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
