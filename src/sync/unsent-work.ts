import type { SyncContext } from './sync-context';
import type { TimerHandle } from '../platform/clock/types';
import { DATABASE_NAME, type DatabaseHandle } from '../platform/database/types';
import { JOURNAL_COUNT_SQL, UNSENT_DOOR_LIST_ORDER_COUNT_SQL } from '../store/unsent-queries';

/** How often the counts are taken again: a check-in or a sync shows within this time. */
export const RECOUNT_INTERVAL_MS = 3000;

/**
 * The door-list count reads the whole `orders` table (about 20 ms at 100,000 tickets), and door-list
 * orders change rarely: it is taken at every fifth count only, so the scanner's lookups seldom wait.
 */
export const DOOR_LIST_EVERY = 5;

export const UNSENT_WORK = 'unsentWork' as const;

/**
 * Counts the check-ins and door-list orders that wait for the server, into `globalPvd`, so that
 * every screen can show them. One count at a time; a failure is logged once until counting works again.
 */
export class UnsentWork {
  private database: Promise<DatabaseHandle> | undefined;
  private running: Promise<void> | undefined;
  private failing = false;
  private timer: TimerHandle | undefined;
  private rounds = 0;

  constructor(private readonly context: SyncContext) {}

  /** Counts now and then every `intervalMs` until `stop()`. */
  start(intervalMs = RECOUNT_INTERVAL_MS): void {
    if (this.timer !== undefined) return;
    void this.recount();
    this.timer = this.context.clock.setInterval(() => void this.recount(), intervalMs);
  }

  stop(): void {
    this.context.clock.clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Takes both counts; a count already running is not started twice. */
  recount(): Promise<void> {
    this.running ??= this.count().finally(() => (this.running = undefined));
    return this.running;
  }

  private async count(): Promise<void> {
    const { database, globalPvd, log, clock } = this.context;
    // A sign-in's import holds the database until it ends: a count asked meanwhile would only wait
    // behind it, and then hold up the event list's first reads. The next round counts.
    if (globalPvd.signInProgress !== undefined) return;
    try {
      this.database ??= database.open(DATABASE_NAME);
      const db = await this.database;
      const withDoorList = this.rounds % DOOR_LIST_EVERY === 0 || globalPvd.unsentDoorOrders === undefined;
      const [journal, doorOrders] = await Promise.all([
        db.executeSql(JOURNAL_COUNT_SQL),
        withDoorList ? db.executeSql(UNSENT_DOOR_LIST_ORDER_COUNT_SQL) : undefined,
      ]);
      globalPvd.setUnsent(Number(journal.rows[0]?.n ?? 0), doorOrders ? Number(doorOrders.rows[0]?.n ?? 0) : (globalPvd.unsentDoorOrders ?? 0), clock.now());
      this.rounds++;
      this.failing = false;
    } catch (e) {
      this.database = undefined;
      if (!this.failing) log.log('unsent work could not be counted', e);
      this.failing = true;
    }
  }
}
