import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../server/test-server';
import { openApp, shown, startApp } from './support/app';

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
    const env = { ...process.env, NODE_ENV: undefined };
    await promisify(execFile)(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, env });
    const production = await startTestServer({ staticDir: outDir });
    try {
      for (const [url, exposed] of [
        [production.url, false],
        [app.server.url, true],
      ] as const) {
        const { page, context } = await openApp(app.browser, url);
        await shown(page).getByText('Login to your account.').waitFor();
        expect(await page.evaluate(() => 'doorApp' in window)).toBe(exposed);
        await context.close();
      }
    } finally {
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
    const { page, context } = await openApp(app.browser, 'about:blank');
    await context.route(blocked, (route) => route.fulfill({ status: 404, body: 'not here' }));
    await page.goto(app.server.url);
    await page.locator('.start-notice').getByText(NOTICE).waitFor();
    await page.waitForFunction(() => document.getElementById('splash') === null);
    expect(await page.locator('.door-screen').count()).toBe(0);
    await context.close();
  });
});
