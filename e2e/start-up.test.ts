/*
 * Checks the app's start from the outside: what a build exposes, what staff see when the database
 * cannot start or is held by another tab, and how much script loads before login is possible. The
 * tests share one server and browser with a small data set but open separate contexts, so each
 * begins as a first visit. Where requests are blocked or measured, the page first opens blank,
 * because routes, listeners and init scripts must be in place before the app's address is loaded.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';
import type { Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../server/test-server';
import { startUpScripts } from '../scripts/start-up-scripts';
import { DIST, openApp, shown, signIn, startApp } from './support/app';
import { newPhoneContext } from './support/browser';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../server/state';

let app: Awaited<ReturnType<typeof startApp>>;

beforeAll(async () => {
  app = await startApp({ data: { events: 2, tickets: 20, invitations: 2, seed: 5 } });
});
afterAll(async () => {
  await app?.close();
});

describe('the test handle', () => {
  it('a production build does not expose the app context on window; the test build does', async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'door-production-'));
    // What `npm run build` does, into a folder of its own and without the test run's NODE_ENV.
    const root = resolve(import.meta.dirname, '..');
    // Node leaves variables set to undefined out of a child's environment, so the build chooses
    // its own mode instead of inheriting the test run's.
    const env = { ...process.env, NODE_ENV: undefined };
    // Starts Vite with the running Node binary, without npm or a shell. A build that exits with an
    // error rejects here and fails the test.
    await promisify(execFile)(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, env });
    const production = await startTestServer({ staticDir: outDir });
    try {
      // The test build serves as the counter-check: it shows that the lookup finds the handle
      // where there is one.
      for (const [url, exposed] of [
        [production.url, false],
        [app.server.url, true],
      ] as const) {
        const { page, context } = await openApp(app.browser, url);
        // Once the login screen is drawn, the app's start code has run, so a missing handle is not
        // just one that has yet to be set.
        await shown(page).getByText('Login to your account.').waitFor();
        expect(await page.evaluate(() => 'doorApp' in window)).toBe(exposed);
        await context.close();
      }
    } finally {
      // The server is closed before the folder it serves is deleted.
      await production.close();
      rmSync(outDir, { recursive: true, force: true });
    }
  });
});

describe('a database that cannot start', () => {
  const NOTICE =
    'The app could not start its database on this device, so it cannot open. Close the app and open it again. If this message comes back, open the app in an up-to-date Chrome.';

  it.each([
    ['the Worker script does not load', '**/assets/database-worker-*.js'],
    ['the SQLite engine does not load', '**/assets/sqlite3-*.wasm'],
  ])('%s: the splash goes and staff see what to do', async (_label, blocked) => {
    // Starting blank lets the route below catch the very first request for the blocked file. The
    // wildcards in the patterns stand for the changing part of the built file names.
    const { page, context } = await openApp(app.browser, 'about:blank');
    await context.route(blocked, (route) => route.fulfill({ status: 404, body: 'not here' }));
    await page.goto(app.server.url);
    await page.locator('.start-notice').getByText(NOTICE).waitFor();
    await page.waitForFunction(() => document.getElementById('splash') === null);
    expect(await page.locator('.door-screen').count()).toBe(0);
    await context.close();
  });
});

describe('a second tab of the app', () => {
  const NOTICE = 'The app is already open in another tab or window. Close it there, and it will continue here by itself.';

  it('draws its login screen, says the app is open in the other tab, and goes on with the database once that tab closes', async () => {
    // Both tabs must share one context, because locks and storage are not shared between contexts
    // and the second tab would then start undisturbed.
    const context = await newPhoneContext(app.browser);
    try {
      const first = await context.newPage();
      await first.goto(app.server.url);
      await shown(first).getByText('Login to your account.').waitFor();
      // The first tab holds the database once its login form is drawn.
      await first.waitForFunction(async () => (await navigator.locks.query()).held?.some((lock) => lock.name === 'door-database'));

      const second = await context.newPage();
      await second.goto(app.server.url);
      await second.locator('.start-notice').getByText(NOTICE).waitFor();
      await shown(second).getByText('Login to your account.').waitFor({ state: 'attached' });

      // Closing a page releases its locks, which is what lets the waiting tab go on without a
      // reload.
      await first.close();
      await second.waitForFunction(() => !document.querySelector('.start-notice'));
      // The notice going away is not enough: signing in and seeing event cards shows that the
      // second tab really works.
      await signIn(second, DEMO_EMAIL, DEMO_PASSWORD);
      await shown(second).locator('.event-card').first().waitFor();
    } finally {
      await context.close();
    }
  });
});

