/*
 * Checks what the service worker gives the app: a reload and a check-in without a network, API
 * answers taken from the server alone, and a page that can be installed. The tests share one
 * server but each works in a browser context it opens and closes itself, so caches and journals do
 * not carry over. Each waits for the worker before its real checks, because a device cut off
 * earlier could have nothing to load from.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../server/state';
import { openApp, signIn, startApp } from './support/app';
import { launchPersistent } from './support/browser';
import { slidingRows, swipeOpen } from './support/door';
import type { Page } from 'playwright-core';

let app: Awaited<ReturnType<typeof startApp>>;

beforeAll(async () => {
  app = await startApp({ data: { events: 3, tickets: 90, invitations: 6, seed: 11 } });
});
afterAll(async () => {
  await app?.close();
});

/** Waits until the service worker has installed the app and controls the page. */
async function cachedForOffline(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // An active worker does not necessarily control a page that loaded before it. Without a
  // controller the page's requests bypass the cache, so a reload puts it under the worker.
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  }
}

describe('the app without a network', () => {
  it('after one visit online it reloads offline from its own cache and checks a ticket in', async () => {
    const { page, context, errors } = await openApp(app.browser, app.server.url);
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    await cachedForOffline(page);

    await context.setOffline(true);
    // The reload drops everything held in memory: the app's files must come from the cache, and
    // the session and events from what the device stored.
    await page.reload();
    const events = page.locator('.door-screen-event:not(.ion-page-hidden)');
    await events.locator('ion-card').first().waitFor();
    await events.locator('.event-picture').first().click();

    const screen = page.locator('.door-screen-attendee:not(.ion-page-hidden)');
    // The locator is evaluated anew at each use, so after the check-in it would point at the next
    // open row. That is why success is read from the toast and the count.
    const row = slidingRows(screen).filter({ hasNot: page.locator('.attendee-checked-in') }).first();
    await row.waitFor();
    await swipeOpen(page, row);
    await row.getByRole('button', { name: 'Check In', exact: true }).click();
    await page.locator('ion-toast').filter({ hasText: 'Check-In: ' }).waitFor();
    await screen.getByText('1 checked in using this device.').waitFor();

    // The check-in waits in the journal on the device.
    const journal = await page.evaluate(async () => {
      const ctx = (window as unknown as { doorApp: { context: { database: { open(n: string): Promise<{ executeSql(s: string): Promise<{ rows: unknown[] }> }> } } } }).doorApp.context;
      const db = await ctx.database.open('door.sqlite3');
      return (await db.executeSql('SELECT COUNT(*) AS n FROM orders_sync')).rows[0];
    });
    expect(journal).toEqual({ n: 1 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('never answers the API from the cache', async () => {
    const { page, context } = await openApp(app.browser, app.server.url);
    await page.locator('input[name="email"]').waitFor();
    await cachedForOffline(page);
    // Turns both outcomes into a string, such as "200 2.0.03" or "failed: TypeError", so that a
    // rejected fetch can be compared like an answer.
    const ask = () =>
      page.evaluate(async () => {
        try {
          const r = await fetch('api/users/checkVersion');
          return `${r.status} ${await r.text()}`;
        } catch (e) {
          return `failed: ${(e as Error).name}`;
        }
      });
    expect(await ask()).toBe('200 2.0.03');
    // A cached answer would repeat 2.0.03 here, so changing the version shows that the second
    // request reached the server.
    app.server.state.version = '2.1.0';
    expect(await ask()).toBe('200 2.1.0');
    await context.setOffline(true);
    expect(await ask()).toBe('failed: TypeError');
    const cachedApi = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
      return { total: urls.length, api: urls.filter((u) => u.includes('/api/')) };
    });
    // Guards the next check: with empty caches, the list of API addresses would be empty too and
    // prove nothing.
    expect(cachedApi.total).toBeGreaterThan(10);
    expect(cachedApi.api).toEqual([]);
    // The server outlives this test, so its version is put back for whatever runs next.
    app.server.state.version = '2.0.03';
    await context.close();
  });

  it('is installable: the manifest and icons pass Chromium\'s checks', async () => {
    // Not in an incognito context: Chromium never offers to install from one.
    const { context } = await launchPersistent();
    const page = await context.newPage();
    await page.goto(app.server.url);
    await page.locator('input[name="email"]').waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data?: string };
    expect(manifest.errors).toEqual([]);
    const data = JSON.parse(manifest.data ?? '{}') as { name: string; display: string; orientation: string; icons: { sizes: string }[] };
    expect([data.name, data.display, data.orientation]).toEqual(['Admitra Door', 'standalone', 'portrait']);
    expect(data.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    const installability = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    // Chromium lists each reason it would refuse to install the page; an empty list means it found
    // none.
    expect(installability.installabilityErrors).toEqual([]);
    await context.close();
  });
});
