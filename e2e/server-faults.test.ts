/*
 * Makes the server fail in set ways and checks what the app keeps, shows and logs, first for the
 * background sync and then for the manual one. The tests share one signed-in page, one journal and
 * one server state, so they depend on running in the written order. Two swiped check-ins are
 * journalled during setup and must survive each background failure, until the first healthy sync
 * takes them away. The manual tests add check-ins of their own from `spare`. In each failing case
 * the fault is set before the sync is set off, and the results are read once the failure has shown
 * itself in the debug log or in a toast.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderRecord } from '../server/demo-data';
import type { Fault } from '../server/faults';
import { DEMO_EMAIL, DEMO_PASSWORD, ServerState } from '../server/state';
import { REFRESH_FAILED_TEXT, SYNC_FAILED_TEXT, SYNC_OVERLAY_TEXT } from '../src/sync/manual-sync';
import { menuClosed, signIn, startApp } from './support/app';
import {
  backgroundUploads,
  debugLog,
  firstLiveEvent,
  localTickets,
  openDevice,
  openEvent,
  openTickets,
  passSyncTimer,
  readJournal,
  storedValue,
  swipeCheckIn,
  syncNow,
  until,
} from './support/door';

// What the server sends back when it fails: nothing of a failed answer is applied, the journal
// keeps every row, no overlay outlives its time limit, and the next sync succeeds.

const OTHER_DEVICE = 'other-device-7|iOS|Apple:iPhone 15|17.4|Back Door';

let app: Awaited<ReturnType<typeof startApp>>;
let page: Page;
let context: BrowserContext;
let errors: string[];
let event: { id: number; title: string };
/**
 * The journal as it stood after setup, the yardstick for the background tests.
 */
let journal: Record<string, unknown>[];
/**
 * Ids set aside for `otherDeviceCheckIn`, which uses one per call. The seven failures and the
 * recovery test take eight of the ten.
 */
let others: string[];
/** Tickets not yet checked in anywhere, for the check-ins of later tests. */
let spare: OrderRecord[];

beforeAll(async () => {
  const state = new ServerState({ data: { events: 2, ticketTypesPerEvent: 2, tickets: 80, invitations: 0, seed: 13 } });
  app = await startApp({ state });
  event = firstLiveEvent(state);
  const open = openTickets(state, event.id);
  // The three slices do not overlap: 0 to 1 are swiped in this setup, 2 to 9 are `spare`, and 10
  // to 19 belong to the other device. A shared ticket would mix up who checked it in.
  others = open.slice(10, 20).map((t) => String(t.purchase_ticket_id));
  spare = open.slice(2, 10);
  // The outer parentheses are needed to assign to variables that already exist; without them the
  // line would start a block.
  ({ page, context, errors } = await openDevice(app.browser, app.server.url, { clock: true }));
  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await menuClosed(page);
  await openEvent(page, event.title);
  for (const t of open.slice(0, 2)) await swipeCheckIn(page, t);
  // Read after both swipes, so that it holds their two rows.
  journal = await readJournal(page);
});
afterAll(async () => {
  await context?.close();
  await app?.close();
});

/** Another device checks a ticket in at the server, so that the next answer carries an `orderSql` for it. */
function otherDeviceCheckIn(): string {
  // Taking the id off the array keeps a later test from getting a ticket that is already checked
  // in.
  const id = others.shift()!;
  app.server.state.checkIn(app.server.state.ticket(id)!, 1_800_000_100, OTHER_DEVICE, 'other-device-7');
  return id;
}

/**
 * The log can hold the same text from earlier, so callers compare the count before and after
 * instead of looking for a single line.
 */
const countLines = async (text: string) => (await debugLog(page)).filter((l) => l.includes(text)).length;
const overlaysShown = () => page.locator('ion-loading:not(.overlay-hidden)').count();

