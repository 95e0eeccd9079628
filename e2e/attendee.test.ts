import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../server/state';
import { openApp, signIn, startApp } from './support/app';

let app: Awaited<ReturnType<typeof startApp>>;

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

/** SQLite's LIKE "%text%": ASCII letters regardless of case, everything else exactly. */
function likeContains(value: unknown, text: string): boolean {
  const fold = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());
  return fold(String(value ?? '')).includes(fold(text));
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

    const events = page.locator('.door-screen-event:not(.ion-page-hidden)');
    const title = (await events.locator('ion-card-title').first().textContent())!;
    const eventId = app.server.state.eventList.find((e) => e.title === title)!.id;
    const tickets = app.server.state.orderList.filter((t) => t.event_id === eventId);
    const totalBefore = tickets.filter((t) => t.is_checked_in === 1).length;
    await events.getByRole('button', { name: `Open ${title}` }).first().click();

    const screen = page.locator('.door-screen-attendee:not(.ion-page-hidden)');
    await screen.locator('ion-title', { hasText: title }).waitFor();
    // A first page of 30, of which only the rows near the screen are drawn.
    const firstPage = () => expect.poll(() => screen.locator('.attendee-list [data-count]').getAttribute('data-count')).toBe('30');
    await firstPage();
    await screen.locator('ion-item-sliding').first().waitFor();
    await screen.getByText('0 checked in using this device.').waitFor();
    await screen.getByText(`Total check-in: ${totalBefore}`).waitFor();

    // Search a last name that has a ticket not yet checked in; the list is every match, in list order.
    const sorted = [...tickets].sort((a, b) => Number(a.order_id) - Number(b.order_id) || Number(a.sync_id) - Number(b.sync_id));
    const target = sorted.find((t) => t.is_checked_in === 0 && String(t.attendee_last_name).length >= 3)!;
    const text = String(target.attendee_last_name);
    const matches = sorted.filter((t) => [t.attendee_id, t.attendee_first_name, t.attendee_last_name].some((v) => likeContains(v, text)));
    const input = screen.locator('ion-searchbar input');
    await input.click();
    await input.fill(text);
    await page.waitForFunction(
      (n) => document.querySelectorAll('.door-screen-attendee:not(.ion-page-hidden) ion-item-sliding').length === n,
      matches.length,
    );
    const names = await screen.locator('.attendee-name').allTextContents();
    expect(names).toEqual(matches.map((t) => `${t.attendee_first_name} ${t.attendee_last_name}`));

    // Swipe the row to the left to uncover "Check In", and tap it.
    const index = matches.indexOf(target);
    const row = screen.locator('ion-item-sliding').nth(index);
    const box = (await row.locator('ion-item').boundingBox())!;
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width - 20 - step * 20, box.y + box.height / 2);
    await page.mouse.up();
    const button = row.locator('ion-item-option', { hasText: 'Check In' });
    await button.waitFor({ state: 'visible' });
    mkdirSync('test-results', { recursive: true });
    await page.screenshot({ path: 'test-results/attendee-swipe.png' });
    await button.click();

    await page.locator('ion-toast').filter({ hasText: `Check-In: ${target.attendee_id}` }).waitFor();
    await screen.getByText('1 checked in using this device.').waitFor();
    await screen.getByText(`Total check-in: ${totalBefore + 1}`).waitFor();
    await row.locator('.attendee-checked-in').waitFor();
    // The row closes and cannot be swiped again.
    await page.waitForFunction(
      (i) => (document.querySelectorAll('.door-screen-attendee:not(.ion-page-hidden) ion-item-sliding')[i] as HTMLIonItemSlidingElement).disabled,
      index,
    );
    const played = await page.evaluate(() => (window as unknown as { played: string[] }).played);
    expect(played.filter((p) => p.endsWith('assets/audio/beep.mp3'))).toHaveLength(1);
    expect(played.some((p) => p.startsWith('refused:'))).toBe(false);

    await input.fill('');
    await firstPage();
    await page.locator('ion-toast').getByRole('button', { name: 'Ok' }).click();
    await page.locator('ion-toast').waitFor({ state: 'detached' });
    await page.screenshot({ path: 'test-results/attendee-list.png' });

    // Scrolling to the end of the list loads the next 30 tickets.
    await screen.locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(300));
    const loaded = Math.min(60, tickets.length);
    await expect.poll(() => screen.locator('.attendee-list [data-count]').getAttribute('data-count')).toBe(String(loaded));
    // Only the rows near the screen are drawn: the 60th shows once scrolled to.
    await screen.locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    await screen.locator(`.attendee-list [data-index="${loaded - 1}"] ion-item-sliding`).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('checks a row in without a swipe: Enter or Space on the focused row opens its "Check In"; screen readers have a button for it', async () => {
    const { page, context, errors } = await openApp(app.browser, app.server.url);
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    const events = page.locator('.door-screen-event:not(.ion-page-hidden)');
    const title = (await events.locator('ion-card-title').first().textContent())!;
    await events.getByRole('button', { name: `Open ${title}` }).first().click();
    const screen = page.locator('.door-screen-attendee:not(.ion-page-hidden)');
    await screen.locator('ion-item-sliding').first().waitFor();
    const eventId = app.server.state.eventList.find((e) => e.title === title)!.id;
    // The first two rows of the list that are not checked in.
    const open = app.server.state.orderList
      .filter((t) => t.event_id === eventId && Number(t.ticket_id) > 0)
      .sort((a, b) => Number(a.order_id) - Number(b.order_id) || Number(a.sync_id) - Number(b.sync_id))
      .filter((t) => t.is_checked_in === 0)
      .slice(0, 2);
    const rowOf = (code: unknown) => screen.locator('ion-item-sliding.attendee-row', { hasText: `#${String(code)}` });

    for (const [ticket, key] of [[open[0], 'Enter'], [open[1], ' ']] as const) {
      const row = rowOf(ticket.attendee_id);
      await row.locator('ion-item').focus();
      await page.keyboard.press(key === ' ' ? 'Space' : key);
      const option = row.locator('ion-item-option', { hasText: 'Check In' });
      await option.waitFor({ state: 'visible' });
      // Focus is on the row's "Check In": one more press checks the ticket in, with the swipe's toast.
      await expect.poll(() => option.evaluate((el) => document.activeElement === el && el.shadowRoot?.activeElement?.tagName === 'BUTTON')).toBe(true);
      await page.keyboard.press('Enter');
      await page.locator('ion-toast').filter({ hasText: `Check-In: ${ticket.attendee_id}` }).waitFor();
      await row.locator('.attendee-checked-in').waitFor();
    }
    await screen.getByText('2 checked in using this device.').waitFor();

    // A checked-in row offers nothing; an open one has its check-in button for screen readers.
    expect(await rowOf(open[0].attendee_id).getByRole('button', { name: /^Check in / }).count()).toBe(0);
    const next = screen.locator('ion-item-sliding.attendee-row:not(.attendee-row-checked-in)').first();
    const name = (await next.locator('.attendee-name').innerText()).trim();
    const action = next.getByRole('button', { name: `Check in ${name}` });
    expect(await action.count()).toBe(1);
    await action.evaluate((el) => (el as HTMLButtonElement).click());
    await next.locator('ion-item-option', { hasText: 'Check In' }).waitFor({ state: 'visible' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a row left open is closed when a search replaces the rows: its "Check In" never stands over another ticket', async () => {
    const { page, context, errors } = await openApp(app.browser, app.server.url);
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    const events = page.locator('.door-screen-event:not(.ion-page-hidden)');
    const title = (await events.locator('ion-card-title').first().textContent())!;
    await events.getByRole('button', { name: `Open ${title}` }).first().click();
    const screen = page.locator('.door-screen-attendee:not(.ion-page-hidden)');
    const eventId = app.server.state.eventList.find((e) => e.title === title)!.id;
    const open = app.server.state.orderList
      .filter((t) => t.event_id === eventId && Number(t.ticket_id) > 0)
      .sort((a, b) => Number(a.order_id) - Number(b.order_id) || Number(a.sync_id) - Number(b.sync_id))
      .filter((t) => t.is_checked_in === 0);
    const [first, other] = [open[0], open[open.length - 1]];
    const firstRow = screen.locator('ion-item-sliding', { hasText: `#${String(first.attendee_id)}` });
    await firstRow.locator('ion-item').focus();
    await page.keyboard.press('Enter');
    await firstRow.getByText('Check In', { exact: true }).waitFor({ state: 'visible' });

    await screen.getByRole('searchbox').fill(String(other.attendee_id));
    await screen.getByText(`#${String(other.attendee_id)}`).waitFor();
    // Every row drawn is closed, the one that now stands where the open row stood too.
    const openAmounts = () => screen.locator('ion-item-sliding').evaluateAll((rows) => Promise.all(rows.map((r) => (r as HTMLIonItemSlidingElement).getOpenAmount())));
    await expect.poll(openAmounts).toEqual([0]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
