import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { DEMO_EMAIL, DEMO_PASSWORD, ServerState } from '../server/state';
import { startTestServer } from '../server/test-server';
import { DIST, menuClosed, signIn } from '../e2e/support/app';
import { launchPersistent } from '../e2e/support/browser';
import { attendeeScreen, firstLiveEvent, openEvent, pageSql } from '../e2e/support/door';
import type { Figures } from './figures';

// A hardware scanner in keyboard mode, as fast as Chromium takes keys: how many codes a second
// the attendee list's wedge path looks up, judges and checks in, in order, without dropping one.
// Two sources of keys, side by side in one run: keydown events dispatched inside the page (no
// scanner is faster), and Chromium's real keyboard input through the DevTools protocol, whose
// own delivery rate, measured on a screen with no listener, is the floor of that round.

const IN_PAGE_CODES = 300;
const KEYBOARD_CODES = 100;

interface DoorWindow {
  doorApp: { context: { shared: { peek(key: string): { waiting: number } | undefined } } };
}

/** Waits until the wedge queue is empty and the history holds `count` entries; returns when that was reached. */
async function handled(page: Page, eventId: number, count: number): Promise<void> {
  await page.waitForFunction(
    () => ((window as unknown as DoorWindow).doorApp.context.shared.peek('wedgeScans')?.waiting ?? 0) === 0,
    undefined,
    { timeout: 120_000, polling: 5 },
  );
  for (;;) {
    const [row] = await pageSql(page, 'SELECT COUNT(*) AS n FROM door_history WHERE event_id = ?', [eventId]);
    if (Number(row.n) >= count) return;
    await page.waitForTimeout(5);
  }
}

/** The history's attendee ids of the event, oldest first. */
async function historyCodes(page: Page, eventId: number): Promise<string[]> {
  const rows = await pageSql(page, 'SELECT attendee_id, result FROM door_history WHERE event_id = ? ORDER BY history_id', [eventId]);
  return rows.map((r) => `${String(r.attendee_id)}:${String(r.result)}`);
}

export async function wedgeBenchmark(): Promise<Figures> {
  const state = new ServerState({ data: { seed: 11, events: 3, ticketTypesPerEvent: 3, tickets: 3000, invitations: 20 } });
  const event = firstLiveEvent(state);
  const last = state.orderList.at(-1);
  const open = state.orderList.filter(
    (t) => t !== last && Number(t.event_id) === event.id && t.checkin_status === '' && Number(t.is_checked_in) === 0 && String(t.attendee_id).length > 0,
  );
  if (open.length < IN_PAGE_CODES + KEYBOARD_CODES) throw new Error(`the data has only ${open.length} open tickets`);
  const inPage = open.slice(0, IN_PAGE_CODES).map((t) => String(t.attendee_id));
  const keyboard = open.slice(IN_PAGE_CODES, IN_PAGE_CODES + KEYBOARD_CODES).map((t) => String(t.attendee_id));

  const server = await startTestServer({ staticDir: DIST, state });
  const { context, userDataDir } = await launchPersistent();
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url);
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    await menuClosed(page);

    // The floor: Chromium's keyboard input on "My Events", where nothing listens for a scanner.
    await page.evaluate(() => {
      Object.assign(window, { endKeys: 0 });
      window.addEventListener('keydown', (e) => {
        if (e.key === 'Enter') (window as unknown as { endKeys: number }).endKeys++;
      });
    });
    const floorStart = performance.now();
    for (const code of keyboard) {
      await page.keyboard.type(code, { delay: 0 });
      await page.keyboard.press('Enter');
    }
    await page.waitForFunction((n) => (window as unknown as { endKeys: number }).endKeys >= n, keyboard.length);
    const floorSeconds = (performance.now() - floorStart) / 1000;

    await openEvent(page, event.title);
    await attendeeScreen(page).locator('.attendee-row').first().waitFor();
    await attendeeScreen(page).locator('ion-title').click();

    // Keys dispatched in the page, all at once: the wedge path's own capacity.
    const inPageStart = performance.now();
    await page.evaluate((codes) => {
      for (const code of codes) {
        for (const key of [...code, 'Enter']) window.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
      }
    }, inPage);
    await handled(page, event.id, inPage.length);
    const inPageSeconds = (performance.now() - inPageStart) / 1000;

    // Chromium's real keyboard input, as fast as it comes.
    const keyboardStart = performance.now();
    for (const code of keyboard) {
      await page.keyboard.type(code, { delay: 0 });
      await page.keyboard.press('Enter');
    }
    await handled(page, event.id, inPage.length + keyboard.length);
    const keyboardSeconds = (performance.now() - keyboardStart) / 1000;

    const expected = [...inPage, ...keyboard].map((c) => `${c}:checked-in`);
    const got = await historyCodes(page, event.id);
    const [journal] = await pageSql(page, 'SELECT COUNT(*) AS n FROM orders_sync');
    const inOrder = got.join() === expected.join();
    const dropped = expected.length - got.length;
    if (!inOrder) throw new Error(`codes handled out of order or lost: ${got.length} of ${expected.length}`);

    const round = (n: number) => Math.round(n * 10) / 10;
    const inPageRate = inPage.length / inPageSeconds;
    const keyboardRate = keyboard.length / keyboardSeconds;
    const floorRate = keyboard.length / floorSeconds;
    return {
      codeLength: inPage[0].length,
      ticketsInDatabase: state.orderList.length - 1,
      codesPerSecond: { inPageEvents: round(inPageRate), chromiumKeyboard: round(keyboardRate), chromiumKeyboardFloorNoListener: round(floorRate) },
      keyboardOverFloor: round(keyboardRate / floorRate),
      codes: { inPageEvents: inPage.length, chromiumKeyboard: keyboard.length },
      dropped,
      handledInOrder: inOrder,
      journalRows: Number(journal.n),
    };
  } finally {
    await context.close().catch(() => undefined);
    await server.close();
    rmSync(userDataDir, { recursive: true, force: true });
  }
}
