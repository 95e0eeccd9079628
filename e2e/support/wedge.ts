import type { Page } from 'playwright-core';

// A hardware scanner in keyboard mode, played through Chromium's real keyboard events.

/** Types a code as a scanner does: every key at once after the other, then Enter or Tab. */
export async function scanWithWedge(page: Page, code: string, end: 'Enter' | 'Tab' = 'Enter'): Promise<void> {
  await page.keyboard.type(code, { delay: 0 });
  await page.keyboard.press(end);
}

/** Types as a person does, 120 ms a key. */
export async function typeByHand(page: Page, text: string): Promise<void> {
  await page.keyboard.type(text, { delay: 120 });
}

/** Starts recording the result toasts the page presents: their kind and their text. */
export async function recordResultToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: { kind: string; text: string }[] = [];
    Object.assign(window, { resultToasts: seen });
    document.addEventListener('ionToastWillPresent', (e) => {
      const toast = e.target as HTMLElement & { header?: string; message?: string };
      const kind = /popup(Valid|Invalid|NotFound)/.exec(toast.className)?.[1];
      // The first line is the toast's header, the others its message.
      if (kind) seen.push({ kind, text: [toast.header, toast.message].filter((part) => part).join('\n') });
    });
  });
}

/** The result toasts presented since `recordResultToasts`, in order. */
export function resultToasts(page: Page): Promise<{ kind: string; text: string }[]> {
  return page.evaluate(() => [...(window as unknown as { resultToasts: { kind: string; text: string }[] }).resultToasts]);
}
