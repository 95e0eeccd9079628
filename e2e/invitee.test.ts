import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InvitationRecord } from '../server/demo-data';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../server/state';
import { menuClosed, menuEntry, screenShown, shown, signIn, startApp, titled } from './support/app';
import { backgroundUploads, dismissToasts, firstLiveEvent, invitationRows, openDevice, openEvent, orderView, readJournal, serverCheckIns, slidingRows, toast, until } from './support/door';

// The guest list in Chromium against the stand-in server: browse, search, pull to refresh, open an
// invitation and one of its registrations, check it in, and see the check-in reach the server.

let app: Awaited<ReturnType<typeof startApp>>;

beforeAll(async () => {
  app = await startApp({ data: { seed: 11, events: 3, ticketTypesPerEvent: 2, tickets: 600, invitations: 150 } });
});
afterAll(async () => {
  await app?.close();
});

const MARKUP = '<img src=x onerror="window.__injected=1">';

const byId = (a: InvitationRecord, b: InvitationRecord) => Number(a.id) - Number(b.id);

/** The event's invitations as the list shows them: type 0 left out, ascending id. */
function listed(eventId: number): InvitationRecord[] {
  return app.server.state.invitations.filter((i) => Number(i.event_id) === eventId && Number(i.ticket_id) !== 0).sort(byId);
}

function inviteeScreen(page: Page): Locator {
  return screenShown(page, 'invitee');
}

/** Each drawn row's name (its heading) and ticket line (the line under it). */
async function rowTexts(list: Locator): Promise<string[]> {
  return invitationRows(list).evaluateAll((items) => items.map((i) => `${i.querySelector('h2')?.textContent ?? ''} | ${i.querySelector('p')?.textContent ?? ''}`));
}

/** The number of rows in the list, drawn or not: an attribute of the virtual list, as staff see only the drawn rows. */
async function listLength(list: Locator): Promise<number> {
  return Number(await list.locator('.invitee-list [data-count]').getAttribute('data-count'));
}

/**
 * The list at its top: its length, the position of its first drawn row, and the drawn rows that do
 * not show the text `expected` holds for their position (only the rows near the screen are drawn).
 */
async function topOfList(list: Locator, expected: string[]): Promise<{ length: number; first: number | undefined; wrong: string[] }> {
  const drawn = await drawnRows(list);
  return {
    length: await listLength(list),
    first: drawn[0]?.index,
    wrong: drawn.filter((r) => r.text !== expected[r.index]).map((r) => `${r.index}: ${r.text}`),
  };
}

/** The drawn rows, each with its position in the list. */
async function drawnRows(list: Locator): Promise<{ index: number; text: string }[]> {
  return list.locator('.invitee-list [data-index]').evaluateAll((rows) =>
    rows.map((r) => ({
      index: Number(r.getAttribute('data-index')),
      text: `${r.querySelector('h2')?.textContent ?? ''} | ${r.querySelector('p')?.textContent ?? ''}`,
    })),
  );
}

/** Drags the list down from its top, as a finger pulls, past the refresher's threshold. */
async function pullDown(page: Page, list: Locator): Promise<void> {
  const box = await list.getByRole('main').boundingBox();
  if (!box) throw new Error('the list is not on screen');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  for (let step = 1; step <= 20; step++) await page.mouse.move(x, box.y + 20 + step * 15);
  await page.mouse.up();
}

