/*
 * Checks the words and the warning colour of the status strip, and the counting that supplies its
 * numbers of unsent work. The strip tests set fields of the app-wide state and move a fake clock
 * by hand, because the strip measures ages against the time of its last tick. The counting tests
 * write rows to a test database, run UnsentWork and read the results back from that same app-wide
 * state. Counting is asynchronous, so a recount is awaited before numbers are read.
 */
import { describe, expect, it } from 'vitest';
import { DATABASE_NAME } from '../platform/database/types';
import { setupDbTable } from '../store/schema';
import { DOOR_LIST_EVERY, UnsentWork } from '../sync/unsent-work';
import { createTestContext } from '../testing/test-context';
import { agoText, StatusStrip, type StripSource } from './status-strip';

const MINUTE = 60_000;

/**
 * The strip shares the context's fake clock and takes its first reading when it is built, so ages
 * stay at that moment until a tick.
 */
function strip() {
  const t = createTestContext();
  return { ...t, strip: new StatusStrip(t.context.globalPvd, t.ports.clock) };
}

const texts = (s: StatusStrip) => s.items.map((i) => i.text);

describe('the status strip', () => {
  it('shows only once staff are signed in', () => {
    const { strip: s, context } = strip();
    expect(s.visible).toBe(false);
    context.globalPvd.userToken = 'tok';
    expect(s.visible).toBe(true);
  });

  // An undefined field means nothing is known yet and its piece is left out, except for the last
  // sync, which then reads "Not synced yet". Two rows mark the limit of the wait: offline for
  // exactly five minutes is still calm, one millisecond more is a warning. Online, even thirty
  // minutes of waiting stays calm, while sync trouble warns at once.
  it.each([
    { online: undefined, checkIns: undefined, doorOrders: undefined, syncedAgo: undefined, expected: ['Not synced yet'], warning: false },
    { online: true, checkIns: 0, doorOrders: 0, syncedAgo: 30_000, expected: ['Online', 'All sent', 'Synced just now'], warning: false },
    { online: false, checkIns: 0, doorOrders: 0, syncedAgo: 5 * MINUTE, expected: ['Offline', 'All sent', 'Synced 5 min ago'], warning: false },
    // A check-in waiting for the next sync is the normal state, online or briefly offline.
    { online: true, checkIns: 1, doorOrders: 0, syncedAgo: 90 * MINUTE, expected: ['Online', '1 check-in unsent', 'Synced 1 h ago'], warning: false },
    { online: true, checkIns: 3, doorOrders: 0, waitedMs: 30 * MINUTE, expected: ['Online', '3 check-ins unsent', 'Not synced yet'], warning: false },
    { online: false, checkIns: 3, doorOrders: 0, waitedMs: 5 * MINUTE, expected: ['Offline', '3 check-ins unsent', 'Not synced yet'], warning: false },
    { online: false, checkIns: 3, doorOrders: 0, waitedMs: 5 * MINUTE + 1, expected: ['Offline', '3 check-ins unsent', 'Not synced yet'], warning: true },
    {
      online: false,
      checkIns: 1234,
      doorOrders: 2,
      syncedAgo: 3 * 24 * 60 * MINUTE,
      waitedMs: 6 * MINUTE,
      expected: ['Offline', '1,234 check-ins unsent', '2 door orders unsent', 'Synced 3 d ago'],
      warning: true,
    },
    { online: true, checkIns: 0, doorOrders: 1, syncedAgo: 0, expected: ['Online', 'All sent', '1 door order unsent', 'Synced just now'], warning: false },
    { online: true, checkIns: 2, doorOrders: 0, syncedAgo: 0, trouble: 'upload-failed', expected: ['Online', 'Upload failed', '2 check-ins unsent', 'Synced just now'], warning: true },
    { online: true, checkIns: 0, doorOrders: 0, syncedAgo: 0, trouble: 'sign-in-refused', expected: ['Online', 'Sign-in expired', 'All sent', 'Synced just now'], warning: true },
  ] as const)(
    'online $online, $checkIns check-ins and $doorOrders door-list orders unsent, trouble $trouble: $expected',
    ({ online, checkIns, doorOrders, syncedAgo, expected, warning, ...rest }) => {
      const { strip: s, context, ports } = strip();
      const g = context.globalPvd;
      // Only some rows carry these two fields, so they are read through a cast that makes them
      // optional.
      const { waitedMs, trouble } = rest as { waitedMs?: number; trouble?: 'upload-failed' | 'sign-in-refused' };
      g.isOnline = online;
      // The third argument is the time of the count that found the work; setting it back by
      // waitedMs makes the work look that old.
      if (checkIns !== undefined) g.setUnsent(checkIns, doorOrders ?? 0, ports.clock.now() - (waitedMs ?? 0));
      if (syncedAgo !== undefined) g.lastSyncTime = ports.clock.now() - syncedAgo;
      g.setSyncTrouble(trouble);
      s.tick();
      expect(texts(s)).toEqual(expected);
      expect(s.warning).toBe(warning);
    },
  );

  it('turns red once the device has been offline with check-ins waiting for five minutes, calm again once they are sent', async () => {
    const { strip: s, context, ports } = strip();
    const g = context.globalPvd;
    g.isOnline = false;
    g.setUnsent(1, 0, ports.clock.now());
    const stop = s.startTicking();
    await ports.clock.advance(4 * MINUTE);
    // Another check-in later does not restart the wait of the first.
    g.setUnsent(2, 0, ports.clock.now());
    expect(s.warning).toBe(false);
    // The clock now stands at 5.5 minutes. The tick at five minutes is not yet over the limit; the
    // one 30 seconds later is. Measured from the second count, the wait would be only 1.5 minutes
    // and the strip still calm.
    await ports.clock.advance(90_000);
    expect(s.warning).toBe(true);
    // Calm at once, without a tick, because the tone is worked out from the state on each read.
    g.setUnsent(0, 0, ports.clock.now());
    expect(s.warning).toBe(false);
    g.setUnsent(1, 0, ports.clock.now());
    // One minute into a new wait. Had the count of zero not ended the first one, it would now be
    // 6.5 minutes old and the strip red.
    await ports.clock.advance(60_000);
    expect(s.warning).toBe(false);
    stop();
  });

  it('brings "Synced … ago" up to date as time passes', async () => {
    const { strip: s, context, ports } = strip();
    context.globalPvd.lastSyncTime = ports.clock.now();
    const stop = s.startTicking();
    expect(texts(s)).toContain('Synced just now');
    await ports.clock.advance(2 * MINUTE);
    expect(texts(s)).toContain('Synced 2 min ago');
    stop();
    // Twelve minutes have passed since the sync, but the interval was cleared at two, so the text
    // stays where the last tick left it.
    await ports.clock.advance(10 * MINUTE);
    expect(texts(s)).toContain('Synced 2 min ago');
  });

  it('takes further pieces from added sources', () => {
    const t = createTestContext();
    const failing: StripSource = () => ({ key: 'failing', text: 'Upload keeps failing', tone: 'warning' });
    // A list given here takes the place of the default sources, which is why not even "Not synced
    // yet" appears beside the added piece.
    const s = new StatusStrip(t.context.globalPvd, t.ports.clock, [failing]);
    expect(texts(s)).toEqual(['Upload keeps failing']);
  });

  // Values on both sides of the changes of unit. Parts are rounded down, so 59,999 ms is still no
  // full minute; hours run up to 47 and 48 becomes 2 days. A negative age, from a sync time ahead
  // of the clock, counts as zero.
  it.each([
    [0, 'just now'],
    [59_999, 'just now'],
    [MINUTE, '1 min ago'],
    [59 * MINUTE, '59 min ago'],
    [60 * MINUTE, '1 h ago'],
    [47 * 60 * MINUTE, '47 h ago'],
    [48 * 60 * MINUTE, '2 d ago'],
    [-5 * MINUTE, 'just now'],
  ])('%i ms ago reads %s', (ms, text) => {
    expect(agoText(ms)).toBe(text);
  });
});

