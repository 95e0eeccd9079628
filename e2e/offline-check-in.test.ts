/*
 * Follows two swipe check-ins from an offline phone to the server. They first wait in the device's
 * journal, a timer tick while offline must send nothing, and the first tick after the network
 * returns must upload both and empty the journal. The page runs on a controlled clock, so the test
 * triggers the 60 s timer itself and compares the server's counters before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../server/state';
import { newPhoneContext } from './support/browser';
import { menuClosed, signIn, startApp } from './support/app';
import { swipeOpen } from './support/door';

let app: Awaited<ReturnType<typeof startApp>>;

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

type DoorWindow = {
  doorApp: {
    context: {
      globalPvd: { isOnline: boolean | undefined };
      kv: { get(key: string): Promise<unknown> };
      database: { open(name: string): Promise<{ executeSql(sql: string): Promise<{ rows: Record<string, unknown>[] }> }> };
    };
  };
};

/** The live event with the lowest id: the first card of "My Events". */
function firstLiveEvent(): { id: number; title: string } {
  // Cuts the ISO time to the form "2027-01-02 03:04:05", so that comparing it with an end time as
  // text also compares them in time.
  const nowText = new Date().toISOString().slice(0, 19).replace('T', ' ');
  const live = app.server.state.eventList
    .filter((e) => String(e.is_publish) === '1' && String(e.end_time) > nowText)
    .sort((a, b) => Number(a.id) - Number(b.id))[0];
  return { id: Number(live.id), title: String(live.title) };
}

describe('check-ins made offline', () => {
  it('are kept while offline and reach the server with the first background sync after going online', async () => {
    const event = firstLiveEvent();
    const context = await newPhoneContext(app.browser);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // Must come before the page loads, so that the timers the app starts run on the controlled
    // clock.
    await page.clock.install();
    await page.goto(app.server.url);
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    await menuClosed(page);
    await page.locator('.door-screen-event:not(.ion-page-hidden)').getByRole('button', { name: `Open ${event.title}` }).click();
    const list = page.locator('.door-screen-attendee:not(.ion-page-hidden)');
    // Matches afresh at each use: a row drops out once checked in, so the first match in the loop
    // below is a new ticket each time.
    const open = list.locator('.attendee-row:not(:has(.attendee-checked-in))');
    await expect.poll(() => open.count()).toBeGreaterThan(2);
    const uploads = () => app.server.state.requestsTo(`users/sync/${event.id}`).length;
    const before = uploads();

    await context.setOffline(true);
    // The app learns of the lost network a little later than the browser does; swiping before that
    // would not test an offline check-in.
    await expect.poll(() => page.evaluate(() => (window as unknown as DoorWindow).doorApp.context.globalPvd.isOnline)).toBe(false);
    for (let i = 0; i < 2; i++) {
      const row = open.first();
      const name = await row.locator('.attendee-name').textContent();
      await swipeOpen(page, row);
      await row.getByRole('button', { name: 'Check In', exact: true }).click();
      // Finds the row again by the name read earlier, since `row` now means the next open ticket.
      await list.locator('.attendee-row', { hasText: name ?? '' }).locator('.attendee-checked-in').first().waitFor();
    }
    const journal = () =>
      page.evaluate(async () => {
        const db = await (window as unknown as DoorWindow).doorApp.context.database.open('door.sqlite3');
        return Number((await db.executeSql('SELECT COUNT(*) AS n FROM orders_sync')).rows[0].n);
      });
    expect(await journal()).toBe(2);

    // The attendee list's 60 s timer runs, but the stored network state says offline.
    await page.clock.fastForward(60_000);
    // Requests run in real time, not on the page's clock. The pause gives a wrongly sent upload
    // time to arrive before the counters are read.
    await page.waitForTimeout(500);
    expect(uploads()).toBe(before);
    expect(app.server.state.stats.checkInsApplied).toBe(0);

    await context.setOffline(false);
    // The tick goes by the stored state, so it must say online before the clock moves, or this
    // tick would be skipped as well.
    await expect.poll(() => page.evaluate(() => (window as unknown as DoorWindow).doorApp.context.kv.get('isOnline'))).toBe(true);
    await page.clock.fastForward(60_000);
    await expect.poll(() => app.server.state.stats.checkInsApplied, { timeout: 10_000 }).toBe(2);
    expect(uploads()).toBeGreaterThan(before);
    // Polled separately, as the device clears its journal only after the server has already
    // counted the check-ins.
    await expect.poll(journal, { timeout: 10_000 }).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
