import type { SharedServiceRegistry } from './sync-context';
import { SyncDbProvider, type SyncDbContext } from './sync-db-provider';

/** Keys of the two run-long background sync services in `context.shared`. */
export const ATTENDEE_SYNC = 'attendeeSync' as const;
export const INVITEE_SYNC = 'inviteeSync' as const;

/** The run-long services of the two list screens' background syncs, by their key in `shared`. */
export interface ListSyncServices {
  attendeeSync: SyncDbProvider;
  inviteeSync: SyncDbProvider;
}

/** What a list screen's background sync is built from. */
export type ListSyncContext = SyncDbContext & { shared: SharedServiceRegistry<ListSyncServices> };

/** How often each list screen starts a background sync while it exists. */
export const ATTENDEE_SYNC_INTERVAL_MS = 60_000;
export const INVITEE_SYNC_INTERVAL_MS = 30_000;

/** The attendee list's background sync: created on first use, then shared by every opening of the list. */
export function attendeeSync(context: ListSyncContext): SyncDbProvider {
  return context.shared.get(ATTENDEE_SYNC, () => new SyncDbProvider(context));
}

/** The invitee list's background sync. */
export function inviteeSync(context: ListSyncContext): SyncDbProvider {
  return context.shared.get(INVITEE_SYNC, () => new SyncDbProvider(context));
}
