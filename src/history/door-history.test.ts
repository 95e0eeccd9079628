/*
 * Runs check-ins and refusals through a whole door made by `openDoor`, with its database and a
 * clock the tests step themselves, and compares what `door_history` then gives back. Most cases
 * start from `busyDoor` or from one ticket row, act through the attendee page or a wedge scan, and
 * read through the shared history. History writes are not awaited by the door, so pending promises
 * are flushed before results are checked. Upload answers are played by deleting rows of
 * `orders_sync`. The last group checks the texts made from single rows, then the screen's reading
 * and its timers.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '../platform/clock/fake';
import type { TicketRecord } from '../pages/attendee/attendee-page';
import { historyEntry, type DoorHistoryPage } from '../pages/door-history/door-history-page';
import { setupDbTable } from '../store/schema';
import { DOOR_EVENT, MARCH_FIFTH, OTHER_DEVICE, openDoor, type OpenDoor } from '../testing/door';
import { handleWedgeScan, type WedgeDoor } from '../wedge/wedge-scans';
import { DoorHistory, doorHistory, type DoorHistoryRow } from './door-history';

const listDoor = ({ page }: OpenDoor): WedgeDoor => ({ ticketList: page.ticketList, doorDesk: page.doorDesk });

/**
 * The cast hides that an unknown code gives undefined, so call it only with codes the door's data
 * holds.
 */
const ticketOf = (d: OpenDoor, code: string) => d.db.executeSql('SELECT * FROM orders WHERE attendee_id = ?', [code]).then((r) => r.rows[0] as unknown as TicketRecord);
const read = (d: OpenDoor, eventId: number = DOOR_EVENT) => doorHistory(d.context.shared, d.context.log).read(d.db, eventId);
/**
 * Leaves out the times and names, so a comparison shows the order, the kind of entry and whether
 * the server has it.
 */
const brief = (rows: DoorHistoryRow[]) => rows.map((r) => [r.result, r.attendeeId, r.reachedServer]);

/** Swipe, wedge scan and refusals, a second apart, as a door works. */
async function busyDoor() {
  const d = await openDoor();
  // Stands for the swiped list row, of which the check-in is given nothing but `close`.
  const row = { close: () => undefined };
  d.page.doCheckIn(row, await ticketOf(d, 'AB12CD'));
  // The history keeps seconds, so a step of 1000 ms gives each entry its own time.
  await d.ports.clock.advance(1000);
  await handleWedgeScan(d.context, listDoor(d), 'AB12CE');
  await d.ports.clock.advance(1000);
  // This ticket counts as checked in from the start, so the scan is a refusal and adds no upload
  // row.
  await handleWedgeScan(d.context, listDoor(d), 'IN0001');
  await d.ports.clock.advance(1000);
  await handleWedgeScan(d.context, listDoor(d), 'NOT-A-TICKET');
  // The last refusal's write may still be pending when the scan returns.
  await flushPromises();
  return d;
}

