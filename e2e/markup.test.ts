import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateDemoData, type DemoData } from '../server/demo-data';
import { DEMO_EMAIL, DEMO_PASSWORD, ServerState } from '../server/state';
import { menuClosed, shown, signIn, startApp } from './support/app';
import { dismissToasts, findTicketRow, firstLiveEvent, openDevice, openEvent, openTickets } from './support/door';

// Markup in every text field the server sends (events, ticket types, attendees, buyers,
// invitations) must reach every screen as text: no element of it, no script of it.

/** Appended to every text: an image whose error handler would run, and an element to find. */
const MARKUP = '<img src=x onerror="window.__markupRan=true" data-injected="1"><b data-injected="1">!</b>';

const EVENT_TEXTS = ['title', 'venue_address', 'venue_name', 'venue_city', 'venue_route', 'venue_state', 'venue_country', 'ticket_name', 'ticket_type_name', 'organizer_name', 'timezone_title'] as const;
const ORDER_TEXTS = [
  'attendee_prefix', 'attendee_first_name', 'attendee_last_name', 'attendee_suffix', 'attendee_email',
  'ticket_buyer_prefix', 'ticket_buyer_first_name', 'ticket_buyer_last_name', 'ticket_buyer_suffix', 'ticket_buyer_email',
  'order_first_name', 'order_last_name', 'order_email', 'payer_email',
] as const;
const INVITATION_TEXTS = ['title', 'first_name', 'last_name', 'email', 'contact_person', 'company', 'category'] as const;

function withMarkup(data: DemoData): DemoData {
  const mark = <R extends Record<string, unknown>>(records: R[], keys: readonly string[]) => {
    for (const r of records) for (const k of keys) (r as Record<string, unknown>)[k] = `${String(r[k] ?? '')}${MARKUP}`;
  };
  mark(data.eventList, EVENT_TEXTS);
  mark(data.orderList, ORDER_TEXTS);
  mark(data.invitations, INVITATION_TEXTS);
  return data;
}

/** Elements from the markup anywhere in the page (shadow roots included), and whether its script ran. */
function injected(page: Page): Promise<{ elements: number; ran: boolean }> {
  return page.evaluate(() => {
    let elements = 0;
    const walk = (root: Document | ShadowRoot) => {
      elements += root.querySelectorAll('[data-injected]').length;
      for (const el of root.querySelectorAll('*')) if (el.shadowRoot) walk(el.shadowRoot);
    };
    walk(document);
    return { elements, ran: (window as unknown as { __markupRan?: boolean }).__markupRan === true };
  });
}

let app: Awaited<ReturnType<typeof startApp>>;
let page: Page;
let errors: string[];
let close: () => Promise<void>;
let event: { id: number; title: string };

beforeAll(async () => {
  const state = new ServerState({ data: withMarkup(generateDemoData({ events: 2, ticketTypesPerEvent: 2, tickets: 40, invitations: 6, seed: 5 })) });
  app = await startApp({ state });
  event = firstLiveEvent(state);
  const device = await openDevice(app.browser, app.server.url);
  ({ page, errors } = device);
  close = () => device.context.close();
  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await menuClosed(page);
});
afterAll(async () => {
  await close?.();
  await app?.close();
});

interface ScreenRow {
  screen: string;
  /** Opens the screen from where the row before left the app. */
  open(page: Page): Promise<void>;
  /** A text of the screen that carries the markup, as staff must see it. */
  shows(): string;
}

const ticket = () => openTickets(app.server.state, event.id)[0];
const ticketName = () => String(app.server.state.eventList.find((e) => Number(e.event_ticket_id) === Number(ticket().ticket_id))?.ticket_name);

// One row per screen; screens that come later add theirs.
const SCREENS: ScreenRow[] = [
  { screen: 'My Events', open: async () => undefined, shows: () => event.title },
  {
    screen: 'the attendee list',
    open: async (p) => {
      await openEvent(p, event.title);
      await findTicketRow(p, ticket());
    },
    shows: () => `${ticket().attendee_first_name} ${ticket().attendee_last_name}`,
  },
  {
    screen: 'the order view',
    open: async (p) => {
      await (await findTicketRow(p, ticket())).locator('.attendee-info').click();
      await p.locator('.door-modal .door-screen-order-info ion-item-sliding.order-info-attendee').first().waitFor();
    },
    shows: () => ticketName(),
  },
  {
    screen: 'the side menu',
    open: async (p) => {
      await p.locator('.door-modal .door-screen-order-info ion-button', { hasText: 'Close' }).click();
      await p.locator('.door-modal').waitFor({ state: 'detached' });
      await dismissToasts(p);
      await shown(p).getByRole('button', { name: 'Menu', exact: true }).click();
      await p.locator('ion-menu.show-menu').waitFor();
    },
    shows: () => event.title,
  },
  {
    screen: 'the QR scanner',
    open: async (p) => {
      await p.locator('ion-menu ion-item', { hasText: 'Attendee List' }).click();
      await menuClosed(p);
      await shown(p).getByRole('button', { name: 'Scan QR code' }).click();
      await p.locator('.door-screen-qr-scanner:not(.ion-page-hidden) ion-title', { hasText: 'QR Scanner' }).waitFor();
    },
    shows: () => 'QR Scanner',
  },
];

describe('markup in every text field from the server', () => {
  it.each(SCREENS.map((row) => [row.screen, row] as const))('%s shows it as text, and none of it runs', async (_name, row) => {
    await row.open(page);
    const text = row.shows();
    await page.getByText(text, { exact: false }).first().waitFor();
    expect(await injected(page)).toEqual({ elements: 0, ran: false });
    expect(errors).toEqual([]);
  });
});
