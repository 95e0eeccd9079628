/*
 * Drives the attendee list through a test context holding a database, a clock, sounds and
 * navigation that the tests control. Almost every test goes through open(), which builds the
 * schema, imports a login answer, sets the current event and then makes the list the root screen.
 * The test next acts on the returned page and compares three places that have to agree: the page's
 * own records and counters, the orders table, and the orders_sync journal. Timed behaviour moves
 * only when a test advances the context's clock, while gate() decides in which order database
 * answers reach the page.
 */
import { autorun, isObservable, reaction } from 'mobx';
import { describe, expect, it } from 'vitest';
import type { AppContext } from '../../app/context';
import type { NavData, ScreenDefinition } from '../../app/navigation';
import { FAKE_DEVICE } from '../../platform/device/fake';
import type { DatabaseHandle, SliceReceiver, SqlResult, SqlValue, Statement } from '../../platform/database/types';
import { DATABASE_NAME } from '../../platform/database/types';
import { flushPromises } from '../../platform/clock/fake';
import { SEARCH_BREADTH_SQL, TICKET_KEYS } from '../../store/attendee-queries';
import { setupDbTable } from '../../store/schema';
import { eventRow, loginAnswer, orderRow } from '../../testing/fixtures';
import { createTestContext } from '../../testing/test-context';
import { buildDeviceInfo } from '../../checkin';
import { attendeeScreen, AttendeePage, drawnRecord, type TicketRecord } from './attendee-page';


const EVENT = 1;
/**
 * Five parts joined by "|": uuid, platform, maker and model, OS version, door name. The first four
 * come from the fake device and the last is the deviceName that open() sets, so changing either
 * side breaks every comparison with this string.
 */
const DEVICE_INFO = 'fake-device-0001|Android|Acme:Door 5|14|Front Door';
/**
 * Played when a check-in is stored; the next constant is the cue for refusals, unknown codes and
 * playErrorBeep().
 */
const BEEP = 'assets/audio/beep.mp3';
const FIVE = 'assets/audio/five.mp3';

/**
 * Two types belong to the tested event and one to event 2, so a read that forgot to filter by
 * event would show up as a third name.
 */
const TYPES = [
  eventRow({ id: EVENT, event_ticket_id: 11, ticket_name: 'General' }),
  eventRow({ id: EVENT, event_ticket_id: 12, ticket_name: 'VIP' }),
  eventRow({ id: 2, event_ticket_id: 21, ticket_name: 'Other event' }),
];

/**
 * `n` tickets of the event, three per order, with `sync_id` falling as `order_id` rises, so the
 * table's storage order is not the list's order.
 */
function tickets(n: number, fields: (i: number) => Record<string, unknown> = () => ({})): Record<string, unknown>[] {
  // Rows 0, 1 and 2 share order 100 with sync ids 1000, 999 and 998, so the list shows them as
  // QR0002, QR0001, QR0000. Beyond row 1000 the sync ids turn negative but keep falling, which the
  // order relies on. The overrides are spread last, so a test can replace any field, ids included.
  return Array.from({ length: n }, (_, i) =>
    orderRow({
      sync_id: 1000 - i,
      id: 5000 + i,
      purchase_ticket_id: 5000 + i,
      order_id: 100 + Math.floor(i / 3),
      attendee_id: `QR${String(i).padStart(4, '0')}`,
      attendee_first_name: `First${i}`,
      attendee_last_name: `Last${i}`,
      ...fields(i),
    }),
  );
}

/**
 * All fields are optional: without them a test gets 45 tickets, sound on, no restricted types and
 * the event "Summer Gala". Setting either of the two "opening" fields makes open() hold back the
 * database.
 */
interface Setup {
  orders?: Record<string, unknown>[];
  /**
   * Keyed by ticket type id; a type counts as restricted only when its value is true.
   */
  restrictTicket?: Record<string, boolean>;
  playSound?: boolean;
  data?: NavData;
  /** Typed into the search box while the list is opening, before its database is open. */
  typedWhileOpening?: string;
  /** Done on the list while it is opening, before its database is open. */
  whileOpening?: (page: AttendeePage) => unknown;
  /** Screen definitions registered besides the attendee list (instead of the app's screens). */
  extraScreens?: ScreenDefinition<AppContext, never, 'OrderInfoPage' | 'QrScannerPage'>[];
}

/**
 * Resolves only once the list has opened, its screen has been entered and pending promises have
 * run, so tests start from a settled first page. The import and the global settings have to come
 * before setRoot, because the list reads them while it opens.
 */
