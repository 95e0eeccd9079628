import type { Clock } from '../platform/clock/types';
import type { DatabaseHandle, DatabasePort, ListSource } from '../platform/database/types';
import type { DeviceService } from '../platform/device/types';
import type { KeyValueStore } from '../platform/kv/types';
import type { DebugLog } from '../platform/log/types';
import type { UiOverlays } from '../platform/ui/types';
import type { StoredValues } from '../store/storage-keys';
import type { ApiClient } from './api-client';

// What the syncs use of the app, described here so that the sync does not import the app shell:
// the app's context (`AppContext`) has all of it.

/** The app-wide state the syncs read and set (`globalPvd`). */
export interface SyncState {
  isOnline: boolean | undefined;
  userToken: string | undefined;
  lastSyncTime: number;
  /** Tickets admitted here and on another device that staff have not seen yet. */
  admittedTwice: number | undefined;
  setHeader(): void;
  updateSyncEvent(eventList: ListSource, database: DatabaseHandle): Promise<boolean>;
  updateSyncOrders(orderList: ListSource, database: DatabaseHandle): Promise<boolean>;
  updateSyncInvitations(invitations: ListSource, database: DatabaseHandle): Promise<boolean>;
}

/** The services a sync runs on. */
export interface SyncContext {
  kv: KeyValueStore<StoredValues>;
  clock: Clock;
  log: DebugLog;
  database: DatabasePort;
  api: ApiClient;
  device: DeviceService;
  globalPvd: SyncState;
}

/** What the manual and logout syncs also use: overlays and the two screens they lead to. */
export interface ManualSyncContext extends SyncContext {
  ui: UiOverlays;
  nav: {
    pop(): Promise<boolean>;
    setRoot(name: 'LoginPage' | 'EventPage'): Promise<boolean>;
  };
}

/** Services that live for the whole run, one per key (the app's `shared`). */
export interface SharedServiceRegistry {
  get<T>(key: string, create: () => T): T;
}
