/*
 * Runs the manual and logout syncs end to end against a test server and a device database, and
 * checks what staff see, what is sent and what stays stored. A new bed is started before each test
 * and closed after it, so faults, journal rows and stored keys don't carry over. Most tests follow
 * one order: put changes in the database, set a server fault or hold the network, build the sync
 * on stub screens, run `syncDataNow`, then compare outcome, overlay, messages, journal, store and
 * screen stack. One logout test starts the real shell instead, because the login screen's own work
 * is part of what it checks.
 */
import { runInAction } from 'mobx';
import { looseNav } from '../testing/loose-nav';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Fault } from '../../server/faults';
import type { LoginPage } from '../pages/login/login-page';
import { startShell } from '../testing/test-context';
import { ApiClient } from './api-client';
import {
  ManualSync,
} from './manual-sync';
import { addDoorListOrder, checkIn, journal, journalIds, orderRow, serverTickets, startSyncBed, type SyncBed } from '../testing/sync-server';

const EVENT = 501;
/**
 * Shared by all tests and changed in place: the token is filled in from each new bed, so the
 * upload's token and the stored login can both be compared with this one object.
 */
const LOGIN = { user_id: 7, token: '', time: 1, email: 'demo@admitra.test' };
let bed: SyncBed;

beforeEach(async () => {
  bed = await startSyncBed();
  LOGIN.token = bed.app.context.globalPvd.userToken!;
  const { kv } = bed.app.ports;
  // A logout has to remove `lastLogin` and the two ticket maps but leave the other three keys
  // alone, so both kinds are stored here.
  for (const [k, v] of Object.entries({ lastLogin: LOGIN, isAppV2: '2.0.0', restrictTicket: { '1001': true }, autoCheckInTicket: { '1002': true }, deviceName: 'Gate 1', playSound: false })) {
    kv.data.set(k, v);
  }
});
afterEach(async () => {
  await bed.close();
});

/** Stand-ins for the screens the sync navigates between, so that only the sync's own work runs. */
async function withStubScreens(...stack: string[]): Promise<ManualSync> {
  const nav = looseNav(bed.app.context.nav);
  for (const name of ['EventPage', 'LoginPage', 'LogoutPage', 'OtherPage']) nav.register({ name, segment: name, create: () => ({}) });
  // The first name becomes the root and the rest are pushed in order, so the last one is on top,
  // where a logout run looks for the screen that asked for it. Because `LoginPage` is a stub too,
  // reaching it does not empty the database, and tests can still read the journal after a logout.
  await nav.setRoot(stack[0]);
  for (const name of stack.slice(1)) await nav.push(name);
  return new ManualSync(bed.app.context);
}

const stackNames = () => bed.app.context.nav.stack.map((e) => e.name);
const requestPaths = () => bed.server.state.requests.map((r) => r.url);

/** Api limits short enough for a hung request to end within the test. */
function shortTimeouts(ms: number): void {
  const { context } = bed.app;
  // The sync takes `api` from the context on each call, so replacing it here takes effect whether
  // the sync is built before or after. The new client keeps the bed's `http`, so holds and request
  // records still work, and the getter reads the login headers at the time of use, not a copy made
  // now.
  context.api = new ApiClient(bed.http, { apiUrl: bed.server.apiUrl, get authHeaders() { return context.globalPvd.authHeaders; } }, { sync: ms, eventSync: ms });
}

