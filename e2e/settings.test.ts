import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderRecord } from '../server/demo-data';
import { DEMO_EMAIL, DEMO_PASSWORD, ServerState } from '../server/state';
import { field, menuClosed, menuEntry, openApp, screenShown, shown, signIn, startApp, titled } from './support/app';
import { launchBrowser } from './support/browser';
import {
  attendeeScreen,
  deviceUuid,
  dismissToasts,
  findTicketRow,
  firstLiveEvent,
  localTickets,
  openEvent,
  openTickets,
  searchList,
  slidingRows,
  storedValue,
  swipeCheckIn,
  syncNow,
  toast,
  until,
} from './support/door';
import { fakeCameraArgs, makeQrVideo } from './support/fake-camera';

// The event settings and the device settings as staff use them, and what the other screens make
// of them: the attendee list, the scanner, the check-in's device signature and the sound cues.

const MARKUP_TYPE = '<img src=x onerror="window.__injected=1">Early <b>Bird</b>';
/**
 * Parsed as markup, this would read: Jazz Night & "Friends". Comparing the shown text with the raw
 * string therefore fails as soon as a screen treats the title as HTML.
 */
const MARKUP_TITLE = 'Jazz <i>Night</i> & "Friends"';

let app: Awaited<ReturnType<typeof startApp>>;
let event: { id: number; title: string };
/** Type restricted in the first test, type set to auto check-in in the second, and their names. */
let restricted: { id: number; name: string };
let auto: { id: number; name: string };
let restrictedTicket: OrderRecord;
let autoTicket: OrderRecord;
/**
 * Open tickets of the third type, which no test restricts or sets to auto check-in. The device
 * tests use indexes 0, 1 and 2 once each, so at least three are needed.
 */
let others: OrderRecord[];
/**
 * The fake camera is set by launch flags, so each video needs a browser of its own rather than
 * just another context.
 */
let restrictedCamera: Browser;
let autoCamera: Browser;

beforeAll(async () => {
  const state = new ServerState();
  event = firstLiveEvent(state);
  // The event list holds one row per ticket type. Filtering copies the array but not the rows, so
  // sorting leaves the server's order alone while the title and name edits below do reach its
  // state.
  const types = state.eventList.filter((e) => Number(e.id) === event.id).sort((a, b) => Number(a.event_ticket_id) - Number(b.event_ticket_id));
  for (const e of types) e.title = MARKUP_TITLE;
  types[2].ticket_name = MARKUP_TYPE;
  event.title = MARKUP_TITLE;
  restricted = { id: Number(types[0].event_ticket_id), name: String(types[0].ticket_name) };
  auto = { id: Number(types[1].event_ticket_id), name: String(types[1].ticket_name) };
  // The login import leaves the list's last element out.
  const open = openTickets(state, event.id).filter((t) => t !== state.orderList.at(-1) && String(t.attendee_id) !== '');
  // If no open ticket of the type exists, this stays undefined despite the "!", and the setup
  // stops below where its attendee id is read.
  restrictedTicket = open.find((t) => Number(t.ticket_id) === restricted.id)!;
  autoTicket = open.find((t) => Number(t.ticket_id) === auto.id)!;
  others = open.filter((t) => Number(t.ticket_id) === Number(types[2].event_ticket_id));
  const [restrictedVideo, autoVideo] = await Promise.all([makeQrVideo([String(restrictedTicket.attendee_id)]), makeQrVideo([String(autoTicket.attendee_id)])]);
  app = await startApp({ state });
  // The videos must exist by now, because their launch flags are built from them.
  [restrictedCamera, autoCamera] = await Promise.all([launchBrowser({ args: fakeCameraArgs(restrictedVideo) }), launchBrowser({ args: fakeCameraArgs(autoVideo) })]);
});
afterAll(async () => {
  // The setup may have failed halfway, hence the "?.". A browser that fails to close must not keep
  // the app from being closed.
  await restrictedCamera?.close().catch(() => undefined);
  await autoCamera?.close().catch(() => undefined);
  await app?.close();
});

/** Opens the side menu and taps one of its entries. */
async function fromMenu(page: Page, entry: string): Promise<void> {
  await dismissToasts(page);
  await shown(page).getByRole('button', { name: 'Menu', exact: true }).click();
  await menuEntry(page, entry).click();
  await menuClosed(page);
}

const eventSettings = (page: Page) => screenShown(page, 'event-setting');
const deviceSettings = (page: Page) => screenShown(page, 'device-setting');

/** A card of the event settings ("Check in Restrictions", "Auto Check-In"): a card has no role, its heading names it. */
const settingsCard = (page: Page, card: string) => eventSettings(page).locator('ion-card', { hasText: card });

