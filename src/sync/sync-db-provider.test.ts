/*
 * Drives the background sync from end to end: tests put rows into the local journal, let a
 * provider upload them to the test server, then compare the request body, the local tables, the
 * key-value store and the server's own counters. A fresh bed is started before each test and
 * closed after it, so journal ids, faults and statistics do not carry over. Tests that check
 * statements or the opening of the database swap the port in the app context, and must do so
 * before a provider is created, because its constructor opens the database. Held requests and the
 * app clock decide when answers and timer ticks arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Fault } from '../../server/faults';
import { DATABASE_NAME } from '../platform/database/types';
import { ORDERS_COLUMNS, ORDERS_SYNC_COLUMNS } from '../store/schema';
import { ACKNOWLEDGE_DOOR_LIST_ORDER_SQL, DELETE_JOURNAL_ROWS_SQL, DOOR_LIST_ORDERS_SQL, JOURNAL_COUNTER_SQL, JOURNAL_ROWS_SQL } from '../store/sync-queries';
import { ApiClient } from './api-client';
import { SyncDbProvider } from './sync-db-provider';
import { ATTENDEE_SYNC_INTERVAL_MS, INVITEE_SYNC_INTERVAL_MS, attendeeSync, inviteeSync } from './sync-services';
import {
  RecordingDatabasePort,
  addDoorListOrder,
  checkIn,
  journal,
  journalIds,
  orderRow,
  serverTickets,
  startSyncBed,
  type SyncBed,
} from './test-support';

const EVENT = 501;
let bed: SyncBed;

beforeEach(async () => {
  bed = await startSyncBed();
});
afterEach(async () => {
  await bed.close();
});

/** A provider set up as the attendee list sets it up. */
async function provider(): Promise<SyncDbProvider> {
  // The provider is handed out only after `opened` resolves; a run started earlier would find no
  // handle and end as 'not-ready' without an upload.
  const p = new SyncDbProvider(bed.app.context);
  p.syncEventId = EVENT;
  p.syncDeviceId = 'fake-device-0001';
  await p.opened;
  return p;
}

/**
 * `syncDatabase` returns nothing but replaces `lastRun` before it returns, so reading the field
 * straight afterwards gives the promise of exactly this run.
 */
async function run(p: SyncDbProvider) {
  p.syncDatabase();
  return p.lastRun;
}

/** Another device checks a ticket in on the server, so that the next answer carries an `orderSql`. */
function otherDeviceCheckIn(purchaseTicketId: number | string | bigint): void {
  // Changes the server's state only. The local row stays as it was until a sync answer's statement
  // is run on the device.
  const ticket = bed.server.state.ticket(purchaseTicketId)!;
  bed.server.state.checkIn(ticket, 1_799_999_000, 'other-device|iOS|Apple:iPhone|17|Back Door', 'other-device');
}

