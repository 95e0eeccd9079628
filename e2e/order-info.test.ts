/*
 * Drives the app in a browser through one order: opening it from an attendee row, checking one
 * ticket in by swipe and the rest by button, then leaving it by button and by history back. The
 * order is picked straight from the server's lists, and the expected texts and counts are worked
 * out from those same records. Positions tie the two screens together: a ticket's index in
 * chosen.tickets is its place in the order view, and rowIndexes gives its place in the attendee
 * list. The steps run in sequence on one page, so later counts build on earlier check-ins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderRecord } from '../server/demo-data';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../server/state';
import { menuClosed, openApp, screenShown, signIn, startApp, titled } from './support/app';
import { attendeeRowAt, listLength, orderView, slidingRows, swipeOpen, toast } from './support/door';

let app: Awaited<ReturnType<typeof startApp>>;

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  // If startApp threw, app is still undefined; the optional call keeps this hook from adding a
  // second error.
  await app?.close();
});

/**
 * From the server's lists: a live event and an order of several tickets, at least one not yet
 * checked in, among the first 30 rows of the event's attendee list.
 */
function chooseOrder() {
  const { eventList, orderList } = app.server.state;
  // Gives UTC time as "YYYY-MM-DD HH:MM:SS", so a plain string comparison with an end_time of that
  // form follows time order.
  const nowText = new Date().toISOString().slice(0, 19).replace('T', ' ');
  // eventList has a row per ticket type, so an event id can repeat; the Set keeps one of each. The
  // comparator sorts by number, as the default sort would put 10 before 9.
  const liveIds = [...new Set(eventList.filter((e) => String(e.is_publish) === '1' && String(e.end_time) > nowText).map((e) => Number(e.id)))].sort((a, b) => a - b);
  for (const eventId of liveIds) {
    // Rows sort by order, then by sync_id within an order: (7,2), (5,9), (7,1) become (5,9),
    // (7,1), (7,2).
    const firstPage = orderList
      .filter((t) => Number(t.event_id) === eventId && Number(t.ticket_id) !== 0)
      .sort((a, b) => Number(a.order_id) - Number(b.order_id) || Number(a.sync_id) - Number(b.sync_id))
      .slice(0, 30);
    const orderIds = [...new Set(firstPage.map((t) => Number(t.order_id)))];
    for (const orderId of orderIds) {
      const tickets = orderList.filter((t) => Number(t.order_id) === orderId).sort((a, b) => Number(a.sync_id) - Number(b.sync_id));
      if (tickets.length < 2 || tickets.every((t) => Number(t.is_checked_in) === 1)) continue;
      // Only the first page counts: the order's rows there are the ones the list shows.
      if (tickets.some((t) => !firstPage.includes(t))) continue;
      const title = String(eventList.find((e) => Number(e.id) === eventId)?.title);
      const names = new Map(eventList.filter((e) => Number(e.id) === eventId).map((e) => [Number(e.event_ticket_id), String(e.ticket_name)]));
      // Counts the whole event, not just the first page, before the test changes anything.
      const checkedInBefore = orderList.filter((t) => Number(t.event_id) === eventId && Number(t.is_checked_in) === 1).length;
      return { eventId, title, orderId, tickets, firstPage, names, checkedInBefore };
    }
  }
  throw new Error('the demo data has no live order of several tickets on a first page');
}

/**
 * Ticket ids 12, 11, 12 with names 11 = A and 12 = B give ["A 1", "B 2"]. Sorting by id fixes the
 * order, which the array comparison with the page depends on.
 */
function typeCounts(tickets: OrderRecord[], names: Map<number, string>): string[] {
  const counts = new Map<number, number>();
  for (const t of tickets) counts.set(Number(t.ticket_id), (counts.get(Number(t.ticket_id)) ?? 0) + 1);
  return [...counts.entries()].sort(([a], [b]) => a - b).map(([id, n]) => `${names.get(id) ?? ''} ${n}`);
}

