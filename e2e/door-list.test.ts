import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InvitationRecord } from '../server/demo-data';
import { DEMO_EMAIL, DEMO_PASSWORD, ServerState } from '../server/state';
import { call, login } from '../server/test-client';
import { ORDERS_COLUMNS } from '../src/store/schema';
import { menuClosed, shown, signIn, startApp } from './support/app';
import { attendeeScreen, backgroundUploads, dismissToasts, firstLiveEvent, openDevice, openEvent, pageSql, syncNow, until } from './support/door';

// Tickets made at the door: a walk-in checked in at once, and an invited guest, from the form to
// the attendee list, up to the stand-in server and back with its confirmation.

const MARKUP = '<img src=x onerror="window.__injected=1">';

let app: Awaited<ReturnType<typeof startApp>>;
let event: { id: number; title: string };
let types: { id: number; name: string }[];
let guest: InvitationRecord;

beforeAll(async () => {
  const state = new ServerState();
  event = firstLiveEvent(state);
  types = state.eventList
    .filter((e) => Number(e.id) === event.id)
    .map((e) => ({ id: Number(e.event_ticket_id), name: String(e.ticket_name) }))
    .sort((a, b) => a.id - b.id);
  guest = state.invitations.find((i) => Number(i.event_id) === event.id)!;
  Object.assign(guest, { first_name: 'Grace', last_name: 'Hopper', email: 'grace@navy.test', order_list: '', purchase_ticket_count: 2 });
  app = await startApp({ state });
});
afterAll(async () => {
  await app?.close();
});

async function fromMenu(page: Page, entry: string): Promise<void> {
  await dismissToasts(page);
  await shown(page).locator('ion-button[aria-label="Menu"]').click();
  await page.locator('ion-menu ion-item', { hasText: entry }).click();
  await menuClosed(page);
}

const formScreen = (page: Page) => page.locator('.door-screen-add-to-door:not(.ion-page-hidden)');
const holdersScreen = (page: Page) => page.locator('.door-screen-door-list:not(.ion-page-hidden)');

/** The counter row of a ticket type on the form. */
const counter = (page: Page, name: string): Locator => formScreen(page).locator('ion-item.door-ticket-row', { hasText: name });

async function addTickets(page: Page, name: string, n: number): Promise<void> {
  const row = counter(page, name);
  for (let i = 0; i < n; i++) await row.getByRole('button', { name: 'More' }).click();
  await expect.poll(() => row.locator('.door-count').innerText()).toBe(String(n));
}

/** The door-list rows of the device, in the order they were made. */
function doorRows(page: Page, orderId: string) {
  return pageSql(page, `SELECT *, CAST(purchase_ticket_id AS TEXT) AS exact_id FROM orders WHERE order_id = ? ORDER BY ticket_number + 0`, [orderId]);
}