async function open(setup: Setup = {}) {
  const t = createTestContext({ screens: false });
  // EventPage is an empty screen for the back key to land on. The order view and the scanner exist
  // only if a test passes them in, which lets other tests check what happens without them.
  t.context.nav.register(attendeeScreen, { name: 'EventPage', segment: 'event', create: () => ({}) }, ...(setup.extraScreens ?? []));
  const db = await t.ports.database.open(DATABASE_NAME);
  await setupDbTable(db, t.ports.log);
  const answer = await db.holdAnswer(JSON.stringify(loginAnswer({ eventList: TYPES, orderList: setup.orders ?? tickets(45) })));
  const report = await db.importLogin(answer);
  // Stops here if the fixture rows were not imported; otherwise a test expecting an empty list
  // could pass for the wrong reason.
  expect(report.committed).toBe(true);
  t.context.globalPvd.deviceName = 'Front Door';
  t.context.globalPvd.playSound = setup.playSound ?? true;
  t.context.globalPvd.restrictTicket = setup.restrictTicket ?? {};
  const data = setup.data ?? { id: EVENT, eventTitle: 'Summer Gala' };
  // The same object goes to setEvent and to setRoot, so a change the page makes to its navigation
  // data is also visible on the current event.
  t.context.globalPvd.setEvent(data);
  let release = () => {};
  const gated = setup.typedWhileOpening !== undefined || setup.whileOpening !== undefined;
  if (gated) {
    // Bound before the method is replaced below; looked up later, it would be the replacement
    // calling itself without end.
    const openNow = t.context.database.open.bind(t.context.database);
    const gate = new Promise<void>((resolve) => (release = resolve));
    t.context.database.open = async (name) => (await gate, openNow(name));
    // As at a start-up that opens the list before the database is open: no handle at once.
    t.context.database.openNow = undefined;
  }
  // Resolves before the list has finished opening. The gated case depends on this, since the gate
  // is released only further down.
  await t.context.nav.setRoot('AttendeePage', data);
  const page = t.context.nav.top!.screen as AttendeePage;
  if (gated) {
    // Awaited while the database is still held back, so searchChanged has to return without
    // waiting for a connection; if it did wait, open() would never reach release().
    if (setup.typedWhileOpening !== undefined) await page.searchChanged(setup.typedWhileOpening);
    await setup.whileOpening?.(page);
    release();
  }
  // Uses the page captured above, because whileOpening may have put another screen on top; the
  // next line then waits for whichever screen is on top now.
  await page.opened;
  await t.context.nav.top!.entered;
  await flushPromises();
  return { ...t, db, page, data };
}

const ids = (list: readonly TicketRecord[]) => list.map((t) => t.attendee_id);

/** Waits, a turn of the event loop at a time, until `check` holds. */
async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  // Measures real time, not the context's clock, so waiting here never fires the page's 60-second
  // timers.
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
/** Attendee ids of `tickets()` rows in list order: by order, then by `sync_id` (falling with i). */
const inListOrder = (indices: number[]) =>
  [...indices].sort((a, b) => Math.floor(a / 3) - Math.floor(b / 3) || b - a).map((i) => `QR${String(i).padStart(4, '0')}`);
/**
 * The end is left out: range(20, 30) gives 20 to 29.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, k) => from + k);
/**
 * Plays the part of the infinite-scroll control and counts how often it was told that loading
 * ended; item() does the same for a sliding row being closed.
 */
const control = () => ({ completed: 0, complete() { this.completed++; } });
const item = () => ({ closed: 0, close() { this.closed++; } });

/**
 * The rows waiting to be synced, in the order they were written. The columns come back as text, so
 * tests compare with '1' rather than 1.
 */
async function journal(db: DatabaseHandle) {
  return (await db.executeSql('SELECT id, is_checked_in, check_in_device FROM orders_sync ORDER BY sync_id')).rows;
}

/**
 * Undefined when no order has this purchase id; when several share it, only the first row returned
 * is looked at.
 */
async function stored(db: DatabaseHandle, purchaseTicketId: number) {
  return (await db.executeSql('SELECT is_checked_in, check_in_time, check_in_device, checkin_status FROM orders WHERE purchase_ticket_id = ?', [purchaseTicketId])).rows[0];
}

/**
 * A handle whose answers are held until the test releases them, in any order; a search's look at
 * how broad its text is (a step before its rows are read) is answered at once.
 */
function gate(db: DatabaseHandle) {
  // One entry per held call, in call order, so a test picks an answer by its index. Released
  // entries stay in the array and the numbering runs on through the whole test.
  const held: { sql: string; release: () => void }[] = [];
  const handle: DatabaseHandle = {
    ...db,
    // The statement runs against the database at once and only its answer is delayed, so a
    // released answer shows the data as it was around the time of the call, not of the release.
    executeSql(sql: string, params?: readonly SqlValue[]) {
      const result = db.executeSql(sql, params);
      if (sql === SEARCH_BREADTH_SQL) return result;
      return new Promise<SqlResult>((resolve, reject) => {
        held.push({ sql, release: () => void result.then(resolve, reject) });
      });
    },
    // A whole group of queries counts as one held entry, however many slices it yields.
    selectInSlices(queries: readonly Statement[], onSlice: SliceReceiver) {
      const slices: Parameters<SliceReceiver>[] = [];
      const result = db.selectInSlices(queries, (...slice) => slices.push(slice));
      const sql = queries.map((q) => q.sql).join(';\n');
      return new Promise<number>((resolve, reject) => {
        // Replays the collected slices in their original order and then resolves with the total,
        // so the page receives everything in one go at the moment of release.
        const hand = (total: number) => {
          for (const slice of slices) onSlice(...slice);
          resolve(total);
        };
        held.push({ sql, release: () => void result.then(hand, reject) });
      });
    },
  };
  return { handle, held };
}

