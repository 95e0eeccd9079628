/*
 * Drives DoorSync and its manual sync against a test server, and checks what staff see and what
 * stays on the device when a sync goes wrong. Each test prepares the server (revoked tokens, a
 * fault) and queues the answers to forms and alerts before it starts a sync, because the dialogs
 * take their answers while the sync runs. It then compares the outcome with the journal, the
 * stored sign-in, the page stack and the messages shown. The bed's globalPvd, key-value store and
 * shared services are common ground between the test and DoorSync, so changes to them must come
 * before the step that reads them.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../../server/state';
import { ApiClient } from './api-client';
import { DoorSync } from './door-sync';
import { CANCEL_LOGOUT, LOGOUT_ANYWAY, REFRESH_WAIT_MS } from './manual-sync';
import { SyncDbProvider } from './sync-db-provider';
import { FAILING_WARNING_MS } from './sync-health';
import { ATTENDEE_SYNC } from './sync-services';
import { checkIn, journal, serverTickets, startSyncBed, type SyncBed } from '../testing/sync-server';
import { looseNav } from '../testing/loose-nav';

// What keeps staff from being stuck or unaware: a refused sign-in, a network that comes back, a
// slow refresh, uploads that keep failing, a browser that may evict the data, and the logout.

const EVENT = 501;
let bed: SyncBed;
let sync: DoorSync;
let login: { user_id: number; token: string; time: number; email: string };

beforeEach(async () => {
  bed = await startSyncBed();
  const nav = looseNav(bed.app.context.nav);
  for (const name of ['EventPage', 'LoginPage', 'LogoutPage', 'AttendeePage']) nav.register({ name, segment: name, create: () => ({}) });
  await nav.setRoot('EventPage');
  // The stored sign-in carries the token the bed already uses for its requests, so a test can tell
  // by comparing tokens whether a new sign-in has replaced it.
  login = { user_id: 1, token: bed.app.context.globalPvd.userToken!, time: 1, email: DEMO_EMAIL };
  bed.app.ports.kv.data.set('lastLogin', login);
  bed.app.ports.kv.data.set('isOnline', true);
  sync = new DoorSync(bed.app.context);
  // Waits for the storage request that the constructor starts, so that its result cannot arrive in
  // the middle of a test.
  await sync.storageAsked;
});
afterEach(async () => {
  // Stopped before the bed closes, so that DoorSync does not start work on a database that is
  // going away.
  sync.stop();
  await bed.close();
});

/** The attendee list's background sync, as the list leaves it. */
async function attendeeService(): Promise<SyncDbProvider> {
  // Taken from the shared services under ATTENDEE_SYNC instead of being built directly, because
  // that is where DoorSync finds the list's sync. A separate instance would leave the network
  // tests on the upload path for when there is no list.
  const p = bed.app.context.shared.get(ATTENDEE_SYNC, () => new SyncDbProvider(bed.app.context));
  p.syncEventId = EVENT;
  p.syncDeviceId = (await bed.app.context.device.identity()).uuid;
  await p.opened;
  return p;
}

const toasts = () => bed.app.ports.ui.toasts.map((t) => t.options.message);
const passwordForm = (email = DEMO_EMAIL, password = DEMO_PASSWORD) => ({ button: 'Sign in', values: { email, password } });