/** The order id the attendee list was opened with: its search text. */
async function searchedOrder(page: Page): Promise<string> {
  const input = attendeeScreen(page).locator('ion-searchbar input');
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
    await form.locator('ion-title', { hasText: 'Add To Door List' }).waitFor();
    // Every ticket type of the event, in ascending id order, each at 0 with its minus shut.
    await expect.poll(() => form.locator('.door-ticket-name').allInnerTexts()).toEqual(types.map((t) => t.name));
    expect(await counter(page, types[0].name).getByRole('button', { name: 'Fewer' }).getAttribute('disabled')).not.toBeNull();

    const confirm = form.locator('ion-button', { hasText: 'Confirm' });
    expect(await confirm.getAttribute('disabled')).not.toBeNull();
    await form.locator('input[name="first_name"]').fill('Ada');
    await form.locator('input[name="last_name"]').fill(MARKUP);
    await form.locator('input[name="email"]').fill('ada@ab');
    await form.locator('input[name="phone_number"]').fill('0151 234');
    await form.getByText('Enter valid email address.').waitFor();
    await form.getByText('Enter valid phone number.').waitFor();
    expect(await confirm.getAttribute('disabled')).not.toBeNull();
    await form.locator('input[name="email"]').fill('ada@example.com');
    await form.locator('input[name="phone_number"]').fill('+4915112345');
    await expect.poll(() => confirm.getAttribute('disabled')).toBeNull();

    // No ticket chosen yet.
    await confirm.click();
    const alert = page.locator('ion-alert');
    await alert.locator('.alert-message', { hasText: 'Please select ticket first.' }).waitFor();
    expect(await alert.locator('.alert-title').innerText()).toBe('Select Ticket');
    await alert.locator('button', { hasText: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });

    await addTickets(page, types[0].name, 2);
    await addTickets(page, types[1].name, 1);
    await confirm.click();
    const holders = holdersScreen(page);
    await holders.locator('ion-title', { hasText: 'Confirm : Add To Door List' }).waitFor();
    expect(await holders.locator('input[name="last_name"]').inputValue()).toBe(MARKUP);
    await holders.locator('ion-checkbox', { hasText: 'Send Registration confirmation Email' }).click();
    await holders.locator('ion-checkbox', { hasText: 'Add Individual Guest Information' }).click();
    const cards = holders.locator('ion-card.door-holder');
    await expect.poll(() => cards.locator('ion-card-title').allInnerTexts()).toEqual([`${types[0].name} 1`, `${types[0].name} 2`, `${types[1].name} 1`]);
    await cards.nth(1).locator('input').first().fill('Charles');
    await cards.nth(1).locator('input').nth(1).fill('Babbage');
    await holders.locator('ion-button', { hasText: 'Add & CheckIn' }).click();

    // The event list beneath, the attendee list on it, searched for the new order.
    const list = attendeeScreen(page);
    await list.locator('ion-title', { hasText: event.title }).waitFor();
    const orderId = await searchedOrder(page);
    const rows = list.locator('ion-item-sliding.attendee-row');
    await expect.poll(() => rows.count()).toBe(3);
    await expect.poll(() => list.locator('.attendee-checked-in').count()).toBe(3);
    // Ticking "Add Individual Guest Information" cleared the holders; only the second was named.
    expect((await list.locator('.attendee-name').allInnerTexts()).sort()).toEqual(['', '', 'Charles Babbage']);
    expect(await page.evaluate(() => document.querySelectorAll('.door-screen img[src="x"]').length)).toBe(0);
    expect(await page.locator('#main > .door-screen').evaluateAll((s) => s.map((e) => e.getAttribute('data-screen')))).toEqual(['EventPage', 'AttendeePage']);

    const local = await doorRows(page, orderId);
    expect(local.map((r) => [r.ticket_number, r.attendee_id, r.is_checked_in, r.checkin_status, r.transaction_key, r.getway_status])).toEqual([
      ['1', `${orderId}1`, 1, 'in', '1', null],
      ['2', `${orderId}2`, 1, 'in', '1', null],
      ['3', `${orderId}3`, 1, 'in', '1', null],
    ]);

    // Leaving the list starts the background sync, which carries the order and has it confirmed.
    await fromMenu(page, 'My Events');
    await until(() => app.server.state.stats.doorListOrdersStored === 1, 'the server to store the order');
    const upload = backgroundUploads(app.server.state, event.id).find((u) => (u.body.inviteOrderSync as unknown[]).length > 0)!;
    const uploaded = upload.body.inviteOrderSync as Record<string, unknown>[];
    // Sent in ascending sync_id (the purchase id); compared here in the order the tickets were made.
    expect(uploaded.map((r) => Number(r.sync_id))).toEqual(uploaded.map((r) => Number(r.sync_id)).sort((a, b) => a - b));
    const sent = [...uploaded].sort((a, b) => Number(a.ticket_number) - Number(b.ticket_number));
    expect(sent).toHaveLength(3);
    for (const [i, record] of sent.entries()) {
      expect(Object.keys(record)).toEqual(ORDERS_COLUMNS);
      const { exact_id: exact, ...stored } = local[i];
      expect(record).toEqual(stored);
      expect(String(record.purchase_ticket_id)).toBe(exact);
    }
    expect(sent.map((r) => [r.attendee_first_name, r.attendee_last_name, r.ticket_buyer_last_name])).toEqual([
      ['', '', MARKUP],
      ['Charles', 'Babbage', MARKUP],
      ['', '', MARKUP],
    ]);
    await until(async () => (await doorRows(page, orderId)).every((r) => r.getway_status === 'sync'), 'the order to be confirmed');
    const atServer = app.server.state.orderList.filter((t) => String(t.order_id) === orderId);
    expect(atServer.map((t) => [String(t.purchase_ticket_id), Number(t.is_checked_in)]).sort()).toEqual(local.map((r) => [r.exact_id, 1]).sort());
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an invited guest\'s order is on the invitation, and still there after a refresh from the server', async () => {
    const { page, context, errors } = await openDevice(app.browser, app.server.url);
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    await menuClosed(page);
    await openEvent(page, event.title);
    // The invitee info screen's "Add To Door List" opens the form with the invitation as stored.
    const [invitation] = await pageSql(page, 'SELECT * FROM invitations WHERE id = ?', [guest.id]);
    await page.evaluate(
      ([id, info]) => (window as unknown as { doorApp: { context: { nav: { push(n: string, d: unknown): Promise<boolean> } } } }).doorApp.context.nav.push('AddToDoorPage', { id, invitationInfo: info }),
      [event.id, invitation] as const,
    );
    const form = formScreen(page);
    await form.locator('ion-title', { hasText: 'Add To Door List' }).waitFor();
    const first = form.locator('input[name="first_name"]');
    await expect.poll(() => first.inputValue()).toBe('Grace');
    expect(await first.getAttribute('readonly')).not.toBeNull();
    expect(await form.locator('input[name="email"]').inputValue()).toBe('grace@navy.test');
    expect(await form.locator('input[name="phone_number"]').getAttribute('readonly')).toBeNull();
    await addTickets(page, types[1].name, 3);
    await form.locator('ion-button', { hasText: 'Confirm' }).click();
    const holders = holdersScreen(page);
    await holders.locator('ion-title', { hasText: 'Confirm : Add To Door List' }).waitFor();
    expect(await holders.locator('input[name="first_name"]').getAttribute('readonly')).not.toBeNull();
    await holders.locator('ion-button', { hasText: /^\s*Add\s*$/ }).click();

    const orderId = await searchedOrder(page);
    await expect.poll(() => attendeeScreen(page).locator('ion-item-sliding.attendee-row').count()).toBe(3);
    expect(await pageSql(page, 'SELECT order_list, purchase_ticket_count FROM invitations WHERE id = ?', [guest.id])).toEqual([{ order_list: orderId, purchase_ticket_count: 5 }]);

    await fromMenu(page, 'My Events');
    await until(() => String(guest.order_list) === orderId, 'the server to file the order under the invitation');
    // The guest list's refresh answers with the order on the invitation.
    const token = await login(app.server);
    const reply = await call(app.server, 'POST', `users/getSyncInvitations/${event.id}`, { token });
    const served = (reply.json as { invitations: InvitationRecord[] }).invitations.find((i) => i.id === guest.id)!;
    expect(served).toMatchObject({ order_list: orderId, purchase_ticket_count: 5 });
    const purchaseIds = (await doorRows(page, orderId)).map((r) => r.exact_id);
    expect(String(served.purchase_list).split('#').slice(-3)).toEqual(purchaseIds);

    // A manual sync reloads every list from the server: the invitation keeps the order.
    await syncNow(page);
    await page.locator('.door-screen-event:not(.ion-page-hidden) ion-title', { hasText: 'My Events' }).waitFor();
    await until(async () => {
      const [row] = await pageSql(page, 'SELECT purchase_list FROM invitations WHERE id = ?', [guest.id]);
      return String(row?.purchase_list ?? '').endsWith(purchaseIds.join('#'));
    }, 'the refresh to bring the invitation back');
    expect(await pageSql(page, 'SELECT order_list, purchase_ticket_count FROM invitations WHERE id = ?', [guest.id])).toEqual([{ order_list: orderId, purchase_ticket_count: 5 }]);
    // The server's copy of the tickets replaced the device's: none is left to upload.
    expect(await pageSql(page, `SELECT COUNT(*) AS n, COUNT(getway_status) AS settled FROM orders WHERE order_id = ?`, [orderId])).toEqual([{ n: 3, settled: 3 }]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
