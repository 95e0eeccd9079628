export interface DeviceIdentity {
  uuid: string;
  platform: string;
  manufacturer: string;
  model: string;
  osVersion: string;
}

export interface DeviceService {
  /** The device's identity; the unique id stays the same across runs. */
  identity(): Promise<DeviceIdentity>;
}
