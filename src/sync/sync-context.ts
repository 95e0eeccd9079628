import type { Clock } from '../platform/clock/types';
import type { DatabaseHandle, DatabasePort, ListSource } from '../platform/database/types';
import type { DeviceService } from '../platform/device/types';
import type { KeyValueStore } from '../platform/kv/types';
import type { DebugLog } from '../platform/log/types';
import type { StoredValues } from '../store/storage-keys';
import type { ApiClient } from './api-client';

// What the syncs use of the app, described here so that the sync does not import the app shell:
// the app's context (`AppContext`) has all of it.

/** The bearer token's header, as the signed-in requests send it. */
export interface RequestOptions {
  headers: Record<string, string>;
}

/** The app-wide state the syncs read and set (`globalPvd`). */
export interface SyncState {
  isOnline: boolean | undefined;
  userToken: string | undefined;
  lastSyncTime: number;
  /** Tickets admitted here and on another device that staff have not seen yet. */
  admittedTwice: number | undefined;
  /** The signed-in organiser's e-mail, for a new sign-in after the server refused the token. */
  userEmail: string | undefined;
  authHeaders: RequestOptions | undefined;
  unsentDoorOrders: number | undefined;
  /** Set while a sign-in downloads and stores the organiser's data. */
  readonly signInProgress: object | undefined;
  setHeader(): void;
  setUnsent(checkIns: number, doorOrders: number, now: number): void;
  /** What keeps the syncs from the server, for the status strip; undefined once an upload went through. */
  setSyncTrouble(trouble: 'upload-failed' | 'sign-in-refused' | undefined): void;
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

/** Services that live for the whole run, one per key of the map `M` (the app's `shared`). */
export interface SharedServiceRegistry<M> {
  get<K extends keyof M>(key: K, create: () => M[K]): M[K];
  peek<K extends keyof M>(key: K): M[K] | undefined;
}
