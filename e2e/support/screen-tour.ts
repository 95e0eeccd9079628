import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { InvitationRecord, OrderRecord } from '../../server/demo-data';
import { DEMO_EMAIL, DEMO_PASSWORD, ServerState } from '../../server/state';
import { field, menuClosed, menuEntry, screenShown, shown, sideMenu, signIn, startApp, tapTab, titled } from './app';
import { PHONE_VIEWPORT } from './browser';
import { attendeeScreen, dismissToasts, firstLiveEvent, invitationRows, openEvent, openTickets, orderView, pageSql, searchList, slidingRows, swipeOpen, toast } from './door';
import { setTextScale } from './text-size';
import { scanWithWedge } from './wedge';

// Every screen and overlay of the app in the states staff meet, as one table. The accessibility
// test (with its control sizes) and the screenshot command walk it; a new screen adds one row.

export type Theme = 'light' | 'dark';

export interface ScreenState {
  /** Names the state in failures and screenshot files. */
  name: string;
  /** Signed-out rows run first, on a fresh device; the others after one sign-in, each from "My Events". */
  signedIn: boolean;
  /** Brings the tour's page to this state. */
  reach(tour: Tour): Promise<void>;
  /** Undoes what `reach` changed beyond the screen (data, network), when it changed something. */
  leave?(tour: Tour): Promise<void>;
}

/** Launch flags: Chromium's own fake camera (a moving test picture, no code in it) for the scanner. */
export const TOUR_BROWSER_ARGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

/** The demo organiser of the tour: a few live events and one past one. */
export function tourServerState(): ServerState {
  return new ServerState({ data: { events: 3, tickets: 120, invitations: 20, seed: 3 } });
}

interface ShellWindow {
  doorApp: {
    shell: { openPage(name: string): Promise<boolean> };
    context: {
      nav: { top?: { screen: Record<string, (...args: unknown[]) => unknown> }; modals: { length: number } };
      globalPvd: { setSignInProgress(progress: unknown): void; setSyncTrouble(trouble: string | undefined): void };
    };
  };
}

/** One walk through the table on one device. */
export class Tour {
  constructor(
    readonly page: Page,
    readonly context: BrowserContext,
    readonly state: ServerState,
  ) {}

  get eventTitle(): string {
    return firstLiveEvent(this.state).title;
  }

  /** The first invitation of the event's guest list that has registrations. */
  get invitationWithRegistrations(): InvitationRecord {
    const eventId = firstLiveEvent(this.state).id;
    const found = this.state.invitations
      .filter((i) => Number(i.event_id) === eventId && Number(i.ticket_id) !== 0 && String(i.order_list) !== '')
      .sort((a, b) => Number(a.id) - Number(b.id))[0];
    if (!found) throw new Error('the tour data has no invitation with registrations');
    return found;
  }

  /** Back to "My Events" with nothing over it: no toast, alert, menu or modal. */
  async home(): Promise<void> {
    const { page } = this;
    await closeOverlays(page);
    await page.evaluate(async () => {
      const app = (window as unknown as ShellWindow).doorApp;
      while (app.context.nav.modals.length > 0) await app.context.nav.top?.screen.closeModal?.();
      await app.shell.openPage('Event');
    });
    await shownScreen(page, 'event').getByRole('button', { name: /^Open / }).first().waitFor();
    await closeOverlays(page);
  }

  async openMenu(): Promise<void> {
    await shown(this.page).getByRole('button', { name: 'Menu', exact: true }).click();
    await sideMenu(this.page).waitFor();
    // The menu slides in; the picture is taken once it is still (its element's class and place tell).
    await this.page.waitForFunction(() => !document.querySelector('ion-menu')?.classList.contains('menu-animating') && document.querySelector('ion-menu')?.shadowRoot?.querySelector('.menu-inner')?.getBoundingClientRect().left === 0);
  }

