import type { AppContext } from './context';
import type { DatabaseHandle } from '../platform/database/types';
import { DATABASE_NAME } from '../platform/database/types';

/** The door's database and this device's id, for a screen that reads both. */
export interface DeviceDatabase {
  /** Undefined when the database could not be opened (logged). */
  db: DatabaseHandle | undefined;
  /** Empty when the device's identity could not be read (logged). */
  deviceId: string;
}

/** Opens the door's database; undefined when it could not be opened (written to the debug log). */
export async function openDoorDatabase(context: Pick<AppContext, 'database' | 'log'>): Promise<DatabaseHandle | undefined> {
  try {
    return await context.database.open(DATABASE_NAME);
  } catch (e) {
    context.log.log('database could not be opened', e);
    return undefined;
  }
}

/** Opens the door's database once the platform is ready, with this device's id; each failure is written to the debug log. */
export async function openDeviceDatabase(context: Pick<AppContext, 'platform' | 'device' | 'database' | 'log'>): Promise<DeviceDatabase> {
  const { platform, device, database, log } = context;
  await platform.ready();
  let deviceId = '';
  try {
    deviceId = (await device.identity()).uuid;
  } catch (e) {
    log.log('device identity unavailable', e);
  }
  return { db: await openDoorDatabase({ database, log }), deviceId };
}