/**
 * Runs in the page from its first line: notes the time (ms since 1970) at which the login form's
 * e-mail field is first on top where a tap lands, enabled and writable.
 */
function watchLoginField(): void {
  // Runs once per frame until the field is usable. The function is sent to the page as source
  // text, so it cannot use anything declared outside itself.
  const check = () => {
    const field = document.querySelector<HTMLInputElement>('#main > .door-screen:not(.ion-page-hidden) input[name="email"]');
    const box = field?.getBoundingClientRect();
    if (field && box && box.width > 0 && !field.disabled && !field.readOnly) {
      // Tests the field's centre: with left 20 and width 350, x is 195. While something else
      // covers that point, the hit is another element and the check repeats.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      // A tap on another part of the surrounding ion-input counts too, so the hit may be the field
      // or anything inside its host.
      const host = field.closest('ion-input') ?? field;
      if (hit && (hit === field || host.contains(hit))) {
        // Time origin plus elapsed time gives epoch milliseconds, the same scale as the request
        // start times it is compared with later.
        (window as unknown as { loginFieldUsableAt?: number }).loginFieldUsableAt = performance.timeOrigin + performance.now();
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

describe('what a first visit fetches before the login form takes input', () => {
  const BUDGET_KB = 200;

  it(`is at most ${BUDGET_KB} KB of JavaScript (gzip), the database Worker's included if it comes that early`, async () => {
    const { page, context } = await openApp(app.browser, 'about:blank');
    const origin = new URL(app.server.url).origin;
    const requests: Request[] = [];
    // The database Worker's requests (its script and its imports) are reported on the page too.
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (request.url().startsWith(origin) && /\.m?js$/.test(pathname)) requests.push(request);
    });
    await page.addInitScript(watchLoginField);
    await page.goto(app.server.url);
    const usableAt = await page.waitForFunction(() => (window as unknown as { loginFieldUsableAt?: number }).loginFieldUsableAt).then((h) => h.jsonValue() as Promise<number>);
    // It does take typing from there.
    const email = shown(page).locator('input[name="email"]');
    await email.click();
    await page.keyboard.type('a');
    await expect.poll(() => email.inputValue()).toBe('a');
    // Lets the scripts that load after the form arrive too, as the comparison of early and total
    // counts below needs them.
    await page.waitForLoadState('networkidle');
    // The response is awaited first because a request's timing is filled in only once there is
    // one.
    const started = await Promise.all(requests.map(async (r) => ({ path: new URL(r.url()).pathname, at: (await r.response(), r.timing().startTime) })));
    await context.close();

    // The server's base path is cut off to get a path inside the build folder: with "/",
    // "/assets/a.js" becomes "assets/a.js".
    const root = new URL(app.server.url).pathname;
    // The start of a request decides, so a script still loading when the field became usable
    // counts in full.
    const early = started.filter((r) => r.at <= usableAt);
    // Sizes come from compressing the built files here, not from the transfer, so they do not
    // depend on how the server sends them. A script requested twice counts twice.
    const sizes = early.map(({ path }) => ({ path, bytes: gzipSync(readFileSync(join(DIST, path.slice(root.length))), { level: 9 }).length }));
    const total = sizes.reduce((sum, s) => sum + s.bytes, 0);
    // Printed ahead of the checks, so the list of files is there even when the budget is exceeded.
    console.log(
      `JavaScript fetched before the login form takes input: ${(total / 1024).toFixed(1)} KB gzip in ${sizes.length} file(s) [budget ${BUDGET_KB} KB]\n` +
        sizes.map((s) => `  ${s.path} ${(s.bytes / 1024).toFixed(1)} KB`).join('\n'),
    );
    // Guards against an empty or wrongly filtered list, which would pass any budget.
    expect(early.some((r) => /\/assets\/index-[^/]+\.js$/.test(r.path))).toBe(true);
    expect(early.length).toBeLessThan(started.length);
    // The build's size report counts at least what the browser fetched.
    const counted = startUpScripts(DIST);
    // Compared in one direction only: the report may list files the browser did not fetch early,
    // but not the reverse.
    expect(early.map((r) => r.path.slice(root.length)).filter((file) => !counted.includes(file))).toEqual([]);
    // The limit in bytes is 200 * 1024 = 204800, and a total of exactly that still passes.
    expect(total).toBeLessThanOrEqual(BUDGET_KB * 1024);
  });
});