describe('the background sync against a failing server', () => {
  // Each entry has the test's name, the fault to set, and a piece of the debug log line that shows
  // the app noticed this very failure.
  const failures: [string, Fault, string][] = [
    ['an error status', { status: 500 }, 'HTTP 500'],
    ['a service that is down', { status: 503 }, 'HTTP 503'],
    ['malformed JSON', { malformed: true }, 'unreadable answer'],
    ['an answer without orderSql', { dropKeys: ['orderSql'] }, 'lacks orderSql'],
    ['an answer without deleteSyncId', { dropKeys: ['deleteSyncId'] }, 'lacks deleteSyncId'],
    ['an answer without orderInsertedList', { dropKeys: ['orderInsertedList'] }, 'lacks orderInsertedList'],
    // Last: the second hung upload times out during the next test's timer.
    ['a hung request', { hang: true, times: 2 }, 'timed out'],
  ];

  it.each(failures)('%s: nothing is applied and the journal keeps every row', async (_name, fault, logged) => {
    const { state, faults } = app.server;
    const other = otherDeviceCheckIn();
    // These values are taken before the fault is set; a failed sync must leave `lastSync` as it
    // was, and the two counts must grow.
    const lastSync = await storedValue(page, 'lastSync');
    const failuresBefore = await countLines(logged);
    const uploadsBefore = backgroundUploads(state, event.id).length;
    // The spread comes last, so a fault's own `times` wins: `{ status: 500 }` is set with `times:
    // 1`, while the hung request keeps its 2.
    faults.set('syncEvent', { times: 1, ...fault });

    await passSyncTimer(page);
    await until(() => backgroundUploads(state, event.id).length > uploadsBefore, 'the upload');
    // A hung request ends when the app's 60 s time limit is over.
    if (fault.hang) await passSyncTimer(page);
    // The log line shows that the app has dealt with the failure. Checked any earlier, the
    // expectations below could pass just because nothing had happened yet.
    await until(async () => (await countLines(logged)) > failuresBefore, `the failure "${logged}" in the debug log`);

    expect(await readJournal(page)).toEqual(journal);
    expect((await localTickets(page, [other])).get(other)?.is_checked_in).not.toBe(1);
    expect(await storedValue(page, 'lastSync')).toEqual(lastSync);
    expect(await overlaysShown()).toBe(0);
  });

  it('then the next sync succeeds: the journal rows go and the other device\'s check-in arrives', async () => {
    const { faults, state } = app.server;
    // Drops whatever is left of the last fault, so that the coming upload gets a proper answer.
    faults.clear();
    const other = otherDeviceCheckIn();
    await passSyncTimer(page);
    const own = new Set(journal.map((r) => String(r.id)));
    await until(async () => !(await readJournal(page)).some((r) => own.has(String(r.id))), 'the journal rows to be deleted');
    // Read without further waiting, so the other device's check-in has to be stored by the time
    // the journal rows are gone.
    expect((await localTickets(page, [other])).get(other)).toMatchObject({ is_checked_in: 1, check_in_device: OTHER_DEVICE });
    expect(typeof (await storedValue(page, 'lastSync'))).toBe('number');
    // The server must hold the check-ins under this device's signature, even though their upload
    // failed several times before.
    for (const row of journal) expect(state.ticket(String(row.id))).toMatchObject({ is_checked_in: 1, check_in_device: row.check_in_device });
    expect(errors).toEqual([]);
  });
});

// Here staff start the sync themselves, which brings an overlay and a closing message into play.
// Upload and download are separate requests, and what becomes of the journal depends on which of
// them hangs.
describe('the manual sync against a failing server', () => {
  it.each([
    ['the upload hangs', 'sync', 60_000, SYNC_FAILED_TEXT],
    ['the download after the upload hangs', 'eventSync', 180_000, REFRESH_FAILED_TEXT],
  ] as const)('%s: the overlay goes when the request\'s time limit is over, and staff are told', async (_name, endpoint, limitMs, told) => {
    const { faults, state } = app.server;
    // Gives the upload something to carry. When the upload hangs, this row stays in the journal
    // and is still there for the next case.
    await swipeCheckIn(page, spare.shift()!);
    const before = await readJournal(page);
    const path = endpoint === 'sync' ? 'users/sync' : 'users/eventSync';
    const requests = state.requestsTo(path).length;
    // Keep the list's own background syncs from clearing the journal meanwhile.
    faults.set('syncEvent', { status: 503 });
    faults.set(endpoint, { hang: true, times: 1 });
    await syncNow(page);
    await page.locator('ion-loading:not(.overlay-hidden)', { hasText: SYNC_OVERLAY_TEXT }).waitFor();
    // The clock is moved on only after the server has seen the request, so that the jump falls
    // within the wait for its answer.
    await until(() => state.requestsTo(path).length > requests, `the request to ${path}`);

    if (endpoint === 'eventSync') {
      // The upload is confirmed: the door does not wait for the download beyond a few seconds.
      await page.clock.fastForward(10_000);
      await page.locator('ion-toast', { hasText: 'Your changes were sent. The latest data is still downloading; you can go on working.' }).waitFor();
      await until(async () => (await overlaysShown()) === 0, 'the overlay to close');
    }
    // The upload case moves on by its full 60 s. The download case has already used 10 s, so
    // another 180 s brings it to 190 s, past its limit.
    await page.clock.fastForward(limitMs);
    await page.locator('ion-toast', { hasText: told }).waitFor();
    await until(async () => (await overlaysShown()) === 0, 'the overlay to close');
    // A hung upload was never confirmed, so its rows must stay. If only the download hangs, the
    // server has already taken the rows and the journal has to be empty.
    if (endpoint === 'sync') expect(await readJournal(page)).toEqual(before);
    else expect(await readJournal(page)).toEqual([]);
    // The 503 on `syncEvent` was set for this case alone and must not reach the next test.
    faults.clear();
  });

  it('with the server well again, the manual sync uploads, refreshes and opens "My Events"', async () => {
    // A fresh check-in, so that the empty journal further down is the result of an upload.
    await swipeCheckIn(page, spare.shift()!);
    await syncNow(page);
    await page.locator('.door-screen-event:not(.ion-page-hidden) ion-title', { hasText: 'My Events' }).waitFor();
    await until(async () => (await readJournal(page)).length === 0, 'the journal to empty');
    // Leaving the attendee list shows its overlay for an instant.
    await until(async () => (await overlaysShown()) === 0, 'the overlays to close', 5000);
    expect(errors).toEqual([]);
  });
});
