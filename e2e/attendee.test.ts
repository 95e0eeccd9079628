import { mkdirSync } from 'node:fs';
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../server/state';
import { openApp, screenShown, signIn, startApp, titled } from './support/app';
import { listLength, rowItem, slidingRows, swipeOpen, swipeUncoversCheckIn, toast } from './support/door';

let app: Awaited<ReturnType<typeof startApp>>;

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

/** SQLite's LIKE "%text%": ASCII letters regardless of case, everything else exactly. */
function likeContains(value: unknown, text: string): boolean {
  // Plain `toLowerCase` would fold accented letters too: "MÉL" becomes "mÉl" here, so it doesn't
  // match a search for "mél". Null and undefined count as empty text.
  const fold = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());
  return fold(String(value ?? '')).includes(fold(text));
}

/** A fresh phone, signed in, on the attendee list of the first event of "My Events". */
async function openFirstEvent() {
  const { page, context, errors } = await openApp(app.browser, app.server.url);
  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  const events = screenShown(page, 'event');
  const title = (await events.getByRole('heading', { level: 2 }).first().textContent())!;
  await events.getByRole('button', { name: `Open ${title}` }).first().click();
  const eventId = app.server.state.eventList.find((e) => e.title === title)!.id;
  return { page, context, errors, screen: screenShown(page, 'attendee'), eventId };
}

/** Where a row's content starts on screen, to the pixel: 0 while the row is closed. */
async function rowStart(row: Locator): Promise<number | undefined> {
  const box = await rowItem(row).boundingBox();
  return box ? Math.round(box.x) : undefined;
}