/** The switch of a ticket type in one of the event settings' cards. */
function typeSwitch(page: Page, card: 'Check in Restrictions' | 'Auto Check-In', typeName: string): Locator {
  return settingsCard(page, card).getByRole('switch', { name: typeName });
}

async function flip(toggle: Locator, to: boolean): Promise<void> {
  await toggle.click();
  await expect.poll(() => toggle.isChecked()).toBe(to);
}

/** Taps a footer button and answers the alert it opens; resolves with the alert's title and text. */
async function pressAndConfirm(screen: Locator, page: Page, button: string): Promise<[string, string]> {
  await screen.getByRole('button', { name: button, exact: true }).click();
  const alert = page.getByRole('alertdialog');
  // The alert's message has no role of its own: its element is found by its class.
  const message = alert.locator('.alert-message');
  await message.waitFor();
  const said: [string, string] = [(await alert.getByRole('heading').innerText()).trim(), (await message.innerText()).trim()];
  await alert.getByRole('button', { name: 'OK', exact: true }).click();
  await alert.waitFor({ state: 'detached' });
  return said;
}

/** The attendee list after a search for a ticket code has answered: the names it shows. */
async function searchedIds(page: Page, text: string): Promise<string[]> {
  await searchList(page, text);
  // The rows shown stay until the search's answer replaces them: its "No ticket matches" line, or the code's row.
  const screen = attendeeScreen(page);
  await screen.getByText(`No ticket matches “${text}”.`).or(slidingRows(screen).filter({ hasText: `#${text}` })).first().waitFor();
  return slidingRows(screen).getByRole('heading').allInnerTexts();
}

async function resultToast(page: Page, kind: 'Valid' | 'Invalid'): Promise<string> {
  // The toast's colour class is the verdict under test; its content is read whole, lines and all.
  const message = page.locator(`ion-toast.popup${kind}:not(.overlay-hidden) .toast-content`).last();
  await message.waitFor({ state: 'visible', timeout: 15000 });
  return message.innerText();
}

const nameOf = (t: OrderRecord) => `${t.attendee_first_name} ${t.attendee_last_name}`;

