/*
 * Tests EventPage through a test context whose database, HTTP answers, key-value store and toasts
 * the cases can fill and inspect. Many cases go through setup, which stores a login answer in the
 * local database, makes EventPage the root screen and waits for its queries. The order matters:
 * the tables must exist before the import, and the rows must be stored before navigation, because
 * the page starts reading in its constructor. Cases that need a step left out or held back build
 * their own context instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ok } from '../../platform/http/fake';
import type { HttpResult } from '../../platform/http/types';
import { DATABASE_NAME } from '../../platform/database/types';
import { setupDbTable } from '../../store/schema';
import { bytes, eventRow, loginAnswer, orderRow } from '../../testing/fixtures';
import { createTestContext } from '../../testing/test-context';
import { EventPage, formatStart } from './event-page';

/**
 * Date.UTC counts months from 0, so 5 is June and this is the same instant that NOW_TEXT spells
 * out in UTC.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
const NOW_TEXT = '2026-06-01 12:00:00';

/**
 * The default isAppV2 mark keeps the page in place: without it versionGate would put LoginPage at
 * the root while the test is still using EventPage.
 */
async function setup(lists: { eventList?: unknown[]; orderList?: unknown[] }, stored: Record<string, unknown> = { isAppV2: '2.0.0' }) {
  const t = createTestContext({ stored });
  const db = await t.ports.database.open(DATABASE_NAME);
  await setupDbTable(db, t.ports.log);
  const answer = await db.holdAnswer(JSON.stringify(loginAnswer(lists)));
  await db.importLogin(answer);
  await t.context.nav.setRoot('EventPage');
  const page = t.context.nav.top!.screen as EventPage;
  // The loaded promise settles after the sold, live and past queries have all finished; before
  // that the lists may still be empty.
  await page.loaded;
  return { ...t, db, page };
}

// Restores the clock after each test, even one that threw, so a frozen Date can't leak into the
// next.
afterEach(() => vi.useRealTimers());

describe('EventPage lists', () => {
  it('splits live and past by end_time against UTC now; an end equal to now is in neither; unpublished never', async () => {
    // Date alone is faked. Timers stay real, so the asynchronous work inside setup can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    // Events 1, 2 and 3 end one second after, exactly at and one second before NOW, which pins
    // both comparisons as strict. Draft ends in 2099 but has is_publish 0, so it must not show up
    // as live. Old carries is_publish as the text "1" and still counts as published.
    const { page } = await setup({
      eventList: [
        eventRow({ id: 1, event_ticket_id: 11, end_time: '2026-06-01 12:00:01', title: 'Live' }),
        eventRow({ id: 2, event_ticket_id: 21, end_time: NOW_TEXT, title: 'Ending now' }),
        eventRow({ id: 3, event_ticket_id: 31, end_time: '2026-06-01 11:59:59', title: 'Past' }),
        eventRow({ id: 4, event_ticket_id: 41, end_time: '2099-01-01 00:00:00', is_publish: 0, title: 'Draft' }),
        eventRow({ id: 5, event_ticket_id: 51, end_time: '2020-01-01 00:00:00', is_publish: '1', title: 'Old' }),
      ],
    });
    expect(page.liveEvents.map((e) => e.title)).toEqual(['Live']);
    expect(page.pastEvents.map((e) => e.title)).toEqual(['Past', 'Old']);
    expect([page.liveEventLoaded, page.pastEventLoaded]).toEqual([true, true]);
  });

  it('totals sum every ticket type; sold counts every ticket of the event, door-list ones included', async () => {
    const { page } = await setup({
      eventList: [
        eventRow({ id: 1, event_ticket_id: 11, ticket_quantity: 100 }),
        eventRow({ id: 1, event_ticket_id: 12, ticket_quantity: 50 }),
        eventRow({ id: 2, event_ticket_id: 21, ticket_quantity: 70 }),
      ],
      orderList: [
        orderRow({ sync_id: 1, purchase_ticket_id: 1, ticket_id: 11 }),
        orderRow({ sync_id: 2, purchase_ticket_id: 2, ticket_id: 12, gateway: 'DoorList' }),
        orderRow({ sync_id: 3, purchase_ticket_id: 3, ticket_id: 12, is_checked_in: 1 }),
      ],
    });
    // Event 1 is stored as two rows, one per ticket type, yet gives one card with 100 + 50 = 150
    // tickets. Its three orders all count as sold, whatever their gateway or check-in state. Event
    // 2 has no orders and must still show 0.
    const [gala, empty] = page.liveEvents;
    expect(gala.total_ticket).toBe(150);
    expect(page.badgeText(gala)).toBe('3 / 150');
    expect(page.badgeText(empty)).toBe('0 / 70');
  });

  it('a failing query logs and shows the empty list', async () => {
    // The tables are not created here, so the queries reject. The page handles each rejection
    // itself, so loaded still resolves and both flags turn true, which lets the view show the
    // empty message instead of an endless spinner.
    const t = createTestContext({ stored: { isAppV2: '2.0.0' } });
    await t.context.nav.setRoot('EventPage');
    const page = t.context.nav.top!.screen as EventPage;
    await page.loaded;
    expect([page.liveEventLoaded, page.pastEventLoaded, page.liveEvents.length]).toEqual([true, true, 0]);
    expect(t.ports.log.lines.some((l) => l.startsWith('live events failed'))).toBe(true);
  });
});