  /** Taps an entry of the side menu and waits until the menu has closed. */
  async fromMenu(entry: string): Promise<void> {
    await this.openMenu();
    await menuEntry(this.page, entry).click();
    await menuClosed(this.page);
  }

  /** "Invite List" of the open event, its first rows shown. */
  async openInviteList(): Promise<void> {
    await this.openAttendeeList();
    await this.fromMenu('Invite List');
    await guestRows(this.page).first().waitFor();
    // Leaving the attendee list flashes its "Syncing your changes" overlay.
    await loadingGone(this.page);
  }

  /** "Invitation Information" of an invitation with registrations, opened from its row. */
  async openInvitationInfo(): Promise<void> {
    await this.openInviteList();
    const invitation = this.invitationWithRegistrations;
    await guestRows(this.page).getByRole('heading', { name: `${invitation.first_name} ${invitation.last_name}`, exact: true }).click();
    await shownScreen(this.page, 'invitee-info').getByRole('button', { name: /^Reg#: / }).first().waitFor();
  }

  async openAttendeeList(): Promise<void> {
    await openEvent(this.page, this.eventTitle);
    await slidingRows(attendeeScreen(this.page)).first().waitFor();
  }

  async openScanner(): Promise<void> {
    await this.openAttendeeList();
    await attendeeScreen(this.page).getByRole('button', { name: 'Scan QR code', exact: true }).click();
    await shownScreen(this.page, 'qr-scanner').getByRole('status').filter({ hasText: 'Hold the ticket’s QR code inside the frame' }).waitFor();
    // Leaving the list flashes its "Syncing your changes" overlay: the picture waits until it has gone.
    await loadingGone(this.page);
  }

  /** A result toast of the scanner, as a scan shows it. */
  async scanResult(message: string, kind: 'Valid' | 'Invalid' | 'NotFound'): Promise<void> {
    await this.page.evaluate(
      ([text, k]) => (window as unknown as ShellWindow).doorApp.context.nav.top?.screen.showMsg(text, k),
      [message, kind] as const,
    );
    // The toast draws the message's parts ("name || type || code") as lines of their own.
    await toast(this.page, message.split('||')[0].trim()).waitFor();
    await settle(this.page);
  }
}

/** Closes toasts, alerts, loading overlays and the side menu. */
async function closeOverlays(page: Page): Promise<void> {
  await dismissToasts(page);
  await page.evaluate(async () => {
    for (const overlay of document.querySelectorAll('ion-alert, ion-loading')) await (overlay as unknown as { dismiss(): Promise<boolean> }).dismiss();
    await (document.querySelector('ion-menu') as unknown as { close?(animated: boolean): Promise<boolean> } | null)?.close?.(false);
  });
  await menuClosed(page);
}

/** Waits for overlays and the menu to finish moving. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => [...document.querySelectorAll('ion-toast, ion-alert, ion-loading')].every((o) => !o.classList.contains('overlay-hidden')));
  await page.waitForTimeout(450);
}

const shownScreen = screenShown;

const guestRows = (page: Page) => invitationRows(shownScreen(page, 'invitee'));

/** The strip under every screen. */
const statusStrip = (page: Page) => page.getByRole('region', { name: 'Connection and sync' });

/** Waits until no loading overlay is left: the picture waits for its element to go, which ends its fade. */
const loadingGone = (page: Page) => page.locator('ion-loading').waitFor({ state: 'detached' });

/** The order view is open over its opener: a named dialog, the screen beneath hidden from screen readers and out of reach. */
async function orderViewOpen(page: Page): Promise<void> {
  await slidingRows(orderView(page)).first().waitFor();
  if ((await page.locator('#main').getAttribute('aria-hidden')) !== 'true' || !(await page.locator('#main[inert]').count())) {
    throw new Error('the screen beneath the order view is not hidden');
  }
}

/** The switches of the event settings' card `card` ("Check in Restrictions" or "Auto Check-In"). */
const settingSwitches = (page: Page, card: string) => shownScreen(page, 'event-setting').locator('ion-card', { hasText: card }).getByRole('switch');

/** Tickets for the door's history: one to check in (the event's last open one), one checked in already. */
function historyTickets(state: ServerState): { open: OrderRecord; alreadyIn: OrderRecord } {
  const eventId = firstLiveEvent(state).id;
  const usable = (t: OrderRecord) => String(t.attendee_id) !== '' && Number(t.ticket_id) > 0;
  const open = openTickets(state, eventId).filter(usable).at(-1);
  const alreadyIn = state.orderList.find((t) => usable(t) && Number(t.event_id) === eventId && t.checkin_status === 'in');
  if (!open || !alreadyIn) throw new Error('the tour data lacks the tickets of the door history');
  return { open, alreadyIn };
}

export const SCREEN_STATES: readonly ScreenState[] = [
  {
    name: 'login',
    signedIn: false,
    reach: async ({ page }) => {
      await field(shownScreen(page, 'login'), 'Email').waitFor();
    },
  },
  {
    name: 'forgot password',
    signedIn: false,
    reach: async ({ page }) => {
      await shown(page).getByRole('button', { name: 'Forgot Password' }).click();
      await field(shownScreen(page, 'forgot-password'), 'Email').waitFor();
    },
  },
  {
    name: 'login failed alert',
    signedIn: false,
    reach: async ({ page }) => {
      await shown(page).getByRole('button', { name: 'Back' }).click();
      await field(shownScreen(page, 'login'), 'Email').waitFor();
      await field(shown(page), 'Email').fill(DEMO_EMAIL);
      await field(shown(page), 'Password').fill('not-the-password');
      await shown(page).getByRole('button', { name: 'Login' }).click();
      await page.getByRole('alertdialog').getByText('Invalid email or password.').waitFor();
      await settle(page);
    },
  },
  {
    name: 'event list live',
    signedIn: true,
    reach: async () => undefined,
  },
  {
    name: 'event list past',
    signedIn: true,
    reach: async ({ page }) => {
      // The tab's own button takes no pointer: the tap lands on its text, as a finger's does.
      await tapTab(shownScreen(page, 'event'), /^Past \(/);
      await shownScreen(page, 'event').getByRole('button', { name: /^Open / }).first().waitFor();
    },
  },
  {
    name: 'event list empty',
    signedIn: true,
    reach: async (tour) => {
      await pageSql(tour.page, 'UPDATE events SET is_publish = is_publish + 10');
      await tour.page.evaluate(() => (window as unknown as ShellWindow).doorApp.shell.openPage('Event'));
      await shownScreen(tour.page, 'event').getByText('You have no live events.').waitFor();
    },
    leave: async ({ page }) => void (await pageSql(page, 'UPDATE events SET is_publish = is_publish - 10')),
  },
  {
    name: 'event list storing the sign-in',
    signedIn: true,
    reach: async ({ page }) => {
      await page.evaluate(() => (window as unknown as ShellWindow).doorApp.context.globalPvd.setSignInProgress({ stage: 'storing', stored: 42000, total: 100000 }));
      await shownScreen(page, 'event').getByText('Storing 42,000 of 100,000 tickets on this device…').waitFor();
    },
    leave: async ({ page }) => page.evaluate(() => (window as unknown as ShellWindow).doorApp.context.globalPvd.setSignInProgress(undefined)),
  },
  {
    name: 'side menu without an event',
    signedIn: true,
    reach: (tour) => tour.openMenu(),
  },
  {
    name: 'side menu with an event',
    signedIn: true,
    reach: async (tour) => {
      await tour.openAttendeeList();
      await tour.openMenu();
    },
  },
  {
    name: 'attendee list',
    signedIn: true,
    reach: async (tour) => {
      await tour.openAttendeeList();
      // A checked-in row says so in a word, not by colour alone.
      await attendeeScreen(tour.page).getByText('In', { exact: true }).first().waitFor();
    },
  },
  {
    name: 'attendee list searching',
    signedIn: true,
    reach: async (tour) => {
      await tour.openAttendeeList();
      const name = await slidingRows(attendeeScreen(tour.page)).first().getByRole('heading').textContent();
      await searchList(tour.page, (name ?? '').trim().slice(0, 3));
      await slidingRows(attendeeScreen(tour.page)).first().waitFor();
    },
  },
  {
    name: 'attendee list search without match',
    signedIn: true,
    reach: async (tour) => {
      await tour.openAttendeeList();
      await searchList(tour.page, 'qqqzzz');
      await attendeeScreen(tour.page).getByText('No ticket matches “qqqzzz”.').waitFor();
    },
  },
  {
    name: 'attendee list row swiped open',
    signedIn: true,
    reach: async (tour) => {
      await tour.openAttendeeList();
      // A row that can be checked in: the one a swipe opens.
      const row = slidingRows(attendeeScreen(tour.page)).filter({ has: tour.page.getByRole('button', { name: /^Check in / }) }).first();
      await swipeOpen(tour.page, row);
      await row.getByRole('button', { name: 'Check In', exact: true }).waitFor({ state: 'visible' });
      await tour.page.waitForTimeout(400);
    },
  },
  {
    name: 'order view',
    signedIn: true,
    reach: async (tour) => {
      await tour.openAttendeeList();
      await attendeeScreen(tour.page).getByRole('button', { name: 'Order information' }).first().click();
      await orderViewOpen(tour.page);
    },
  },
  {
    name: 'scanner starting',
    signedIn: true,
    reach: (tour) => tour.openScanner(),
  },
  {
    name: 'scanner valid',
    signedIn: true,
    reach: async (tour) => {
      await tour.openScanner();
      await tour.scanResult('Jane Doe || General Admission || #A1B2C3D4', 'Valid');
    },
  },
  {
    name: 'scanner already checked in',
    signedIn: true,
    reach: async (tour) => {
      await tour.openScanner();
      await tour.scanResult('Already checked in Jane Doe || Checked in on 5 Mar 2026 9:07', 'Invalid');
    },
  },
  {
    name: 'scanner invalid code',
    signedIn: true,
    reach: async (tour) => {
      await tour.openScanner();
      await tour.scanResult('Invalid QR Code', 'NotFound');
    },
  },
  {
    // A keyboard scanner's result over the list: the same big toast as the camera's.
    name: 'attendee list keyboard scan',
    signedIn: true,
    reach: async (tour) => {
      await tour.openAttendeeList();
      await titled(attendeeScreen(tour.page), tour.eventTitle).click();
      await scanWithWedge(tour.page, 'NOT-A-TICKET-0001');
      await toast(tour.page, 'Invalid QR Code').waitFor();
      await settle(tour.page);
    },
  },
  {
    name: 'event settings with a type restricted',
    signedIn: true,
    reach: async (tour) => {
      await tour.openAttendeeList();
      await tour.fromMenu('Event Settings');
      await settingSwitches(tour.page, 'Check in Restrictions').first().click();
      // A restricted type cannot be set to auto check-in: its switch shows disabled.
      await settingSwitches(tour.page, 'Auto Check-In').first().and(tour.page.getByRole('switch', { disabled: true })).waitFor();
      await loadingGone(tour.page);
      // The switch slides over; the picture is taken once it is still.
      await settle(tour.page);
    },
    leave: async ({ page }) => {
      await settingSwitches(page, 'Check in Restrictions').first().click();
      await settingSwitches(page, 'Auto Check-In').first().and(page.getByRole('switch', { disabled: false })).waitFor();
    },
  },
  {
    name: 'device settings',
    signedIn: true,
    reach: async (tour) => {
      await tour.fromMenu('Device Settings');
      await field(shownScreen(tour.page, 'device-setting'), 'Device Name').waitFor();
      await shownScreen(tour.page, 'device-setting').getByRole('listitem').filter({ hasText: /^Device ID\s*\S/ }).waitFor();
    },
  },
  {
    name: 'invite list',
    signedIn: true,
    reach: (tour) => tour.openInviteList(),
  },
  {
    name: 'invite list searching',
    signedIn: true,
    reach: async (tour) => {
      await tour.openInviteList();
      const searched = String(tour.invitationWithRegistrations.last_name).slice(0, 3);
      await shownScreen(tour.page, 'invitee').getByRole('searchbox').fill(searched);
      await guestRows(tour.page).filter({ hasText: String(tour.invitationWithRegistrations.last_name) }).first().waitFor();
    },
  },
  {
    name: 'invite list search without match',
    signedIn: true,
    reach: async (tour) => {
      await tour.openInviteList();
      await shownScreen(tour.page, 'invitee').getByRole('searchbox').fill('qqqzzz');
      await shownScreen(tour.page, 'invitee').getByText('No invitation matches “qqqzzz”.').waitFor();
    },
  },
  {
    name: 'invitation information',
    signedIn: true,
    reach: (tour) => tour.openInvitationInfo(),
  },
  {
    name: 'order view of a registration',
    signedIn: true,
    reach: async (tour) => {
      await tour.openInvitationInfo();
      const orderId = String(tour.invitationWithRegistrations.order_list).split('#')[0];
      await shownScreen(tour.page, 'invitee-info').getByRole('button', { name: `Reg#: ${orderId}`, exact: true }).click();
      await orderViewOpen(tour.page);
    },
  },
  {
    name: 'attendee list with a long name',
    signedIn: true,
    reach: async (tour) => {
      await tour.openAttendeeList();
      await giveLongName(tour);
      await searchList(tour.page, LONG_LAST_NAME);
      await attendeeScreen(tour.page).getByRole('heading', { name: LONG_LAST_NAME }).waitFor();
    },
    leave: (tour) => takeLongNameBack(tour),
  },
  {
    name: 'order view of a large order scrolled to its end',
    signedIn: true,
    reach: async (tour) => {
      await tour.openAttendeeList();
      await giveLongName(tour);
      await makeLargeOrder(tour);
      await searchList(tour.page, LONG_LAST_NAME);
      await slidingRows(attendeeScreen(tour.page)).filter({ hasText: LONG_LAST_NAME }).getByRole('button', { name: 'Order information' }).click();
      await orderViewOpen(tour.page);
      await scrollToEnd(tour.page, '.door-modal .door-screen-order-info ion-content');
    },
    leave: async (tour) => {
      await takeLargeOrderBack(tour);
      await takeLongNameBack(tour);
    },
  },
  {
    name: 'event settings of an event with a long title',
    signedIn: true,
    reach: async (tour) => {
      const { id, title } = firstLiveEvent(tour.state);
      await pageSql(tour.page, 'UPDATE events SET title = ? WHERE id = ?', [`${title}${LONG_TITLE_END}`, id]);
      await tour.page.evaluate(() => (window as unknown as ShellWindow).doorApp.shell.openPage('Event'));
      await tour.openAttendeeList();
      await tour.fromMenu('Event Settings');
      await titled(shownScreen(tour.page, 'event-setting'), ': Setting').waitFor();
      await loadingGone(tour.page);
    },
    leave: async (tour) => {
      const { id, title } = firstLiveEvent(tour.state);
      await pageSql(tour.page, 'UPDATE events SET title = ? WHERE id = ?', [title, id]);
    },
  },
  {
    name: 'status strip with door orders waiting and an upload failed',
    signedIn: true,
    reach: async (tour) => {
      const { page } = tour;
      await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
      await page.evaluate(() => window.dispatchEvent(new Event('offline')));
      await tour.openAttendeeList();
      await pageSql(page, "INSERT INTO orders_sync (id, is_checked_in, check_in_time, check_in_device) VALUES (1, 1, strftime('%s', 'now'), 'tour'), (2, 1, strftime('%s', 'now'), 'tour')");
      await pageSql(page, "INSERT INTO orders (purchase_ticket_id, order_id, event_id, gateway, getway_status) VALUES (9990001, 9990001, ?, 'DoorList', NULL)", [firstLiveEvent(tour.state).id]);
      await page.evaluate(() => (window as unknown as ShellWindow).doorApp.context.globalPvd.setSyncTrouble('upload-failed'));
      // The strip's warning colour is what this row pictures: its class is the one sign of it.
      await statusStrip(page).filter({ hasText: '1 door order unsent' }).and(page.locator('.status-strip-warning')).waitFor({ timeout: 30_000 });
    },
    leave: async ({ page }) => {
      await page.evaluate(() => (window as unknown as ShellWindow).doorApp.context.globalPvd.setSyncTrouble(undefined));
      await pageSql(page, "DELETE FROM orders_sync WHERE check_in_device = 'tour'");
      await pageSql(page, 'DELETE FROM orders WHERE purchase_ticket_id = 9990001');
      await page.unroute('**/api/**');
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
    },
  },
  // The add-to-door form and its confirmation step come here: from the side menu (`tour.fromMenu`), or
  // for an invited guest from `tour.openInvitationInfo()` and its "Add To Door List".
  {
    name: 'offline with unsent check-ins',
    signedIn: true,
    reach: async (tour) => {
      await tour.page.route('**/api/**', (route) => route.abort('internetdisconnected'));
      await tour.page.evaluate(() => window.dispatchEvent(new Event('offline')));
      await tour.openAttendeeList();
      await pageSql(tour.page, "INSERT INTO orders_sync (id, is_checked_in, check_in_time, check_in_device) VALUES (1, 1, strftime('%s', 'now'), 'tour')");
      await statusStrip(tour.page).filter({ hasText: '1 check-in unsent' }).waitFor();
    },
    leave: async ({ page }) => {
      await pageSql(page, "DELETE FROM orders_sync WHERE check_in_device = 'tour'");
      await page.unroute('**/api/**');
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
    },
  },
  {
    name: 'logout offline alert',
    signedIn: true,
    reach: async (tour) => {
      await tour.page.route('**/api/**', (route) => route.abort('internetdisconnected'));
      await tour.page.evaluate(() => window.dispatchEvent(new Event('offline')));
      await tour.openMenu();
      await menuEntry(tour.page, 'Logged in as').click();
      await tour.page.getByRole('alertdialog', { name: 'Offline' }).getByText('You are offline you cannot logout when you not online. Please reconnect your internet connection.').waitFor();
      await settle(tour.page);
    },
    leave: async ({ page }) => {
      await page.unroute('**/api/**');
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
    },
  },
  {
    name: 'add to door list with messages',
    signedIn: true,
    reach: async (tour) => {
      await openAddToDoor(tour);
      const form = shownScreen(tour.page, 'add-to-door');
      await field(form, 'Email').fill('ada@ab');
      await field(form, 'Phone').fill('0151 23');
      await field(form, 'First Name').click();
      await form.getByText('Enter valid phone number.').waitFor();
      await form.getByRole('button', { name: /^More / }).first().click();
    },
  },
  {
    name: 'door list holders',
    signedIn: true,
    reach: async (tour) => {
      await openAddToDoor(tour);
      const form = shownScreen(tour.page, 'add-to-door');
      await field(form, 'First Name').fill('Ada');
      await field(form, 'Last Name').fill('Lovelace');
      await field(form, 'Email').fill('ada@example.com');
      await form.getByRole('button', { name: /^More / }).first().click();
      await form.getByRole('button', { name: 'Confirm' }).click();
      const holders = shownScreen(tour.page, 'door-list');
      await holders.getByRole('checkbox', { name: 'Add Individual Guest Information' }).click();
      // The first ticket holder's card, headed by its ticket type and number.
      await holders.getByRole('heading', { name: / 1$/ }).first().waitFor();
      await loadingGone(tour.page);
    },
  },
  {
    // Last: its check-in changes what the rows above show (the unsent count, the rows of the list).
    name: 'door history',
    signedIn: true,
    reach: async (tour) => {
      const { page } = tour;
      const { open, alreadyIn } = historyTickets(tour.state);
      await tour.openAttendeeList();
      // A keyboard scanner's codes: a check-in, a ticket in already, an unknown code.
      await titled(attendeeScreen(page), tour.eventTitle).click();
      await scanWithWedge(page, String(open.attendee_id));
      await toast(page, `${open.attendee_first_name} ${open.attendee_last_name}`).first().waitFor();
      await scanWithWedge(page, String(alreadyIn.attendee_id));
      await toast(page, 'Already checked in').first().waitFor();
      await scanWithWedge(page, 'NOT-A-TICKET-0000');
      await toast(page, 'Invalid QR Code').first().waitFor();
      await dismissToasts(page);
      await attendeeScreen(page).getByRole('button', { name: 'Door history' }).click();
      const history = shownScreen(page, 'door-history');
      for (const result of ['Checked in', 'Already checked in', 'Invalid QR Code']) await history.getByRole('listitem').getByText(result, { exact: true }).first().waitFor();
      await loadingGone(page);
    },
  },
  {
    name: 'door history longer than a screenful scrolled to its end',
    signedIn: true,
    reach: async (tour) => {
      const { page } = tour;
      const eventId = firstLiveEvent(tour.state).id;
      for (let i = 0; i < 30; i++) {
        await pageSql(page, "INSERT INTO door_history (event_id, at, result, attendee_id) VALUES (?, strftime('%s', 'now') - ?, 'invalid-code', ?)", [eventId, 60 * (i + 1), `TOUR-CODE-${i}`]);
      }
      await tour.openAttendeeList();
      await attendeeScreen(page).getByRole('button', { name: 'Door history' }).click();
      await shownScreen(page, 'door-history').getByText('TOUR-CODE-29').waitFor();
      await loadingGone(page);
      await scrollToEnd(page, '.door-screen-door-history:not(.ion-page-hidden) ion-content');
    },
    leave: async ({ page }) => void (await pageSql(page, "DELETE FROM door_history WHERE attendee_id LIKE 'TOUR-CODE-%'")),
  },
  {
    // After the door history: its check-ins show in the figures and the arrivals chart.
    name: 'door statistics',
    signedIn: true,
    reach: async (tour) => {
      await tour.openAttendeeList();
      await tour.openMenu();
      await menuEntry(tour.page, 'Door Statistics').click();
      await menuClosed(tour.page);
      await shownScreen(tour.page, 'door-statistics').getByRole('img', { name: /^Arrivals/ }).waitFor();
      await loadingGone(tour.page);
    },
  },
];

/** A 69-character name: the last name, which staff ask for, comes last. */
const LONG_FIRST_NAME = 'Maximiliana-Josephine Alexandrina';
const LONG_LAST_NAME = 'Featherstonehaugh-Montgomery';
const LONG_TITLE_END = ' — Late Night Extended Edition at the Old Harbour';

/** The first open ticket of the tour's event, which the long-name rows rename. */
function renamedTicket(tour: Tour): OrderRecord {
  const ticket = openTickets(tour.state, firstLiveEvent(tour.state).id)[0];
  if (!ticket) throw new Error('the tour data has no open ticket');
  return ticket;
}

async function giveLongName(tour: Tour): Promise<void> {
  await pageSql(tour.page, 'UPDATE orders SET attendee_first_name = ?, attendee_last_name = ? WHERE purchase_ticket_id = ?', [LONG_FIRST_NAME, LONG_LAST_NAME, renamedTicket(tour).purchase_ticket_id]);
}

async function takeLongNameBack(tour: Tour): Promise<void> {
  const ticket = renamedTicket(tour);
  await pageSql(tour.page, 'UPDATE orders SET attendee_first_name = ?, attendee_last_name = ? WHERE purchase_ticket_id = ?', [ticket.attendee_first_name, ticket.attendee_last_name, ticket.purchase_ticket_id]);
}

/** Twelve more tickets of the event join the renamed ticket's order: more than a screenful. */
function largeOrderTickets(tour: Tour): OrderRecord[] {
  return openTickets(tour.state, firstLiveEvent(tour.state).id).slice(1, 13);
}

async function makeLargeOrder(tour: Tour): Promise<void> {
  for (const t of largeOrderTickets(tour)) await pageSql(tour.page, 'UPDATE orders SET order_id = ? WHERE purchase_ticket_id = ?', [renamedTicket(tour).order_id, t.purchase_ticket_id]);
}

async function takeLargeOrderBack(tour: Tour): Promise<void> {
  for (const t of largeOrderTickets(tour)) await pageSql(tour.page, 'UPDATE orders SET order_id = ? WHERE purchase_ticket_id = ?', [t.order_id, t.purchase_ticket_id]);
}

/** Scrolls the content `selector` to its end, as a thumb does, and waits until it is still. */
async function scrollToEnd(page: Page, selector: string): Promise<void> {
  await page.evaluate(async (sel) => {
    const content = document.querySelector(sel) as unknown as { scrollToBottom(ms: number): Promise<void> } | null;
    if (!content) throw new Error(`no ${sel}`);
    await content.scrollToBottom(0);
  }, selector);
  await page.waitForTimeout(300);
}

/** "Add To Door List" from the side menu of an open event, with its ticket rows shown. */
async function openAddToDoor(tour: Tour): Promise<void> {
  await tour.openAttendeeList();
  await tour.openMenu();
  await menuEntry(tour.page, 'Add To Door List').click();
  await menuClosed(tour.page);
  await shownScreen(tour.page, 'add-to-door').getByRole('button', { name: /^More / }).first().waitFor();
  await loadingGone(tour.page);
}

/** The device a walk runs on: its screen size (390x844 unless given) and its text size (1 = default). */
export interface TourDevice {
  viewport?: { width: number; height: number };
  textScale?: number;
}

/**
 * Starts the stand-in server and Chromium, and walks every row in one theme on one fresh device:
 * the signed-out rows first, then one sign-in and the other rows, each from "My Events".
 */
export async function walkScreens(
  theme: Theme,
  visit: (state: ScreenState, tour: Tour) => Promise<void>,
  rows: readonly ScreenState[] = SCREEN_STATES,
  device: TourDevice = {},
): Promise<void> {
  const app = await startApp({ state: tourServerState() }, { args: TOUR_BROWSER_ARGS });
  try {
    await walkWith(app.browser, app.server.url, app.server.state, theme, visit, rows, device);
  } finally {
    await app.close();
  }
}

async function walkWith(
  browser: Browser,
  url: string,
  state: ServerState,
  theme: Theme,
  visit: (state: ScreenState, tour: Tour) => Promise<void>,
  rows: readonly ScreenState[],
  device: TourDevice,
): Promise<void> {
  const context = await browser.newContext({ viewport: device.viewport ?? PHONE_VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, colorScheme: theme });
  await context.grantPermissions(['camera'], { origin: new URL(url).origin });
  const page = await context.newPage();
  if (device.textScale !== undefined) await setTextScale(page, device.textScale);
  const tour = new Tour(page, context, state);
  try {
    await page.goto(url);
    for (const row of rows.filter((r) => !r.signedIn)) {
      await row.reach(tour);
      await visit(row, tour);
      await row.leave?.(tour);
    }
    await closeOverlays(page);
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    await menuClosed(page);
    for (const row of rows.filter((r) => r.signedIn)) {
      await tour.home();
      await row.reach(tour);
      await visit(row, tour);
      await row.leave?.(tour);
    }
  } finally {
    await context.close();
  }
}