describe('AttendeePage paging', () => {
  // With 45 tickets the loads bring 30, then 15, then none. The list learns that it has reached
  // the end only from the empty load, which is why scrolling is still enabled after the second
  // one.
  it('shows 30, then 15 more, then nothing, in order_id then sync_id order, and again after a search', async () => {
    const { page } = await open();
    const expected = inListOrder(range(0, 45));
    // Pins the helper's order to literal ids, so the expectations below do not rest on inListOrder
    // alone.
    expect(expected.slice(0, 3)).toEqual(['QR0002', 'QR0001', 'QR0000']);
    expect(page.attendeeLoaded).toBe(true);
    expect(ids(page.attendeeList)).toEqual(expected.slice(0, 30));

    const c = control();
    await page.doInfinite(c);
    expect(ids(page.attendeeList)).toEqual(expected);
    // The offset moves by a full page of 30 to 60, although only 15 rows arrived.
    expect([c.completed, page.scrollOffset, page.infiniteScrollEnabled]).toEqual([1, 60, true]);
    await page.doInfinite(c);
    expect(page.attendeeList).toHaveLength(45);
    expect([c.completed, page.infiniteScrollEnabled]).toEqual([2, false]);

    await page.searchChanged('Last4');
    // Last4 itself and Last40 to Last44 match, six rows in all.
    expect(ids(page.attendeeList)).toEqual(inListOrder([4, 40, 41, 42, 43, 44]));
    // A search result is already complete, so scrolling adds nothing, but the control still has to
    // be completed or it would go on waiting.
    await page.doInfinite(c);
    expect(page.attendeeList).toHaveLength(6);
    expect(c.completed).toBe(3);

    // Emptying the box starts paging afresh: the offset returns to 30 and scrolling, switched off
    // earlier by the empty load, works again.
    await page.searchChanged('');
    expect(ids(page.attendeeList)).toEqual(expected.slice(0, 30));
    expect([page.scrollOffset, page.infiniteScrollEnabled]).toEqual([30, true]);
    await page.doInfinite(c);
    expect(ids(page.attendeeList)).toEqual(expected);
  });

  it('shows the header title and reads the ticket type names of the event only', async () => {
    const { page } = await open();
    expect(page.pageTitle).toBe('Summer Gala');
    expect(page.ticketList).toEqual({ 11: 'General', 12: 'VIP' });
    expect(page.deviceInfo).toBe(DEVICE_INFO);
  });
});