describe('a sign-in the server refuses (HTTP 401)', () => {
  beforeEach(async () => {
    // The outer setup stores user_id 1. Here it becomes the id the server itself gives, so that
    // signing in again with the demo account counts as the same organiser and not as a change of
    // account.
    await bed.app.ports.kv.data.set('lastLogin', { ...login, user_id: (await bed.server.state.userInfo('')).id as number });
  });

  it('in the background: asks for a new sign-in at once, and the same organiser\'s uploads the journal with the new token', async () => {
    const [a] = serverTickets(bed, EVENT, 1);
    await checkIn(bed.db, a.purchase_ticket_id);
    // Revoked only after the check-in is journalled, so the upload has a row to send and the old
    // token is refused when it tries.
    bed.server.state.revokeTokens();
    bed.app.ports.ui.formAnswers.push(passwordForm());
    const p = await attendeeService();
    const oldToken = bed.app.context.globalPvd.userToken;

    expect(await p.runOnce()).toBe('failed');
    expect(bed.app.context.globalPvd.syncTrouble).toBe('sign-in-refused');
    const form = bed.app.ports.ui.forms[0];
    expect(form.header).toBe('Sign-in expired');
    expect(form.message).toBe('Your sign-in has expired. Sign in again to send the check-ins on this device; they are kept until then.');
    // runOnce has already ended as failed, and the sign-in and second upload go on after it, so
    // the empty journal has to be waited for. Checking at once could still find the row.
    await vi.waitFor(async () => expect(await journal(bed.db)).toEqual([]));
    const token = bed.app.context.globalPvd.userToken;
    expect(token).not.toBe(oldToken);
    expect(bed.app.context.globalPvd.syncTrouble).toBeUndefined();
    // The last request is the one that counts: the first upload on this path went out with the old
    // token and was refused.
    expect(bed.server.state.requestsTo(`users/sync/${EVENT}`).at(-1)?.headers.authorization).toBe(`Bearer ${token}`);
    expect(bed.app.ports.kv.data.get('lastLogin')).toMatchObject({ token, email: DEMO_EMAIL });
    expect(Number(bed.server.state.ticket(a.purchase_ticket_id!)?.is_checked_in)).toBe(1);
    // Nothing was replaced: the sign-in's lists were not imported, no refresh was asked for.
    expect(bed.server.state.requestsTo('users/eventSync')).toHaveLength(0);
  });

  it('asks once while the form is up, however many uploads fail meanwhile', async () => {
    bed.server.state.revokeTokens();
    let answer!: (a: { button: string; values: Record<string, string> }) => void;
    // This replacement leaves the form open until the test answers it. It has to record the
    // options itself, as the count of forms below is taken from that list.
    bed.app.ports.ui.form = async (options) => {
      bed.app.ports.ui.forms.push(options);
      return new Promise((r) => (answer = r));
    };
    const p = await attendeeService();
    await p.runOnce();
    await p.runOnce();
    expect(bed.app.ports.ui.forms).toHaveLength(1);
    // Settles the open form, so that no promise is left waiting when the bed closes.
    answer({ button: 'Later', values: {} });
  });

  it.each([false, true])('in the manual sync (logout %s): "Later" keeps everything, and says nothing about a next sync', async (logout) => {
    const [a] = serverTickets(bed, EVENT, 1);
    await checkIn(bed.db, a.purchase_ticket_id);
    if (logout) await bed.app.context.nav.push('LogoutPage');
    bed.server.state.revokeTokens();
    // No form answer is queued in this test, and the sync treats that as the sign-in being put
    // off: it ends as expired and the row stays in the journal.
    expect(await sync.manual.syncDataNow(logout)).toBe('expired');
    expect(bed.app.ports.ui.forms).toHaveLength(1);
    expect(await journal(bed.db)).toHaveLength(1);
    expect(toasts().some((t) => t.includes('next sync'))).toBe(false);
    expect(bed.app.ports.ui.openLoadings).toHaveLength(0);
    // Holds for both cases: the logout page pushed above has been left again, so staff are back on
    // the event page and not stuck halfway through a logout.
    expect(bed.app.context.nav.stack.map((e) => e.name)).toEqual(['EventPage']);
  });

  it('at logout: after the same organiser signs in again the journal goes up and the logout completes', async () => {
    const [a] = serverTickets(bed, EVENT, 1);
    await checkIn(bed.db, a.purchase_ticket_id);
    await bed.app.context.nav.push('LogoutPage');
    bed.server.state.revokeTokens();
    bed.app.ports.ui.formAnswers.push(passwordForm());
    expect(await sync.manual.syncDataNow(true)).toBe('logged-out');
    expect(Number(bed.server.state.ticket(a.purchase_ticket_id!)?.is_checked_in)).toBe(1);
    expect(bed.app.context.nav.stack.map((e) => e.name)).toEqual(['LoginPage']);
  });

  it('a wrong password changes nothing and says so', async () => {
    bed.server.state.revokeTokens();
    bed.app.ports.ui.formAnswers.push(passwordForm(DEMO_EMAIL, 'wrong'));
    expect(await sync.manual.syncDataNow(false)).toBe('expired');
    expect(bed.app.ports.ui.alerts.at(-1)).toMatchObject({ header: 'Please try again', message: 'Invalid email or password.' });
    // The old token is still stored, so a failed attempt does not cost staff the sign-in they had.
    expect(bed.app.ports.kv.data.get('lastLogin')).toMatchObject({ token: login.token });
  });

  // The last column tells whether the session survives. With 1 the stored sign-in and the event
  // page remain; with 0 the sign-in is removed and the login page becomes the only page.
  it.each([
    [CANCEL_LOGOUT, 'cancelled', 1],
    [LOGOUT_ANYWAY, 'logged-out', 0],
  ])('another organiser\'s sign-in while check-ins wait: the logout warning, and %s', async (choice, outcome, kept) => {
    const [a] = serverTickets(bed, EVENT, 1);
    await checkIn(bed.db, a.purchase_ticket_id);
    // The id 999 differs from the one the demo account signs in with, which is what makes the new
    // sign-in count as another organiser's.
    bed.app.ports.kv.data.set('lastLogin', { ...login, user_id: 999 });
    bed.server.state.revokeTokens();
    bed.app.ports.ui.formAnswers.push(passwordForm());
    bed.app.ports.ui.alertAnswers.push(choice);
    expect(await sync.manual.syncDataNow(false)).toBe(outcome);
    expect(bed.app.ports.ui.alerts.at(-1)).toMatchObject({
      header: 'Changes not confirmed',
      message: 'The server has not confirmed 1 check-in change made on this device. If you log out now, they are lost.',
    });
    expect(bed.app.ports.kv.data.has('lastLogin')).toBe(kept === 1);
    expect(bed.app.context.nav.stack.map((e) => e.name)).toEqual([kept ? 'EventPage' : 'LoginPage']);
  });
});

