import { makeObservable, observable, runInAction } from 'mobx';
import type { AppContext } from '../../app/context';
import type { Screen, ScreenDefinition } from '../../app/navigation';
import { StorageKeys, type StoredValues } from '../../store/storage-keys';
import type { DeviceIdentity } from '../../platform/device/types';

export const DEVICE_SETTING_TITLE = 'Device setting';
export const DEVICE_SAVED_TEXT = 'Device setting has been saved.';
export const DEVICE_NOT_SAVED_TEXT = 'Device setting could not be saved on this device. Try again.';
export const EMPTY_NAME_TEXT = 'Device name cannot be empty.';

/** The name a device has until staff give it one: its maker, " : ", its model. */
export function defaultDeviceName(identity: Pick<DeviceIdentity, 'manufacturer' | 'model'>): string {
  return `${identity.manufacturer} : ${identity.model}`;
}

/**
 * "Device Settings": whether the sound cues play and the name staff give the phone, both fields of
 * the app-wide state that the switch and the text field write at once. The stored values (or the
 * defaults) come back whenever the screen is opened and with "Reset".
 */
export class DeviceSettingPage implements Screen {
  /** The device's unique id, shown read-only; "" until it is known. */
  deviceId = '';
  /** Resolves when the first load of the stored values has been applied. */
  readonly loaded: Promise<void>;
  private identity: Promise<DeviceIdentity | undefined> | undefined;

  constructor(private readonly context: AppContext) {
    makeObservable(this, { deviceId: observable });
    this.loaded = this.start();
  }

  private async start(): Promise<void> {
    await this.context.platform.ready();
    const identity = this.deviceIdentity().then((info) => {
      if (info) runInAction(() => (this.deviceId = info.uuid));
    });
    await Promise.all([identity, this.getSettingFromStorage()]);
  }

  get playSound(): boolean {
    return this.context.globalPvd.playSound === true;
  }

  get deviceName(): string {
    return this.context.globalPvd.deviceName ?? '';
  }

  setPlaySound(value: boolean): void {
    runInAction(() => (this.context.globalPvd.playSound = value === true));
  }

  setDeviceName(text: string): void {
    runInAction(() => (this.context.globalPvd.deviceName = text));
  }

  /** Both reads are issued at once; each value is applied when its read returns. */
  async getSettingFromStorage(): Promise<void> {
    const { kv, globalPvd, log } = this.context;
    const name = kv.get(StorageKeys.deviceName).then(
      async (stored) => {
        const value = typeof stored === 'string' ? stored : await this.defaultName();
        if (stored !== undefined && typeof stored !== 'string') log.log('deviceName holds no text', typeof stored);
        if (value !== undefined) runInAction(() => (globalPvd.deviceName = value));
      },
      (e: unknown) => log.log(`could not read ${StorageKeys.deviceName}`, e),
    );
    const sound = kv.get(StorageKeys.playSound).then(
      (stored) => runInAction(() => (globalPvd.playSound = stored === undefined ? true : stored === true)),
      (e: unknown) => log.log(`could not read ${StorageKeys.playSound}`, e),
    );
    await Promise.all([name, sound]);
  }

  /**
   * Stores both values unless the name is empty. The confirmation waits for the store: a write
   * that failed is said so instead of "saved" (the values stay in force in memory either way).
   */
  async saveDeviceSettings(): Promise<void> {
    const { kv, globalPvd, log } = this.context;
    const name = globalPvd.deviceName;
    if (name === undefined || name === null || name === '') return this.showAlert(EMPTY_NAME_TEXT);
    const write = <K extends 'deviceName' | 'playSound'>(key: K, value: StoredValues[K]) =>
      kv.set(key, value).then(
        () => true,
        (e: unknown) => {
          log.log(`could not store ${key}`, e);
          return false;
        },
      );
    const stored = await Promise.all([write(StorageKeys.playSound, globalPvd.playSound === true), write(StorageKeys.deviceName, name)]);
    await this.showAlert(stored.every(Boolean) ? DEVICE_SAVED_TEXT : DEVICE_NOT_SAVED_TEXT);
  }

  resetDeviceSettings(): Promise<void> {
    return this.getSettingFromStorage();
  }

  async showAlert(message: string): Promise<void> {
    try {
      await this.context.ui.alert({ header: DEVICE_SETTING_TITLE, message, buttons: [{ text: 'OK' }] });
    } catch (e) {
      this.context.log.log('alert could not be shown', e);
    }
  }

  private deviceIdentity(): Promise<DeviceIdentity | undefined> {
    this.identity ??= this.context.device.identity().catch((e: unknown) => {
      this.context.log.log('device identity unavailable', e);
      return undefined;
    });
    return this.identity;
  }

  private async defaultName(): Promise<string | undefined> {
    const info = await this.deviceIdentity();
    return info ? defaultDeviceName(info) : undefined;
  }
}

export const deviceSettingScreen: ScreenDefinition<AppContext, Record<never, never>, 'DeviceSettingPage'> = {
  name: 'DeviceSettingPage',
  segment: 'device-setting',
  create: (context) => new DeviceSettingPage(context),
};