describe('AttendeePage search', () => {
  // The emoji is one character but two UTF-16 units, so it stays under the limit of three by
  // either way of counting.
  it.each(['s', 'sm', '😀'])('does nothing with %j (fewer than 3 characters)', async (text) => {
    const { page } = await open();
    const before = page.attendeeList;
    await page.searchChanged(text);
    // Compares identity, not content: a text that is too short must not even reload the same rows.
    expect(page.attendeeList).toBe(before);
    expect(page.attendeeList).toHaveLength(30);
  });

  // The 40 Smiths plus XSMIY and Asmidt make 42, more than one page of 30, which shows that search
  // results are not paged. Q3 matches only in its buyer fields and Q4 belongs to event 2, so
  // neither is listed.
  it('finds "smi" in the attendee id and names in any case, not in buyer fields or the order number, all at once', async () => {
    const orders = [
      ...tickets(40, (i) => ({ attendee_last_name: `Smith${i}` })),
      orderRow({ sync_id: 1, purchase_ticket_id: 1, order_id: 900, attendee_id: 'XSMIY', attendee_first_name: 'A', attendee_last_name: 'B' }),
      orderRow({ sync_id: 2, purchase_ticket_id: 2, order_id: 901, attendee_first_name: 'Asmidt', attendee_last_name: 'B', attendee_id: 'Q2' }),
      orderRow({ sync_id: 3, purchase_ticket_id: 3, order_id: 902, attendee_first_name: 'A', attendee_last_name: 'B', attendee_id: 'Q3', ticket_buyer_first_name: 'Smith', ticket_buyer_email: 'smith@x.test' }),
      orderRow({ sync_id: 4, purchase_ticket_id: 4, order_id: 903, event_id: 2, ticket_id: 21, attendee_last_name: 'Smith', attendee_id: 'Q4' }),
    ];
    const { page } = await open({ orders });
    await page.searchChanged('smi');
    expect(page.attendeeList).toHaveLength(42);
    expect(ids(page.attendeeList).slice(-2)).toEqual(['XSMIY', 'Q2']);
    await page.searchChanged('900');
    expect(page.attendeeList).toEqual([]);
    expect(page.attendeeLoaded).toBe(true);
  });

  // A single "%" is below three characters, so the first page of 30 stays. "%%%" and "___" do
  // search and match all 45 rows, and "QR004" matches QR0040 to QR0044. The quote and the DROP
  // text are plain text that matches nothing, and the row count afterwards proves the table is
  // intact.
  it.each([
    ['%', 30],
    ['%%%', 45],
    ['___', 45],
    ["O'Brien", 0],
    ['"; DROP TABLE orders; --', 0],
    ['😀😀😀', 0],
    ['x'.repeat(500), 0],
    ['QR004', 5],
  ])('binds %j as a parameter (LIKE wildcards act as such): %i rows shown', async (text, shown) => {
    const { page, db } = await open();
    await page.searchChanged(text);
    expect(page.attendeeLoaded).toBe(true);
    expect(page.attendeeList).toHaveLength(shown);
    expect((await db.executeSql('SELECT COUNT(*) AS n FROM orders')).rows[0].n).toBe(45);
  });

  it('finds the same rows without its search index (a device signed in before it existed), and logs why', async () => {
    const orders = tickets(40, (i) => ({ attendee_last_name: i % 4 === 0 ? `Smith${i}` : `Jones${i}` }));
    const { page, db, ports } = await open({ orders });
    await page.searchChanged('smi');
    const indexed = ids(page.attendeeList);
    expect(indexed).toHaveLength(10);
    // Takes the index away under a running page; the next search has to fall back to reading the
    // orders table and give the same ten rows in the same order.
    await db.executeSql('DROP TABLE orders_fts');
    await page.searchChanged('');
    await page.searchChanged('smi');
    expect(ids(page.attendeeList)).toEqual(indexed);
    expect(ports.log.lines.some((l) => l.startsWith('indexed search failed'))).toBe(true);
  });

  // Held answers are numbered by call: 0 is the search for Last1, 1 the first page, 2 the next
  // page, 3 Last2, 4 Last3 and 5 First4. Adding a load in the middle shifts all later indexes.
  it('lets only the latest load fill the list, whatever order the answers come in', async () => {
    const { page, db } = await open();
    const { handle, held } = gate(db);
    page.sqlDb = handle;

    // A search, then emptying the box: the first page is answered first, the stale search after it.
    // (Each search first asks how broad its text is, answered at once; its rows' statement follows.)
    const search = page.searchChanged('Last1');
    // Lets the search get past its breadth question so that its row statement takes index 0;
    // without this turn the first page's statement could be held before it.
    await flushPromises();
    const first = page.searchChanged('');
    held[1].release();
    await first;
    expect(page.attendeeList).toHaveLength(30);
    held[0].release();
    await search;
    expect(page.attendeeList).toHaveLength(30);
    expect(page.showingSearch).toBe(false);

    // A next page overtaken by a search: its rows are dropped, its control completed.
    const c = control();
    const next = page.doInfinite(c);
    const later = page.searchChanged('Last2');
    await flushPromises();
    held[3].release();
    await later;
    held[2].release();
    await next;
    // Last2 matches row 2 and rows 20 to 29. None of the overtaken page's rows may be among them.
    expect(ids(page.attendeeList)).toEqual(inListOrder([2, ...range(20, 30)]));
    expect(c.completed).toBe(1);

    // Answers in order: the stale one arrives while the latest is pending and must not show.
    const stale = page.searchChanged('Last3');
    await flushPromises();
    const latest = page.searchChanged('First4');
    await flushPromises();
    held[4].release();
    await stale;
    // While the newer search is pending the list is empty and marked as not loaded; the stale
    // answer must neither fill it nor end the loading state.
    expect([page.attendeeLoaded, page.attendeeList.length]).toEqual([false, 0]);
    held[5].release();
    await latest;
    expect(page.attendeeList.every((t) => String(t.attendee_first_name).startsWith('First4'))).toBe(true);
  });

  it('a search of thousands shows its first slice at once, counts the rest as it arrives, reads each row when drawn, and a newer search is never mixed with it', async () => {
    const { page } = await open({ orders: tickets(4300) });
    const states: [number, number][] = [];
    // A reaction does not report its starting value, so the first recorded pair is the search
    // clearing the list, not the 30 rows shown before it.
    const stop = reaction(
      () => [page.attendeeList.length, page.attendeeCount] as [number, number],
      (state) => states.push(state),
    );
    await page.searchChanged('First');
    // Each pair is the length of the list and the number of matches known so far. The length stays
    // at 250 while the count climbs to 4300, because later rows are known only by their keys until
    // they are drawn.
    expect(states).toEqual([
      [0, 0],
      // A broad text: its first rows from a walk of the list, then the rest from the search index,
      // past the first screens as keys only.
      [250, 250],
      [250, 500],
      [250, 4300],
    ]);
    // Asking for a row that has not been read gives undefined and also requests it, so a caller
    // has to cope with a missing row and draw again later.
    expect(page.rowAt(4299)).toBeUndefined();
    // Drawing every row reads them, each in its place.
    for (let i = 0; i < 4300; i++) page.rowAt(i);
    // Rows arrive in groups and may leave gaps meanwhile, so the filled places are counted instead
    // of the length.
    await until(() => page.attendeeList.filter(Boolean).length === 4300);
    expect(ids(page.attendeeList)).toEqual(inListOrder(range(0, 4300)));
    expect(Object.keys(page.attendeeList[4299]).sort()).toEqual([...TICKET_KEYS].sort());

    const broad = page.searchChanged('irst');
    const narrow = page.searchChanged('Last4299');
    // Both promises have to settle: an overtaken search ends quietly and does not hang or reject.
    await Promise.all([broad, narrow]);
    stop();
    expect(ids(page.attendeeList)).toEqual(['QR4299']);
    expect(page.attendeeCount).toBe(1);
  });

  // "QR" has only two characters, so the opened list shows its ordinary first page, yet the text
  // stays in the search box.
  it.each([
    ['QR0004', ['QR0004']],
    ['QR', inListOrder(range(0, 30))],
  ])('%j typed while the list is still opening is what the opened list shows', async (typed, shown) => {
    const { page } = await open({ typedWhileOpening: typed });
    expect(page.searchText).toBe(typed);
    expect(ids(page.attendeeList)).toEqual(shown);
  });

  // The order number itself is not searched. The ticket is found because its attendee id 17661
  // contains 1766.
  it('opened with orderId, searches for it and removes orderId from the current event', async () => {
    const orders = [...tickets(6), orderRow({ sync_id: 7, purchase_ticket_id: 7, order_id: 1766, attendee_id: '17661', gateway: 'DoorList' })];
    const data: NavData = { id: EVENT, eventTitle: 'Summer Gala', orderId: 1766 };
    const { page, context } = await open({ orders, data });
    expect(page.searchText).toBe('1766');
    expect(ids(page.attendeeList)).toEqual(['17661']);
    // The id is removed from the very object that is the current event, so opening the list again
    // with that object would not repeat the search.
    expect('orderId' in data).toBe(false);
    expect(context.globalPvd.currentEvent).toBe(data);
  });
});

