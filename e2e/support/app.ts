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

/**
 * The screen on top: Ionic keeps covered screens in the DOM, hidden. A screen's page container is
 * named by nothing staff perceive, so it is found by its class.
 */
export function shown(page: Page): Locator {
  return page.locator('.door-modal .door-screen, #main > .door-screen:not(.ion-page-hidden)').last();
}

/** The screen of this segment ("event", "attendee", …) while it is shown; by its page container's class, as `shown`. */
export function screenShown(page: Page, segment: string): Locator {
  return page.locator(`.door-screen-${segment}:not(.ion-page-hidden)`);
}

/** The title bar's text of a screen: the text in its banner. */
export function titled(screen: Locator, title: string): Locator {
  return screen.getByRole('banner').getByText(title).first();
}

/** A text field by its label. */
export function field(scope: Page | Locator, label: string): Locator {
  return scope.getByRole('textbox', { name: label, exact: true });
}

/**
 * Taps a tab of a segment (the event list's "Live" and "Past"). The segment button takes the tap
 * on its own element, not on the inner button that carries the tab's role, so the tap lands where
 * the tab is drawn, as a finger's does.
 */
export async function tapTab(scope: Locator, name: string | RegExp): Promise<void> {
  const tab = scope.getByRole('tab', { name });
  await tab.waitFor();
  const box = await tab.boundingBox();
  if (!box) throw new Error(`the tab ${String(name)} is not on screen`);
  await scope.page().mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** The side menu. */
export function sideMenu(page: Page): Locator {
  return page.getByRole('navigation', { name: 'menu' });
}

/** An entry of the side menu, by the text it shows first ("Invite List", "Logged in as"). */
export function menuEntry(page: Page, text: string | RegExp): Locator {
  return sideMenu(page).getByRole('button', { name: text });
}

/** Waits until the side menu's close animation (and its focus trap) is over. */
export async function menuClosed(page: Page): Promise<void> {
  // The menu's open state is its element's class: nothing staff perceive tells it before the animation ends.
  await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'));
}

/** Types into a text field by its label, as staff do: a tap, then the text. */
export async function typeInto(scope: Page | Locator, label: string, text: string): Promise<void> {
  const input = field(scope, label);
  await input.click();
  await input.fill(text);
}

/** Signs in through the login screen and waits for "My Events". */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  const screen = shown(page);
  await field(screen, 'Email').waitFor();
  await typeInto(screen, 'Email', email);
  await typeInto(screen, 'Password', password);
  await screen.getByRole('button', { name: 'Login', exact: true }).click();
  await titled(screenShown(page, 'event'), 'My Events').waitFor();
}
