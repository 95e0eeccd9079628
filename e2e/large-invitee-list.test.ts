import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InvitationRecord } from '../server/demo-data';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../server/state';
import { menuClosed, menuEntry, screenShown, shown, signIn, startApp, titled } from './support/app';
import { firstLiveEvent, openDevice, openEvent } from './support/door';

// A guest list of thousands of invitations: browsing and a search with thousands of matches draw
// only the rows near the screen, yet the last match can be scrolled to and opened.

const INVITATIONS = 6000;

let app: Awaited<ReturnType<typeof startApp>>;

beforeAll(async () => {
  app = await startApp({ data: { seed: 17, events: 1, ticketTypesPerEvent: 2, tickets: 300, invitations: INVITATIONS } });
});
afterAll(async () => {
  await app?.close();
});

/** SQLite's LIKE "%text%": ASCII letters regardless of case, everything else exactly. */
function likeContains(value: unknown, text: string): boolean {
  const fold = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());
  return fold(String(value ?? '')).includes(fold(text));
}

const fullName = (i: InvitationRecord) => `${i.first_name} ${i.last_name}`;

function inviteeScreen(page: Page): Locator {
  return screenShown(page, 'invitee');
}

/** The drawn row of list position `index` (a position only the virtual list's index names). */
const rowAt = (list: Locator, index: number) => list.locator(`.invitee-list [data-index="${index}"]`).getByRole('listitem');

/** The list's length: an attribute of the virtual list, as staff see only the drawn rows. */
const listLength = async (list: Locator) => Number(await list.locator('.invitee-list [data-count]').getAttribute('data-count'));

/** The drawn rows' positions and names, top first. */
function drawnNames(list: Locator): Promise<{ index: number; name: string }[]> {
  return list.locator('.invitee-list [data-index]').evaluateAll((rows) =>
    rows.map((r) => ({ index: Number(r.getAttribute('data-index')), name: r.querySelector('h2')?.textContent ?? '' })),
  );
}

describe('a guest list of thousands of invitations', () => {
  it('shows a search of thousands at once, draws only the rows near the screen, and its last match can be scrolled to and opened', async () => {
    const state = app.server.state;
    const event = firstLiveEvent(state);
    const guests = state.invitations.filter((i) => Number(i.event_id) === event.id && Number(i.ticket_id) !== 0).sort((a, b) => Number(a.id) - Number(b.id));
    expect(guests.length).toBeGreaterThan(5000);
    // Staff search by a common e-mail domain: a third of the guests have another.
    guests.forEach((g, k) => {
      if (k % 3 === 1) g.email = String(g.email).replace('@example.com', '@harbour.test');
    });
    const text = 'example.com';
    const matches = guests.filter((g) => [g.email, g.first_name, g.last_name].some((v) => likeContains(v, text)));
    expect(matches.length).toBeGreaterThan(3000);
    expect(matches.length).toBeLessThan(guests.length);
    const last = matches[matches.length - 1];

    const { page, context, errors } = await openDevice(app.browser, app.server.url);
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    await menuClosed(page);
    await openEvent(page, event.title);
    await shown(page).getByRole('button', { name: 'Menu', exact: true }).click();
    await menuEntry(page, 'Invite List').click();
    await menuClosed(page);

    // Browsing pages 30 at a time; staff scroll down to the second page.
    const list = inviteeScreen(page);
    const content = list.getByRole('main');
    await rowAt(list, 0).getByRole('heading', { name: fullName(guests[0]) }).waitFor();
    await expect.poll(() => listLength(list)).toBe(30);
    await content.evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    await expect.poll(() => listLength(list)).toBe(60);
    await content.evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    await rowAt(list, 59).getByRole('heading', { name: fullName(guests[59]) }).waitFor();

    // The search holds every match and shows its first on screen; only the rows near it are drawn.
    await list.getByRole('searchbox').fill(text);
    await rowAt(list, 0).getByRole('heading', { name: fullName(matches[0]) }).waitFor();
    expect(await listLength(list)).toBe(matches.length);
    const [screenBox, firstBox] = await Promise.all([content.boundingBox(), rowAt(list, 0).boundingBox()]);
    expect(firstBox!.y).toBeGreaterThanOrEqual(screenBox!.y);
    expect(firstBox!.y + firstBox!.height).toBeLessThanOrEqual(screenBox!.y + screenBox!.height);
    const top = await drawnNames(list);
    expect(top.length).toBeGreaterThan(5);
    expect(top.length).toBeLessThan(80);
    expect(top.map((r) => r.name)).toEqual(top.map((r) => fullName(matches[r.index])));

    // Scrolled to the end: the last match is drawn there, still with a bounded number of rows.
    await content.evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    const row = rowAt(list, matches.length - 1);
    await row.getByRole('heading', { name: fullName(last) }).waitFor();
    const end = await drawnNames(list);
    expect(end.length).toBeLessThan(80);
    expect(end.map((r) => r.name)).toEqual(end.map((r) => fullName(matches[r.index])));
    // A search has no further pages to ask for.
    expect(await listLength(list)).toBe(matches.length);

    // Its row opens the invitation.
    await row.getByRole('heading').click();
    const info = screenShown(page, 'invitee-info');
    await titled(info, 'Invitation Information').waitFor();
    // A row of the invitation's details: its label, then its value.
    const detail = (label: string, value: unknown) => info.getByRole('listitem').filter({ has: page.getByText(label, { exact: true }) }).getByText(String(value), { exact: true });
    await detail('Name', fullName(last)).waitFor();
    await detail('Email', last.email).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});