describe('EventPage reads', () => {
  // Covers the two paths of initializeEventPage: reading at once through openNow, or opening the
  // database after the platform is ready.
  it.each([
    ['open already: at once, before the platform is ready', true, ['Gala']],
    ['not open yet: once the platform is ready', false, []],
  ])('with the database %s', async (_label, open, shownBeforeReady) => {
    const t = createTestContext({ stored: { isAppV2: '2.0.0' } });
    const db = await t.ports.database.open(DATABASE_NAME);
    await setupDbTable(db, t.ports.log);
    await db.importLogin(await db.holdAnswer(JSON.stringify(loginAnswer({ eventList: [eventRow({ id: 1, event_ticket_id: 11, title: 'Gala' })] }))));
    // Without openNow the page can't get the handle early and has to take the later path, although
    // the stored row is the same in both cases.
    if (!open) t.context.database.openNow = undefined;
    // Holds the platform back: when the page calls platform.ready(), the resolver lands in this
    // variable, and the test decides when to call it.
    let ready: () => void = () => undefined;
    t.context.platform.ready = () => new Promise<void>((resolve) => (ready = resolve));
    void t.context.nav.setRoot('EventPage');
    await vi.waitFor(() => expect(t.context.nav.top?.name).toBe('EventPage'));
    const page = t.context.nav.top!.screen as EventPage;
    // Gives an early read 20 ms of real time to fill the list. In the other case the same wait
    // shows that nothing appears before ready.
    await new Promise((r) => setTimeout(r, 20));
    expect(page.liveEvents.map((e) => e.title)).toEqual(shownBeforeReady);
    ready();
    await page.loaded;
    expect(page.liveEvents.map((e) => e.title)).toEqual(['Gala']);
    expect(page.sqliteObject).toBeDefined();
  });
});

describe('EventPage cards', () => {
  // Midnight and noon are the edge cases of the 12-hour clock: hour 0 and hour 12 both leave 0
  // after % 12 and are shown as 12, with AM or PM decided by the hour being below 12. Hour 19
  // gives 07 PM. Text that doesn't parse comes back unchanged.
  it.each([
    ['2026-03-05 19:30:00', '05 MAR 2026 07:30 PM'],
    ['2026-12-31 00:05:00', '31 DEC 2026 12:05 AM'],
    ['2026-07-04\t12:00:00', '04 JUL 2026 12:00 PM'],
    ['not a date', 'not a date'],
    ['', ''],
  ])('start %j shows %j', (stored, shown) => {
    // Does the same replacement as EventPage.setDate, so no page is needed. Text without a zone is
    // read as local time and formatted with local getters, so the expected hours don't depend on
    // the machine's time zone.
    const page = { setDate: (t: string) => new Date(t.replace(/\s/g, 'T')) };
    expect(formatStart(stored, page.setDate)).toBe(shown);
  });

  it('opening an event shares one record between currentEvent and the pushed screen', async () => {
    const t = await setup({ eventList: [eventRow({ id: 7, event_ticket_id: 71, title: 'Jazz', image_path: '' })] });
    const pushed: Record<string, unknown>[] = [];
    // The factory records the data it is handed, which lets the test compare that object with
    // currentEvent.
    t.context.nav.register({ name: 'AttendeePage', segment: 'attendee', create: (_c, data) => (pushed.push(data), {}) });
    await t.page.viewEvent(t.page.liveEvents[0]);
    const g = t.context.globalPvd;
    expect(g.eventImage).toBe('assets/img/event_default.png');
    expect(g.isEvent).toBe(true);
    expect(g.currentEvent).toEqual({ id: 7, eventTitle: 'Jazz' });
    // Checks identity, not equality: a copy with the same fields would fail here.
    expect(pushed[0]).toBe(g.currentEvent);
  });
});

