import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateDemoData, type DemoData, type InvitationRecord, type OrderRecord } from '../server/demo-data';
import { DEMO_EMAIL, DEMO_PASSWORD, ServerState } from '../server/state';
import { field, menuClosed, menuEntry, screenShown, shown, sideMenu, signIn, startApp, titled } from './support/app';
import { attendeeScreen, dismissToasts, findTicketRow, firstLiveEvent, invitationRows, openDevice, openEvent, openTickets, orderView, slidingRows, swipeCheckIn, toast } from './support/door';
import { scanWithWedge } from './support/wedge';

// Markup in every text field the server sends (events, ticket types, attendees, buyers,
// invitations) must reach every screen as text: no element of it, no script of it.

/** Appended to every text: an image whose error handler would run, and an element to find. */
const MARKUP = '<img src=x onerror="window.__markupRan=true" data-injected="1"><b data-injected="1">!</b>';

/**
 * The event list has one record per ticket type, with the event's own fields beside the type's, so
 * event and type names are marked in one pass.
 */
const EVENT_TEXTS = ['title', 'venue_address', 'venue_name', 'venue_city', 'venue_route', 'venue_state', 'venue_country', 'ticket_name', 'ticket_type_name', 'organizer_name', 'timezone_title'] as const;
const ORDER_TEXTS = [
  'attendee_prefix', 'attendee_first_name', 'attendee_last_name', 'attendee_suffix', 'attendee_email',
  'ticket_buyer_prefix', 'ticket_buyer_first_name', 'ticket_buyer_last_name', 'ticket_buyer_suffix', 'ticket_buyer_email',
  'order_first_name', 'order_last_name', 'order_email', 'payer_email',
] as const;
const INVITATION_TEXTS = ['title', 'first_name', 'last_name', 'email', 'contact_person', 'company', 'category'] as const;

/**
 * Changes the records in place and returns the same object, so it has to run before the server
 * state is built from it. A title 'Gala' becomes 'Gala' followed by MARKUP, and a null or missing
 * field becomes MARKUP alone, so no listed field stays empty.
 */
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
      // querySelectorAll stops at shadow boundaries, so each open shadow root needs its own walk.
      // Ionic draws much of its content inside such roots, and a search of the document alone
      // would miss markup there.
      for (const el of root.querySelectorAll('*')) if (el.shadowRoot) walk(el.shadowRoot);
    };
    walk(document);
    // The flag is undefined until the image's error handler sets it; the comparison turns that
    // into a plain false.
    return { elements, ran: (window as unknown as { __markupRan?: boolean }).__markupRan === true };
  });
}

let app: Awaited<ReturnType<typeof startApp>>;
let page: Page;
/**
 * Filled by the device helper and never emptied here, so an error raised on one screen also fails
 * the rows after it.
 */
let errors: string[];
let close: () => Promise<void>;
let event: { id: number; title: string };

