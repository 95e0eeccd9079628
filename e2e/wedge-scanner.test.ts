/*
 * Plays codes into the running app as fast keystrokes and checks that they check tickets in, while
 * slow typing stays an ordinary search. One app and its server state serve the whole run, and the
 * event and its open tickets are picked before the tests start. Each test signs in on a device of
 * its own and takes tickets no other test uses, so a check-in made in one cannot spoil another.
 * Outcomes are read from the recorded toasts, the device's local tickets and the growth of its
 * journal.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderRecord } from '../server/demo-data';
import { DEMO_EMAIL, DEMO_PASSWORD, ServerState } from '../server/state';
import { menuClosed, signIn, startApp } from './support/app';
import { attendeeScreen, firstLiveEvent, journalSize, localTickets, openDevice, openEvent, pageSql, setNetwork, shownScreen, until } from './support/door';
import { recordResultToasts, resultToasts, scanWithWedge, typeByHand } from './support/wedge';

// The fake camera without a video shows Chromium's moving test pattern: a camera with no code in view.
const CAMERA_ARGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];
const UNKNOWN_CODE = 'NOT-A-TICKET-0000';

let app: Awaited<ReturnType<typeof startApp>>;
let event: { id: number; title: string };
/**
 * Shared out by index: 0 and 1 to the first test, 2 to 5 to the second, 6 to the third.
 */
let tickets: OrderRecord[];

beforeAll(async () => {
  const state = new ServerState();
  event = firstLiveEvent(state);
  const last = state.orderList.at(-1);
  // Tickets the list shows, not checked in; the login import leaves the server list's last element out.
  tickets = state.orderList.filter(
    (t) => t !== last && Number(t.event_id) === event.id && t.checkin_status === '' && Number(t.is_checked_in) === 0 && Number(t.ticket_id) > 0 && String(t.attendee_id).length >= 6,
  );
  // The highest index used is 6, so a shorter list would surface later as an undefined ticket in
  // the middle of a test.
  if (tickets.length < 8) throw new Error('the demo data has too few open tickets');
  app = await startApp({ state }, { args: CAMERA_ARGS });
});
afterAll(async () => {
  // The app is still undefined when the setup threw before starting it.
  await app?.close();
});

/**
 * Recording starts last, once the first attendee row is there, so each test counts its toasts from
 * zero. The record lives on the page's window and would be lost on a reload. The caller closes the
 * context.
 */
async function openDoor(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const device = await openDevice(app.browser, app.server.url);
  await signIn(device.page, DEMO_EMAIL, DEMO_PASSWORD);
  await menuClosed(device.page);
  await openEvent(device.page, event.title);
  await attendeeScreen(device.page).locator('.attendee-row').first().waitFor();
  await recordResultToasts(device.page);
  return device;
}

const searchBox = (page: Page) => attendeeScreen(page).locator('ion-searchbar input');
/**
 * A ticket absent from the device gives NaN, which equals neither 0 nor 1, so both expectations
 * fail on it.
 */
const checkedIn = async (page: Page, ticket: OrderRecord) => Number((await localTickets(page, [ticket.purchase_ticket_id])).get(String(ticket.purchase_ticket_id))?.is_checked_in);
const name = (t: OrderRecord) => `${t.attendee_first_name} ${t.attendee_last_name}`;