describe("the door's history", () => {
  it("lists this device's check-ins and refusals of the event, newest first, none sent yet", async () => {
    const d = await busyDoor();
    expect(brief(await read(d))).toEqual([
      ['invalid-code', 'NOT-A-TICKET', undefined],
      ['already-checked-in', 'IN0001', undefined],
      ['checked-in', 'AB12CE', false],
      ['checked-in', 'AB12CD', false],
    ]);
    // The same database read for another event gives nothing, so entries do not leak between
    // events.
    expect(await read(d, 2)).toEqual([]);
  });

  it('a check-in has reached the server once the upload answer deletes its journal row', async () => {
    const d = await busyDoor();
    // Four actions leave two journal rows, one for each check-in: 5001 for AB12CD, then 5007 for
    // AB12CE. Refusals have nothing to upload.
    const journal = (await d.db.executeSql('SELECT sync_id, id FROM orders_sync ORDER BY sync_id')).rows;
    expect(journal.map((r) => r.id)).toEqual(['5001', '5007']);
    // The server names only the first row; the second stays for the next upload.
    await d.db.executeSql('DELETE FROM orders_sync WHERE sync_id = ?', [journal[0].sync_id as number]);
    const byCode = new Map((await read(d)).map((r) => [r.attendeeId, r.reachedServer]));
    expect(byCode.get('AB12CD')).toBe(true);
    expect(byCode.get('AB12CE')).toBe(false);
  });

  it('a second check-in of the same ticket is a refusal; the check-in reaches the server when its journal row goes', async () => {
    const d = await openDoor();
    const ticket = await ticketOf(d, 'AB12CD');
    // The spread makes a separate object, so whatever the first check-in sets on `ticket` does not
    // show in this one.
    const stale = { ...ticket };
    await d.page.doDBUpdateIn(ticket);
    await d.ports.clock.advance(1000);
    // A copy of the row read before the first check-in, as a stale screen holds it.
    await d.page.doDBUpdateIn(stale);
    await flushPromises();
    expect(brief(await read(d))).toEqual([
      ['already-checked-in', 'AB12CD', undefined],
      ['checked-in', 'AB12CD', false],
    ]);
    // The refused second attempt must not queue a second upload of the same ticket.
    expect(Number((await d.db.executeSql('SELECT COUNT(*) AS n FROM orders_sync')).rows[0].n)).toBe(1);
    await d.db.executeSql('DELETE FROM orders_sync');
    // Newest first puts the refusal at index 0 and the check-in at index 1.
    expect(brief(await read(d))[1]).toEqual(['checked-in', 'AB12CD', true]);
  });

  it('a refused ticket keeps when and where it was first checked in, and its name stays text', async () => {
    const d = await busyDoor();
    // Skips the unknown code, which is newest, and takes the refusal of IN0001 behind it.
    const [, refused] = await read(d);
    expect(refused).toMatchObject({ firstCheckInTime: String(MARCH_FIFTH), firstCheckInDevice: OTHER_DEVICE, firstName: 'Sam', ticketName: 'General' });
    await handleWedgeScan(d.context, listDoor(d), 'VIP0005');
    // The clock was not stepped before this scan, so the newest entry must come first even within
    // the same second.
    const [markup] = await read(d);
    expect([markup.firstName, markup.lastName, markup.ticketName]).toEqual(['<b>Ann</b>', "O'Neil", 'VIP']);
  });

  it('the swipe refusal of a ticket checked in already is recorded too', async () => {
    const d = await openDoor();
    d.page.doCheckIn({ close: () => undefined }, await ticketOf(d, 'IN0001'));
    await flushPromises();
    expect(brief(await read(d))).toEqual([['already-checked-in', 'IN0001', undefined]]);
  });

  it('the reset at login empties it', async () => {
    const d = await busyDoor();
    // A `DoorHistory` creates the table once per connection, so on a connection it has used
    // before, the reset itself must leave the table in place for the read to work.
    await setupDbTable(d.db, d.ports.log);
    expect(await read(d)).toEqual([]);
  });

  it('a database reset by an older version, without the table, gets it at the first write', async () => {
    const d = await openDoor();
    await d.db.executeSql('DROP TABLE door_history');
    // A new instance has no record of this connection, so its first write runs the table creation.
    // One that had already used the connection would skip it and fail.
    const fresh = new DoorHistory(d.ports.log);
    await fresh.checkedIn(d.db, DOOR_EVENT, await ticketOf(d, 'AB12CD'), 100, 'x');
    expect((await fresh.read(d.db, DOOR_EVENT)).map((r) => r.attendeeId)).toEqual(['AB12CD']);
  });

  it('a failed write is written to the debug log and the check-in goes on', async () => {
    const d = await openDoor();
    await d.db.executeSql('DROP TABLE door_history');
    // The table has the right name but lacks the columns the write fills, so the write fails while
    // the check-in's own update can succeed.
    await d.db.executeSql('CREATE TABLE door_history (history_id INTEGER PRIMARY KEY)');
    d.page.doDBUpdateIn(await ticketOf(d, 'AB12CD'));
    await flushPromises();
    expect(d.ports.log.lines.some((l) => l.includes('door history not written'))).toBe(true);
    // Read again from `orders`, so it shows the stored state and not the object handed to the
    // page.
    expect((await ticketOf(d, 'AB12CD')).is_checked_in).toBe(1);
  });
});