describe('AttendeePage restrictions and counts', () => {
  // For event 1, VIP1 and MINE1 were checked in on this device and ZERO1 on another one, giving
  // the counts 2 and 3. NULL1 holds the text 'null' and counts as not checked in, and ELSE1
  // belongs to event 2, so it is left out of both counts.
  const orders = [
    ...tickets(3),
    orderRow({ sync_id: 11, purchase_ticket_id: 11, order_id: 1, ticket_id: 12, attendee_id: 'VIP1', is_checked_in: 1, check_in_device: `${FAKE_DEVICE.uuid}|x` }),
    orderRow({ sync_id: 12, purchase_ticket_id: 12, order_id: 1, ticket_id: 0, attendee_id: 'ZERO1', is_checked_in: 1, check_in_device: 'other-device|y' }),
    orderRow({ sync_id: 13, purchase_ticket_id: 13, order_id: 1, ticket_id: null, attendee_id: 'NONE1' }),
    orderRow({ sync_id: 14, purchase_ticket_id: 14, order_id: 1, ticket_id: 11, attendee_id: 'MINE1', is_checked_in: 1, check_in_device: `${FAKE_DEVICE.uuid}|z`, gateway: 'DoorList' }),
    orderRow({ sync_id: 15, purchase_ticket_id: 15, order_id: 1, ticket_id: 11, attendee_id: 'NULL1', is_checked_in: 'null' }),
    orderRow({ sync_id: 16, purchase_ticket_id: 16, order_id: 1, event_id: 2, ticket_id: 21, attendee_id: 'ELSE1', is_checked_in: 1, check_in_device: `${FAKE_DEVICE.uuid}|z` }),
  ];

  it('never lists type 0, a type sent as null, or a type restricted on this device, but counts them', async () => {
    const { page } = await open({ orders, restrictTicket: { 12: true, 11: false } });
    // Type 0 is on the list without any setting, type 12 is added because its flag is true, and
    // type 11 with false stays listed.
    expect(page.restrictTicketList).toEqual([0, 12]);
    // These two come first because their order number 1 sorts before 100; between them sync id 14
    // precedes 15.
    expect(ids(page.attendeeList)).toEqual(['MINE1', 'NULL1', ...inListOrder([0, 1, 2])]);
    await page.searchChanged('1');
    await page.searchChanged('VIP1');
    expect(page.attendeeList).toEqual([]);
    await page.searchChanged('ZERO1');
    expect(page.attendeeList).toEqual([]);
    // This device: VIP1 and MINE1; in all: those and the other device's ZERO1.
    expect([page.totalCheckInDevice, page.totalCheckIn]).toEqual([2, 3]);
  });

  // The local check-in raises both counts by one at once. The direct update below bypasses the
  // page, so it appears only with the next timed recount, and only in the total because its device
  // text starts with another uuid.
  it('recounts after a check-in and every 60 s, checks made elsewhere counting in the total only', async () => {
    const { page, db, ports } = await open({ orders });
    page.doDBUpdateIn(page.attendeeList.find((t) => t.attendee_id === 'QR0000')!);
    await flushPromises();
    expect([page.totalCheckInDevice, page.totalCheckIn]).toEqual([3, 4]);
    await db.executeSql("UPDATE orders SET is_checked_in = 1, check_in_device = 'far-away|a' WHERE purchase_ticket_id = 5001");
    // One millisecond short of the interval the old total still stands; the following single
    // millisecond triggers the recount.
    await ports.clock.advance(59_999);
    expect(page.totalCheckIn).toBe(4);
    await ports.clock.advance(1);
    expect([page.totalCheckInDevice, page.totalCheckIn]).toEqual([3, 5]);
  });
});

