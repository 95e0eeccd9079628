import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InvitationRecord } from '../server/demo-data';
import { DEMO_EMAIL, DEMO_PASSWORD, ServerState } from '../server/state';
import { ORDERS_COLUMNS } from '../src/store/schema';
import { parseServerJson } from '../src/store/server-json';
import { field, menuClosed, menuEntry, screenShown, shown, signIn, startApp, titled } from './support/app';
import { attendeeScreen, dismissToasts, firstLiveEvent, invitationRows, openDevice, openEvent, pageSql, slidingRows, until } from './support/door';

// Tickets made at the door: a walk-in checked in at once, and an invited guest, from the form to
// the attendee list, up to the stand-in server and back with its confirmation.

const MARKUP = '<img src=x onerror="window.__injected=1">';

let app: Awaited<ReturnType<typeof startApp>>;
/**
 * Set once in beforeAll. The tests use types[0] and types[1], so the first live event must have at
 * least two ticket types.
 */
let event: { id: number; title: string };
let types: { id: number; name: string }[];
let guest: InvitationRecord;

beforeAll(async () => {
  // The state is built and edited before startApp receives it, so the first sign-in already
  // downloads the edited invitation.
  const state = new ServerState();
  event = firstLiveEvent(state);
  // The server's event list has a row per ticket type, so one event spans several rows that share
  // an id. Sorting by the numeric ticket id gives the order in which the form is expected to list
  // the types.
  types = state.eventList
    .filter((e) => Number(e.id) === event.id)
    .map((e) => ({ id: Number(e.event_ticket_id), name: String(e.ticket_name) }))
    .sort((a, b) => a.id - b.id);
  // An invitation the guest list shows (type 0 never is).
  guest = state.invitations.find((i) => Number(i.event_id) === event.id && Number(i.ticket_id) !== 0)!;
  // Edits the record inside the server state rather than a copy, so `guest` also shows what the
  // server writes to it later. The starting values matter to the second test: an empty order_list
  // must become the new order id, and a count of 2 plus 3 new tickets must give 5.
  Object.assign(guest, { first_name: 'Grace', last_name: 'Hopper', email: 'grace@navy.test', order_list: '', purchase_ticket_count: 2 });
  app = await startApp({ state });
});
afterAll(async () => {
  // The optional call lets teardown pass when beforeAll failed before `app` was assigned, so the
  // first error is the one reported.
  await app?.close();
});

async function fromMenu(page: Page, entry: string): Promise<void> {
  await dismissToasts(page);
  await shown(page).getByRole('button', { name: 'Menu', exact: true }).click();
  await menuEntry(page, entry).click();
  await menuClosed(page);
}

const formScreen = (page: Page) => screenShown(page, 'add-to-door');
const holdersScreen = (page: Page) => screenShown(page, 'door-list');

/** The counter row of a ticket type on the form. */
const counter = (page: Page, name: string): Locator => formScreen(page).getByRole('listitem').filter({ hasText: name });

async function addTickets(page: Page, name: string, n: number): Promise<void> {
  const row = counter(page, name);
  for (let i = 0; i < n; i++) await row.getByRole('button', { name: 'More' }).click();
  await row.getByText(String(n), { exact: true }).waitFor();
}

/** The door-list rows of the device, in the order they were made. */
function doorRows(page: Page, orderId: string) {
  // Adding 0 makes SQLite sort ticket_number as a number; as text, "10" would come before "2". The
  // cast to text delivers the purchase id digit by digit, to compare with the value that went
  // through JavaScript.
  return pageSql(page, `SELECT *, CAST(purchase_ticket_id AS TEXT) AS exact_id FROM orders WHERE order_id = ? ORDER BY ticket_number + 0`, [orderId]);
}

/** The order id the attendee list was opened with: its search text. */
async function searchedOrder(page: Page): Promise<string> {
  const input = attendeeScreen(page).getByRole('searchbox');
  await expect.poll(() => input.inputValue()).toMatch(/^\d{13}$/);
  return input.inputValue();
}

