import { runInAction } from 'mobx';
import type { Clock } from '../platform/clock/types';
import type { DatabaseHandle } from '../platform/database/types';
import type { DeviceService } from '../platform/device/types';
import type { KeyValueStore } from '../platform/kv/types';
import type { DebugLog } from '../platform/log/types';
import { LATEST_ADMITTED_TWICE_SQL, RECORD_ADMITTED_TWICE_SQL, UNSEEN_ADMITTED_TWICE_SQL } from '../store/admitted-twice-queries';
import { CREATE_DOOR_HISTORY_TABLE } from '../store/schema';
import { StorageKeys, type StoredValues } from '../store/storage-keys';

// Tickets let in twice: once here, once on another device. The server keeps one check-in; when its
// data (a statement or a refresh) shows a ticket this device admitted as checked in by another
// device, the door history gets an "Admitted twice" entry and the status strip counts such tickets
// until staff open "Door History".

export interface AdmittedTwiceContext {
  kv: KeyValueStore<StoredValues>;
  clock: Clock;
  log: DebugLog;
  device: DeviceService;
  globalPvd: { admittedTwice: number | undefined };
}

/**
 * Records the tickets that server data has just shown as admitted twice, and recounts those staff
 * have not seen. Failures go to the debug log; the sync goes on.
 */
export async function noteAdmittedTwice(context: AdmittedTwiceContext, db: DatabaseHandle): Promise<void> {
  const { clock, device, log } = context;
  try {
    const { uuid } = await device.identity();
    await db.executeSql(CREATE_DOOR_HISTORY_TABLE);
    const { rowsAffected } = await db.executeSql(RECORD_ADMITTED_TWICE_SQL, [Math.floor(clock.now() / 1000), uuid]);
    if (rowsAffected > 0) log.log('tickets admitted twice', rowsAffected);
  } catch (e) {
    log.log('tickets admitted twice could not be looked for', e);
  }
  await countAdmittedTwice(context, db);
}

/** Sets the strip's count: tickets admitted twice that staff have not seen in "Door History". */
export async function countAdmittedTwice(context: AdmittedTwiceContext, db: DatabaseHandle): Promise<void> {
  try {
    const seen = await context.kv.get(StorageKeys.admittedTwiceSeen);
    const { rows } = await db.executeSql(UNSEEN_ADMITTED_TWICE_SQL, [typeof seen === 'number' ? seen : 0]);
    const count = Number(rows[0]?.n ?? 0);
    runInAction(() => (context.globalPvd.admittedTwice = count));
  } catch (e) {
    context.log.log('tickets admitted twice could not be counted', e);
  }
}

/** Staff have opened "Door History": every entry so far is seen, and the strip's count goes. */
export async function admittedTwiceSeen(context: Pick<AdmittedTwiceContext, 'kv' | 'log' | 'globalPvd'>, db: DatabaseHandle): Promise<void> {
  try {
    const { rows } = await db.executeSql(LATEST_ADMITTED_TWICE_SQL);
    await context.kv.set(StorageKeys.admittedTwiceSeen, Number(rows[0]?.id ?? 0));
    runInAction(() => (context.globalPvd.admittedTwice = 0));
  } catch (e) {
    context.log.log('tickets admitted twice could not be marked as seen', e);
  }
}
