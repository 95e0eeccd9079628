import { reaction } from 'mobx';
import type { SharedServiceRegistry } from './sync-context';
import { DATABASE_NAME } from '../platform/database/types';
import { ManualSync, type ManualSyncContext } from './manual-sync';
import { signInAgain } from './sign-in-again';
import { selectDoorListOrders, selectJournal } from './sync-data';
import { syncHealth, type SyncHealth } from './sync-health';
import { ATTENDEE_SYNC, INVITEE_SYNC, type ListSyncServices } from './sync-services';
import type { SyncDbProvider } from './sync-db-provider';

/** What the run's syncs use: the manual sync's services and the list screens' background syncs. */
export type DoorSyncContext = ManualSyncContext & { shared: SharedServiceRegistry<ListSyncServices & { syncHealth: SyncHealth }> };

/**
 * The app's syncs for the whole run: the manual and logout sync, the upload when the network
 * returns, the new sign-in after the server refused the token, and the request that the browser
 * keep the journal's storage. The shell builds one at start-up.
 */
export class DoorSync {
  readonly manual: ManualSync;
  readonly health: SyncHealth;
  /** The upload started by the last reconnect, while it runs. */
  lastUpload: Promise<unknown> = Promise.resolve();
  /** Resolves when the browser has answered the storage request. */
  readonly storageAsked: Promise<void>;
  private readonly stopWatching: () => void;

  constructor(private readonly context: DoorSyncContext) {
    this.manual = new ManualSync(context);
    this.health = syncHealth(context);
    this.health.onSignInRefused = () => this.signInAgainInBackground();
    // The shell stores the network state before it sets `isOnline`, so the background sync's gate
    // already reads "online" here.
    this.stopWatching = reaction(
      () => context.globalPvd.isOnline,
      (online, was) => {
        if (online === true && was === false) this.lastUpload = this.uploadNow('the network is back');
      },
    );
    this.storageAsked = this.keepStorage();
  }

  stop(): void {
    this.stopWatching();
  }

  /**
   * Uploads what waits at once: through the list screens' background syncs that have an event,
   * else through the manual upload (no overlay, no refresh).
   */
  async uploadNow(why: string): Promise<void> {
    const { shared, log, globalPvd } = this.context;
    if (!globalPvd.userToken) return;
    log.log(`upload now: ${why}`);
    const services = [shared.peek(ATTENDEE_SYNC), shared.peek(INVITEE_SYNC)].filter(
      (s): s is SyncDbProvider => s !== undefined && s.syncEventId !== undefined && s.database !== undefined,
    );
    if (services.length === 0) {
      await this.manual.quietUpload();
      return;
    }
    await Promise.all(
      services.map((s) => {
        s.syncDatabase();
        return s.lastRun;
      }),
    );
  }

  /** After a background upload met a refused sign-in: a new one, then the upload at once. */
  private async signInAgainInBackground(): Promise<void> {
    const outcome = await signInAgain(this.context);
    if (outcome === 'same-organiser') await this.uploadNow('signed in again');
    else if (outcome === 'other-organiser') await this.manual.otherOrganiser();
  }

  private async keepStorage(): Promise<void> {
    const { database, log } = this.context;
    let kept = false;
    try {
      kept = await database.keepStorage();
    } catch (e) {
      log.log('persistent storage could not be asked for', e);
    }
    this.health.storageKept = kept;
    if (kept) return;
    log.log('the browser has not promised to keep the app storage');
    try {
      const db = await database.open(DATABASE_NAME);
      const [journal, orders] = await Promise.all([selectJournal(db), selectDoorListOrders(db)]);
      this.health.waiting(journal.length + orders.length);
    } catch (e) {
      log.log('unsent changes could not be counted', e);
    }
  }
}