describe('counting the work that waits for the server', () => {
  it('counts the journal and the unacknowledged door-list orders into the app-wide state, again and again', async () => {
    const t = createTestContext();
    const db = await t.ports.database.open(DATABASE_NAME);
    await setupDbTable(db, t.ports.log);
    const unsent = new UnsentWork(t.context);
    unsent.start(3000);
    await unsent.recount();
    expect([t.context.globalPvd.unsentCheckIns, t.context.globalPvd.unsentDoorOrders]).toEqual([0, 0]);

    await db.executeSql("INSERT INTO orders_sync (id, is_checked_in) VALUES ('5001', 1), ('5002', 1)");
    // Two tickets of one door-list order not yet acknowledged, one of another that is, one sold online.
    await db.executeSql(`INSERT INTO orders (purchase_ticket_id, order_id, gateway, getway_status) VALUES
      (1, 77, 'DoorList', NULL), (2, 77, 'DoorList', NULL), (3, 78, 'DoorList', 'sync'), (4, 79, 'Stripe', NULL)`);
    await t.ports.clock.advance(3000);
    await unsent.recount();
    // The journal shows at the next count, the door list within five counts.
    expect(t.context.globalPvd.unsentCheckIns).toBe(2);
    // Moves on by DOOR_LIST_EVERY intervals, since the door list is counted less often than the
    // journal.
    await t.ports.clock.advance(3000 * DOOR_LIST_EVERY);
    await unsent.recount();
    expect([t.context.globalPvd.unsentCheckIns, t.context.globalPvd.unsentDoorOrders]).toEqual([2, 1]);

    await db.executeSql('DELETE FROM orders_sync');
    await t.ports.clock.advance(3000);
    await unsent.recount();
    expect(t.context.globalPvd.unsentCheckIns).toBe(0);
    unsent.stop();
    // No timer may outlive stop, or counting would go on after its owner has ended it.
    expect(t.ports.clock.pendingCount).toBe(0);
  });

  it('counts nothing while a sign-in stores its data, and counts again once it has ended', async () => {
    const t = createTestContext();
    const db = await t.ports.database.open(DATABASE_NAME);
    await setupDbTable(db, t.ports.log);
    const unsent = new UnsentWork(t.context);
    // Takes a first count of 0. Without it the number would still be undefined, and the check
    // during the sign-in could not show that the last count is kept.
    await unsent.recount();
    await db.executeSql("INSERT INTO orders_sync (id, is_checked_in) VALUES ('5001', 1)");
    t.context.globalPvd.setSignInProgress({ stage: 'downloading' });
    await unsent.recount();
    // Not counted: the row is there, the number is the last one taken.
    expect(t.context.globalPvd.unsentCheckIns).toBe(0);
    t.context.globalPvd.setSignInProgress(undefined);
    await unsent.recount();
    expect(t.context.globalPvd.unsentCheckIns).toBe(1);
  });

  it('a count that fails is logged once, keeps the last numbers, and counting resumes when it works again', async () => {
    const t = createTestContext();
    const db = await t.ports.database.open(DATABASE_NAME);
    await setupDbTable(db, t.ports.log);
    const unsent = new UnsentWork(t.context);
    await unsent.recount();
    // Renaming the table makes the count's query fail while its structure is kept, so renaming it
    // back is enough for counting to work again.
    await db.executeSql('ALTER TABLE orders_sync RENAME TO orders_sync_away');
    await unsent.recount();
    await unsent.recount();
    // Two counts failed but one line is logged, so a lasting fault does not fill the log at each
    // interval.
    expect(t.ports.log.lines.filter((l) => l.includes('unsent work could not be counted'))).toHaveLength(1);
    expect(t.context.globalPvd.unsentCheckIns).toBe(0);
    await db.executeSql('ALTER TABLE orders_sync_away RENAME TO orders_sync');
    await db.executeSql("INSERT INTO orders_sync (id) VALUES ('1')");
    await unsent.recount();
    expect(t.context.globalPvd.unsentCheckIns).toBe(1);
  });
});
