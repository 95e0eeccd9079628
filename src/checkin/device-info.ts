import type { DeviceIdentity } from '../platform/device/types';

/**
 * `deviceInfo`, the device signature written into `check_in_device`: the device's id, platform,
 * maker:model, OS version and the name staff gave it. Its first field lets a device count its own
 * check-ins.
 */
export function buildDeviceInfo(identity: DeviceIdentity, deviceName: string): string {
  return [identity.uuid, identity.platform, `${identity.manufacturer}:${identity.model}`, identity.osVersion, deviceName].join('|');
}