describe('the network coming back', () => {
  it('uploads at once through the list\'s background sync', async () => {
    const p = await attendeeService();
    const [a] = serverTickets(bed, EVENT, 1);
    await checkIn(bed.db, a.purchase_ticket_id);
    // The two changes need separate actions. MobX runs reactions when the outermost action ends,
    // so setting false and then true inside one action would show no change and start no upload.
    runInAction(() => (bed.app.context.globalPvd.isOnline = false));
    runInAction(() => (bed.app.context.globalPvd.isOnline = true));
    await sync.lastUpload;
    // Read only after lastUpload has settled, because lastRun then stands for the run that the
    // returning network started.
    await p.lastRun;
    expect(bed.server.state.requestsTo(`users/sync/${EVENT}`)).toHaveLength(1);
    expect(await journal(bed.db)).toEqual([]);
  });

  it('uploads at once from "My Events" when no list has a background sync yet (after a restart)', async () => {
    const [a] = serverTickets(bed, EVENT, 1);
    await checkIn(bed.db, a.purchase_ticket_id);
    runInAction(() => (bed.app.context.globalPvd.isOnline = false));
    runInAction(() => (bed.app.context.globalPvd.isOnline = true));
    await sync.lastUpload;
    // With no list sync among the shared services, the upload takes the path without an event id.
    // The check on loadings below shows that it runs without an overlay.
    expect(bed.server.state.requestsTo('users/sync')).toHaveLength(1);
    expect(await journal(bed.db)).toEqual([]);
    expect(bed.app.ports.ui.loadings).toHaveLength(0);
  });

  it('does nothing when no one is signed in', async () => {
    // The token goes first. If the network came back before that, the upload would start with a
    // valid sign-in.
    runInAction(() => (bed.app.context.globalPvd.userToken = undefined));
    runInAction(() => (bed.app.context.globalPvd.isOnline = false));
    runInAction(() => (bed.app.context.globalPvd.isOnline = true));
    await sync.lastUpload;
    expect(bed.server.state.requests).toHaveLength(0);
  });
});

