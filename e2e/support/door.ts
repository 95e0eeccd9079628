import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import type { OrderRecord } from '../../server/demo-data';
import { DEMO_EMAIL, DEMO_PASSWORD, ServerState } from '../../server/state';
import { DATABASE_NAME } from '../../src/platform/database/types';
import { menuClosed, menuEntry, screenShown, shown, signIn, startApp, titled } from './app';
import { newPhoneContext } from './browser';

// Shared steps of the check-in tests: open an event, check tickets in the ways staff do, read the
// app's own database and settings in the page, switch the network, and drive the app's timers.

type Row = Record<string, unknown>;

/** What `src/main.tsx` puts on the window, as far as the tests read it. */
interface DoorWindow {
  doorApp: {
    context: {
      database: { open(name: string): Promise<{ executeSql(sql: string, params?: unknown[]): Promise<{ rows: Row[] }> }> };
      kv: { get(key: string): Promise<unknown>; set(key: string, value: unknown): Promise<void> };
      globalPvd: { autoCheckInTicket: Record<string, unknown> };
      device: { identity(): Promise<{ uuid: string }> };
      log: { lines: string[] };
    };
  };
}

/**
 * A fresh phone (its own storage, device id and database) with the app open. With `clock`, the
 * page's timers run on Playwright's clock, so a test can pass the 30 s and 60 s timers at once.
 * Uncaught page errors are collected for the test to check.
 */
export async function openDevice(browser: Browser, url: string, options: { clock?: boolean } = {}): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  if (options.clock) await page.clock.install();
  await page.goto(url);
  return { context, page, errors };
}

/** Runs one statement on the app's own database in the page (its queue, its connection). */
export function pageSql(page: Page, sql: string, params: unknown[] = []): Promise<Row[]> {
  return page.evaluate(
    async ([name, text, values]) => {
      const db = await (window as unknown as DoorWindow).doorApp.context.database.open(name as string);
      return (await db.executeSql(text as string, values as unknown[])).rows;
    },
    [DATABASE_NAME, sql, params] as const,
  );
}

/** The journal `orders_sync` as the device holds it, oldest first. */
export function readJournal(page: Page): Promise<Row[]> {
  return pageSql(page, 'SELECT * FROM orders_sync ORDER BY sync_id');
}

export async function journalSize(page: Page): Promise<number> {
  return Number((await pageSql(page, 'SELECT COUNT(*) AS n FROM orders_sync'))[0].n);
}

/** The device's own `orders` rows of these tickets, by `purchase_ticket_id`. */
export async function localTickets(page: Page, purchaseTicketIds: readonly unknown[]): Promise<Map<string, Row>> {
  const rows = await pageSql(page, 'SELECT * FROM orders WHERE purchase_ticket_id IN (SELECT value FROM json_each(?))', [JSON.stringify(purchaseTicketIds)]);
  return new Map(rows.map((r) => [String(r.purchase_ticket_id), r]));
}

/** A value of the app's key-value store. */
export function storedValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => (window as unknown as DoorWindow).doorApp.context.kv.get(k), key);
}

export function setStoredValue(page: Page, key: string, value: unknown): Promise<void> {
  return page.evaluate(([k, v]) => (window as unknown as DoorWindow).doorApp.context.kv.set(k as string, v), [key, value] as const);
}

/**
 * Marks ticket types for auto check-in, as the event settings do: in the map the scanner reads
 * and in the store.
 */
export function setAutoCheckIn(page: Page, ticketTypeIds: readonly unknown[]): Promise<void> {
  return page.evaluate(async (ids) => {
    const { globalPvd, kv } = (window as unknown as DoorWindow).doorApp.context;
    for (const id of ids) globalPvd.autoCheckInTicket[String(id)] = true;
    await kv.set('autoCheckInTicket', { ...globalPvd.autoCheckInTicket });
  }, [...ticketTypeIds]);
}

/** The device's unique id: the first field of its signature, sent as `device_uuid`. */
export function deviceUuid(page: Page): Promise<string> {
  return page.evaluate(async () => (await (window as unknown as DoorWindow).doorApp.context.device.identity()).uuid);
}

/** The app's debug log so far. */
export function debugLog(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as DoorWindow).doorApp.context.log.lines]);
}

/** The live event with the lowest id: the first card of "My Events". */
export function firstLiveEvent(state: ServerState): { id: number; title: string } {
  const nowText = new Date().toISOString().slice(0, 19).replace('T', ' ');
  const live = state.eventList
    .filter((e) => String(e.is_publish) === '1' && String(e.end_time) > nowText)
    .sort((a, b) => Number(a.id) - Number(b.id))[0];
  if (!live) throw new Error('the data has no live event');
  return { id: Number(live.id), title: String(live.title) };
}