describe('"Event Settings"', () => {
  it('a restricted type vanishes from the attendee list, its ticket still scans, and after "Save" the restriction outlasts a reload', async () => {
    const { page, context, errors } = await openApp(restrictedCamera, app.server.url);
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    await menuClosed(page);
    await openEvent(page, event.title);
    await findTicketRow(page, restrictedTicket);

    await fromMenu(page, 'Event Settings');
    const screen = eventSettings(page);
    await titled(screen, `${MARKUP_TITLE} : Setting`).waitFor();
    // One switch per type in each card, in ascending id order, names shown as text.
    for (const card of ['Check in Restrictions', 'Auto Check-In']) {
      // The screen is drawn at once; its switches follow when the types have been read.
      // Each switch's label is its element's own text: read in the cards' order.
      await expect.poll(() => settingsCard(page, card).locator('ion-toggle').allInnerTexts()).toEqual([restricted.name, auto.name, MARKUP_TYPE]);
    }
    await flip(typeSwitch(page, 'Check in Restrictions', restricted.name), true);
    // Its auto check-in switch is shut while it is restricted.
    await typeSwitch(page, 'Auto Check-In', restricted.name).and(page.getByRole('switch', { disabled: true })).waitFor();

    await fromMenu(page, 'Attendee List');
    expect(await searchedIds(page, String(restrictedTicket.attendee_id))).toEqual([]);
    expect(await slidingRows(attendeeScreen(page)).getByText(restricted.name).count()).toBe(0);
    await findTicketRow(page, autoTicket);

    // The scanner does not consult the restrictions: the ticket checks in and the scanner closes.
    await attendeeScreen(page).getByRole('button', { name: 'Scan QR code' }).click();
    expect((await resultToast(page, 'Valid')).split('\n')[0]).toBe(nameOf(restrictedTicket));
    await until(async () => (await shown(page).getAttribute('data-screen')) === 'AttendeePage', 'the scanner to close');
    expect((await localTickets(page, [restrictedTicket.purchase_ticket_id])).get(String(restrictedTicket.purchase_ticket_id))?.is_checked_in).toBe(1);

    await fromMenu(page, 'Event Settings');
    expect(await pressAndConfirm(eventSettings(page), page, 'Save')).toEqual([MARKUP_TITLE, 'Event setting has been saved.']);
    expect(await storedValue(page, 'restrictTicket')).toEqual({ [restricted.id]: true, [auto.id]: false, [String(others[0].ticket_id)]: false });

    await page.reload();
    await titled(screenShown(page, 'event'), 'My Events').waitFor();
    await openEvent(page, event.title);
    expect(await searchedIds(page, String(restrictedTicket.attendee_id))).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { __injected?: number }).__injected)).toBeUndefined();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('auto check-in keeps the scanner scanning 5 s after a ticket of that type', async () => {
    const { page, context, errors } = await openApp(autoCamera, app.server.url);
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    await menuClosed(page);
    await openEvent(page, event.title);
    await fromMenu(page, 'Event Settings');
    // Left unsaved on purpose of the flow: the scanner must follow the switch as it stands in the
    // running app.
    await flip(typeSwitch(page, 'Auto Check-In', auto.name), true);
    await fromMenu(page, 'Attendee List');

    await attendeeScreen(page).getByRole('button', { name: 'Scan QR code' }).click();
    expect((await resultToast(page, 'Valid')).split('\n')[0]).toBe(nameOf(autoTicket));
    // After a valid ticket of a type without auto check-in the scanner closes, as the test above
    // shows. The second gives it time to do so here before the screen is checked.
    await page.waitForTimeout(1000);
    expect(await shown(page).getAttribute('data-screen')).toBe('QrScannerPage');
    // The same code again after the pause: already checked in, and still scanning.
    expect(await resultToast(page, 'Invalid')).toContain(`Already checked in ${nameOf(autoTicket)}`);
    expect(await shown(page).getAttribute('data-screen')).toBe('QrScannerPage');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('"Device Settings"', () => {
  it('refuses an empty name, and a new name ends the next check-in\'s device signature at the server', async () => {
    const { page, context, errors } = await openApp(app.browser, app.server.url);
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    await menuClosed(page);
    await fromMenu(page, 'Device Settings');
    const screen = deviceSettings(page);
    const name = field(screen, 'Device Name');
    const identity = await page.evaluate(async () => (window as unknown as { doorApp: { context: { device: { identity(): Promise<{ manufacturer: string; model: string }> } } } }).doorApp.context.device.identity());
    await expect.poll(() => name.inputValue()).toBe(`${identity.manufacturer} : ${identity.model}`);
    const uuid = await deviceUuid(page);
    await screen.getByText(uuid).waitFor();

    await name.fill('');
    expect(await pressAndConfirm(screen, page, 'Save')).toEqual(['Device setting', 'Device name cannot be empty.']);
    expect(await storedValue(page, 'deviceName')).toBeUndefined();
    await name.fill('North Gate 7');
    expect(await pressAndConfirm(screen, page, 'Save')).toEqual(['Device setting', 'Device setting has been saved.']);
    expect([await storedValue(page, 'deviceName'), await storedValue(page, 'playSound')]).toEqual(['North Gate 7', true]);

    await fromMenu(page, 'My Events');
    await openEvent(page, event.title);
    const ticket = others[0];
    await swipeCheckIn(page, ticket);
    await syncNow(page);
    const atServer = () => app.server.state.orderList.find((t) => t.purchase_ticket_id === ticket.purchase_ticket_id)!;
    await until(() => String(atServer().check_in_device).endsWith('|North Gate 7'), 'the check-in at the server');
    expect(String(atServer().check_in_device).startsWith(`${uuid}|`)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('turning the sound off silences the next check-in at once, without "Save"', async () => {
    const { page, context, errors } = await openApp(app.browser, app.server.url);
    await context.addInitScript(() => {
      const played: string[] = [];
      (window as unknown as { played: string[] }).played = played;
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        played.push(this.src);
        return play.call(this);
      };
    });
    await page.reload();
    // The cues only: the first tap also plays a silent sound that lets the page play later ones.
    const played = () => page.evaluate(() => (window as unknown as { played: string[] }).played.filter((src) => src.includes('/assets/audio/')).length);
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    await menuClosed(page);
    await openEvent(page, event.title);
    await swipeCheckIn(page, others[1]);
    await expect.poll(played).toBe(1);

    await fromMenu(page, 'Device Settings');
    const sound = deviceSettings(page).getByRole('switch', { name: 'Play Sound' });
    await expect.poll(() => sound.isChecked()).toBe(true);
    await flip(sound, false);
    await fromMenu(page, 'Attendee List');
    await swipeCheckIn(page, others[2]);
    await toast(page, `Check-In: ${others[2].attendee_id}`).waitFor();
    await page.waitForTimeout(500);
    expect(await played()).toBe(1);
    expect(await storedValue(page, 'playSound')).toBeUndefined();
    expect(errors).toEqual([]);
    await context.close();
  });
});