describe('the manual sync once the upload is confirmed', () => {
  it('does not hold the door for a hanging refresh: the overlay goes within seconds and staff are told', async () => {
    // Two clocks are at work here. The request's limit of 1500 ms is real time, while the wait
    // before the overlay goes is moved on by hand. The authHeaders getter lets the new client read
    // the current headers at each use instead of keeping those from its creation.
    const { context } = bed.app;
    // A real time limit short enough for the test; the wait for the refresh runs on the app's clock.
    context.api = new ApiClient(bed.http, { apiUrl: bed.server.apiUrl, get authHeaders() { return context.globalPvd.authHeaders; } }, { eventSync: 1500 });
    bed.server.faults.set('eventSync', { hang: true, times: 1 });
    await bed.app.context.nav.push('AttendeePage');
    const run = sync.manual.syncDataNow(false);
    // Shows that the upload is over and the refresh has begun. Advancing the clock before the wait
    // had started would not end it, and the run would hang.
    await vi.waitFor(() => expect(bed.server.state.requestsTo('users/eventSync')).toHaveLength(1));
    await bed.app.ports.clock.advance(REFRESH_WAIT_MS);
    expect(await run).toBe('refreshing');
    expect(REFRESH_WAIT_MS).toBeLessThanOrEqual(15_000);
    expect(bed.app.ports.ui.openLoadings).toHaveLength(0);
    expect(toasts()).toContain('Your changes were sent. The latest data is still downloading; you can go on working.');
    // Staff stay where they are; the refresh's end (here its time-out) is told too.
    expect(bed.app.context.nav.stack.map((e) => e.name)).toEqual(['EventPage', 'AttendeePage']);
    // The refresh goes on after syncDataNow has returned, and lateRefresh settles when it ends,
    // here through the 1500 ms limit. Without this wait the second message would not be there yet.
    await sync.manual.lateRefresh;
    expect(toasts()).toContain('Your changes were sent, but the latest data could not be downloaded. Please sync again.');
  });

  it('says when the server did not confirm every row, and does not go on as if done', async () => {
    for (const t of serverTickets(bed, EVENT, 4)) await checkIn(bed.db, t.purchase_ticket_id);
    // The answer leaves out part of the ids: of the four rows sent two are confirmed and deleted,
    // and two stay, which is the number in the message and in the journal.
    bed.server.faults.set('sync', { dropDeleteIds: true, times: 1 });
    await bed.app.context.nav.push('AttendeePage');
    expect(await sync.manual.syncDataNow(false)).toBe('unconfirmed');
    expect(toasts()).toContain('The server has not confirmed 2 check-in changes. They are kept on this device and sent with the next sync.');
    expect(bed.app.context.nav.stack.map((e) => e.name)).toEqual(['EventPage', 'AttendeePage']);
    // No refresh is requested while rows are unconfirmed, so the sync ends before the download
    // step.
    expect(bed.server.state.requestsTo('users/eventSync')).toHaveLength(0);
    expect(await journal(bed.db)).toHaveLength(2);
  });
});

describe('unsent work made visible', () => {
  it('tells staff once when background uploads keep failing for minutes while check-ins wait', async () => {
    const p = await attendeeService();
    const [a] = serverTickets(bed, EVENT, 1);
    await checkIn(bed.db, a.purchase_ticket_id);
    // Set without a number of times, so it holds for every upload until it is cleared below.
    bed.server.faults.set('syncEvent', { status: 503 });
    // Runs on past the limit to show that the warning is not repeated. With the 5 minutes of the
    // expected message, minute goes from 0 to 7: eight failed uploads, the last of them after the
    // warning was due.
    for (let minute = 0; minute <= FAILING_WARNING_MS / 60_000 + 2; minute++) {
      await p.runOnce();
      expect(bed.app.context.globalPvd.syncTrouble).toBe('upload-failed');
      await bed.app.ports.clock.advance(60_000);
    }
    expect(toasts().filter((t) => t.includes('not reached the server'))).toEqual([
      '1 change has not reached the server for 5 minutes. They are kept on this device and sent as soon as the server answers.',
    ]);
    bed.server.faults.clear('syncEvent');
    expect(await p.runOnce()).not.toBe('failed');
    expect(bed.app.context.globalPvd.syncTrouble).toBeUndefined();
  });

  it('warns once when the browser would not promise to keep the storage and check-ins are waiting', async () => {
    sync.stop();
    const [a] = serverTickets(bed, EVENT, 1);
    await checkIn(bed.db, a.purchase_ticket_id);
    // Has to be set before the new DoorSync is made, since the question about storage is asked
    // while it is being constructed.
    bed.app.ports.database.storageKept = false;
    // Builds an empty set of shared services from the class of the present one, so that nothing
    // the first DoorSync put there reaches the second. attendeeService is called after this and so
    // registers its sync in the new set.
    bed.app.context.shared = new (bed.app.context.shared.constructor as new () => typeof bed.app.context.shared)();
    sync = new DoorSync(bed.app.context);
    await sync.storageAsked;
    // The upload has to fail, or the check-in would be confirmed and nothing would be waiting to
    // warn about.
    bed.server.faults.set('syncEvent', { status: 503 });
    await (await attendeeService()).runOnce();
    expect(toasts().filter((t) => t.startsWith('This browser may clear'))).toEqual([
      "This browser may clear the app's data when it runs short of space, and 1 change is waiting to be sent. Sync as soon as you can.",
    ]);
  });
});

describe('logout', () => {
  it('takes the token out of memory, not only out of the store', async () => {
    await bed.app.context.nav.push('LogoutPage');
    expect(await sync.manual.syncDataNow(true)).toBe('logged-out');
    // Clearing the store alone would leave the signed-out token in memory, where authHeaders could
    // still offer it to later requests.
    expect(bed.app.context.globalPvd.userToken).toBeUndefined();
    expect(bed.app.context.globalPvd.authHeaders).toBeUndefined();
    expect(bed.app.ports.kv.data.has('lastLogin')).toBe(false);
  });
});