describe('manual sync', () => {
  // `undefined` is listed beside `false` because the sync goes on only when `isOnline` is exactly
  // true: a network state not yet known counts as offline.
  it.each([
    [false, false],
    [undefined, false],
    [false, true],
    [undefined, true],
  ])('isOnline %s (logout %s): the "Offline" alert, the top screen is removed, nothing is sent', async (online, logout) => {
    runInAction(() => (bed.app.context.globalPvd.isOnline = online));
    const sync = await withStubScreens('EventPage', 'LogoutPage');
    expect(await sync.syncDataNow(logout)).toBe('offline');
    expect(bed.app.ports.ui.alerts).toEqual([{ header: 'Offline', message: 'You are offline you cannot logout when you not online. Please reconnect your internet connection.', buttons: [{ text: 'OK' }] }]);
    // The offline path pops whatever is on top in both modes; it does not use the check on the
    // logout screen that "Cancel" goes through.
    expect(stackNames()).toEqual(['EventPage']);
    expect(bed.app.ports.ui.loadings).toHaveLength(0);
    expect(bed.server.state.requests).toHaveLength(0);
    expect(bed.app.ports.kv.data.get('lastLogin')).toEqual(LOGIN);
  });

  it('a stack holding only its root stays as it is when offline', async () => {
    runInAction(() => (bed.app.context.globalPvd.isOnline = false));
    const sync = await withStubScreens('EventPage');
    await sync.syncDataNow(false);
    expect(stackNames()).toEqual(['EventPage']);
  });

  it('uploads with the token, applies the answer, refreshes the three lists and opens the event list', async () => {
    const [a, b] = serverTickets(bed, EVENT, 2);
    await checkIn(bed.db, a.purchase_ticket_id);
    await checkIn(bed.db, b.purchase_ticket_id);
    await addDoorListOrder(bed.db, EVENT, 6001);
    // The ids have to be read before the run, since a confirmed upload deletes these rows from the
    // journal.
    const sent = await journalIds(bed.db);
    const renamed = bed.server.state.orderList.find((o) => o.event_id === 502)!;
    // Changed on the server alone and for an event other than `EVENT`, so finding the new name on
    // the device later shows that server data reached rows the uploaded changes never touched.
    renamed.attendee_first_name = 'Refreshed';
    const sync = await withStubScreens('OtherPage');

    expect(await sync.syncDataNow(false)).toBe('refreshed');

    const { ui, kv, clock } = bed.app.ports;
    expect(ui.loadings.map((l) => [l.options, l.closedBy])).toEqual([[{ message: 'Syncing your changes with server. Please wait a moment.', durationMs: 300_000, keepOnScreenChange: false }, 'dismiss']]);
    expect(requestPaths()).toEqual(['/api/users/sync', '/api/users/eventSync']);
    const [upload] = bed.uploads();
    // Array equality also checks the order of the keys, which follows the object literal in
    // `sendData`; reordering that literal fails this line.
    expect(upload.keys).toEqual(['inviteOrderSync', 'token', 'device_uuid', 'jsonData', 'lastSyncAt']);
    expect(upload.body).toMatchObject({ token: LOGIN.token, device_uuid: 'fake-device-0001', lastSyncAt: null });
    expect((upload.body.jsonData as { sync_id: number }[]).map((r) => r.sync_id)).toEqual(sent);
    expect((upload.body.inviteOrderSync as { order_id: number }[]).map((r) => r.order_id)).toEqual([6001]);
    expect(bed.server.state.requests[0].headers.authorization).toBe(`Bearer ${LOGIN.token}`);

    expect(await journal(bed.db)).toHaveLength(0);
    expect((await orderRow(bed.db, 900_000 + 60010))?.getway_status).not.toBeNull();
    expect((await orderRow(bed.db, renamed.purchase_ticket_id))?.attendee_first_name).toBe('Refreshed');
    expect(kv.data.get('lastSync')).toBe(clock.now());
    expect(bed.app.context.globalPvd.lastSyncTime).toBe(clock.now());
    expect(stackNames()).toEqual(['EventPage']);
    // A refresh stored while the overlay is still up is silent; the "downloaded" message is kept
    // for one that ends after the overlay has gone.
    expect(ui.toasts).toHaveLength(0);
    expect(bed.server.state.stats).toMatchObject({ checkInsApplied: 2, doorListOrdersStored: 1 });
  });

  it('sets the last sync time only once the answer has been applied', async () => {
    await checkIn(bed.db, serverTickets(bed, EVENT, 1)[0].purchase_ticket_id);
    const sync = await withStubScreens('EventPage');
    // The hold has to be in place before the run starts, or the answer could arrive before the
    // time is checked.
    const release = bed.http.hold();
    const running = sync.syncDataNow(false);
    // Without this wait the check for 0 would pass simply because the run had not reached the
    // upload yet.
    await vi.waitFor(() => expect(bed.uploads()).toHaveLength(1));
    expect(bed.app.context.globalPvd.lastSyncTime).toBe(0);
    release();
    await running;
    expect(bed.app.context.globalPvd.lastSyncTime).toBe(bed.app.ports.clock.now());
  });

  const failures: [string, Fault][] = [
    ['an error status', { status: 500 }],
    ['a malformed answer', { malformed: true }],
    ['an answer without orderSql', { dropKeys: ['orderSql'] }],
    ['an answer without deleteSyncId', { dropKeys: ['deleteSyncId'] }],
    ['a time-out', { hang: true }],
  ];

  // Each of the five faults is run as a manual and as a logout sync, giving ten cases. The answer
  // is refused before `applySyncAnswer` is called, which is why the journal must equal its earlier
  // copy row for row.
  it.each(failures.flatMap(([name, fault]) => [[name, false, fault] as const, [name, true, fault] as const]))(
    '%s (logout %s): the overlay closes at once with a message, nothing else changes',
    async (_name, logout, fault) => {
      shortTimeouts(400);
      await checkIn(bed.db, serverTickets(bed, EVENT, 1)[0].purchase_ticket_id);
      const before = await journal(bed.db);
      bed.server.faults.set('sync', fault);
      const sync = await withStubScreens('EventPage', 'LogoutPage');

      expect(await sync.syncDataNow(logout)).toBe('failed');

      const { ui, kv } = bed.app.ports;
      expect(ui.loadings.map((l) => l.closedBy)).toEqual(['dismiss']);
      expect(ui.toasts.map((t) => t.options.message)).toEqual([logout ? 'Logout failed: your changes could not be sent to the server. Please try again.' : 'Sync failed. Your changes are kept on this device and will be sent with the next sync.']);
      expect(await journal(bed.db)).toEqual(before);
      expect(bed.app.context.globalPvd.lastSyncTime).toBe(0);
      expect(kv.data.has('lastSync')).toBe(false);
      expect(kv.data.get('lastLogin')).toEqual(LOGIN);
      expect(kv.data.get('restrictTicket')).toEqual({ '1001': true });
      expect(requestPaths()).not.toContain('/api/users/eventSync');
      // The logout screen stays open after a failed upload, so staff can try again from it; it is
      // closed only on "Cancel" or a refused sign-in.
      expect(stackNames()).toEqual(['EventPage', 'LogoutPage']);
    },
  );

  it('the overlay closes by itself after 300 s while the upload is still waiting', async () => {
    // Two clocks are at work: the request limit runs in real time, while the overlay's limit
    // follows the bed's clock, which moves only through `advance`. The 1500 ms must outlast both
    // advances, or the failed upload would dismiss the overlay first.
    shortTimeouts(1500);
    bed.server.faults.set('sync', { hang: true });
    const sync = await withStubScreens('EventPage');
    const running = sync.syncDataNow(false);
    await vi.waitFor(() => expect(bed.uploads()).toHaveLength(1));
    const { ui, clock } = bed.app.ports;
    await clock.advance(299_999);
    expect(ui.openLoadings).toHaveLength(1);
    // 299,999 + 1 reaches exactly 300,000 ms, so the two checks pin the limit to the millisecond.
    await clock.advance(1);
    expect(ui.loadings[0].closedBy).toBe('timeout');
    expect(await running).toBe('failed');
  });

  it('a failed refresh ends the overlay with a message and stays on the screen', async () => {
    await checkIn(bed.db, serverTickets(bed, EVENT, 1)[0].purchase_ticket_id);
    bed.server.faults.set('eventSync', { status: 503 });
    const sync = await withStubScreens('EventPage', 'OtherPage');
    // A failed refresh returns the same outcome as a failed upload; the message and the emptied
    // journal tell them apart. `lastSync` stays unset because it is recorded only after a fully
    // stored refresh.
    expect(await sync.syncDataNow(false)).toBe('failed');
    const { ui, kv } = bed.app.ports;
    expect(ui.loadings.map((l) => l.closedBy)).toEqual(['dismiss']);
    expect(ui.toasts.map((t) => t.options.message)).toEqual(['Your changes were sent, but the latest data could not be downloaded. Please sync again.']);
    expect(await journal(bed.db)).toHaveLength(0); // the upload itself was applied
    expect(kv.data.has('lastSync')).toBe(false);
    expect(stackNames()).toEqual(['EventPage', 'OtherPage']);
  });
});