describe('background sync', () => {
  it('uploads the door-list orders and the journal, then applies the answer in order', async () => {
    // The wrapper goes in before `provider()`, so the service's handle records its statements,
    // while the test's own check-ins through `bed.db` stay out of the list and the indexes below
    // count from the first select.
    const recording = new RecordingDatabasePort(bed.app.context.database);
    bed.app.context.database = recording;
    const [a, b, other] = serverTickets(bed, EVENT, 3);
    await checkIn(bed.db, a.purchase_ticket_id);
    await checkIn(bed.db, b.purchase_ticket_id);
    await addDoorListOrder(bed.db, EVENT, 5001, 2);
    otherDeviceCheckIn(other.purchase_ticket_id!);
    // Read before the run, since the sync deletes these rows and they could not be compared
    // afterwards.
    const sentIds = await journalIds(bed.db);

    const p = await provider();
    expect(await run(p)).toBe('done');

    const [upload] = bed.uploads();
    expect(bed.uploads()).toHaveLength(1);
    expect(upload.url).toBe(`/api/users/sync/${EVENT}`);
    expect(upload.keys).toEqual(['inviteOrderSync', 'device_uuid', 'jsonData', 'lastSyncAt']);
    expect(upload.body.device_uuid).toBe('fake-device-0001');
    // No `lastSync` has been stored in this bed yet, which is sent as null rather than as 0
    // seconds.
    expect(upload.body.lastSyncAt).toBeNull();
    const rows = upload.body.jsonData as Record<string, unknown>[];
    expect(rows.map((r) => r.sync_id)).toEqual(sentIds);
    expect(Object.keys(rows[0])).toEqual([...ORDERS_SYNC_COLUMNS]);
    // Journal values travel as texts, so the id is compared as a string and the flags as '1' and
    // '0'.
    expect(rows[0]).toMatchObject({ id: String(a.purchase_ticket_id), is_checked_in: '1', is_checked_out: '0', create_time: null });
    const orders = upload.body.inviteOrderSync as Record<string, unknown>[];
    // One entry per ticket, not per order: the order was added with two tickets, so its id appears
    // twice.
    expect(orders.map((o) => o.order_id)).toEqual([5001, 5001]);
    expect(Object.keys(orders[0])).toEqual([...ORDERS_COLUMNS]);
    expect(orders[0].getway_status).toBeNull();
    const received = bed.server.state.requestsTo(`users/sync/${EVENT}`)[0];
    expect(received.headers.authorization).toBe(`Bearer ${bed.app.context.globalPvd.userToken}`);

    // The two selects, then the statement between two reads of the journal's counter, the
    // acknowledgement and the delete, in this order; then the look for tickets admitted twice.
    expect(recording.statements.slice(0, 7).map((s) => s.sql)).toEqual([
      DOOR_LIST_ORDERS_SQL,
      JOURNAL_ROWS_SQL,
      JOURNAL_COUNTER_SQL,
      recording.statements[3].sql,
      JOURNAL_COUNTER_SQL,
      ACKNOWLEDGE_DOOR_LIST_ORDER_SQL,
      DELETE_JOURNAL_ROWS_SQL,
    ]);
    // The list above compares the fourth statement with itself and so fixes only its position;
    // this line is what checks that it is the server's update.
    expect(recording.statements[3].sql).toMatch(/^UPDATE orders SET is_checked_in = 1/);
    // Acknowledgement goes by order id, so one statement with 5001 covers both tickets uploaded
    // for that order.
    expect(recording.statements[5].params).toEqual([5001]);
    // The ids are bound as a single JSON text, hence the parse before comparing.
    expect(JSON.parse(String(recording.statements[6].params[0]))).toEqual(sentIds);
    expect(recording.statements.slice(7).some((s) => s.sql.includes("'admitted-twice'"))).toBe(true);
    const log = bed.app.ports.log.lines;
    expect(log.indexOf('Sync Start')).toBeLessThan(log.indexOf('Sync Done.'));

    // What the answer changed: the other device's check-in, the acknowledgement, the journal, the time.
    expect(await orderRow(bed.db, other.purchase_ticket_id)).toMatchObject({ is_checked_in: 1, checkin_status: 'in' });
    expect((await orderRow(bed.db, 900_000 + 50010))?.getway_status).toBe('sync');
    const left = await journal(bed.db);
    // This row was written after the journal had been read for the upload, so its id is not among
    // those the answer names and the delete leaves it for the next sync.
    expect(left.map((r) => r.id)).toEqual([String(other.purchase_ticket_id)]); // the trigger's copy of the server's statement
    const now = bed.app.ports.clock.now();
    // An exact comparison works because the app clock does not move on between the run and this
    // reading.
    expect(bed.app.ports.kv.data.get('lastSync')).toBe(now);
    expect(bed.app.context.globalPvd.lastSyncTime).toBe(now);
    // Two check-ins count separately, whereas the two tickets of order 5001 count as one stored
    // order.
    expect(bed.server.state.stats).toMatchObject({ checkInsApplied: 2, doorListOrdersStored: 1 });
  });

  it('sends the seconds since the stored lastSync', async () => {
    // The clock counts milliseconds and the upload sends seconds with their fraction: 90_500 /
    // 1000 gives 90.5.
    bed.app.ports.kv.data.set('lastSync', bed.app.ports.clock.now() - 90_500);
    await run(await provider());
    expect(bed.uploads()[0].body.lastSyncAt).toBe(90.5);
  });

  it('sends an upload with two empty arrays when there is nothing to send', async () => {
    expect(await run(await provider())).toBe('done');
    expect(bed.uploads()[0].body).toMatchObject({ inviteOrderSync: [], jsonData: [] });
  });

  // Only a stored `false` stops a sync. A missing value counts as online, so a device that has
  // never saved its network state still uploads.
  it.each([
    [false, 'offline', 0],
    [true, 'done', 1],
    [undefined, 'done', 1],
  ])('stored isOnline %s: %s', async (stored, outcome, uploads) => {
    if (stored !== undefined) bed.app.ports.kv.data.set('isOnline', stored);
    // Held at true in all three cases, so the 'offline' outcome can come only from the stored
    // value.
    bed.app.context.globalPvd.isOnline = true;
    expect(await run(await provider())).toBe(outcome);
    expect(bed.uploads()).toHaveLength(uploads);
  });

  it('does nothing when started before its database handle is open', async () => {
    const recording = new RecordingDatabasePort(bed.app.context.database);
    let open!: () => void;
    // The gate keeps `open` pending, which leaves the provider without a handle for as long as the
    // test needs.
    recording.gate = new Promise<void>((r) => (open = r));
    bed.app.context.database = recording;
    await checkIn(bed.db, serverTickets(bed, EVENT, 1)[0].purchase_ticket_id);
    const p = new SyncDbProvider(bed.app.context);
    p.syncEventId = EVENT;
    expect(await run(p)).toBe('not-ready');
    expect(bed.uploads()).toHaveLength(0);
    // The run ends before the selects and is not queued for later; the check-in waits in the
    // journal until another run is started.
    expect(recording.statements).toHaveLength(0);
    open();
    await p.opened;
    expect(await run(p)).toBe('done');
    expect(await journal(bed.db)).toHaveLength(0);
  });

  it('builds the authorisation header when it is created', () => {
    // Cleared first, so the header found below must come from the constructor, which sets it
    // synchronously without waiting for the database.
    bed.app.context.globalPvd.authHeaders = undefined;
    new SyncDbProvider(bed.app.context);
    expect(bed.app.context.globalPvd.authHeaders).toEqual({ headers: { Authorization: `Bearer ${bed.app.context.globalPvd.userToken}` } });
  });

  it('keeps a check-in made while an upload is in flight, and sends it with the next one', async () => {
    const [a, b] = serverTickets(bed, EVENT, 2);
    await checkIn(bed.db, a.purchase_ticket_id);
    const p = await provider();
    // Taken before the sync starts, so that the upload leaves but its answer waits for `release`.
    const release = bed.http.hold();
    p.syncDatabase();
    const first = p.lastRun;
    // `syncDatabase` returns before the journal is read. Waiting for the upload ensures that the
    // next check-in comes after that read; otherwise it could travel with the first upload.
    await vi.waitFor(() => expect(bed.uploads()).toHaveLength(1));
    await checkIn(bed.db, b.purchase_ticket_id);
    const [, laterRow] = await journalIds(bed.db);
    release();
    expect(await first).toBe('done');
    // Deletion goes by the ids in the answer, not by emptying the journal, which is why the row
    // added in flight survives.
    expect(await journalIds(bed.db)).toEqual([laterRow]);

    expect(await run(p)).toBe('done');
    expect((bed.uploads()[1].body.jsonData as { sync_id: number }[]).map((r) => r.sync_id)).toEqual([laterRow]);
    expect(await journal(bed.db)).toHaveLength(0);
    expect(bed.server.state.stats.checkInsApplied).toBe(2);
  });

  // Upload one carries a and b. Nothing is deleted before upload two starts, so that one carries
  // a, b and c; d is checked in after both.
  it.each(['first', 'second'])('two overlapping uploads, the %s answered first: each row deleted once, none lost', async (firstAnswered) => {
    const recording = new RecordingDatabasePort(bed.app.context.database);
    bed.app.context.database = recording;
    const [a, b, c, d] = serverTickets(bed, EVENT, 4);
    await checkIn(bed.db, a.purchase_ticket_id);
    await checkIn(bed.db, b.purchase_ticket_id);
    const p = await provider();
    const releaseOne = bed.http.hold();
    p.syncDatabase();
    // Kept in a variable because the next `syncDatabase` overwrites `lastRun`.
    const one = p.lastRun;
    await vi.waitFor(() => expect(bed.uploads()).toHaveLength(1));
    await checkIn(bed.db, c.purchase_ticket_id);
    // A hold of its own for the second upload lets the test choose which answer arrives first.
    const releaseTwo = bed.http.hold();
    p.syncDatabase();
    const two = p.lastRun;
    await vi.waitFor(() => expect(bed.uploads()).toHaveLength(2));
    await checkIn(bed.db, d.purchase_ticket_id);
    const [, , , lastRow] = await journalIds(bed.db);

    if (firstAnswered === 'first') {
      releaseOne();
      expect(await one).toBe('done');
      releaseTwo();
    } else {
      releaseTwo();
      expect(await two).toBe('done');
      releaseOne();
    }
    await Promise.all([one, two]);

    const deletes = recording.statements.filter((s) => s.sql.startsWith('DELETE FROM orders_sync'));
    expect(deletes).toHaveLength(2);
    // The sum is the same in either order: 2 + 1 when the first upload is answered first, 3 + 0
    // when the second is. Deleting a row that is already gone affects nothing.
    expect(deletes.reduce((n, s) => n + (s.rowsAffected ?? 0), 0)).toBe(3);
    expect(await journalIds(bed.db)).toEqual([lastRow]);
    // The server receives a and b twice but applies each check-in once, so three are applied and
    // two rows are counted as repeats.
    expect(bed.server.state.stats).toMatchObject({ checkInsApplied: 3, rowsReceivedTwice: 2 });
  });

  // An answer lacking any one of the three keys is treated like a failed request: it is rejected
  // whole, before its first statement runs.
  const failures: [string, Fault][] = [
    ['an answer without orderSql', { dropKeys: ['orderSql'] }],
    ['an answer without deleteSyncId', { dropKeys: ['deleteSyncId'] }],
    ['an answer without orderInsertedList', { dropKeys: ['orderInsertedList'] }],
    ['a malformed answer', { malformed: true }],
    ['an error status', { status: 500 }],
    ['a time-out', { hang: true }],
  ];

  it.each(failures)('%s: nothing is applied and the next upload sends everything again', async (_name, fault) => {
    const { context } = bed.app;
    // `authHeaders` is a getter so that the current header is read when it is needed; the provider
    // created further down sets it again after this client exists.
    context.api = new ApiClient(bed.http, { apiUrl: bed.server.apiUrl, get authHeaders() { return context.globalPvd.authHeaders; } }, { syncEvent: 400 });
    const [a, other] = serverTickets(bed, EVENT, 2);
    await checkIn(bed.db, a.purchase_ticket_id);
    await addDoorListOrder(bed.db, EVENT, 5002);
    otherDeviceCheckIn(other.purchase_ticket_id!);
    const before = await journal(bed.db);
    // The fault applies once, so the second run of the same provider meets a server that answers
    // normally.
    bed.server.faults.set('syncEvent', { ...fault, times: 1 });

    const p = await provider();
    expect(await run(p)).toBe('failed');
    expect(await journal(bed.db)).toEqual(before);
    expect((await orderRow(bed.db, other.purchase_ticket_id))?.is_checked_in).not.toBe(1);
    expect((await orderRow(bed.db, 900_000 + 50020))?.getway_status).toBeNull();
    // The sync time must stay unset too: moving it forward would make the next upload ask for a
    // shorter span and miss the changes that were not applied.
    expect(context.globalPvd.lastSyncTime).toBe(0);
    expect(bed.app.ports.kv.data.has('lastSync')).toBe(false);
    expect(bed.app.ports.log.has('error')).toBe(true);

    expect(await run(p)).toBe('done');
    const again = bed.uploads().at(-1)!.body;
    expect((again.jsonData as { sync_id: number }[]).map((r) => r.sync_id)).toEqual(before.map((r) => r.sync_id));
    expect((again.inviteOrderSync as { order_id: number }[]).map((o) => o.order_id)).toEqual([5002]);
  });

  it('deletes only the rows the answer names; the rest go again', async () => {
    for (const t of serverTickets(bed, EVENT, 4)) await checkIn(bed.db, t.purchase_ticket_id);
    const ids = await journalIds(bed.db);
    bed.server.faults.set('syncEvent', { dropDeleteIds: true, times: 1 });
    const p = await provider();
    expect(await run(p)).toBe('done');
    // With this fault the answer names only the first two of the four ids. The run still counts as
    // 'done', and the other two rows simply stay queued.
    expect(await journalIds(bed.db)).toEqual(ids.slice(2));
    await run(p);
    expect((bed.uploads()[1].body.jsonData as { sync_id: number }[]).map((r) => r.sync_id)).toEqual(ids.slice(2));
    expect(await journal(bed.db)).toHaveLength(0);
  });

  it('applies a deleteSyncId of tens of thousands of ids with one statement', async () => {
    const count = 30_000;
    // Fills the journal directly with a recursive query, as 30_000 separate check-ins would be
    // slow. The rows share the id '0' and are told apart by `sync_id` alone.
    await bed.db.executeSql(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO orders_sync (id, is_checked_in, check_in_time, check_in_device, is_checked_out, check_out_time, check_out_device)
       SELECT '0', '1', '1800000000', 'fake-device-0001', '0', '0', '0' FROM n`,
      [count],
    );
    const recording = new RecordingDatabasePort(bed.app.context.database);
    bed.app.context.database = recording;
    expect(await run(await provider())).toBe('done');
    expect((bed.uploads()[0].body.jsonData as unknown[]).length).toBe(count);
    const deletes = recording.statements.filter((s) => s.sql.startsWith('DELETE FROM orders_sync'));
    expect(deletes).toHaveLength(1);
    // All ids fit in one statement because they are bound as one JSON text, so the number of
    // parameters does not grow with the list.
    expect(deletes[0].rowsAffected).toBe(count);
    expect(await journal(bed.db)).toHaveLength(0);
  });

  it('skips a sync when no list screen has named an event', async () => {
    const p = new SyncDbProvider(bed.app.context);
    await p.opened;
    // The event is checked only after both selects, so the database is read but no request is
    // sent.
    expect(await run(p)).toBe('no-event');
    expect(bed.uploads()).toHaveLength(0);
  });
});

describe('the two run-long services', () => {
  it('one per list, the same instance on every use', async () => {
    const { context } = bed.app;
    const attendee = attendeeSync(context);
    expect(attendeeSync(context)).toBe(attendee);
    // The lists need separate instances because each keeps its own `syncEventId` and `lastRun`.
    expect(inviteeSync(context)).not.toBe(attendee);
    expect(inviteeSync(context)).toBe(inviteeSync(context));
    await attendee.opened;
    expect(attendee.database).toBeDefined();
    expect(await context.database.open(DATABASE_NAME)).toBeDefined();
  });

  it.each([
    ['attendee', 60_000, ATTENDEE_SYNC_INTERVAL_MS, attendeeSync],
    ['invitee', 30_000, INVITEE_SYNC_INTERVAL_MS, inviteeSync],
  ] as const)('the %s list syncs every %i ms on the app clock until it stops the timer', async (_name, ms, interval, service) => {
    // Ties the exported constant to the literal in the table, so changing an interval fails here
    // and not only in the timing below.
    expect(interval).toBe(ms);
    const { context, ports } = bed.app;
    const p = service(context);
    p.syncEventId = 502;
    // A tick before the database is open would end as 'not-ready' and the first expected upload
    // would be missing.
    await p.opened;
    const stop = p.every(interval);
    // One millisecond short of the interval, for example 59_999 of 60_000, shows that `every` does
    // not sync at once; the screen has to start its first sync itself.
    await ports.clock.advance(ms - 1);
    expect(bed.uploads()).toHaveLength(0);
    await ports.clock.advance(1);
    // The tick only starts the run, so its promise is awaited before the uploads are counted.
    await p.lastRun;
    expect(bed.uploads().map((u) => u.url)).toEqual(['/api/users/sync/502']);
    await ports.clock.advance(ms);
    await p.lastRun;
    expect(bed.uploads()).toHaveLength(2);
    stop();
    await ports.clock.advance(3 * ms);
    expect(bed.uploads()).toHaveLength(2);
    // Nothing is left scheduled, which shows that the returned function removed the timer itself.
    expect(ports.clock.pendingCount).toBe(0);
  });
});
