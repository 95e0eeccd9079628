import { accessSync, constants, existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type LaunchOptions } from 'playwright-core';

/** Finds Chromium: the CHROMIUM_PATH setting, else chromium on PATH, else Debian's /usr/bin/chromium. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // PATH is searched here, not with `which`: the tests call no system tool besides Chromium.
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
      const path = join(dir, name);
      try {
        accessSync(path, constants.X_OK);
        return path;
      } catch {
        // not in this folder
      }
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
}

/** Flags that keep Chromium from calling out to the closed network of the test machines. */
export const QUIET_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface LaunchExtras {
  /** Extra command-line flags (a fake camera, for instance). */
  args?: string[];
}

export async function launchBrowser(extras: LaunchExtras = {}): Promise<Browser> {
  const options: LaunchOptions = {
    executablePath: chromiumPath(),
    headless: true,
    args: [...QUIET_FLAGS, ...(extras.args ?? [])],
  };
  return chromium.launch(options);
}

/**
 * A persistent profile (its own user-data dir), so that OPFS and IndexedDB survive closing and
 * reopening the browser, as on a phone.
 */
export async function launchPersistent(userDataDir = mkdtempSync(join(tmpdir(), 'door-profile-')), extras: LaunchExtras = {}): Promise<{ context: BrowserContext; userDataDir: string }> {
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...QUIET_FLAGS, ...(extras.args ?? [])],
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  return { context, userDataDir };
}

export const PHONE_VIEWPORT = { width: 390, height: 844 };

/** A fresh phone-sized context: empty storage, touch, mobile. */
export function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
}
