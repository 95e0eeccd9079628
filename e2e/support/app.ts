import { resolve } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { startTestServer } from '../../server/test-server';
import { launchBrowser, newPhoneContext, type LaunchExtras } from './browser';

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;

/** The built app; DOOR_DIST points elsewhere when several builds must not clobber each other. */
export const DIST = process.env.DOOR_DIST ?? resolve(import.meta.dirname, '../../dist');

/** The built app (`npm run build:test` first: the tests use its `window.doorApp`) and the stand-in API served from one origin, plus a browser. */
export async function startApp(options: Parameters<typeof startTestServer>[0] = {}, extras: LaunchExtras = {}): Promise<{
  server: TestServer;
  browser: Browser;
  close(): Promise<void>;
}> {
  const server = await startTestServer({ staticDir: DIST, ...options });
  const browser = await launchBrowser(extras);
  return {
    server,
    browser,
    close: async () => {
      await browser.close().catch(() => undefined);
      await server.close();
    },
  };
}

/** A fresh phone with the app open. Console errors are collected for the test to check. */
export async function openApp(browser: Browser, url: string): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(url);
  return { context, page, errors };
}

/** The screen on top: Ionic keeps covered screens in the DOM, hidden. */
export function shown(page: Page): Locator {
  return page.locator('.door-modal .door-screen, #main > .door-screen:not(.ion-page-hidden)').last();
}

/** Waits until the side menu's close animation (and its focus trap) is over. */
export async function menuClosed(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'));
}

/** Types into an Ionic input by its name attribute. */
export async function typeInto(scope: Page | Locator, name: string, text: string): Promise<void> {
  const input = scope.locator(`input[name="${name}"]`);
  await input.click();
  await input.fill(text);
}

/** Signs in through the login screen and waits for "My Events". */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  const screen = shown(page);
  await screen.locator('input[name="email"]').waitFor();
  await typeInto(page, 'email', email);
  await typeInto(page, 'password', password);
  await screen.getByRole('button', { name: 'Login', exact: true }).click();
  await page.locator('.door-screen-event:not(.ion-page-hidden)').getByText('My Events', { exact: true }).first().waitFor();
}
