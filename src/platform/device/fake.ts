/*
 * Answers with a fixed identity held in `info`; every call returns a fresh copy, so changing a
 * result leaves `info` untouched.
 */
import type { DeviceIdentity, DeviceService } from './types';

export const FAKE_DEVICE: DeviceIdentity = {
  uuid: 'fake-device-0001',
  platform: 'Android',
  manufacturer: 'Acme',
  model: 'Door 5',
  osVersion: '14',
};

export class FakeDeviceService implements DeviceService {
  constructor(public info: DeviceIdentity = { ...FAKE_DEVICE }) {}

  async identity(): Promise<DeviceIdentity> {
    return { ...this.info };
  }
}
