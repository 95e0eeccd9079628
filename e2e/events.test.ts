/*
 * Compares the event list on screen with figures worked out from the server's own records, and
 * checks the picture shown in the side menu. One app serves both tests, while each test opens its
 * own context and signs in afresh. The helper expectedEvents reads the server state at the moment
 * it is called and returns the live and past events with a function for their sales text. The
 * second test changes that shared state, and the change stays in place for whatever runs after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../server/state';
import { openApp, screenShown, signIn, startApp, tapTab } from './support/app';

let app: Awaited<ReturnType<typeof startApp>>;

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

/** What the server's own lists say the event list must show. */
function expectedEvents() {
  // Cutting to 19 characters drops the milliseconds and the zone, leaving UTC as year-first text.
  // In that form alphabetical order is time order, so end times in the same form can be compared
  // as strings.
  const nowText = new Date().toISOString().slice(0, 19).replace('T', ' ');
  const byEvent = new Map<unknown, { title: string; end: string; total: number; publish: unknown }>();
  // Several rows can share an event id, and their quantities are added up: rows of 100 and 50 give
  // a total of 150. Title, end and publish state come from the first row. The Map keeps the order
  // in which ids first appear, and the tests expect the cards in that order.
  for (const row of app.server.state.eventList) {
    const e = byEvent.get(row.id) ?? { title: String(row.title), end: String(row.end_time), total: 0, publish: row.is_publish };
    e.total += Number(row.ticket_quantity);
    byEvent.set(row.id, e);
  }
  const sold = new Map<unknown, number>();
  for (const t of app.server.state.orderList) sold.set(t.event_id, (sold.get(t.event_id) ?? 0) + 1);
  // Both comparisons are strict, so an event ending in exactly the current second is in neither
  // list.
  const live = [...byEvent.entries()].filter(([, e]) => String(e.publish) === '1' && e.end > nowText);
  const past = [...byEvent.entries()].filter(([, e]) => String(e.publish) === '1' && e.end < nowText);
  // An event without orders has no entry in sold and counts as 0, giving for example "0 / 150".
  const badge = ([id, e]: [unknown, { total: number }]) => `${sold.get(id) ?? 0} / ${e.total}`;
  return { live, past, badge };
}

describe('"My Events"', () => {
  it('shows the published live and past events with their sales', async () => {
    const { page, context, errors } = await openApp(app.browser, app.server.url);
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    const screen = screenShown(page, 'event');
    const { live, past, badge } = expectedEvents();
    // Both lists must be filled for the later steps to mean anything: past[0] is read directly,
    // and with no live event nth(-1) would select the last match instead.
    expect(live.length).toBeGreaterThan(0);
    expect(past.length).toBeGreaterThan(0);

    await screen.getByText(`Live (${live.length})`).waitFor();
    await screen.getByText(`Past (${past.length})`).waitFor();
    // One card per event, each opened by its picture's button and titled by its heading.
    const opens = screen.getByRole('button', { name: /^Open / });
    // Waiting for the last expected card lets the list finish drawing; the count after it then
    // rules out extra cards.
    await opens.nth(live.length - 1).waitFor();
    await expect(opens.count()).resolves.toBe(live.length);
    expect(await screen.getByRole('heading', { level: 2 }).allTextContents()).toEqual(live.map(([, e]) => e.title));
    // The sales figure and the start are plain text on the card, named by nothing else: found by their elements.
    const cards = screen.locator('ion-card');
    expect(await cards.locator('ion-badge').allTextContents()).toEqual(live.map(badge));
    const start = await cards.first().locator('.event-start').textContent();
    expect(start).toMatch(/^\d\d [A-Z]{3} \d{4} \d\d:\d\d [AP]M$/);
    await page.screenshot({ path: 'test-results/events.png' });

    await tapTab(screen, /^Past \(/);
    // The opens locator is evaluated anew on each use, so once a past event's heading is visible
    // it counts the cards of the "Past" tab.
    await screen.getByRole('heading', { level: 2, name: past[0][1].title }).waitFor();
    await expect(opens.count()).resolves.toBe(past.length);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the side menu shows the open event's picture, also from an address with escapes", async () => {
    const { live } = expectedEvents();
    const [eventId, event] = live[0];
    // Set on all rows of the event and before the page opens, so the app loads the new path. The
    // %20 is already an escape: escaping it again would give %2520 and fail the comparison at the
    // end.
    for (const row of app.server.state.eventList) if (row.id === eventId) row.image_path = 'demo-images/night%20sky.svg';
    const { page, context } = await openApp(app.browser, app.server.url);
    // Registered before sign-in, so the picture is answered here from its first request on.
    await context.route('**/demo-images/night*', (route) =>
      route.fulfill({ contentType: 'image/svg+xml', body: '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8" fill="#123"/></svg>' }),
    );
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    await screenShown(page, 'event').getByRole('button', { name: `Open ${event.title}` }).click();
    const attendees = screenShown(page, 'attendee');
    await attendees.getByRole('button', { name: 'Menu', exact: true }).click();
    // The banner's background picture is what this test reads: the banner is found by its class.
    const banner = page.locator('ion-menu .menu-banner-event');
    await banner.getByText(event.title).waitFor();
    const background = await banner.evaluate((el) => getComputedStyle(el).backgroundImage);
    // The computed style holds the resolved absolute address inside url("..."), hence the server's
    // address in front of the path.
    expect(background).toBe(`url("${app.server.url}demo-images/night%20sky.svg")`);
    await context.close();
  });
});
