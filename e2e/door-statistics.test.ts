/*
 * Checks in two tickets on a real page, reads the resulting figures, undoes one check-in and
 * follows that undo to the server. Setup creates one ServerState, picks the event and tickets from
 * it and passes it to the app, so the test can compare the screens with the server's own records.
 * The helpers find the visible screen, move through the side menu and pick a ticket's rows out of
 * recorded requests. The steps build on each other: both check-ins must be counted before the
 * statistics are read, and the undo must be confirmed before the sync.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderRecord } from '../server/demo-data';
import { DEMO_EMAIL, DEMO_PASSWORD, ServerState } from '../server/state';
import { menuClosed, openApp, shown, signIn, startApp } from './support/app';
import { attendeeScreen, dismissToasts, firstLiveEvent, openEvent, openTickets, swipeCheckIn, syncNow, until } from './support/door';

let app: Awaited<ReturnType<typeof startApp>>;
let state: ServerState;
let event: { id: number; title: string };
let tickets: OrderRecord[];

beforeAll(async () => {
  state = new ServerState();
  event = firstLiveEvent(state);
  // The expected figures below add and subtract a literal 2, so they hold only if two open tickets
  // are found here.
  tickets = openTickets(state, event.id).slice(0, 2);
  app = await startApp({ state });
});
afterAll(async () => {
  // The optional call keeps teardown from failing with a second error when setup stopped before
  // app was assigned.
  await app?.close();
});

/**
 * Ionic keeps earlier pages in the DOM and marks them hidden, so without the :not() part the
 * locator could match a page that is no longer in view.
 */
const statistics = (page: Page) => page.locator('.door-screen-door-statistics:not(.ion-page-hidden)');
const history = (page: Page) => page.locator('.door-screen-door-history:not(.ion-page-hidden)');

async function fromMenu(page: Page, entry: string): Promise<void> {
  await dismissToasts(page);
  await shown(page).getByRole('button', { name: 'Menu', exact: true }).click();
  await page.locator('ion-menu ion-item', { hasText: entry }).click();
  await menuClosed(page);
}

/** The journal rows the server received for a ticket, over both upload paths. */
function uploadedRows(purchaseTicketId: unknown): Record<string, unknown>[] {
  // A request without a body is read as '{}' and one without jsonData yields an empty list, so
  // neither breaks the search. Row ids are compared as text, so a row whose id arrived as a number
  // would not match.
  return state
    .requestsTo('users/sync')
    .concat(state.requestsTo(`users/sync/${event.id}`))
    .flatMap((r) => ((JSON.parse(r.body ?? '{}') as { jsonData?: Record<string, unknown>[] }).jsonData ?? []))
    .filter((row) => row.id === String(purchaseTicketId));
}

describe('door statistics and undo', () => {
  it('counts the check-ins, names the busiest quarter, and an undo from the door history reaches the counts and the server', async () => {
    const { page, errors } = await openApp(app.browser, app.server.url);
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    const ofEvent = state.orderList.filter((t) => t.event_id === event.id);
    const sold = ofEvent.length;
    // Read before the swipes, as the server's records change once check-ins are uploaded. With 100
    // tickets sold and 40 already in, the test expects 42 of 100 and 58 remaining, then 41 of 100
    // after the undo.
    const before = ofEvent.filter((t) => t.is_checked_in === 1).length;
    const list = await openEvent(page, event.title);
    for (const t of tickets) await swipeCheckIn(page, t);
    await list.getByText(`Total check-in: ${before + 2}`).waitFor();

    await fromMenu(page, 'Door Statistics');
    const screen = statistics(page);
    await screen.getByRole('heading', { name: `${before + 2} of ${sold} checked in` }).waitFor();
    await screen.getByText(`${sold - before - 2} remaining`).waitFor();
    await screen.getByText('2 checked in using this device').waitFor();
    const chart = screen.getByRole('img', { name: /^Arrivals/ });
    // The quarter and its count depend on the clock at the time of the run, so just the shape of
    // the label is checked, with both "check-in" and "check-ins" accepted.
    expect(await chart.getAttribute('aria-label')).toMatch(/^Arrivals per 15 minutes, busiest \d\d:\d\d–\d\d:\d\d with \d+ check-ins?$/);
    // The same figures as a table, for screen readers.
    expect(await screen.getByRole('table', { name: 'Arrivals per 15 minutes' }).getByRole('row').count()).toBeGreaterThan(1);

    // Undo the first check-in from the door history.
    await screen.getByRole('button', { name: 'Back' }).click();
    await fromMenu(page, 'Door History');
    const name = `${tickets[0].attendee_first_name} ${tickets[0].attendee_last_name}`;
    const entry = history(page).locator('.door-history-entry', { hasText: name });
    await entry.getByRole('button', { name: `Undo ${name}` }).click();
    const alert = page.locator('ion-alert');
    await alert.getByText(`${name} will be set back to not checked in.`).waitFor();
    await alert.getByRole('button', { name: 'Undo' }).click();
    await entry.locator('.door-history-result', { hasText: 'Undone' }).waitFor();
    // count() reads the page once without waiting, so it has to come after the wait for "Undone".
    expect(await entry.getByRole('button', { name: /^Undo/ }).count()).toBe(0);
    // The other check-in can still be undone.
    await history(page).getByRole('button', { name: `Undo ${tickets[1].attendee_first_name} ${tickets[1].attendee_last_name}` }).waitFor();

    await history(page).getByRole('button', { name: 'Back' }).click();
    await attendeeScreen(page).getByText(`Total check-in: ${before + 1}`).waitFor();
    await fromMenu(page, 'Door Statistics');
    await statistics(page).getByRole('heading', { name: `${before + 1} of ${sold} checked in` }).waitFor();

    // The upload carries the undo as is_checked_in "0", and the server applies it.
    await statistics(page).getByRole('button', { name: 'Back' }).click();
    await attendeeScreen(page).waitFor();
    await syncNow(page);
    // The ticket may also have a row for its earlier check-in, so it is enough that one of its
    // rows carries the undo.
    await until(() => uploadedRows(tickets[0].purchase_ticket_id).some((row) => row.is_checked_in === '0'), 'the undo upload');
    // Receiving the upload and changing the ticket are waited for separately, so a timeout tells
    // which of the two did not happen.
    await until(() => state.ticket(String(tickets[0].purchase_ticket_id))?.is_checked_in === 0, 'the server applying the undo');
    expect(state.ticket(String(tickets[1].purchase_ticket_id))?.is_checked_in).toBe(1);
    expect(errors).toEqual([]);
  });
});