beforeAll(async () => {
  const state = new ServerState({ data: withMarkup(generateDemoData({ events: 2, ticketTypesPerEvent: 2, tickets: 40, invitations: 6, seed: 5 })) });
  app = await startApp({ state });
  event = firstLiveEvent(state);
  const device = await openDevice(app.browser, app.server.url);
  ({ page, errors } = device);
  // Kept as a function for afterAll, which calls it with ?. because a failed start leaves it
  // unset.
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
  /** Texts of the screen that carry the markup, as staff must see them. */
  shows(): string[];
}

/**
 * A function and not a constant: SCREENS is built while tests are collected, before beforeAll has
 * set app and event. The walk checks in the second open ticket and never this first one, so the
 * result stays the same from row to row.
 */
const ticket = () => openTickets(app.server.state, event.id)[0];
/**
 * Compares as numbers, since ids may come as text or as numbers. An id with no matching record
 * gives the text 'undefined'.
 */
const typeName = (typeId: unknown) => String(app.server.state.eventList.find((e) => Number(e.event_ticket_id) === Number(typeId))?.ticket_name);
const ticketName = () => typeName(ticket().ticket_id);
/**
 * Both parts already end in MARKUP, so the expected name holds it twice, once in the middle and
 * once at the end.
 */
const fullName = (t: OrderRecord) => `${t.attendee_first_name} ${t.attendee_last_name}`;

/** The ticket checked in on the attendee list for the door's history: the second open one. */
let historyCheckIn: OrderRecord;
/** A ticket of the event checked in already, refused at the door. */
const checkedInAlready = () => {
  const found = app.server.state.orderList.find((t) => Number(t.event_id) === event.id && t.checkin_status === 'in' && Number(t.ticket_id) > 0 && String(t.attendee_id) !== '');
  if (!found) throw new Error('the demo data has no ticket checked in already');
  return found;
};
/** The first listed invitation of the event with registrations. */
const invitation = (): InvitationRecord => {
  const found = app.server.state.invitations
    .filter((i) => Number(i.event_id) === event.id && Number(i.ticket_id) !== 0 && String(i.order_list) !== '')
    .sort((a, b) => Number(a.id) - Number(b.id))[0];
  if (!found) throw new Error('the demo data has no invitation with registrations');
  return found;
};
const registration = () => String(invitation().order_list).split('#')[0];
const registrationTickets = () => app.server.state.orderList.filter((t) => String(t.order_id) === registration());
const eventTypeNames = () => app.server.state.eventList.filter((e) => Number(e.id) === event.id).map((e) => String(e.ticket_name));
const screenOf = screenShown;

/** Opens the side menu and taps one of its entries. */
async function fromMenu(p: Page, entry: string): Promise<void> {
  await dismissToasts(p);
  // Ionic moves a button's label onto its inner native button once it has drawn.
  await shown(p).getByRole('button', { name: 'Menu', exact: true }).click();
  await sideMenu(p).waitFor();
  await menuEntry(p, entry).click();
  await menuClosed(p);
}

// One row per screen; screens that come later add theirs.
const SCREENS: ScreenRow[] = [
  { screen: 'My Events', open: async () => undefined, shows: () => [event.title] },
  {
    screen: 'the attendee list',
    open: async (p) => {
      await openEvent(p, event.title);
      await findTicketRow(p, ticket());
    },
    shows: () => [fullName(ticket())],
  },
  {
    screen: 'the order view',
    open: async (p) => {
      await (await findTicketRow(p, ticket())).getByRole('button', { name: 'Order information', exact: true }).click();
      await slidingRows(orderView(p)).first().waitFor();
    },
    shows: () => [ticketName()],
  },
  {
    screen: 'the side menu',
    open: async (p) => {
      await orderView(p).getByRole('button', { name: 'Close', exact: true }).click();
      await orderView(p).waitFor({ state: 'detached' });
      await dismissToasts(p);
      await shown(p).getByRole('button', { name: 'Menu', exact: true }).click();
      await sideMenu(p).waitFor();
    },
    shows: () => [event.title],
  },
  {
    screen: 'the QR scanner',
    open: async (p) => {
      await menuEntry(p, 'Attendee List').click();
      await menuClosed(p);
      await shown(p).getByRole('button', { name: 'Scan QR code' }).click();
      await titled(screenOf(p, 'qr-scanner'), 'QR Scanner').waitFor();
    },
    shows: () => ['QR Scanner'],
  },
  {
    screen: 'Door History',
    open: async (p) => {
      await shown(p).getByRole('button', { name: 'Back' }).click();
      await attendeeScreen(p).waitFor();
      historyCheckIn = openTickets(app.server.state, event.id)[1];
      await swipeCheckIn(p, historyCheckIn);
      // A keyboard scanner's code of a ticket checked in already: a refusal, with its name and type.
      await titled(attendeeScreen(p), event.title).click();
      await scanWithWedge(p, String(checkedInAlready().attendee_id));
      await toast(p, 'Already checked in').first().waitFor();
      await dismissToasts(p);
      await attendeeScreen(p).getByRole('button', { name: 'Door history' }).click();
      await screenOf(p, 'door-history').getByRole('listitem').getByText('Already checked in', { exact: true }).first().waitFor();
    },
    shows: () => [fullName(historyCheckIn), typeName(historyCheckIn.ticket_id), fullName(checkedInAlready()), typeName(checkedInAlready().ticket_id)],
  },
  {
    screen: 'Invite List',
    open: async (p) => {
      await screenOf(p, 'door-history').getByRole('button', { name: 'Back' }).click();
      await attendeeScreen(p).waitFor();
      await fromMenu(p, 'Invite List');
      await invitationRows(screenOf(p, 'invitee')).first().waitFor();
    },
    shows: () => [`${invitation().first_name} ${invitation().last_name}`],
  },
  {
    screen: 'Invitation Information',
    open: async (p) => {
      await invitationRows(screenOf(p, 'invitee')).filter({ hasText: `${invitation().first_name} ${invitation().last_name}` }).getByRole('heading').click();
      await screenOf(p, 'invitee-info').getByRole('button', { name: /^Reg#: / }).first().waitFor();
    },
    shows: () => [`${invitation().first_name} ${invitation().last_name}`, String(invitation().email), `#${invitation().invitation_id}: ${invitation().title}`],
  },
  {
    screen: 'the order view of a registration',
    open: async (p) => {
      await screenOf(p, 'invitee-info').getByRole('button', { name: `Reg#: ${registration()}`, exact: true }).click();
      await slidingRows(orderView(p)).first().waitFor();
    },
    shows: () => [...registrationTickets().map(fullName), ...registrationTickets().map((t) => typeName(t.ticket_id))],
  },
  {
    screen: 'Event Settings',
    open: async (p) => {
      await orderView(p).getByRole('button', { name: 'Close', exact: true }).click();
      await orderView(p).waitFor({ state: 'detached' });
      await screenOf(p, 'invitee-info').getByRole('button', { name: 'Close', exact: true }).click();
      await screenOf(p, 'invitee').waitFor();
      await fromMenu(p, 'Event Settings');
      await screenOf(p, 'event-setting').getByRole('switch').first().waitFor();
    },
    shows: () => [`${event.title} : Setting`, ...eventTypeNames()],
  },
  {
    screen: 'Add To Door List',
    open: async (p) => {
      await fromMenu(p, 'Add To Door List');
      await screenOf(p, 'add-to-door').getByRole('button', { name: /^More / }).first().waitFor();
    },
    shows: () => eventTypeNames(),
  },
  {
    screen: 'Confirm : Add To Door List',
    open: async (p) => {
      const form = screenOf(p, 'add-to-door');
      await field(form, 'First Name').fill('Ada');
      await field(form, 'Last Name').fill('Lovelace');
      await field(form, 'Email').fill('ada@example.com');
      // The ticket types' rows are the form's list items: "More" on the first, and its count shows 1.
      const firstType = form.getByRole('listitem').first();
      await firstType.getByRole('button', { name: /^More / }).click();
      await firstType.getByText('1', { exact: true }).waitFor();
      await form.getByRole('button', { name: 'Confirm', exact: true }).click();
      const holders = screenOf(p, 'door-list');
      await holders.getByRole('checkbox', { name: 'Add Individual Guest Information' }).click();
      await holders.getByRole('main').getByRole('heading').first().waitFor();
    },
    // The holder card of the one ticket: its type's name and its index.
    shows: () => [`${eventTypeNames()[0]} 1`],
  },
];

describe('markup in every text field from the server', () => {
  // Each row becomes a test named after its screen, run in array order. A new row must start from
  // the state its predecessor leaves behind, and the row after it must accept the state it leaves.
  it.each(SCREENS.map((row) => [row.screen, row] as const))('%s shows it as text, and none of it runs', async (_name, row) => {
    await row.open(page);
    // Covered screens stay in the page, hidden: the text must show on the one staff see.
    for (const text of row.shows()) await page.getByText(text, { exact: false }).filter({ visible: true }).first().waitFor();
    // Checked after the texts are visible, so an empty result cannot come from a screen that was
    // not drawn yet. The flag is never reset: once a script has run, the later rows fail as well.
    expect(await injected(page)).toEqual({ elements: 0, ran: false });
    expect(errors).toEqual([]);
  });
});