/** Tickets of an event that are not checked in and that the list shows, in list order. */
export function openTickets(state: ServerState, eventId: number): OrderRecord[] {
  return state.orderList
    .filter((t) => Number(t.event_id) === eventId && Number(t.is_checked_in) === 0 && t.checkin_status === '' && Number(t.ticket_id) > 0)
    .sort((a, b) => Number(a.order_id) - Number(b.order_id) || Number(a.sync_id) - Number(b.sync_id));
}

/** Orders of an event with at least `size` tickets, none of them checked in. */
export function openOrders(state: ServerState, eventId: number, size = 2): OrderRecord[][] {
  const byOrder = new Map<number, OrderRecord[]>();
  for (const t of state.orderList) {
    if (Number(t.event_id) !== eventId) continue;
    const list = byOrder.get(Number(t.order_id)) ?? [];
    list.push(t);
    byOrder.set(Number(t.order_id), list);
  }
  return [...byOrder.values()].filter((o) => o.length >= size && o.every((t) => Number(t.is_checked_in) === 0 && Number(t.ticket_id) > 0));
}

/** The attendee list while it is the screen on top. */
export function attendeeScreen(page: Page): Locator {
  return screenShown(page, 'attendee');
}

/**
 * The drawn rows of a list that a swipe opens: each holds the row and the action the swipe
 * uncovers. The element holding both has no role of its own, so it is found by its class.
 */
export function slidingRows(scope: Locator): Locator {
  return scope.locator('.swipe-row');
}

/** A sliding row's own item: the part that shows the name and takes the swipe and the focus. */
export function rowItem(row: Locator): Locator {
  return row.getByRole('listitem').filter({ has: row.page().getByRole('heading') });
}

/** A row of such a list by the name it shows as its heading. */
export function slidingRow(scope: Locator, name: string): Locator {
  return slidingRows(scope).filter({ has: scope.page().getByRole('heading', { name, exact: true }) });
}

/** The guest list's drawn rows: each a list item of its content that opens the invitation when tapped. */
export function invitationRows(list: Locator): Locator {
  return list.getByRole('main').getByRole('listitem');
}

/** The order view, open over the screen that opened it. */
export function orderView(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Order Information' });
}

/** A toast showing this text: a status message (a refusal is also said at once in a separate alert for screen readers). */
export function toast(page: Page, text: string | RegExp): Locator {
  return page.getByRole('status').filter({ hasText: text });
}

/** Taps an event's picture on "My Events" and waits for its attendee list. */
export async function openEvent(page: Page, title: string): Promise<Locator> {
  await screenShown(page, 'event').getByRole('button', { name: `Open ${title}` }).first().click();
  const list = attendeeScreen(page);
  await titled(list, title).waitFor();
  return list;
}

/** Types into the attendee list's search box, as staff do. */
export async function searchList(page: Page, text: string): Promise<void> {
  const input = attendeeScreen(page).getByRole('searchbox');
  await input.fill(text);
}

/** How many rows the attendee list holds (only those near the screen are drawn). */
export async function listLength(page: Page): Promise<number> {
  // The list's length is an attribute of the virtual list: staff see only the rows drawn.
  return Number(await attendeeScreen(page).locator('.attendee-list [data-count]').getAttribute('data-count'));
}

/**
 * The attendee list's row at list position `index`, scrolled onto the screen. Only the rows near
 * the screen are drawn, so a row is reached the way staff reach it: by scrolling to it.
 */
export async function attendeeRowAt(page: Page, index: number): Promise<Locator> {
  const screen = attendeeScreen(page);
  // Only a position in the list names a row before it is drawn: the virtual list's index.
  const row = slidingRows(screen.locator(`.attendee-list [data-index="${index}"]`));
  await screen.locator('ion-content').evaluate(async (el, i) => {
    const content = el as HTMLIonContentElement;
    const scroll = await content.getScrollElement();
    // The rows are the content's own children; the scroll element lives in its shadow root.
    const cell = () => content.querySelector(`.attendee-list [data-index="${i}"]`);
    // Rows are about 66 px tall: go near the row, then put it in the middle of the screen.
    if (!cell()) await content.scrollToPoint(0, Math.max(0, i * 66 - scroll.clientHeight / 2), 0);
    for (let frame = 0; frame < 60 && !cell(); frame++) await new Promise((r) => requestAnimationFrame(r));
    // Rows with long names wrap and are taller: scroll on towards the row a screen at a time.
    for (let step = 0; step < 100 && !cell(); step++) {
      const drawn = [...content.querySelectorAll('.attendee-list [data-index]')].map((e) => Number(e.getAttribute('data-index')));
      const ahead = drawn.length === 0 || Math.max(...drawn) < i;
      scroll.scrollTop += (ahead ? 0.8 : -0.8) * scroll.clientHeight;
      for (let frame = 0; frame < 3 && !cell(); frame++) await new Promise((r) => requestAnimationFrame(r));
    }
    cell()?.scrollIntoView({ block: 'center' });
  }, index);
  await row.waitFor();
  return row;
}