describe('attendee list', () => {
  it('opens an event, searches a name, checks a ticket in by swiping, and shows the toast, the sound and the counts', async () => {
    const { page, context, errors } = await openApp(app.browser, app.server.url);
    // Headless Chromium plays muted, but play() still runs: record what is played, and whether it was allowed.
    await context.addInitScript(() => {
      const played: string[] = [];
      (window as unknown as { played: string[] }).played = played;
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        const started = play.call(this);
        started.then(
          () => played.push(this.muted ? `muted:${this.src.slice(0, 20)}` : this.src),
          () => played.push(`refused:${this.src}`),
        );
        return started;
      };
    });
    await page.reload();
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);

    const events = screenShown(page, 'event');
    const title = (await events.getByRole('heading', { level: 2 }).first().textContent())!;
    const eventId = app.server.state.eventList.find((e) => e.title === title)!.id;
    const tickets = app.server.state.orderList.filter((t) => t.event_id === eventId);
    const totalBefore = tickets.filter((t) => t.is_checked_in === 1).length;
    await events.getByRole('button', { name: `Open ${title}` }).first().click();

    const screen = screenShown(page, 'attendee');
    await titled(screen, title).waitFor();
    // A first page of 30, of which only the rows near the screen are drawn.
    const firstPage = () => expect.poll(() => listLength(page)).toBe(30);
    await firstPage();
    await slidingRows(screen).first().waitFor();
    await screen.getByText('0 checked in using this device.').waitFor();
    await screen.getByText(`Total check-in: ${totalBefore}`).waitFor();

    // Search a last name that has a ticket not yet checked in; the list is every match, in list order.
    const sorted = [...tickets].sort((a, b) => Number(a.order_id) - Number(b.order_id) || Number(a.sync_id) - Number(b.sync_id));
    const target = sorted.find((t) => t.is_checked_in === 0 && String(t.attendee_last_name).length >= 3)!;
    const text = String(target.attendee_last_name);
    const matches = sorted.filter((t) => [t.attendee_id, t.attendee_first_name, t.attendee_last_name].some((v) => likeContains(v, text)));
    const input = screen.getByRole('searchbox');
    await input.click();
    await input.fill(text);
    await expect.poll(() => slidingRows(screen).count()).toBe(matches.length);
    const names = await slidingRows(screen).getByRole('heading').allTextContents();
    expect(names).toEqual(matches.map((t) => `${t.attendee_first_name} ${t.attendee_last_name}`));

    // Swipe the row to the left to uncover "Check In", and tap it.
    const index = matches.indexOf(target);
    const row = slidingRows(screen).nth(index);
    await swipeOpen(page, row);
    const button = row.getByRole('button', { name: 'Check In', exact: true });
    await button.waitFor({ state: 'visible' });
    mkdirSync('test-results', { recursive: true });
    await page.screenshot({ path: 'test-results/attendee-swipe.png' });
    await button.click();

    await toast(page, `Check-In: ${target.attendee_id}`).waitFor();
    await screen.getByText('1 checked in using this device.').waitFor();
    await screen.getByText(`Total check-in: ${totalBefore + 1}`).waitFor();
    await row.getByText('In', { exact: true }).waitFor();
    // The row closes and cannot be swiped again.
    await expect.poll(() => rowStart(row)).toBe(0);
    expect(await swipeUncoversCheckIn(page, row)).toBe(false);
    const played = await page.evaluate(() => (window as unknown as { played: string[] }).played);
    expect(played.filter((p) => p.endsWith('assets/audio/beep.mp3'))).toHaveLength(1);
    expect(played.some((p) => p.startsWith('refused:'))).toBe(false);

    await input.fill('');
    await firstPage();
    const ok = page.getByRole('button', { name: /^Ok\b/ });
    await ok.click();
    await ok.waitFor({ state: 'detached' });
    await page.screenshot({ path: 'test-results/attendee-list.png' });

    // Scrolling to the end of the list loads the next 30 tickets.
    await screen.getByRole('main').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(300));
    const loaded = Math.min(60, tickets.length);
    await expect.poll(() => listLength(page)).toBe(loaded);
    // Only the rows near the screen are drawn: the 60th shows once scrolled to (a position only the virtual list's index names).
    await screen.getByRole('main').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    await slidingRows(screen.locator(`.attendee-list [data-index="${loaded - 1}"]`)).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('checks a row in without a swipe: Enter or Space on the focused row opens its "Check In"; screen readers have a button for it', async () => {
    const { page, context, errors, screen, eventId } = await openFirstEvent();
    await slidingRows(screen).first().waitFor();
    // The first two rows of the list that are not checked in.
    const open = app.server.state.orderList
      .filter((t) => t.event_id === eventId && Number(t.ticket_id) > 0)
      .sort((a, b) => Number(a.order_id) - Number(b.order_id) || Number(a.sync_id) - Number(b.sync_id))
      .filter((t) => t.is_checked_in === 0)
      .slice(0, 2);
    const rowOf = (code: unknown) => slidingRows(screen).filter({ hasText: `#${String(code)}` });

    for (const [ticket, key] of [[open[0], 'Enter'], [open[1], ' ']] as const) {
      const row = rowOf(ticket.attendee_id);
      await rowItem(row).focus();
      await page.keyboard.press(key === ' ' ? 'Space' : key);
      const option = row.getByRole('button', { name: 'Check In', exact: true });
      await option.waitFor({ state: 'visible' });
      // Focus is on the row's "Check In": one more press checks the ticket in, with the swipe's toast.
      await expect.poll(() => option.evaluate((el) => document.activeElement === el)).toBe(true);
      await page.keyboard.press('Enter');
      await toast(page, `Check-In: ${ticket.attendee_id}`).waitFor();
      await row.getByText('In', { exact: true }).waitFor();
    }
    await screen.getByText('2 checked in using this device.').waitFor();

    // A checked-in row offers nothing; an open one has its check-in button for screen readers.
    expect(await rowOf(open[0].attendee_id).getByRole('button', { name: /^Check in / }).count()).toBe(0);
    const next = slidingRows(screen).filter({ has: page.getByRole('button', { name: /^Check in / }) }).first();
    const name = (await next.getByRole('heading').innerText()).trim();
    const action = next.getByRole('button', { name: `Check in ${name}` });
    expect(await action.count()).toBe(1);
    await action.evaluate((el) => (el as HTMLButtonElement).click());
    await next.getByRole('button', { name: 'Check In', exact: true }).waitFor({ state: 'visible' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a row left open is closed when a search replaces the rows: its "Check In" never stands over another ticket', async () => {
    const { page, context, errors, screen, eventId } = await openFirstEvent();
    const open = app.server.state.orderList
      .filter((t) => t.event_id === eventId && Number(t.ticket_id) > 0)
      .sort((a, b) => Number(a.order_id) - Number(b.order_id) || Number(a.sync_id) - Number(b.sync_id))
      .filter((t) => t.is_checked_in === 0);
    const [first, other] = [open[0], open[open.length - 1]];
    const firstRow = slidingRows(screen).filter({ hasText: `#${String(first.attendee_id)}` });
    await rowItem(firstRow).focus();
    await page.keyboard.press('Enter');
    await firstRow.getByText('Check In', { exact: true }).waitFor({ state: 'visible' });

    await screen.getByRole('searchbox').fill(String(other.attendee_id));
    await screen.getByText(`#${String(other.attendee_id)}`).waitFor();
    // Every row drawn is closed, the one that now stands where the open row stood too.
    expect(await screen.getByRole('button', { name: 'Check In', exact: true }).count()).toBe(0);
    expect(await rowStart(slidingRows(screen).first())).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a row opens by a swipe far or fast enough, never by a drag up or down; one row is open at a time; a tap on the open row closes it', async () => {
    const { page, context, errors, screen } = await openFirstEvent();
    const rows = slidingRows(screen).filter({ has: page.getByRole('button', { name: /^Check in / }) });
    await rows.nth(1).waitFor();
    const [first, second] = [rows.nth(0), rows.nth(1)];
    const checkIn = (row: Locator) => row.getByRole('button', { name: 'Check In', exact: true });
    const closed = async (row: Locator) => {
      await expect.poll(() => checkIn(row).isVisible()).toBe(false);
      await expect.poll(() => rowStart(row)).toBe(0);
    };
    /** Drags from near the row's end by (dx, dy) in ten moves, `gapMs` apart. */
    const drag = async (row: Locator, dx: number, dy: number, gapMs: number) => {
      const box = (await rowItem(row).boundingBox())!;
      const [x, y] = [box.x + box.width - 60, box.y + box.height / 2];
      await page.mouse.move(x, y);
      await page.mouse.down();
      for (let step = 1; step <= 10; step++) {
        await page.mouse.move(x + (dx * step) / 10, y + (dy * step) / 10);
        if (gapMs) await page.waitForTimeout(gapMs);
      }
      await page.mouse.up();
    };

    // A short, slow drag springs back; a drag down is the list's, not the row's.
    await drag(first, -25, 0, 40);
    await closed(first);
    await drag(first, -4, 60, 0);
    await closed(first);
    // Opening a second row closes the first.
    await swipeOpen(page, first);
    await checkIn(first).waitFor();
    await swipeOpen(page, second);
    await checkIn(second).waitFor();
    await closed(first);
    // A tap on the open row closes it and opens nothing.
    await rowItem(second).getByRole('heading').click();
    await closed(second);
    expect(await page.getByRole('dialog', { name: 'Order Information' }).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('by touch: a finger swiping a row sideways opens it, a finger dragging the list up scrolls it and opens nothing', async () => {
    const { page, context, errors, screen } = await openFirstEvent();
    const row = slidingRows(screen).filter({ has: page.getByRole('button', { name: /^Check in / }) }).first();
    await row.waitFor();
    const cdp = await context.newCDPSession(page);
    /** One finger down at the first point, through the others 16 ms apart, then lifted. */
    const finger = async (points: [number, number][]) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: points[0][0], y: points[0][1] }] });
      for (const [x, y] of points.slice(1)) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
        await page.waitForTimeout(16);
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    const box = (await rowItem(row).boundingBox())!;
    const y = box.y + box.height / 2;
    const steps = Array.from({ length: 13 }, (_, i) => i);
    await finger(steps.map((i) => [box.x + box.width - 30 - i * 12, y]));
    await row.getByRole('button', { name: 'Check In', exact: true }).waitFor();
    // A tap on the open row closes it.
    await finger([[box.x + 100, y]]);
    await expect.poll(() => screen.getByRole('button', { name: 'Check In', exact: true }).count()).toBe(0);

    const scrollTop = () => screen.getByRole('main').evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop);
    await finger(steps.map((i) => [box.x + 200 + i, y + 300 - i * 20]));
    await expect.poll(scrollTop).toBeGreaterThan(100);
    await page.waitForTimeout(600);
    expect(await screen.getByRole('button', { name: 'Check In', exact: true }).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