describe('the history screen', () => {
  // By default a check-in waiting for upload; each case overrides only what it is about. The time
  // is built from local parts (month 11 is December), so 21:04:09 is expected in any time zone.
  const row = (fields: Partial<DoorHistoryRow>): DoorHistoryRow => ({
    historyId: 1, at: Math.floor(new Date(2026, 11, 23, 21, 4, 9).getTime() / 1000), result: 'checked-in', attendeeId: 'AB12CD', firstName: 'Jane', lastName: 'Doe',
    ticketName: 'General', purchaseTicketId: 5001, reachedServer: false, firstCheckInTime: '', firstCheckInDevice: '', ...fields,
  });

  it.each<[string, Partial<DoorHistoryRow>, Record<string, unknown>]>([
    ['a check-in waiting for the upload', {}, { time: '21:04:09', name: 'Jane Doe', resultText: 'Checked in', serverText: 'Not yet on the server', firstCheckIn: undefined }],
    ['a check-in the server has', { reachedServer: true }, { serverText: 'On the server' }],
    [
      'a ticket first checked in on another device',
      { result: 'already-checked-in', reachedServer: undefined, firstCheckInTime: String(MARCH_FIFTH), firstCheckInDevice: OTHER_DEVICE },
      { resultText: 'Already checked in', serverText: 'Stays on this device', firstCheckIn: 'First checked in 5 Mar 2026 9:07 on Side Gate' },
    ],
    [
      'a ticket first checked in here',
      { result: 'already-checked-in', reachedServer: undefined, firstCheckInTime: String(MARCH_FIFTH), firstCheckInDevice: 'own-1|web|A:B|1|Front Door' },
      { firstCheckIn: 'First checked in 5 Mar 2026 9:07 on Front Door (this device)' },
    ],
    [
      'a first check-in by a device without a name',
      { result: 'already-checked-in', reachedServer: undefined, firstCheckInTime: String(MARCH_FIFTH), firstCheckInDevice: 'x-9|web|A:B|1|' },
      { firstCheckIn: 'First checked in 5 Mar 2026 9:07 on a device without a name' },
    ],
    ['an unknown code shows the code', { result: 'invalid-code', firstName: '', lastName: '', ticketName: '', attendeeId: 'NOPE', reachedServer: undefined }, { name: '#NOPE', resultText: 'Invalid QR Code' }],
  ])('%s', (_name, fields, expected) => {
    // 'own-1' is this device's id. It matches the first part of 'own-1|web|A:B|1|Front Door',
    // which gives "Front Door (this device)"; an empty last part gives "a device without a name".
    expect(historyEntry(row(fields), 'own-1')).toMatchObject(expected);
  });

  it('opens from the attendee list, reads on entering and rereads while shown', async () => {
    const d = await busyDoor();
    d.page.openDoorHistory();
    await flushPromises();
    const entry = d.context.nav.top!;
    expect(entry.name).toBe('DoorHistoryPage');
    await entry.entered;
    const screen = entry.screen as DoorHistoryPage;
    // Entering only starts the read; the entries are there once this promise resolves.
    await screen.lastRead;
    expect(screen.pageTitle).toBe('Summer Gala');
    expect(screen.entries.map((e) => e.resultText)).toEqual(['Invalid QR Code', 'Already checked in', 'Checked in', 'Checked in']);
    // Changed straight in the database, so the screen can learn of it only by its own reread.
    await d.db.executeSql('DELETE FROM orders_sync');
    await d.ports.clock.advance(5000);
    await screen.lastRead;
    // Both check-ins now count as sent; the two refusals stay undefined and are filtered out.
    expect(screen.entries.filter((e) => e.reachedServer).length).toBe(2);
    await d.context.nav.pop();
    // Leaving the screen must stop its rereads; a timer left running would raise the count above
    // 2.
    expect(d.ports.clock.pendingCount).toBe(2); // only the attendee list's two timers
  });
});
