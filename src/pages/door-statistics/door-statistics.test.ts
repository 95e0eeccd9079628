/*
 * Tests the door figures from stored tickets up to the values the page shows. Each test imports
 * its tickets through the real login import into a test database, opens the page on event 1 and
 * compares the figures it read. The later tests change the database behind the page's back, then
 * touch the app-wide state to see whether the page reads again. Expected names, counts and their
 * order are written out by hand, so a change in sorting or grouping shows up here.
 */
import { runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '../../platform/clock/fake';
import { DATABASE_NAME } from '../../platform/database/types';
import { setupDbTable } from '../../store/schema';
import { eventRow, loginAnswer, orderRow } from '../../testing/fixtures';
import { createTestContext } from '../../testing/test-context';
import { arrivalsChartName, MAX_ARRIVAL_SLOTS } from './door-figures';
import { DoorStatisticsPage } from './door-statistics-page';

/**
 * The name shown for a device is the part after the last bar. The page counts OWN as this device,
 * and the two side devices differ in everything but their name, which puts them into one row.
 */
const OWN = 'fake-device-0001|web|Fake:Phone|1|Front Door';
const SIDE = 'side-7|iOS|Apple:iPhone|17|Side Gate';
const SIDE_TOO = 'side-8|Android|G:P|14|Side Gate';
/** 20:00 local time on a day in 2026. */
const EIGHT_PM = Math.floor(new Date(2026, 5, 12, 20, 0, 0).getTime() / 1000);

/**
 * A ticket without a device is sold but not checked in, and its time and state are then ignored.
 * The time is in seconds and falls back to 20:00.
 */
type Ticket = { type: number; device?: string; at?: number; state?: string };

/**
 * One row per ticket type, all of the same event. They are not in alphabetical order, while the
 * expected lists are, so the cases also check the sorting by name.
 */
const TYPES = [
  eventRow({ id: 1, event_ticket_id: 11, ticket_name: 'General' }),
  eventRow({ id: 1, event_ticket_id: 12, ticket_name: 'VIP' }),
  eventRow({ id: 1, event_ticket_id: 13, ticket_name: 'Crew' }),
];

/**
 * Ids follow the position in the list: the first ticket is 7000, the second 7001, which the test
 * on reading again relies on to update single tickets.
 */
function tickets(list: Ticket[]) {
  return list.map((t, i) =>
    orderRow({
      sync_id: i + 1,
      purchase_ticket_id: 7000 + i,
      attendee_id: `T${i}`,
      ticket_id: t.type,
      ...(t.device
        ? { is_checked_in: t.state === 'null' ? 'null' : 1, checkin_status: 'in', check_in_time: String(t.at ?? EIGHT_PM), check_in_device: t.device }
        : {}),
    }),
  );
}

/**
 * Tables come first, then the import, then the restrictions, so that all of it is in place when
 * the page reads. Awaiting the read means a caller can use the figures at once.
 */
async function openStatistics(list: Ticket[], restricted: Record<string, boolean> = {}) {
  const t = createTestContext({ screens: false });
  const db = await t.ports.database.open(DATABASE_NAME);
  await setupDbTable(db, t.ports.log);
  // The login import leaves out the list's last record: a summary.
  const other = orderRow({ sync_id: 999, purchase_ticket_id: 9999, event_id: 2, ticket_id: 21, is_checked_in: 1, check_in_device: OWN, check_in_time: String(EIGHT_PM) });
  // The extra record belongs to event 2 and goes last, so that the import drops it and not one of
  // the case's own tickets. An import that did not commit throws here, otherwise it would show up
  // as puzzling zero counts.
  const report = await db.importLogin(await db.holdAnswer(JSON.stringify(loginAnswer({ eventList: TYPES, orderList: [...tickets(list), other] }))));
  if (!report.committed) throw new Error('not imported');
  t.context.globalPvd.restrictTicket = restricted;
  const page = new DoorStatisticsPage(t.context, { id: 1, eventTitle: 'Summer Gala' });
  page.canEnter();
  page.viewLoaded();
  await page.read();
  return { ...t, db, page };
}

/**
 * Repeats the same object n times, which works because the tickets are only read and their ids
 * come from the position.
 */
const gen = (n: number, ticket: Ticket) => Array.from({ length: n }, () => ticket);

describe('door statistics', () => {
  // In the second case three of five tickets carry a device: "3 of 5", 2 remaining, 1 of them own.
  // The two side devices add up to 2 and so stand above the front door with 1. A listed type
  // without tickets still appears, as "Crew 0/0".
  it.each<[string, Ticket[], Record<string, boolean>, { total: string; remaining: number; own: number; types: string[]; devices: string[] }]>([
    ['none checked in', [...gen(3, { type: 11 }), { type: 12 }], {}, { total: '0 of 4', remaining: 4, own: 0, types: ['Crew 0/0', 'General 0/3', 'VIP 0/1'], devices: [] }],
    [
      'some checked in, on several devices, two of them named alike',
      [{ type: 11, device: OWN }, { type: 11, device: SIDE }, { type: 12, device: SIDE_TOO }, { type: 11 }, { type: 12 }],
      {},
      { total: '3 of 5', remaining: 2, own: 1, types: ['Crew 0/0', 'General 2/3', 'VIP 1/2'], devices: ['Side Gate 2', 'Front Door 1 own'] },
    ],
    [
      'all checked in',
      [{ type: 11, device: OWN }, { type: 12, device: OWN }],
      {},
      { total: '2 of 2', remaining: 0, own: 2, types: ['Crew 0/0', 'General 1/1', 'VIP 1/1'], devices: ['Front Door 2 own'] },
    ],
    [
      'a type restricted on this device still counts, and is marked',
      [{ type: 12, device: SIDE }, { type: 12 }, { type: 11 }],
      { 12: true },
      { total: '1 of 3', remaining: 2, own: 0, types: ['Crew 0/0', 'General 0/1', 'VIP 1/2 restricted'], devices: ['Side Gate 1'] },
    ],
    [
      'a state that is not 1 is not checked in, and a type the event does not list keeps its id',
      [{ type: 11, device: OWN, state: 'null' }, { type: 99, device: 'x|y|z|1|' }],
      {},
      { total: '1 of 2', remaining: 1, own: 0, types: ['Crew 0/0', 'General 0/1', 'Ticket type 99 1/1', 'VIP 0/0'], devices: ['Unnamed device 1'] },
    ],
  ])('%s', async (_name, list, restricted, expected) => {
    const { page } = await openStatistics(list, restricted);
    const f = page.figures!;
    expect(`${f.checkedIn} of ${f.sold}`).toBe(expected.total);
    expect(f.remaining).toBe(expected.remaining);
    expect(f.onThisDevice).toBe(expected.own);
    // Each row is folded into one string, so a single comparison covers name, counts, mark and
    // order.
    expect(f.types.map((t) => `${t.name} ${t.checkedIn}/${t.sold}${t.restricted ? ' restricted' : ''}`)).toEqual(expected.types);
    expect(f.devices.map((d) => `${d.name} ${d.checkedIn}${d.thisDevice ? ' own' : ''}`)).toEqual(expected.devices);
  });

  it('agrees with the list footer and the event card on the same tickets', async () => {
    const { page, db } = await openStatistics([{ type: 11, device: OWN }, { type: 12, device: SIDE }, { type: 11 }]);
    // The same tickets counted directly in SQL: two are checked in and three are sold, and the
    // page has to arrive at both numbers.
    const footer = (await db.executeSql('SELECT COUNT(*) AS n FROM orders WHERE is_checked_in = 1 AND event_id = 1')).rows[0].n;
    const card = (await db.executeSql('SELECT COUNT(purchase_ticket_id) AS n FROM orders WHERE event_id = 1')).rows[0].n;
    expect([page.figures!.checkedIn, page.figures!.sold]).toEqual([footer, card]);
  });

  it('counts arrivals per quarter of an hour, empty quarters included, and names the busiest', async () => {
    // Check-in times are stored in seconds, hence the factor 60.
    const at = (minutes: number) => EIGHT_PM + minutes * 60;
    const { page } = await openStatistics([
      { type: 11, device: OWN, at: at(1) },
      { type: 11, device: SIDE, at: at(16) },
      { type: 11, device: SIDE, at: at(20) },
      { type: 12, device: OWN, at: at(29) },
      { type: 12, device: OWN, at: at(50) },
    ]);
    const f = page.figures!;
    // Minutes 16, 20 and 29 all fall into the second quarter, which makes it 3; minute 50 falls
    // into the fourth. The third has no check-in but must be listed, or the chart's time axis
    // would skip it.
    expect(f.arrivals.map((a) => [a.label, a.checkIns])).toEqual([
      ['20:00–20:15', 1],
      ['20:15–20:30', 3],
      ['20:30–20:45', 0],
      ['20:45–21:00', 1],
    ]);
    expect(arrivalsChartName(f)).toBe('Arrivals per 15 minutes, busiest 20:15–20:30 with 3 check-ins');
  });

  it('keeps at most a day of quarters, the latest ones, and says when there is nothing yet', async () => {
    const { page } = await openStatistics([
      { type: 11, device: OWN, at: EIGHT_PM - 3 * 86400 },
      { type: 11, device: OWN, at: EIGHT_PM },
    ]);
    // Three days apart means 288 quarters between the two check-ins, more than the limit allows.
    // The last slot still being 20:00 shows that the oldest ones are cut.
    expect(page.figures!.arrivals).toHaveLength(MAX_ARRIVAL_SLOTS);
    expect(page.figures!.arrivals.at(-1)).toMatchObject({ label: '20:00–20:15', checkIns: 1 });
    const empty = await openStatistics([{ type: 11 }]);
    expect(arrivalsChartName(empty.page.figures!)).toBe('Arrivals per 15 minutes: no check-ins yet');
  });

  it('reads again by itself after a sync and when the unsent check-ins change, and tells the last sync time', async () => {
    const { page, db, context } = await openStatistics([{ type: 11 }, { type: 11 }]);
    expect(page.asOf).toBe('not synced yet');
    // Writing to the table does not notify the page. The change of the unsent count that follows
    // is what makes it read again, and since nobody awaits that read, the test polls for the
    // result.
    await db.executeSql('UPDATE orders SET is_checked_in = 1, check_in_device = ? WHERE purchase_ticket_id = 7000', [OWN]);
    context.globalPvd.setUnsent(1, 0, context.clock.now());
    await vi.waitFor(() => expect(page.figures!.checkedIn).toBe(1));
    await db.executeSql('UPDATE orders SET is_checked_in = 1, check_in_device = ? WHERE purchase_ticket_id = 7001', [SIDE]);
    // Milliseconds here, unlike the check-in times. The text drops the seconds: 20:14:30 becomes
    // "as of 20:14".
    runInAction(() => (context.globalPvd.lastSyncTime = new Date(2026, 5, 12, 20, 14, 30).getTime()));
    await vi.waitFor(() => expect(page.figures!.devices.map((d) => d.name)).toEqual(['Front Door', 'Side Gate']));
    expect(page.asOf).toBe('as of 20:14');
    // Once the screen is gone, nothing reads any more.
    page.unload();
    // A read after this would find 0 checked in. The figure staying at 2 after pending promises
    // have run shows that unloading ended the reaction.
    await db.executeSql('UPDATE orders SET is_checked_in = 0 WHERE event_id = 1');
    context.globalPvd.setUnsent(0, 0, context.clock.now());
    await flushPromises();
    expect(page.figures!.checkedIn).toBe(2);
  });

  it('says so when the figures cannot be read, and logs why', async () => {
    const { page, db, ports } = await openStatistics([{ type: 11 }]);
    await db.executeSql('DROP TABLE orders');
    // The read must resolve even though the table is gone: the failure is reported through the
    // flag and the log, not by a rejection.
    await page.read();
    expect(page.failed).toBe(true);
    expect(ports.log.lines.some((l) => l.includes('door statistics could not be read'))).toBe(true);
  });
});