describe('"Order Information"', () => {
  it('opens from a row of the attendee list, checks one ticket in by a swipe and all by "Check-In All", and the list shows them', async () => {
    const chosen = chooseOrder();
    const { page, context, errors } = await openApp(app.browser, app.server.url);
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    await menuClosed(page);
    await screenShown(page, 'event').getByRole('button', { name: `Open ${chosen.title}` }).click();

    const list = screenShown(page, 'attendee');
    await expect.poll(() => listLength(page)).toBe(chosen.firstPage.length);
    await list.getByText(`Total check-in: ${chosen.checkedInBefore}`).waitFor();
    // indexOf compares object identity, which works because both arrays were filtered from the
    // same orderList. It can't give -1, since chooseOrder skips orders with a ticket outside the
    // first page.
    const rowIndexes = chosen.tickets.map((t) => chosen.firstPage.indexOf(t));
    await (await attendeeRowAt(page, rowIndexes[0])).getByRole('button', { name: 'Order information', exact: true }).click();

    const modal = orderView(page);
    await titled(modal, 'Order Information').waitFor();
    // A row of the order's details: its label, then its value.
    const row = (label: string, value: unknown) => modal.getByRole('listitem').filter({ hasText: label }).getByText(String(value), { exact: true });
    // The value must match exactly, so order 12 isn't satisfied by a row showing 123.
    await row('Registration#', chosen.orderId).waitFor();
    await row('Registration Date', chosen.tickets[0].created).waitFor();
    await row('Email', chosen.tickets[0].ticket_buyer_email).waitFor();
    const ticketRows = modal.locator('.order-info-tickets .order-info-row');
    // evaluateAll reads whatever is there without waiting, so the waits for the detail rows above
    // have to come first.
    const ticketTexts = await ticketRows.evaluateAll((items) =>
      items.map((i) => `${i.querySelector('.order-info-label')?.textContent ?? ''} ${i.querySelector('.order-info-value')?.textContent ?? ''}`),
    );
    expect(ticketTexts).toEqual(typeCounts(chosen.tickets, chosen.names));

    const attendees = slidingRows(modal);
    await expect.poll(() => attendees.count()).toBe(chosen.tickets.length);
    // Exact matching keeps the "Check In" buttons out of the count. The locator is looked up
    // afresh on every use, so it also serves after "Check-In All".
    const checkedIcons = attendees.getByText('In', { exact: true });
    expect(await checkedIcons.count()).toBe(chosen.tickets.filter((t) => Number(t.is_checked_in) === 1).length);
    await page.screenshot({ path: 'test-results/order-info.png' });

    // A swipe uncovers "Check In" on a ticket that is not checked in.
    const open = chosen.tickets.findIndex((t) => Number(t.is_checked_in) === 0);
    // Picking by position relies on the order view listing tickets by sync_id, as chosen.tickets
    // does.
    const swiped = attendees.nth(open);
    await swipeOpen(page, swiped);
    await swiped.getByRole('button', { name: 'Check In', exact: true }).click();
    await toast(page, `Check-In: ${chosen.tickets[open].attendee_id}`).waitFor();
    await swiped.getByText('In', { exact: true }).waitFor();
    // The list lies behind the open order view, so this asks only that the mark is in the DOM, not
    // that it is visible.
    await slidingRows(list.locator(`.attendee-list [data-index="${rowIndexes[open]}"]`)).getByText('In', { exact: true }).waitFor({ state: 'attached' });

    await modal.getByRole('button', { name: 'Check-In All', exact: true }).click();
    await toast(page, `Check-in Registration#${chosen.orderId}`).waitFor();
    await expect.poll(() => checkedIcons.count()).toBe(chosen.tickets.length);
    await page.screenshot({ path: 'test-results/order-info-all.png' });

    await modal.getByRole('button', { name: 'Close', exact: true }).click();
    // Waits until the view has left the DOM before the list rows behind it are used.
    await modal.waitFor({ state: 'detached' });
    for (const i of rowIndexes) await (await attendeeRowAt(page, i)).getByText('In', { exact: true }).waitFor();
    const newlyIn = chosen.tickets.filter((t) => Number(t.is_checked_in) === 0).length;
    await list.getByText(`Total check-in: ${chosen.checkedInBefore + newlyIn}`).waitFor();

    // The device's back key closes only the order view.
    await (await attendeeRowAt(page, rowIndexes[0])).getByRole('button', { name: 'Order information', exact: true }).click();
    await titled(modal, 'Order Information').waitFor();
    // History back stands in for the back key. The same modal locator finds the reopened view, as
    // it holds no fixed element.
    await page.goBack();
    await modal.waitFor({ state: 'detached' });
    await titled(list, chosen.title).waitFor();
    // The attendee screen must still be the one shown: going back a step too far would fail here.
    expect(await screenShown(page, 'attendee').count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