describe('AttendeePage check-in', () => {
  it('doDBUpdateIn writes one bound update and one journal row, sets the record and recounts', async () => {
    const { page, db, ports } = await open();
    const ticket = page.attendeeList[0];
    const id = ticket.purchase_ticket_id as number;
    const now = Math.round(ports.clock.now() / 1000);
    const done = page.doDBUpdateIn(ticket);
    // Checked before the promise is awaited: the record is marked immediately, so the row changes
    // without waiting for the write. Its device text is still empty here, while the stored row
    // gets the full one.
    expect(ticket).toMatchObject({ is_checked_in: 1, checkin_status: 'in', check_in_time: now, check_in_device: '' });
    expect(await done).toMatchObject({ kind: 'admitted', ticket, time: now });
    await flushPromises();
    // The time is kept as text, in whole seconds rather than milliseconds.
    expect(await stored(db, id)).toEqual({ is_checked_in: 1, check_in_time: String(now), check_in_device: DEVICE_INFO, checkin_status: 'in' });
    expect(await journal(db)).toEqual([{ id: String(id), is_checked_in: '1', check_in_device: DEVICE_INFO }]);
    expect([page.totalCheckInDevice, page.totalCheckIn]).toEqual([1, 1]);
    expect(ports.soundPlayer.played).toEqual([BEEP]);
  });

  // The read may return the row as it was before the check-in. The page therefore has to apply its
  // own mark to the arriving record, or the ticket would show as not checked in.
  it('a ticket checked in (by a scan) while its row, known by key, is being read shows the check-in once drawn', async () => {
    const { page, db } = await open({ orders: tickets(4300) });
    await page.searchChanged('First');
    // Place 1000 lies in the group of rows 999 to 1001, listed in reverse, so this is QR1000. It
    // is well past the 250 rows read at first and so known only by key.
    const code = inListOrder(range(0, 4300))[1000];
    const [scanned] = (await db.executeSql(`SELECT ${TICKET_KEYS.join(', ')} FROM orders WHERE attendee_id = ?`, [code])).rows as TicketRecord[];
    expect(page.rowAt(1000)).toBeUndefined();
    // The read is asked for before the check-in's write, and answers after it has marked the list.
    await Promise.resolve();
    await Promise.resolve();
    await page.doDBUpdateIn({ ...scanned });
    await until(() => page.attendeeList[1000] !== undefined);
    expect(page.attendeeList[1000]).toMatchObject({ attendee_id: code, is_checked_in: 1, checkin_status: 'in' });
  });

  it('a swipe on a row checked in meanwhile elsewhere takes the "Already Checked in" path and keeps that check-in', async () => {
    const { page, db, ports } = await open();
    const ticket = page.attendeeList[0];
    // Another device's check-in, applied by a sync after the row was loaded.
    await db.executeSql("UPDATE orders SET is_checked_in = 1, checkin_status = 'in', check_in_time = '1700000000', check_in_device = 'other|x' WHERE purchase_ticket_id = ?", [ticket.purchase_ticket_id]);
    // Taken after the direct update, so whatever that update may have left in the journal is not
    // blamed on the swipe.
    const before = (await journal(db)).length;
    const sliding = item();
    await page.doCheckIn(sliding, ticket);
    expect(ports.ui.lastToast).toBe(`Already Checked in ${ticket.attendee_id}`);
    // The refused record takes over the other device's time and device text, so the list shows who
    // really checked the ticket in.
    expect(ticket).toMatchObject({ is_checked_in: 1, check_in_time: '1700000000', check_in_device: 'other|x' });
    expect(await stored(db, ticket.purchase_ticket_id as number)).toMatchObject({ check_in_time: '1700000000', check_in_device: 'other|x' });
    expect(await journal(db)).toHaveLength(before);
    expect(ports.soundPlayer.played).toEqual([FIVE]);
    expect(sliding.closed).toBe(1);
  });

  it('a swipe on one of two rows sharing a purchase id shows the check-in on both', async () => {
    // Row 3 gets the purchase id of row 0 but a different id and order, so one update by purchase
    // id touches two rows and leaves two journal entries.
    const orders = tickets(4, (i) => (i === 3 ? { purchase_ticket_id: 5000, id: 9999 } : {}));
    const { page, db } = await open({ orders });
    const twins = page.attendeeList.filter((t) => t.purchase_ticket_id === 5000);
    expect(twins).toHaveLength(2);
    await page.doCheckIn(item(), twins[0]);
    expect(twins.map((t) => t.is_checked_in)).toEqual([1, 1]);
    expect(await journal(db)).toHaveLength(2);
  });

  it('a check-in of a copy of a listed ticket (the order view\'s, the scanner\'s) shows on the list row', async () => {
    const { page } = await open();
    // A separate object, so the page can find its own row only by comparing ids, not by reference.
    const copy = { ...page.attendeeList[2] };
    await page.doDBUpdateIn(copy, true);
    expect(copy.is_checked_in).toBe(1);
    expect(page.attendeeList[2].is_checked_in).toBe(1);
    expect(page.attendeeList[1].is_checked_in).toBe(0);
  });

  it('a drawn row redraws on every change of its record; rows not drawn stay plain and show their marks once drawn', async () => {
    const { page } = await open();
    const [drawn, notDrawn] = [page.attendeeList[0], page.attendeeList[1]];
    // The record is made observable in place and returned as the same object, so references held
    // elsewhere keep working.
    expect(drawnRecord(drawn)).toBe(drawn);
    const seen: unknown[] = [];
    // Runs once immediately, which records the 0, and again only when the observed field changes,
    // which records the 1.
    const stop = autorun(() => seen.push(drawnRecord(drawn).is_checked_in));
    await page.doDBUpdateIn(drawn);
    expect(seen).toEqual([0, 1]);
    // Rows become observable only when drawn, which spares long lists the cost of tracking every
    // record.
    expect(isObservable(notDrawn)).toBe(false);
    await page.doDBUpdateIn({ ...notDrawn });
    expect(drawnRecord(notDrawn)).toBe(notDrawn);
    expect(notDrawn.is_checked_in).toBe(1);
    stop();
  });

  it('a swipe whose check-in is not stored closes the row at once and shows only the failure', async () => {
    const { page, db, ports } = await open();
    // No row has this purchase id, so the update changes nothing and the check-in cannot be
    // stored.
    const ghost = { ...page.attendeeList[0], purchase_ticket_id: 424242, attendee_id: 'GHOST' };
    const sliding = item();
    await page.doCheckIn(sliding, ghost);
    // No clock is advanced before this check: a failure closes the row at once, unlike a success,
    // which waits 500 ms.
    expect(sliding.closed).toBe(1);
    expect(ghost.is_checked_in).toBe(0);
    expect(ports.ui.toasts.map((t) => t.options.message)).toEqual(['Check-in not stored: GHOST. Please try again.']);
    expect(await journal(db)).toEqual([]);
    expect([page.totalCheckIn, page.totalCheckInDevice]).toEqual([0, 0]);
  });

  it('the row button checks in, toasts, and closes the row 500 ms later', async () => {
    const { page, db, ports } = await open();
    const ticket = page.attendeeList[0];
    const sliding = item();
    // Resolves once the check-in is done and does not wait for the row to close, which is left to
    // a timer on the context's clock.
    await page.doCheckIn(sliding, ticket);
    expect(ports.ui.lastToast).toBe(`Check-In: ${ticket.attendee_id}`);
    expect(ports.ui.toasts.at(-1)!.options).toMatchObject({ durationMs: 5000, closeButtonText: 'Ok', keepOnScreenChange: true });
    await ports.clock.advance(499);
    expect(sliding.closed).toBe(0);
    await ports.clock.advance(1);
    expect(sliding.closed).toBe(1);
    expect(await journal(db)).toHaveLength(1);
    expect(ports.soundPlayer.played).toEqual([BEEP]);
  });

  it('the row button refuses a checked-in ticket with the error cue, at once, without an update', async () => {
    const { page, db, ports } = await open();
    const ticket = page.attendeeList[0];
    await page.doDBUpdateIn(ticket);
    const sliding = item();
    // Not awaited on purpose: the message and the closing have to happen within the call itself,
    // before any promise runs.
    void page.doCheckIn(sliding, ticket);
    expect(ports.ui.lastToast).toBe(`Already Checked in ${ticket.attendee_id}`);
    expect(sliding.closed).toBe(1);
    await flushPromises();
    expect(await journal(db)).toHaveLength(1);
    expect(ports.soundPlayer.played).toEqual([BEEP, FIVE]);
  });

  // The first swipe's beep waits for its write, while marking the record is immediate. The second
  // swipe is therefore refused first, then the explicit error beep sounds, and the check-in cue
  // comes last.
  it.each([
    [true, [FIVE, FIVE, BEEP]],
    [false, []],
  ])('sound %s: refusal, error beep and check-in play %j; the check-ins are the same', async (playSound, played) => {
    const { page, db, ports } = await open({ playSound });
    const ticket = page.attendeeList[0];
    const first = page.doCheckIn(item(), ticket);
    void page.doCheckIn(item(), ticket);
    page.playErrorBeep();
    await first;
    await flushPromises();
    expect(ports.soundPlayer.played).toEqual(played);
    expect(await journal(db)).toHaveLength(1);
  });

  it('a check-in works when the browser refuses sound: the refusal is logged', async () => {
    const { page, db, ports } = await open();
    // Makes playback fail the way a browser does before the user has touched the page; the
    // check-in must be stored all the same.
    ports.soundPlayer.refuse = new Error('NotAllowedError');
    await page.doCheckIn(item(), page.attendeeList[0]);
    await flushPromises();
    expect(await journal(db)).toHaveLength(1);
    expect(ports.log.has('sound checkIn could not be played')).toBe(true);
  });
});