describe('a hardware scanner in keyboard mode', () => {
  it('checks a ticket in from the search box without typing into it; hand typing stays a search', async () => {
    const { context, page, errors } = await openDoor();
    const [scanned, typed] = tickets;
    await searchBox(page).click();
    // Keys typed by hand are in the box as soon as they are pressed, none held back.
    await typeByHand(page, 'z');
    // Read once, without polling: a key that arrived late would fail here.
    expect(await searchBox(page).inputValue()).toBe('z');
    await typeByHand(page, 'q');
    expect(await searchBox(page).inputValue()).toBe('zq');

    const journal = await journalSize(page);
    await scanWithWedge(page, String(scanned.attendee_id));
    await until(async () => (await resultToasts(page)).length === 1, 'the result toast');
    expect(await resultToasts(page)).toEqual([{ kind: 'Valid', text: `${name(scanned)}\n${await typeName(page, scanned)}\n#${scanned.attendee_id}` }]);
    expect(await checkedIn(page, scanned)).toBe(1);
    expect(await journalSize(page)).toBe(journal + 1);
    // The search typed earlier is still whole, with none of the scanned characters added.
    expect(await searchBox(page).inputValue()).toBe('zq');
    expect(await shownScreen(page)).toBe('AttendeePage');

    // A person typing a ticket's code and Enter searches for it; nothing is checked in.
    await searchBox(page).fill('');
    await searchBox(page).click();
    // The id has at least six characters, so at 120 ms a key this takes around 0.7 s, where the
    // scan had no delay at all.
    await typeByHand(page, String(typed.attendee_id));
    await page.keyboard.press('Enter');
    await expect.poll(() => searchBox(page).inputValue()).toBe(String(typed.attendee_id));
    await attendeeScreen(page).locator('.attendee-row', { hasText: name(typed) }).waitFor();
    // Leaves time for an unwanted toast or check-in to show up before the count, which must still
    // be the 1 from the scan.
    await page.waitForTimeout(300);
    expect(await resultToasts(page)).toHaveLength(1);
    expect(await checkedIn(page, typed)).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('takes a run of codes back to back, in order, none dropped, with Enter or Tab, offline', async () => {
    const { context, page, errors } = await openDoor();
    const run = tickets.slice(2, 6);
    // Offline before the first code, so every check-in has to be settled on the device.
    await setNetwork(context, page, false);
    const journal = await journalSize(page);
    // Focus on nothing in particular: the scanner types into the page.
    await attendeeScreen(page).locator('ion-title').click();
    // Six codes: four open tickets, the first of them again, and one that matches no ticket.
    const codes = [...run.map((t) => String(t.attendee_id)), String(run[0].attendee_id), UNKNOWN_CODE];
    // Nothing waits for a toast between codes, so a new one can arrive while the last is still
    // being handled. Indexes 0, 2 and 4 end with Enter, 1, 3 and 5 with Tab.
    for (const [i, code] of codes.entries()) await scanWithWedge(page, code, i % 2 ? 'Tab' : 'Enter');
    await until(async () => (await resultToasts(page)).length === codes.length, 'every result toast', 30_000);
    expect((await resultToasts(page)).map((t) => t.kind)).toEqual(['Valid', 'Valid', 'Valid', 'Valid', 'Invalid', 'NotFound']);
    expect((await resultToasts(page)).map((t) => t.text.split('\n')[0])).toEqual([
      ...run.map(name),
      `Already checked in ${name(run[0])}`,
      'Invalid QR Code',
    ]);
    for (const t of run) expect(await checkedIn(page, t)).toBe(1);
    // Grows by 4 for 6 codes: the repeat and the unknown code add no entry.
    expect(await journalSize(page)).toBe(journal + run.length);
    expect(await searchBox(page).inputValue()).toBe('');
    await setNetwork(context, page, true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('on the scanner screen: a scanned ticket is checked in and the screen closes, as after a camera scan', async () => {
    const { context, page, errors } = await openDoor();
    const ticket = tickets[6];
    await attendeeScreen(page).getByRole('button', { name: 'Scan QR code' }).click();
    await until(async () => (await shownScreen(page)) === 'QrScannerPage', 'the scanner screen');
    await page.waitForTimeout(500);
    await scanWithWedge(page, String(ticket.attendee_id));
    await until(async () => (await resultToasts(page)).length === 1, 'the result toast');
    expect((await resultToasts(page))[0].kind).toBe('Valid');
    // The test presses nothing to go back; the screen has to close by itself.
    await until(async () => (await shownScreen(page)) === 'AttendeePage', 'the attendee list');
    expect(await checkedIn(page, ticket)).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** The name of a ticket's type on this event, as the database holds it. */
async function typeName(page: Page, ticket: OrderRecord): Promise<string> {
  // No matching row gives an empty name, which leaves the middle line of the expected toast text
  // blank.
  const rows = await pageSql(page, 'SELECT ticket_name FROM events WHERE event_ticket_id = ?', [ticket.ticket_id]);
  return String(rows[0]?.ticket_name ?? '');
}
