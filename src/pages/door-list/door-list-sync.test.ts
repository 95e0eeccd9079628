/*
 * Each test places an order through the real pages and then follows its ticket ids from the device
 * database to the server. `makeOrder` starts a fresh bed, walks the navigation from attendee list
 * to door list and back, and hands out closures that read ids and run a sync. Ids are compared as
 * text throughout, because a JavaScript number would round the long ones.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startSyncBed, type SyncBed } from '../../testing/sync-server';
import type { AttendeePage } from '../attendee/attendee-page';
import type { DoorListPage } from './door-list-page';

// A door-list order on the real engine, uploaded by the attendee list's background sync to the
// stand-in server over HTTP: ids of 17 digits and more stay exact all the way and back.

let bed: SyncBed;
afterEach(async () => {
  // The optional call covers a first test whose bed failed to start, leaving `bed` unset.
  await bed?.close();
});

async function makeOrder(counts: number[], checkInNow: boolean) {
  bed = await startSyncBed();
  const { context, ports } = bed.app;
  await ports.kv.set('isAppV2', '2.0.0');
  const event = bed.server.state.eventList[0];
  // The event list holds a row per ticket type, so filtering by event id yields the event's types.
  const types = bed.server.state.eventList.filter((e) => e.id === event.id).map((e) => String(e.event_ticket_id));
  const record = { id: Number(event.id), eventTitle: String(event.title) };
  context.globalPvd.setEvent(record);
  await context.nav.setRoot('AttendeePage', record);
  await (context.nav.top!.screen as AttendeePage).opened;
  const formValue: Record<string, unknown> = {
    first_name: 'Ada', last_name: 'Lovelace', email: 'ada@example.com', phone_number: '',
    invitation_contact_id: 0, event_id: event.id, ticketList: Object.fromEntries(types.map((t) => [t, `type ${t}`])),
  };
  // Counts go to types by position, and a type beyond the array gets 0: `[12, 1]` orders twelve of
  // the first and one of the second.
  types.forEach((t, i) => (formValue[`ticket[${t}]`] = counts[i] ?? 0));
  await context.nav.push('DoorListPage', { formValue: formValue as never });
  const page = context.nav.top!.screen as DoorListPage;
  await page.opened;
  await page.addToDoor(checkInNow);
  const list = context.nav.top!.screen as AttendeePage;
  await list.opened;
  const orderId = String(page.orderId);
  // The cast keeps SQLite from handing over a rounded number, and `+ 0` sorts numerically, so
  // ticket 10 follows 9 and not 1.
  const exactIds = async () =>
    (await bed.db.executeSql(`SELECT CAST(purchase_ticket_id AS TEXT) AS id, getway_status FROM orders WHERE order_id = ? ORDER BY ticket_number + 0`, [orderId])).rows;
  // `syncDatabase` is not awaited itself; `lastRun` is read after the call so that the caller
  // waits for the run just started.
  const sync = async () => {
    const service = list.syncDB;
    service.syncDatabase();
    return service.lastRun;
  };
  return { context, list, orderId, exactIds, sync };
}

describe('a door-list order and the sync', () => {
  it('goes up with its exact ids until the server confirms it, then stays down', async () => {
    const { orderId, exactIds, sync } = await makeOrder([12, 1], true);
    const before = await exactIds();
    expect(before).toHaveLength(13);
    // The tenth ticket of a type has a 17-digit id, beyond 2^53.
    expect(before[9].id).toMatch(/^\d{17}$/);
    expect(BigInt(before[9].id as string) > BigInt(Number.MAX_SAFE_INTEGER)).toBe(true);

    // Leaving the list for the door-list screens already uploaded once, before the order existed.
    const earlier = bed.uploads('users/sync/').length;
    await sync();
    // `earlier` is a count taken before this sync, so as an index it points at the first upload
    // after it.
    const first = bed.uploads('users/sync/')[earlier];
    expect((first.body.inviteOrderSync as unknown[]).length).toBe(13);
    // The raw body is searched because parsing would round: 9007199254740993 becomes
    // 9007199254740992.
    const text = bed.server.state.requestsTo(`users/sync/${bed.server.state.eventList[0].id}`)[earlier].body!;
    // The closing comma stops a longer number with the same leading digits from matching.
    for (const r of before) expect(text).toContain(`"purchase_ticket_id":${r.id as string},`);
    const stored = bed.server.state.orderList.filter((t) => String(t.order_id) === orderId);
    expect(stored.map((t) => String(t.purchase_ticket_id)).sort()).toEqual(before.map((r) => r.id).sort());
    expect(stored.every((t) => Number(t.is_checked_in) === 1)).toBe(true);
    expect((await exactIds()).every((r) => r.getway_status === 'sync')).toBe(true);

    await sync();
    // An upload still happens, but it carries no orders once they are confirmed.
    expect((bed.uploads('users/sync/')[earlier + 1].body.inviteOrderSync as unknown[]).length).toBe(0);
    expect(bed.server.state.stats).toMatchObject({ doorListOrdersStored: 1, doorListOrdersRejected: 0 });
  });

  it('a ticket made with "Add" and checked in later by its 17-digit id reaches the server checked in', async () => {
    const { list, exactIds, sync } = await makeOrder([11, 0], false);
    // This first sync stores the tickets unchecked, so the later check-in has to travel through
    // the journal.
    await sync();
    const ids = await exactIds();
    const tenth = list.attendeeList.find((t) => String(t.purchase_ticket_id) === ids[10].id);
    expect(tenth).toBeDefined();
    await list.doDBUpdateIn(tenth!);
    const journalled = (await bed.db.executeSql('SELECT id FROM orders_sync')).rows;
    expect(journalled).toEqual([{ id: ids[10].id }]);
    await sync();
    expect(bed.server.state.ticket(ids[10].id as string)).toMatchObject({ is_checked_in: 1 });
    // The neighbouring ticket stays unchecked, which shows that the two close ids were not merged.
    expect(bed.server.state.ticket(ids[9].id as string)).toMatchObject({ is_checked_in: 0 });
  });
});
