import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../server/state';
import { menuClosed, openApp, shown, signIn, startApp } from './support/app';
import { attendeeScreen, firstLiveEvent, openEvent } from './support/door';

// The app by keyboard: a visible focus ring on the focused control, Escape closing the screens
// opened over a list, and the focus back on the control that opened them.

let app: Awaited<ReturnType<typeof startApp>>;

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

interface Ring {
  style: string;
  width: number;
  /** Contrast of the ring's colour against what is drawn behind the control. */
  contrast: number;
}

/** The focus ring of the focused control: its outline, and its contrast against the first opaque background behind it. */
function focusRing(control: Locator): Promise<Ring> {
  return control.evaluate((native) => {
    // The ring is drawn on the Ionic control, around its native button.
    const root = native.getRootNode();
    const el = root instanceof ShadowRoot ? root.host : native;
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r, g, b]: number[]) => {
      const lin = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const style = getComputedStyle(el);
    // An outline drawn inside the control lies on the control's own background.
    let behind: Element | null = parseFloat(style.outlineOffset) < 0 ? el : el.parentElement ?? (el.getRootNode() as ShadowRoot).host;
    let background = 'rgb(255, 255, 255)';
    for (; behind; behind = behind.parentElement ?? ((behind.getRootNode() as ShadowRoot).host ?? null)) {
      const bg = getComputedStyle(behind).backgroundColor;
      const parts = rgb(bg);
      if (parts.length >= 3 && (parts.length === 3 || parts[3] === 1)) {
        background = bg;
        break;
      }
      // An Ionic toolbar paints its colour inside its shadow root.
      const inner = behind.shadowRoot?.querySelector('.toolbar-background');
      if (inner) {
        const ib = rgb(getComputedStyle(inner).backgroundColor);
        if (ib.length === 3 || ib[3] === 1) {
          background = getComputedStyle(inner).backgroundColor;
          break;
        }
      }
    }
    const [a, b] = [luminance(rgb(style.outlineColor)), luminance(rgb(background))];
    return { style: style.outlineStyle, width: parseFloat(style.outlineWidth), contrast: Math.round(((Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)) * 100) / 100 };
  });
}

/**
 * Puts the keyboard's focus on `control`: a Tab press first (the browser and Ionic then draw focus
 * as keyboard focus), then the focus moved to the control, as many presses of Tab would.
 */
async function tabTo(page: Page, control: Locator): Promise<void> {
  await page.keyboard.press('Tab');
  // The native button or field of the Ionic control is what takes the focus.
  await control.evaluate((el) => ((el.matches('button, input') ? el : (el.querySelector('input') ?? el.shadowRoot?.querySelector('button'))) as HTMLElement | null)?.focus());
  await expect
    .poll(() => control.evaluate((el) => { const root = el.getRootNode(); return [el, root instanceof ShadowRoot ? root.host : el].includes(document.activeElement!) || el.contains(document.activeElement); }))
    .toBe(true);
}

const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    const label = el?.getAttribute('aria-label') ?? el?.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ?? el?.textContent?.trim();
    return `${el?.tagName.toLowerCase()} "${label}" in "${el?.closest('.swipe-row')?.querySelector('.attendee-name')?.textContent?.trim() ?? ''}"`;
  });

describe.each(['light', 'dark'] as const)('by keyboard in the %s theme', (theme) => {
  it('every control the keyboard reaches shows a ring of at least 2 px at 3:1', async () => {
    const { page, context } = await openApp(app.browser, app.server.url);
    await page.emulateMedia({ colorScheme: theme });
    const email = shown(page).locator('ion-input', { has: page.locator('input[name="email"]') });
    await tabTo(page, email);
    const rings: { control: string; ring: Ring }[] = [{ control: 'Email', ring: await focusRing(email) }];

    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    await menuClosed(page);
    const event = firstLiveEvent(app.server.state);
    await openEvent(page, event.title);
    const list = attendeeScreen(page);
    for (const name of ['Menu', 'Door history', 'Scan QR code']) {
      const button = list.getByRole('button', { name, exact: true });
      await tabTo(page, button);
      rings.push({ control: name, ring: await focusRing(button) });
    }
    await list.getByRole('button', { name: 'Order information' }).first().click();
    const checkInAll = page.locator('.door-modal ion-button', { hasText: 'Check-In All' });
    await checkInAll.waitFor();
    await tabTo(page, checkInAll);
    rings.push({ control: 'Check-In All', ring: await focusRing(checkInAll) });

    for (const { control, ring } of rings) {
      expect({ control, style: ring.style, wide: ring.width >= 2, contrasting: ring.contrast >= 3 }).toEqual({ control, style: 'solid', wide: true, contrasting: true });
    }
    await context.close();
  });
});

describe('Escape', () => {
  it('closes the order view and "Door History", and the focus goes back to the button that opened them', async () => {
    const { page, context } = await openApp(app.browser, app.server.url);
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    await menuClosed(page);
    await openEvent(page, firstLiveEvent(app.server.state).title);
    const list = attendeeScreen(page);

    const info = list.getByRole('button', { name: 'Order information' }).nth(2);
    await tabTo(page, info);
    const opener = await focusedName(page);
    expect(opener).toMatch(/^button "Order information" in "\S.+"$/);
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Order Information' });
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => focusedName(page)).toBe(opener);

    const history = list.getByRole('button', { name: 'Door history', exact: true });
    await tabTo(page, history);
    await page.keyboard.press('Enter');
    await page.locator('.door-screen-door-history:not(.ion-page-hidden) ion-title', { hasText: 'Door History' }).waitFor();
    // Leaving the list shows its "Syncing your changes" overlay for a moment; Escape is its own then.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await list.waitFor();
    await expect.poll(() => focusedName(page)).toBe('ion-button "Door history" in ""');
    // Escape on the list itself leaves it where it is.
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
    expect(await list.count()).toBe(1);
    await context.close();
  });

  it('the add-to-door counters are named with their ticket type', async () => {
    const { page, context } = await openApp(app.browser, app.server.url);
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    await menuClosed(page);
    const event = firstLiveEvent(app.server.state);
    await openEvent(page, event.title);
    await page.getByRole('button', { name: 'Menu', exact: true }).first().click();
    await page.locator('ion-menu ion-item', { hasText: 'Add To Door List' }).click();
    await menuClosed(page);
    const rows = page.locator('.door-screen-add-to-door:not(.ion-page-hidden) ion-item.door-ticket-row');
    await rows.first().waitFor();
    const type = (await rows.first().locator('.door-ticket-name').innerText()).trim();
    for (const name of [`Fewer ${type}`, `More ${type}`]) expect(await rows.first().getByRole('button', { name, exact: true }).count()).toBe(1);
    await context.close();
  });
});