describe('"Invite List"', () => {
  it('pages, searches, refreshes, opens an invitation and checks one of its registrations in, up to the server', async () => {
    const state = app.server.state;
    const event = firstLiveEvent(state);
    const guests = listed(event.id);
    expect(guests.length).toBeGreaterThan(30);
    const names = new Map(state.eventList.filter((e) => Number(e.id) === event.id).map((e) => [Number(e.event_ticket_id), String(e.ticket_name)]));
    const rowText = (i: InvitationRecord) => `${i.first_name} ${i.last_name} | ${names.get(Number(i.ticket_id)) ?? ''}: ${i.purchase_ticket_count}/${i.allocation}`;
    // An invitation whose registrations have a ticket not yet checked in, with an e-mail of its own.
    const invited = guests.find((g) => {
      if (g.order_list === '' || guests.filter((o) => o.email === g.email).length !== 1) return false;
      const orderIds = String(g.order_list).split('#').map(Number);
      return state.orderList.some((t) => orderIds.includes(Number(t.order_id)) && Number(t.is_checked_in) === 0);
    });
    if (!invited) throw new Error('the demo data has no invitation with an open registration');
    const orderIds = String(invited.order_list).split('#');
    const orderId = orderIds.find((id) => state.orderList.some((t) => String(t.order_id) === id && Number(t.is_checked_in) === 0))!;
    const openTickets = state.orderList.filter((t) => String(t.order_id) === orderId && Number(t.is_checked_in) === 0);
    // Server text that looks like markup shows as text.
    guests[1].first_name = MARKUP;
    invited.title = `<b>${String(invited.title)}</b><img src=x onerror="window.__injected=2">`;

    const { page, context, errors } = await openDevice(app.browser, app.server.url, { clock: true });
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    await menuClosed(page);
    await openEvent(page, event.title);
    await shown(page).getByRole('button', { name: 'Menu', exact: true }).click();
    await menuEntry(page, 'Invite List').click();
    await menuClosed(page);

    // Browse: 30 rows in ascending id, then the rest at the end of the list, then nothing more.
    const list = inviteeScreen(page);
    await titled(list, event.title).waitFor();
    await list.getByText('Pull down to refresh.').waitFor();
    const firstPage = { length: 30, first: 0, wrong: [] };
    await expect.poll(() => topOfList(list, guests.slice(0, 30).map(rowText))).toEqual(firstPage);
    const scrollToEnd = () => list.getByRole('main').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    await scrollToEnd();
    await expect.poll(() => listLength(list)).toBe(Math.min(60, guests.length));
    await scrollToEnd();
    await expect.poll(() => listLength(list)).toBe(guests.length);
    // Only the rows near the screen are drawn: the last shows once scrolled to, each row in its place.
    await scrollToEnd();
    await list.locator(`.invitee-list [data-index="${guests.length - 1}"]`).getByRole('heading', { name: `${guests[guests.length - 1].first_name} ${guests[guests.length - 1].last_name}` }).waitFor();
    const atEnd = await drawnRows(list);
    expect(atEnd.map((r) => r.text)).toEqual(atEnd.map((r) => rowText(guests[r.index])));
    expect(atEnd.length).toBeLessThan(guests.length);

    // Search from the third character, in either case; emptying the box shows the first page again.
    const term = String(invited.last_name).replace(/[^A-Za-z]/g, '').slice(0, 3).toUpperCase();
    expect(term).toHaveLength(3);
    const matches = guests.filter((g) => [g.email, g.first_name, g.last_name].some((v) => String(v).toLowerCase().includes(term.toLowerCase())));
    const search = list.getByRole('searchbox');
    await search.fill(term.slice(0, 2));
    await expect.poll(() => listLength(list)).toBe(guests.length);
    await search.fill(term);
    expect(matches.length).toBeLessThanOrEqual(30);
    await expect.poll(() => topOfList(list, matches.map(rowText))).toEqual({ length: matches.length, first: 0, wrong: [] });
    // A search without a match says so, with the text searched for.
    await search.fill('zqxw');
    await list.getByText('No invitation matches “zqxw”.').waitFor();
    expect(await listLength(list)).toBe(0);
    await search.fill('');
    await expect.poll(() => topOfList(list, guests.slice(0, 30).map(rowText))).toEqual(firstPage);
    expect(await list.getByText(/No invitation matches/).count()).toBe(0);

    // Pull to refresh: the server's changes arrive, the list opens afresh at the top.
    const renamed = guests[0];
    const oldName = renamed.first_name;
    renamed.first_name = 'Refreshed';
    const refreshesBefore = state.requestsTo(`users/getSyncInvitations/${event.id}`).length;
    await pullDown(page, list);
    await until(() => state.requestsTo(`users/getSyncInvitations/${event.id}`).length === refreshesBefore + 1, 'the guest-list refresh');
    await expect.poll(() => rowTexts(inviteeScreen(page)).then((t) => t[0])).toBe(rowText(renamed));
    expect(state.requestsTo(`users/getSyncInvitations/${event.id}`)[refreshesBefore].headers.authorization).toMatch(/^Bearer /);
    renamed.first_name = oldName;

    // Open the invitation.
    await inviteeScreen(page).getByRole('searchbox').fill(String(invited.email));
    await expect.poll(() => rowTexts(inviteeScreen(page))).toEqual([rowText(invited)]);
    await invitationRows(inviteeScreen(page)).first().getByRole('heading').click();
    const info = screenShown(page, 'invitee-info');
    await titled(info, 'Invitation Information').waitFor();
    // A row of the invitation's details: its label, then its value.
    const row = (label: string, value: unknown) => info.getByRole('listitem').filter({ has: page.getByText(label, { exact: true }) }).getByText(String(value), { exact: true });
    await row('Name', `${invited.first_name} ${invited.last_name}`).waitFor();
    await row('Email', invited.email).waitFor();
    await row('Campaign Name', `#${invited.invitation_id}: ${invited.title}`).waitFor();
    await row('RSVP Status', 'Attending').waitFor();
    await row('Allocation', invited.allocation).waitFor();
    await row("RSVP'd", invited.purchase_ticket_count).waitFor();
    expect(await info.locator('.invitee-info-order-label').allTextContents()).toEqual(orderIds.map((id) => `Reg#: ${id}`));

    // Open the registration and check the whole order in.
    await info.getByRole('button', { name: `Reg#: ${orderId}`, exact: true }).click();
    const modal = orderView(page);
    await slidingRows(modal).first().waitFor();
    await modal.getByRole('button', { name: 'Check-In All', exact: true }).click();
    await toast(page, `Check-in Registration#${orderId}`).first().waitFor();
    await expect.poll(() => slidingRows(modal).getByText('In', { exact: true }).count()).toBe(state.orderList.filter((t) => String(t.order_id) === orderId).length);
    // One journal row per ticket that was still open; one checked in earlier keeps its first check-in.
    const journal = await readJournal(page);
    expect(journal.map((r) => String(r.id)).sort()).toEqual(
      state.orderList
        .filter((t) => String(t.order_id) === orderId && Number(t.is_checked_in) !== 1 && t.checkin_status !== 'in')
        .map((t) => String(t.purchase_ticket_id))
        .sort(),
    );
    expect(journal.length).toBeGreaterThan(0);

    // The device's back key closes the order view only; "Close" returns to the list.
    await page.goBack();
    await modal.waitFor({ state: 'detached' });
    await titled(info, 'Invitation Information').waitFor();
    await dismissToasts(page);
    await info.getByRole('button', { name: 'Close', exact: true }).click();
    await titled(inviteeScreen(page), event.title).waitFor();

    // The list's 30 s sync uploads the check-ins to the event's endpoint.
    const uploadsBefore = backgroundUploads(state, event.id).length;
    await page.clock.fastForward(30_000);
    await until(() => openTickets.every((t) => serverCheckIns(state, t.purchase_ticket_id).length === 1), 'the check-ins on the server');
    expect(backgroundUploads(state, event.id).length).toBeGreaterThan(uploadsBefore);
    await until(async () => (await readJournal(page)).length === 0, 'the journal to be cleared');

    // The back key on the list closes the event.
    await page.goBack();
    await titled(screenShown(page, 'event'), 'My Events').waitFor();
    expect(await page.evaluate(() => (window as unknown as { __injected?: number }).__injected)).toBeUndefined();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('says so when the event has no invitations on the device', async () => {
    const state = app.server.state;
    const nowText = new Date().toISOString().slice(0, 19).replace('T', ' ');
    const first = firstLiveEvent(state);
    const event = state.eventList.find((e) => Number(e.id) !== first.id && String(e.is_publish) === '1' && String(e.end_time) > nowText);
    if (!event) throw new Error('the demo data has no second live event');
    const eventId = Number(event.id);
    for (let k = state.invitations.length - 1; k >= 0; k--) if (Number(state.invitations[k].event_id) === eventId) state.invitations.splice(k, 1);

    const { page, context, errors } = await openDevice(app.browser, app.server.url);
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    await menuClosed(page);
    await openEvent(page, String(event.title));
    await shown(page).getByRole('button', { name: 'Menu', exact: true }).click();
    await menuEntry(page, 'Invite List').click();
    await menuClosed(page);
    const list = inviteeScreen(page);
    await list.getByText('This event has no invitations on this device.').waitFor();
    expect(await listLength(list)).toBe(0);
    expect(await invitationRows(list).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