describe('EventPage gate and refresh', () => {
  it('without isAppV2 the saved login is removed and the login screen replaces the list', async () => {
    const t = createTestContext({ stored: { lastLogin: { token: 'old' } } });
    await t.context.nav.setRoot('EventPage');
    const page = t.context.nav.top!.screen as EventPage;
    // The removal and the change of root happen inside versionGate, so gated is the promise to
    // wait for, not loaded.
    await page.gated;
    expect(t.ports.kv.data.has('lastLogin')).toBe(false);
    expect(t.context.nav.stack.map((e) => e.name)).toEqual(['LoginPage']);
  });

  // Differs from the stored data in two ways, a new title for event 1 and an added event 2, so old
  // rows can't pass for refreshed ones.
  const refreshed = loginAnswer({
    eventList: [eventRow({ id: 1, event_ticket_id: 11, title: 'Renamed' }), eventRow({ id: 2, event_ticket_id: 21, title: 'New' })],
    orderList: [orderRow({ sync_id: 1, purchase_ticket_id: 1 })],
  });

  it('a successful refresh stores the lists, stamps lastSync and rebuilds the screen', async () => {
    const t = await setup({ eventList: [eventRow({ id: 1, event_ticket_id: 11 })] });
    t.context.globalPvd.userToken = 'tok';
    // The page already called setHeader while loading, before this token was set, so it is called
    // again before the refresh is sent.
    t.context.globalPvd.setHeader();
    t.fakeHttp.on('users/eventSync', ok(bytes(refreshed)));
    let completed = 0;
    await t.page.doRefresh({ complete: () => completed++ });
    const request = t.fakeHttp.requests.at(-1)!;
    expect([request.method, request.url, request.body, request.headers]).toEqual(['POST', 'https://door.test/api/users/eventSync', undefined, { Authorization: 'Bearer tok' }]);
    expect(completed).toBe(1);
    // Holds as long as the test clock stands still between the refresh and this line.
    expect(t.ports.kv.data.get('lastSync')).toBe(t.ports.clock.now());
    expect(t.context.globalPvd.lastSyncTime).toBe(t.ports.clock.now());
    const fresh = t.context.nav.top!.screen as EventPage;
    // The refresh must end in a new page object. readEvents appends to its lists, so reading again
    // into the old page would show events twice.
    expect(fresh).not.toBe(t.page);
    await fresh.loaded;
    expect(fresh.liveEvents.map((e) => e.title)).toEqual(['Renamed', 'New']);
  });

  // The first three answers fail before there is a body to import; the last is a successful HTTP
  // answer whose body can't be parsed. All of them must end before lastSync is written and before
  // setRoot, which is why the same page object is still on top.
  it.each<[string, HttpResult]>([
    ['no network', { tag: 'network-error', message: 'down' }],
    ['an error status', { tag: 'http-error', status: 401, body: '' }],
    ['a time-out', { tag: 'timeout', afterMs: 180000 }],
    ['an answer that is not JSON', ok(new TextEncoder().encode('oops').buffer as ArrayBuffer)],
  ])('a failed refresh (%s) ends the pull at once, says so and changes nothing', async (_l, failure) => {
    const t = await setup({ eventList: [eventRow({ id: 1, event_ticket_id: 11 })] });
    t.fakeHttp.on('users/eventSync', failure);
    let completed = 0;
    await t.page.doRefresh({ complete: () => completed++ });
    expect(completed).toBe(1);
    expect(t.ports.ui.lastToast).toMatch(/could not be refreshed/);
    expect(t.ports.kv.data.has('lastSync')).toBe(false);
    expect(t.context.nav.top!.screen).toBe(t.page);
  });

  it('a refresh whose import fails rebuilds the screen but says so and does not stamp lastSync', async () => {
    const t = await setup({ eventList: [eventRow({ id: 1, event_ticket_id: 11 })] });
    // The events are good but the orders are not, so the answer is readable without being fully
    // stored. That is the middle outcome of doRefresh: the new events are shown, while lastSync
    // stays unset and staff are told to pull again.
    const bad = { ...refreshed, orderList: [orderRow({ sync_id: 'x1' }), orderRow({ sync_id: 2 }), {}] };
    t.fakeHttp.on('users/eventSync', ok(bytes(bad)));
    await t.page.doRefresh({ complete: () => undefined });
    expect(t.ports.ui.lastToast).toMatch(/could not be stored/);
    expect(t.ports.kv.data.has('lastSync')).toBe(false);
    const fresh = t.context.nav.top!.screen as EventPage;
    await fresh.loaded;
    expect(fresh.liveEvents.map((e) => e.title)).toEqual(['Renamed', 'New']);
  });
});