/** The names of every row of the attendee list, in list order, read by scrolling through it. */
export async function listedNames(page: Page): Promise<string[]> {
  const count = await listLength(page);
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    const row = attendeeScreen(page).locator(`.attendee-list [data-index="${i}"]`).getByRole('heading');
    if ((await row.count()) === 0) await attendeeRowAt(page, i);
    names.push((await row.textContent()) ?? '');
  }
  await attendeeScreen(page).locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0));
  return names;
}

/** The row of one ticket, found by searching its attendee id (unique per ticket). */
export async function findTicketRow(page: Page, ticket: OrderRecord): Promise<Locator> {
  await searchList(page, String(ticket.attendee_id));
  const rows = slidingRows(attendeeScreen(page));
  const name = `${ticket.attendee_first_name} ${ticket.attendee_last_name}`;
  // The search's one row, once the rows of the list before it have gone.
  await slidingRow(attendeeScreen(page), name).waitFor();
  await until(async () => (await rows.count()) === 1 && (await slidingRow(attendeeScreen(page), name).count()) === 1, `the one row of ${name}`);
  return rows.first();
}

/** Drags a row to the left with the pointer, as a finger swipes, until its end options show. */
export async function swipeOpen(page: Page, row: Locator): Promise<void> {
  const box = await rowItem(row).boundingBox();
  if (!box) throw new Error('the row is not on screen');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width - 20 - step * 20, y);
  await page.mouse.up();
}

/** Whether a swipe on the row uncovers its "Check In" (the action shows as soon as the row moves). */
export async function swipeUncoversCheckIn(page: Page, row: Locator): Promise<boolean> {
  await swipeOpen(page, row);
  return row.getByRole('button', { name: 'Check In', exact: true }).isVisible();
}

/** Searches a ticket, swipes its row, taps "Check In" and waits for the row to show it checked in. */
export async function swipeCheckIn(page: Page, ticket: OrderRecord): Promise<void> {
  const row = await findTicketRow(page, ticket);
  const button = row.getByRole('button', { name: 'Check In', exact: true });
  // A swipe that starts while the list redraws (a sync's recount) can miss: swipe again.
  for (let attempt = 1; ; attempt++) {
    await swipeOpen(page, row);
    try {
      await button.waitFor({ state: 'visible', timeout: attempt < 3 ? 3000 : 30_000 });
      break;
    } catch (e) {
      if (attempt >= 3) throw e;
    }
  }
  await button.click();
  await row.getByText('In', { exact: true }).waitFor();
}

/** Opens the order view from one of the order's rows, taps "Check-In All" and closes it. */
export async function checkInWholeOrder(page: Page, ticket: OrderRecord): Promise<void> {
  // Toasts of earlier check-ins would cover the footer's button for their 5 s.
  await dismissToasts(page);
  const row = await findTicketRow(page, ticket);
  await row.getByRole('button', { name: 'Order information', exact: true }).click();
  const modal = orderView(page);
  await slidingRows(modal).first().waitFor();
  await modal.getByRole('button', { name: 'Check-In All', exact: true }).click();
  await toast(page, `Check-in Registration#${ticket.order_id}`).first().waitFor();
  await modal.getByRole('button', { name: 'Close', exact: true }).click();
  await modal.waitFor({ state: 'detached' });
}

/** Taps the side menu's sync line (it shows "Sync now" or the last sync's time): the manual sync. */
export async function syncNow(page: Page): Promise<void> {
  await dismissToasts(page);
  await shown(page).getByRole('button', { name: 'Menu', exact: true }).click();
  // The sync line shows "Sync now" until a sync, then the last sync's time.
  await menuEntry(page, SYNC_LINE).click();
  await menuClosed(page);
}