describe('logout sync', () => {
  it('through the logout screen: uploads, removes the login and both maps, stamps lastSync, and the login screen empties the database', async () => {
    const [a] = serverTickets(bed, EVENT, 1);
    const shell = await startShell(bed.app);
    // The check-in must come before the logout screen opens, because opening that screen is what
    // starts the run.
    await checkIn(bed.db, a.purchase_ticket_id);
    await shell.openPushPage('Logout');
    const { nav } = bed.app.context;
    await vi.waitFor(() => expect(nav.stack.map((e) => e.name)).toEqual(['LoginPage']));
    // The login screen empties the database after it has become the root, so seeing it on the
    // stack is not enough: the row counts below need its work to be finished.
    await (nav.stack[0].screen as LoginPage).ready;

    expect(bed.app.ports.bus.published).toEqual([{ topic: 'sync:now', payload: true }]);
    expect(bed.server.state.stats.checkInsApplied).toBe(1);
    const { kv, clock, ui } = bed.app.ports;
    for (const key of ['lastLogin', 'restrictTicket', 'autoCheckInTicket']) expect(kv.data.has(key)).toBe(false);
    expect(kv.data.get('lastSync')).toBe(clock.now());
    expect([kv.data.get('deviceName'), kv.data.get('playSound'), kv.data.get('isAppV2')]).toEqual(['Gate 1', false, '2.0.0']);
    expect(ui.openLoadings).toHaveLength(0);
    expect(ui.alerts).toHaveLength(0);
    for (const table of ['orders', 'orders_sync', 'events', 'invitations']) {
      expect((await bed.db.executeSql(`SELECT COUNT(*) AS n FROM ${table}`)).rows[0].n).toBe(0);
    }
  });

  it.each([
    ['Cancel', 'cancelled', ['EventPage'], true],
    ['Log out anyway', 'logged-out', ['LoginPage'], false],
  ])('changes the server has not confirmed: a warning, then "%s"', async (choice, outcome, stack, signedIn) => {
    for (const t of serverTickets(bed, EVENT, 4)) await checkIn(bed.db, t.purchase_ticket_id);
    // The answer leaves out some of the ids it should confirm: of four uploaded check-ins two stay
    // in the journal, which gives the "2 check-in changes" of the warning.
    bed.server.faults.set('sync', { dropDeleteIds: true });
    const sync = await withStubScreens('EventPage', 'LogoutPage');
    bed.app.ports.ui.alertAnswers.push(choice);

    expect(await sync.syncDataNow(true)).toBe(outcome);

    const { ui, kv } = bed.app.ports;
    expect(ui.alerts).toHaveLength(1);
    expect(ui.alerts[0].message).toContain('2 check-in changes');
    expect(ui.alerts[0].buttons.map((b) => b.text)).toEqual(['Cancel', 'Log out anyway']);
    expect(ui.loadings.map((l) => l.closedBy)).toEqual(['dismiss']);
    expect(stackNames()).toEqual(stack);
    expect(kv.data.has('lastLogin')).toBe(signedIn);
    expect(kv.data.has('restrictTicket')).toBe(signedIn);
    // Both choices leave two rows, since the sync itself does not delete unconfirmed changes on
    // logout; that happens in the real login screen.
    expect(await journal(bed.db)).toHaveLength(2);
  });

  it('counts a check-in made while the logout upload was in flight', async () => {
    const [a, b] = serverTickets(bed, EVENT, 2);
    await checkIn(bed.db, a.purchase_ticket_id);
    const sync = await withStubScreens('EventPage', 'LogoutPage');
    bed.app.ports.ui.alertAnswers.push('Cancel');
    const release = bed.http.hold();
    const running = sync.syncDataNow(true);
    await vi.waitFor(() => expect(bed.uploads()).toHaveLength(1));
    // This row is written after the journal was read for the upload, so the answer cannot confirm
    // it. The logout counts the journal again after applying the answer, instead of checking only
    // the sent rows: two rows, one confirmed, one left.
    await checkIn(bed.db, b.purchase_ticket_id);
    release();
    expect(await running).toBe('cancelled');
    expect(bed.app.ports.ui.alerts[0].message).toContain('1 check-in change made');
    expect(await journal(bed.db)).toHaveLength(1);
  });

  it("does not count the journal's copy of the server's own statement", async () => {
    const [a, other] = serverTickets(bed, EVENT, 2);
    await checkIn(bed.db, a.purchase_ticket_id);
    // A check-in from another device comes back in the answer as a statement to run here, and the
    // database's triggers journal it like a local change. The count skips rows added between the
    // counter readings before and after that statement, so one row remains in the journal and yet
    // no warning appears.
    bed.server.state.checkIn(bed.server.state.ticket(other.purchase_ticket_id!)!, 1_799_999_000, 'other|iOS|Apple:iPhone|17|Back', 'other-device');
    const sync = await withStubScreens('EventPage', 'LogoutPage');
    expect(await sync.syncDataNow(true)).toBe('logged-out');
    expect((await orderRow(bed.db, other.purchase_ticket_id))?.is_checked_in).toBe(1);
    expect((await journal(bed.db)).map((r) => r.id)).toEqual([String(other.purchase_ticket_id)]);
    expect(bed.app.ports.ui.alerts).toHaveLength(0);
  });

  it.each([
    ['acknowledges door-list orders named in orderInsertedList and logs out', {}],
    ['takes the door-list orders an answer without orderInsertedList carried as received, and logs out', { dropKeys: ['orderInsertedList'] }],
  ])('%s', async (_name, fault: Fault) => {
    await addDoorListOrder(bed.db, EVENT, 6002, 2);
    bed.server.faults.set('sync', fault);
    const sync = await withStubScreens('EventPage', 'LogoutPage');
    expect(await sync.syncDataNow(true)).toBe('logged-out');
    expect(bed.app.ports.ui.alerts).toHaveLength(0);
  });

  it('still warns about a door-list order made while the logout upload was on its way', async () => {
    bed.server.faults.set('sync', { dropKeys: ['orderInsertedList'] });
    const sync = await withStubScreens('EventPage', 'LogoutPage');
    const release = bed.http.hold();
    const run = sync.syncDataNow(true);
    await vi.waitFor(() => expect(bed.server.state.requestsTo('users/sync')).toHaveLength(1));
    // The wait above ensures that the upload's orders were already selected, so this one was not
    // sent. Even the rule that takes sent orders as received must not cover it.
    await addDoorListOrder(bed.db, EVENT, 6003, 1);
    release();
    // Nothing is awaited between the release and this line, so the answer is queued before the
    // warning can ask for it.
    bed.app.ports.ui.alertAnswers.push('Cancel');
    expect(await run).toBe('cancelled');
    expect(bed.app.ports.ui.alerts[0].message).toBe('The server has not confirmed 1 door-list order made on this device. If you log out now, they are lost.');
  });

  it('"Cancel" leaves staff where they went while the warning was up', async () => {
    bed.server.faults.set('sync', { dropDeleteIds: true });
    for (const t of serverTickets(bed, EVENT, 2)) await checkIn(bed.db, t.purchase_ticket_id);
    const sync = await withStubScreens('EventPage', 'OtherPage', 'LogoutPage');
    const { nav, ui } = { nav: bed.app.context.nav, ui: bed.app.ports.ui };
    let answer!: (text: string) => void;
    // Keeps the warning open until the test answers it. The push and the assignment of `answer`
    // happen in the same synchronous step, so once the alert is visible in the list, `answer` can
    // be called.
    ui.alert = async (options) => {
      ui.alerts.push(options);
      return new Promise<string>((r) => (answer = r));
    };
    const run = sync.syncDataNow(true);
    await vi.waitFor(() => expect(ui.alerts).toHaveLength(1));
    // Staff go back from the logout screen while the warning is up, then choose "Cancel".
    await nav.pop();
    answer('Cancel');
    expect(await run).toBe('cancelled');
    // "Cancel" closes a screen only if the entry that was on top at the start is still on top.
    // Here it is gone, and a pop without that check would also have removed `OtherPage`.
    expect(stackNames()).toEqual(['EventPage', 'OtherPage']);
  });
});