describe('AttendeePage hand-overs and lifecycle', () => {
  // Builds an empty screen that keeps the data object it was opened with, so a test can inspect it
  // and call the functions passed in it.
  function recorder(name: 'OrderInfoPage' | 'QrScannerPage') {
    const opened: Record<string, unknown>[] = [];
    const definition: ScreenDefinition<AppContext, never, 'OrderInfoPage' | 'QrScannerPage'> = {
      name,
      segment: name,
      create: (_c, data) => {
        opened.push(data);
        return {};
      },
    };
    return { opened, definition };
  }

  it('hands the order view its six parameters; its check-in and toast stay bound to the list', async () => {
    const order = recorder('OrderInfoPage');
    const { page, db, context, ports } = await open({ extraScreens: [order.definition] });
    const ticket = page.attendeeList[4];
    page.viewOrder(ticket.order_id);
    await flushPromises();
    expect(context.nav.top!.modal).toBe(true);
    const data = order.opened[0];
    expect(data).toMatchObject({ orderId: ticket.order_id, sqLiteDb: page.sqlDb, ticketList: page.ticketList, ticketCount: { 11: 0, 12: 0 } });
    // Taken out of the object and called on its own below, so it works only if it does not depend
    // on its caller for "this".
    const doCheckIn = data.doCheckIn as (t: TicketRecord, flag: boolean) => Promise<unknown>;
    const iShowMsg = data.iShowMsg as (text: string) => void;
    await doCheckIn({ ...ticket }, true);
    iShowMsg('Check-In: x');
    await flushPromises();
    expect(page.attendeeList[4].is_checked_in).toBe(1);
    expect(await journal(db)).toEqual([{ id: String(ticket.purchase_ticket_id), is_checked_in: '1', check_in_device: DEVICE_INFO }]);
    expect(page.totalCheckIn).toBe(1);
    expect(ports.ui.lastToast).toBe('Check-In: x');
    // A modal does not leave the list: no sync overlay.
    expect(ports.ui.loadings).toHaveLength(0);
  });

  it('pushes the scanner with the ticket names and the list\'s door desk after the leave-sync', async () => {
    const scanner = recorder('QrScannerPage');
    const { page, context, ports } = await open({ extraScreens: [scanner.definition] });
    const runs: number[] = [];
    // Replaced so that leaving the list only counts the sync. As it returns at once, the overlay
    // opens and closes again within the test.
    page.syncDB.syncDatabase = () => void runs.push(1);
    page.startScanner();
    await flushPromises();
    expect(context.nav.top!.name).toBe('QrScannerPage');
    // Compares the complete set of keys, so handing the scanner anything further fails here.
    expect(Object.keys(scanner.opened[0]).sort()).toEqual(['doorDesk', 'ticketNames']);
    expect(scanner.opened[0].doorDesk).toBe(page.doorDesk);
    expect((scanner.opened[0].ticketNames as () => unknown)()).toEqual({ 11: 'General', 12: 'VIP' });
    // The desk scans on the list's connection and event, with the list's cues.
    expect(await page.doorDesk.scan('NOT-A-CODE', 'camera')).toEqual({ kind: 'not-found', code: 'NOT-A-CODE' });
    expect(await page.doorDesk.scan(String(page.attendeeList[0].attendee_id), 'camera')).toMatchObject({ kind: 'admitted' });
    await flushPromises();
    expect(ports.soundPlayer.played).toEqual([FIVE, BEEP]);
    expect(runs).toHaveLength(1);
    // A single overlay with a limit of 300000 ms, five minutes; the false says it is closed again
    // by now.
    expect(ports.ui.loadings.map((l) => [l.options.message, l.options.durationMs, l.open])).toEqual([['Syncing your changes with server. Please wait a moment.', 300000, false]]);
  });

  // Does its own set-up because open() waits for the list to finish opening, which cannot happen
  // here until the device's identity is released.
  it('with the database open already, reads its first rows while the device is still asked who it is, and checks nothing in before it knows', async () => {
    const t = createTestContext({ screens: false });
    t.context.nav.register(attendeeScreen, { name: 'EventPage', segment: 'event', create: () => ({}) });
    const db = await t.ports.database.open(DATABASE_NAME);
    await setupDbTable(db, t.ports.log);
    expect((await db.importLogin(await db.holdAnswer(JSON.stringify(loginAnswer({ eventList: TYPES, orderList: tickets(45) }))))).committed).toBe(true);
    let known = () => {};
    const identity = t.context.device.identity.bind(t.context.device);
    const asked = new Promise<void>((resolve) => (known = resolve));
    // Holds back the answer to who the device is, leaving the database free to answer first.
    t.context.device.identity = async () => (await asked, identity());
    const data = { id: EVENT, eventTitle: 'Summer Gala' };
    t.context.globalPvd.deviceName = 'Front Door';
    t.context.globalPvd.setEvent(data);
    await t.context.nav.setRoot('AttendeePage', data);
    const page = t.context.nav.top!.screen as AttendeePage;
    // Waits for the rows instead of page.opened, which is still pending and would block the test.
    await until(() => page.attendeeLoaded);
    // The first page of the list.
    expect(page.attendeeList).toHaveLength(30);
    expect(page.ticketList).toEqual({ 11: 'General', 12: 'VIP' });
    // A check-in before the device is known would record no device: it is not stored.
    const ticket = page.attendeeList[0];
    // Refused although the row is visible: a stored check-in without device text would be missing
    // from this device's count.
    expect(await page.doorDesk.checkIn(ticket, 'swipe')).toMatchObject({ kind: 'not-stored' });
    expect(await stored(db, Number(ticket.purchase_ticket_id))).toMatchObject({ is_checked_in: 0 });

    known();
    await page.opened;
    expect(await page.doorDesk.checkIn(ticket, 'swipe')).toMatchObject({ kind: 'admitted' });
    expect(await stored(db, Number(ticket.purchase_ticket_id))).toMatchObject({ is_checked_in: 1, check_in_device: DEVICE_INFO });
    expect(page.totalCheckInDevice).toBe(1);
  });

  // The scanner is handed a function rather than a copy of the names, so asking after the list has
  // opened gives the full set although it was empty or incomplete at hand-over.
  it('a scanner opened before the list has read its ticket names still names the scanned ticket\'s type', async () => {
    const scanner = recorder('QrScannerPage');
    await open({
      extraScreens: [scanner.definition],
      whileOpening: async (page) => {
        page.startScanner();
        await flushPromises();
      },
    });
    expect(scanner.opened).toHaveLength(1);
    expect((scanner.opened[0].ticketNames as () => unknown)()).toEqual({ 11: 'General', 12: 'VIP' });
  });

  it.each(['OrderInfoPage', 'QrScannerPage'])('logs, and does nothing else, when %s is not registered', async (name) => {
    const { page, context, ports } = await open();
    if (name === 'OrderInfoPage') page.viewOrder(100);
    else page.startScanner();
    await flushPromises();
    expect(ports.log.has(`${name} is not available`)).toBe(true);
    expect(context.nav.top!.name).toBe('AttendeePage');
  });

  // Two runs come from 120 seconds at one per minute, and the third from leaving the screen. After
  // that no timer is pending, so another two minutes add nothing.
  it('syncs every 60 s with the event and device; the back key closes the event; no timer outlives the screen', async () => {
    const { page, context, ports } = await open();
    expect([page.syncDB.syncEventId, page.syncDB.syncDeviceId]).toEqual([EVENT, FAKE_DEVICE.uuid]);
    const runs: number[] = [];
    page.syncDB.syncDatabase = () => void runs.push(ports.clock.now());
    await ports.clock.advance(120_000);
    expect(runs).toHaveLength(2);

    ports.backKey.press();
    await flushPromises();
    expect(context.nav.top!.name).toBe('EventPage');
    expect(context.globalPvd.isEvent).toBe(false);
    expect(runs).toHaveLength(3);
    expect(ports.clock.pendingCount).toBe(0);
    await ports.clock.advance(120_000);
    expect(runs).toHaveLength(3);
  });

  it('prepares both cues in file mode: the native unload fails, the preload goes on', async () => {
    const { page, ports } = await open();
    expect(page.deviceAudio.audioType).toBe('html5');
    expect(page.deviceAudio.sounds).toEqual([
      { key: 'checkIn', asset: BEEP, type: 'html5' },
      { key: 'error', asset: FIVE, type: 'html5' },
    ]);
    // The unload is tried for both keys even though it fails, and the sounds above are registered
    // nevertheless.
    expect(ports.nativeAudio.calls.map((c) => `${c.op}:${c.key}`)).toEqual(['unload:checkIn', 'unload:error']);
  });
});

describe('buildDeviceInfo', () => {
  it('joins the fields with "|", maker and model with ":"', () => {
    // The order of the parts matters as well as the separators: counts tell this device's
    // check-ins from others by the uuid at the front.
    expect(buildDeviceInfo({ uuid: 'u1', platform: 'iOS', manufacturer: 'Apple', model: 'iPhone', osVersion: '17.2' }, 'Gate 2')).toBe('u1|iOS|Apple:iPhone|17.2|Gate 2');
  });
});