/** The side menu's sync line: "Sync now", or the last sync's time ("2027-01-02 17:24:45 +0000"). */
export const SYNC_LINE = /^(Sync now|\d{4}-\d\d-\d\d \d\d:\d\d:\d\d [+-]\d{4})$/;

/** Closes every toast on screen (they stack up while staff work fast). */
export async function dismissToasts(page: Page): Promise<void> {
  // Each toast element is closed through its own API: not a find of something on screen.
  await page.locator('ion-toast').evaluateAll((toasts) => Promise.all(toasts.map((t) => (t as unknown as { dismiss(): Promise<boolean> }).dismiss())));
}

/**
 * Cuts or restores the device's network and waits until the app has taken note of it: the
 * browser's offline/online event reaches the network monitor, which writes the stored
 * `isOnline` that gates the background sync.
 */
export async function setNetwork(context: BrowserContext, page: Page, online: boolean): Promise<void> {
  await context.setOffline(!online);
  const deadline = Date.now() + 10_000;
  while ((await storedValue(page, 'isOnline')) !== online) {
    if (Date.now() > deadline) throw new Error(`the app did not notice the network going ${online ? 'on' : 'off'}`);
    await page.waitForTimeout(50);
  }
}

/** Lets the page's clock (installed with `page.clock.install()`) pass the attendee list's 60 s sync timer. */
export function passSyncTimer(page: Page): Promise<void> {
  return page.clock.fastForward(60_000);
}

/** Requests the server received at the background upload of an event. */
export function backgroundUploads(state: ServerState, eventId: number): { body: Record<string, unknown> }[] {
  return state.requestsTo(`users/sync/${eventId}`).map((r) => ({ body: JSON.parse(r.body ?? '{}') as Record<string, unknown> }));
}

/** Polls until `check` holds (a test-side wait for server state). */
export async function until(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The check-ins the server applied for a ticket, with the uploading device. */
export function serverCheckIns(state: ServerState, purchaseTicketId: unknown): { deviceUuid: string }[] {
  return state.checkIns.filter((c) => c.kind === 'in' && c.purchaseTicketId === String(purchaseTicketId));
}

/** The screen on top, by its screen name. */
export function shownScreen(page: Page): Promise<string | null> {
  return shown(page).getAttribute('data-screen');
}

/** The platform revokes every sign-in: the tokens issued so far stop working (HTTP 401). */
export function revokeSignIns(state: ServerState): void {
  state.revokeTokens();
}

/** Answers the app's "Sign-in expired" form with the password, as staff do, and waits until it has gone. */
export async function signInAgain(page: Page, password: string): Promise<void> {
  const form = page.getByRole('alertdialog', { name: 'Sign-in expired' });
  await form.waitFor();
  await form.getByPlaceholder('Password', { exact: true }).fill(password);
  await form.getByRole('button', { name: 'Sign in', exact: true }).click();
  await form.waitFor({ state: 'detached' });
}

/** Logs out through the side menu and waits for the login screen. */
export async function logOut(page: Page): Promise<void> {
  await dismissToasts(page);
  await shown(page).getByRole('button', { name: 'Menu', exact: true }).click();
  await menuEntry(page, 'Logged in as').click();
  await menuClosed(page);
  await screenShown(page, 'login').getByText('Login to your account.').waitFor();
}

/** Tickets of this list the server does not hold as checked in by the device with this signature: lost check-ins. */
export function lostAtServer(state: ServerState, tickets: readonly OrderRecord[]): OrderRecord[] {
  return tickets.filter((t) => Number(state.ticket(String(t.purchase_ticket_id))?.is_checked_in) !== 1);
}

/**
 * A door ready to check tickets in: a stand-in server with two events of 80 tickets (`seed` makes
 * them), a device with the fake clock signed in and on the first live event's list, and `spare`,
 * that event's first tickets not yet checked in. Should a step fail, the app is closed again.
 */
export async function openDoorAtEvent(seed: number, spareCount = 20) {
  const state = new ServerState({ data: { events: 2, ticketTypesPerEvent: 2, tickets: 80, invitations: 0, seed } });
  const app = await startApp({ state });
  try {
    const event = firstLiveEvent(state);
    const spare = openTickets(state, event.id).slice(0, spareCount);
    const device = await openDevice(app.browser, app.server.url, { clock: true });
    await signIn(device.page, DEMO_EMAIL, DEMO_PASSWORD);
    await menuClosed(device.page);
    await openEvent(device.page, event.title);
    return { app, event, spare, ...device };
  } catch (error) {
    await app.close();
    throw error;
  }
}