describe('the door list', () => {
  it('a walk-in "Add & CheckIn" shows on the attendee list, reaches the server with its 63 columns in order, and is confirmed', async () => {
    const { page, context, errors } = await openDevice(app.browser, app.server.url);
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    await menuClosed(page);
    await openEvent(page, event.title);

    await fromMenu(page, 'Add To Door List');
    const form = formScreen(page);
    await titled(form, 'Add To Door List').waitFor();
    // Every ticket type of the event, in ascending id order, each at 0 with its minus shut.
    await expect.poll(() => form.locator('.door-ticket-name').allInnerTexts()).toEqual(types.map((t) => t.name));
    expect(await counter(page, types[0].name).getByRole('button', { name: 'Fewer' }).getAttribute('disabled')).not.toBeNull();

    const confirm = form.getByRole('button', { name: 'Confirm', exact: true });
    expect(await confirm.getAttribute('disabled')).not.toBeNull();
    await field(form, 'First Name').fill('Ada');
    await field(form, 'Last Name').fill(MARKUP);
    await field(form, 'Email').fill('ada@ab');
    await field(form, 'Phone').fill('0151 234');
    await form.getByText('Enter valid email address.').waitFor();
    await form.getByText('Enter valid phone number.').waitFor();
    expect(await confirm.getAttribute('disabled')).not.toBeNull();
    await field(form, 'Email').fill('ada@example.com');
    await field(form, 'Phone').fill('+4915112345');
    await expect.poll(() => confirm.getAttribute('disabled')).toBeNull();

    // No ticket chosen yet.
    await confirm.click();
    const alert = page.getByRole('alertdialog');
    await alert.getByText('Please select ticket first.').waitFor();
    expect(await alert.getByRole('heading').innerText()).toBe('Select Ticket');
    await alert.getByRole('button', { name: 'OK', exact: true }).click();
    await alert.waitFor({ state: 'detached' });

    // Ten of one type: the tenth ticket's purchase id has 17 digits, beyond 2^53.
    await addTickets(page, types[0].name, 10);
    await addTickets(page, types[1].name, 1);
    await confirm.click();
    const holders = holdersScreen(page);
    await titled(holders, 'Confirm : Add To Door List').waitFor();
    expect(await field(holders, 'Last Name').first().inputValue()).toBe(MARKUP);
    await holders.getByRole('checkbox', { name: 'Send Registration confirmation Email' }).click();
    await holders.getByRole('checkbox', { name: 'Add Individual Guest Information' }).click();
    // Each ticket holder's card is headed by its ticket type and number.
    await expect.poll(() => holders.getByRole('main').getByRole('heading').allInnerTexts()).toEqual([
      ...Array.from({ length: 10 }, (_, i) => `${types[0].name} ${i + 1}`),
      `${types[1].name} 1`,
    ]);
    // The buyer's fields come first, then each holder's: the second holder's are the third of each.
    await field(holders, 'First Name').nth(2).fill('Charles');
    await field(holders, 'Last Name').nth(2).fill('Babbage');
    await holders.getByRole('button', { name: 'Add & CheckIn', exact: true }).click();

    // The event list beneath, the attendee list on it, searched for the new order.
    const list = attendeeScreen(page);
    await titled(list, event.title).waitFor();
    const orderId = await searchedOrder(page);
    const rows = slidingRows(list);
    await expect.poll(() => rows.count()).toBe(11);
    await expect.poll(() => rows.getByText('In', { exact: true }).count()).toBe(11);
    // Ticking "Add Individual Guest Information" cleared the holders; only the second was named.
    expect((await rows.getByRole('heading').allInnerTexts()).filter((n) => n.trim() !== '')).toEqual(['Charles Babbage']);
    expect(await page.evaluate(() => document.querySelectorAll('.door-screen img[src="x"]').length)).toBe(0);
    expect(await page.locator('#main > .door-screen').evaluateAll((s) => s.map((e) => e.getAttribute('data-screen')))).toEqual(['EventPage', 'AttendeePage']);

    const local = await doorRows(page, orderId);
    expect(local.map((r) => [r.ticket_number, r.attendee_id, r.is_checked_in, r.checkin_status, r.transaction_key, r.getway_status])).toEqual(
      Array.from({ length: 11 }, (_, i) => [String(i + 1), `${orderId}${i + 1}`, 1, 'in', '1', null]),
    );
    expect(String(local[9].exact_id)).toMatch(/^\d{17}$/);
    expect(String(local[9].purchase_ticket_id)).toBe(String(local[9].exact_id));

    // Each ticket of the order is in "Door History" as a check-in, named, or by its code when nameless.
    // (Leaving the list for it uploads the order.)
    await dismissToasts(page);
    await list.getByRole('button', { name: 'Door history' }).click();
    const history = screenShown(page, 'door-history');
    const entries = history.getByRole('main').getByRole('listitem');
    await expect.poll(() => entries.count()).toBe(11);
    expect(await entries.getByText('Checked in', { exact: true }).count()).toBe(11);
    expect((await entries.getByRole('heading').allInnerTexts()).sort()).toEqual(
      ['Charles Babbage', ...Array.from({ length: 11 }, (_, i) => `#${orderId}${i + 1}`).filter((code) => code !== `#${orderId}2`)].sort(),
    );
    await history.getByRole('button', { name: 'Back', exact: true }).click();
    await titled(list, event.title).waitFor();

    // Leaving the list starts the background sync, which carries the order and has it confirmed.
    await fromMenu(page, 'My Events');
    await until(() => app.server.state.stats.doorListOrdersStored === 1, 'the server to store the order');
    // Read as the server reads it: integers beyond 2^53 exact.
    const uploaded = app.server.state
      .requestsTo(`users/sync/${event.id}`)
      .map((r) => parseServerJson(r.body ?? '{}') as { inviteOrderSync: Record<string, unknown>[] })
      .find((b) => b.inviteOrderSync.length > 0)!.inviteOrderSync;
    // Sent in ascending sync_id (the purchase id); compared here in the order the tickets were made.
    expect(uploaded.map((r) => BigInt(r.sync_id as bigint))).toEqual(uploaded.map((r) => BigInt(r.sync_id as bigint)).sort((a, b) => (a < b ? -1 : 1)));
    const sent = [...uploaded].sort((a, b) => Number(a.ticket_number) - Number(b.ticket_number));
    expect(sent).toHaveLength(11);
    for (const [i, record] of sent.entries()) {
      expect(Object.keys(record)).toEqual(ORDERS_COLUMNS);
      const { exact_id: exact, ...stored } = local[i];
      expect(record).toEqual(stored);
      expect(String(record.purchase_ticket_id)).toBe(exact);
    }
    expect(sent.map((r) => [r.attendee_first_name, r.attendee_last_name, r.ticket_buyer_last_name])).toEqual(
      Array.from({ length: 11 }, (_, i) => (i === 1 ? ['Charles', 'Babbage', MARKUP] : ['', '', MARKUP])),
    );
    await until(async () => (await doorRows(page, orderId)).every((r) => r.getway_status === 'sync'), 'the order to be confirmed');
    const atServer = app.server.state.orderList.filter((t) => String(t.order_id) === orderId);
    expect(atServer.map((t) => [String(t.purchase_ticket_id), Number(t.is_checked_in)]).sort()).toEqual(local.map((r) => [r.exact_id, 1]).sort());
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an invited guest\'s order, made from the invitation, is on the invitation after the guest list\'s refresh', async () => {
    const { page, context, errors } = await openDevice(app.browser, app.server.url);
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    await menuClosed(page);
    await openEvent(page, event.title);
    await fromMenu(page, 'Invite List');
    const invitees = screenShown(page, 'invitee');
    await invitees.getByRole('searchbox').fill(String(guest.email));
    await expect.poll(() => invitationRows(invitees).count()).toBe(1);
    await invitationRows(invitees).first().getByRole('heading').click();
    const info = screenShown(page, 'invitee-info');
    await titled(info, 'Invitation Information').waitFor();
    await info.getByRole('button', { name: 'Add To Door List', exact: true }).click();

    // The form takes the invitation's names and e-mail, and they cannot be changed.
    const form = formScreen(page);
    await titled(form, 'Add To Door List').waitFor();
    const first = field(form, 'First Name');
    await expect.poll(() => first.inputValue()).toBe('Grace');
    expect(await first.getAttribute('readonly')).not.toBeNull();
    expect(await field(form, 'Email').inputValue()).toBe('grace@navy.test');
    expect(await field(form, 'Phone').getAttribute('readonly')).toBeNull();
    await addTickets(page, types[1].name, 3);
    await form.getByRole('button', { name: 'Confirm', exact: true }).click();
    const holders = holdersScreen(page);
    await titled(holders, 'Confirm : Add To Door List').waitFor();
    expect(await field(holders, 'First Name').first().getAttribute('readonly')).not.toBeNull();
    await holders.getByRole('button', { name: 'Add', exact: true }).click();

    const orderId = await searchedOrder(page);
    await expect.poll(() => slidingRows(attendeeScreen(page)).count()).toBe(3);
    expect(await pageSql(page, 'SELECT order_list, purchase_ticket_count FROM invitations WHERE id = ?', [guest.id])).toEqual([{ order_list: orderId, purchase_ticket_count: 5 }]);

    // Leaving the attendee list uploads the order; the server files it under the invitation.
    await fromMenu(page, 'Invite List');
    await until(() => String(guest.order_list) === orderId, 'the server to file the order under the invitation');
    const purchaseIds = (await doorRows(page, orderId)).map((r) => String(r.exact_id));
    expect(String(guest.purchase_list).split('#').slice(-3).sort()).toEqual([...purchaseIds].sort());
    expect(guest.purchase_ticket_count).toBe(5);

    // The guest list's refresh replaces the device's invitations with the server's.
    const list = screenShown(page, 'invitee');
    await list.getByText('Pull down to refresh.').waitFor();
    await invitationRows(list).first().waitFor();
    await dismissToasts(page);
    const refreshes = app.server.state.requestsTo(`users/getSyncInvitations/${event.id}`).length;
    // The refresher's own event, as the pull gesture fires it (the guest-list tests pull with the pointer).
    await list.locator('ion-refresher').evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } })));
    await until(() => app.server.state.requestsTo(`users/getSyncInvitations/${event.id}`).length === refreshes + 1, 'the guest-list refresh');
    await until(async () => {
      const [row] = await pageSql(page, 'SELECT purchase_list FROM invitations WHERE id = ?', [guest.id]);
      return String(row?.purchase_list ?? '') === String(guest.purchase_list);
    }, 'the refreshed invitation on the device');
    await list.getByRole('searchbox').fill(String(guest.email));
    await expect.poll(() => invitationRows(list).count()).toBe(1);
    await invitationRows(list).first().getByRole('heading').click();
    await titled(info, 'Invitation Information').waitFor();
    // One registration, the new order.
    await expect.poll(() => info.getByRole('button', { name: /^Reg#: / }).count()).toBe(1);
    await info.getByRole('button', { name: `Reg#: ${orderId}`, exact: true }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
