/*
 * Logs out through the side menu in a real browser, once online and once with the API cut off, and
 * checks what is left on the device. Both tests share one app, started before them and closed
 * after them, so they also share its server state. Each signs in on a page of its own and closes
 * that page's context at the end. The checks reach past the screen into the page's database and
 * key-value store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../server/state';
import { menuClosed, menuEntry, openApp, screenShown, shown, sideMenu, signIn, startApp, titled } from './support/app';

let app: Awaited<ReturnType<typeof startApp>>;

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  // If startApp fails, app is still undefined here, and the optional call keeps a second error
  // from hiding the first.
  await app?.close();
});

interface PageDatabase {
  open(name: string): Promise<{ executeSql(sql: string, params?: unknown[]): Promise<{ rows: Record<string, unknown>[] }> }>;
}
/**
 * These types exist only for the compiler: the page's window is cast to them inside evaluate, so a
 * change in the app's own shape shows up at run time.
 */
type DoorWindow = { doorApp: { context: { database: PageDatabase; kv: { get(key: string): Promise<unknown> } } } };

describe('logout', () => {
  it('"Logged in as" sends the check-ins, lands on the login screen, and the local database is empty', async () => {
    const { page, context, errors } = await openApp(app.browser, app.server.url);
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    const ticket = app.server.state.orderList.find((o) => Number(o.is_checked_in) !== 1)!;

    // A check-in as the attendee list makes it: the trigger journals it.
    const journalled = await page.evaluate(async (id) => {
      // This callback runs in the page and cannot see the test's variables, so the ticket's id is
      // passed in as an argument.
      const db = await (window as unknown as DoorWindow).doorApp.context.database.open('door.sqlite3');
      await db.executeSql(
        "UPDATE orders SET is_checked_in = 1, check_in_time = '1800000000', check_in_device = 'e2e|web|Chromium:Test|1|Door', checkin_status = 'in' WHERE purchase_ticket_id = ?",
        [id],
      );
      return (await db.executeSql('SELECT COUNT(*) AS n FROM orders_sync')).rows[0].n;
    }, ticket.purchase_ticket_id);
    expect(journalled).toBe(1);

    await shown(page).getByRole('button', { name: 'Menu', exact: true }).click();
    const item = menuEntry(page, `Logged in as ${DEMO_EMAIL}`);
    await item.waitFor();
    await item.click();
    await menuClosed(page);
    await screenShown(page, 'login').getByText('Login to your account.').waitFor();

    expect(app.server.state.stats.checkInsApplied).toBe(1);
    const upload = app.server.state.requestsTo('users/sync').at(-1)!;
    // The keys come back in the order they were sent, so a field added, dropped or moved in the
    // upload's body fails this.
    expect(Object.keys(JSON.parse(upload.body!))).toEqual(['inviteOrderSync', 'token', 'device_uuid', 'jsonData', 'lastSyncAt']);

    // The counts are polled because the login screen can be up before the wipe has finished. A
    // missing lastLogin is turned into null, as undefined would not equal the expected null.
    const counts = () =>
      page.evaluate(async () => {
        const ctx = (window as unknown as DoorWindow).doorApp.context;
        const db = await ctx.database.open('door.sqlite3');
        const n = async (table: string) => Number((await db.executeSql(`SELECT COUNT(*) AS n FROM ${table}`)).rows[0].n);
        return { orders: await n('orders'), journal: await n('orders_sync'), events: await n('events'), invitations: await n('invitations'), lastLogin: (await ctx.kv.get('lastLogin')) ?? null };
      });
    await expect.poll(counts, { timeout: 10_000 }).toEqual({ orders: 0, journal: 0, events: 0, invitations: 0, lastLogin: null });
    // Without an ion-menu this yields undefined, so a missing menu fails too.
    expect(await page.evaluate(() => document.querySelector('ion-menu')?.disabled)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('offline: the "Offline" alert and back to the event list, still signed in', async () => {
    const { page, context } = await openApp(app.browser, app.server.url);
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    // Only the network is gone: the app's own files stay reachable, as they are from the service
    // worker's cache on an installed phone, so that the logout screen's view can still load.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    // Aborting requests fires no offline event, so it is dispatched by hand; the icon awaited
    // below shows that the app has noticed before logout is chosen.
    await page.evaluate(() => window.dispatchEvent(new Event('offline')));
    await shown(page).getByRole('button', { name: 'Menu', exact: true }).click();
    await sideMenu(page).getByRole('img', { name: 'offline', exact: true }).waitFor();
    await menuEntry(page, 'Logged in as').click();
    const alert = page.getByRole('alertdialog');
    await alert.getByText('You are offline you cannot logout when you not online. Please reconnect your internet connection.').waitFor();
    expect(await alert.getByRole('heading').textContent()).toBe('Offline');
    await alert.getByRole('button', { name: 'OK', exact: true }).click();
    await titled(screenShown(page, 'event'), 'My Events').waitFor();
    // The logout screen has gone, hidden or not: its page container, which no one names.
    expect(await page.locator('.door-screen-logout').count()).toBe(0);
    const saved = await page.evaluate(() => (window as unknown as DoorWindow).doorApp.context.kv.get('lastLogin'));
    expect((saved as { email: string }).email).toBe(DEMO_EMAIL);
    await context.close();
  });
});
