import { SyncDbProvider, type SyncDbContext } from './sync-db-provider';

/** Keys of the two run-long background sync services in `context.shared`. */
export const ATTENDEE_SYNC = 'attendeeSync';
export const INVITEE_SYNC = 'inviteeSync';

/** How often each list screen starts a background sync while it exists. */
export const ATTENDEE_SYNC_INTERVAL_MS = 60_000;
export const INVITEE_SYNC_INTERVAL_MS = 30_000;

/** The attendee list's background sync: created on first use, then shared by every opening of the list. */
export function attendeeSync(context: SyncDbContext): SyncDbProvider {
  return context.shared.get(ATTENDEE_SYNC, () => new SyncDbProvider(context));
}

/** The invitee list's background sync. */
export function inviteeSync(context: SyncDbContext): SyncDbProvider {
  return context.shared.get(INVITEE_SYNC, () => new SyncDbProvider(context));
}
