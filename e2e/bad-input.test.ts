import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateDemoData, type DemoData, type OrderRecord } from '../server/demo-data';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../server/state';
import { menuClosed, screenShown, signIn, startApp } from './support/app';
import {
  attendeeScreen,
  dismissToasts,
  firstLiveEvent,
  listedNames,
  listLength,
  openDevice,
  openEvent,
  pageSql,
  passSyncTimer,
  readJournal,
  searchList,
  setAutoCheckIn,
  shownScreen,
  slidingRows,
  swipeUncoversCheckIn,
  toast,
  until,
} from './support/door';
import { fakeCameraArgs, makeQrVideo } from './support/fake-camera';

// Hostile and broken input from the server, from the camera and from the search box: nothing
// crashes, nothing reaches SQL as code, markup shows as text.

const MARKUP_TITLE = `Gala <b>Night</b> & "Friends" 'n' <img src=x onerror="window.__injected=1">`;
/**
 * The title's payload would set the flag to 1 and this one to 2, so the value nothingInjected
 * reports tells which of them ran.
 */
const MARKUP_NAME = '<img src=x onerror="window.__injected=2">';
const QUOTED_NAME = `<b>O'Brien</b> "the 2nd"`;
/**
 * Spliced into a statement, the quote and parenthesis would close the literal and its value list,
 * and the trailing -- would turn the rest into a comment. The row counts compared with
 * data.orderList.length would show the loss.
 */
const SQL_NAME = "Robert'); DROP TABLE orders;--";
const EMOJI_NAME = 'Zoë 🎟️😀';
const HUGE_NAME = 'Ω'.repeat(20_000);
/** Codes as the tickets carry them. */
const CODES = {
  markup: `<i>QR</i>"'1`,
  sql: "' OR '1'='1",
  emoji: '🎟️TICKET😀',
  long: 'A1B2C3D4E5'.repeat(400),
};
/** A code that is no ticket's, filmed; and an empty text, as a scanner may deliver one. */
const INJECTION = "' OR 1=1; DROP TABLE orders; --";

let app: Awaited<ReturnType<typeof startApp>>;
let data: DemoData;
let event: { id: number; title: string };
let page: Page;
let context: BrowserContext;
/**
 * Handed over by openDevice and checked at the very end of the scan test, so that one check speaks
 * for the whole session.
 */
let errors: string[];
/** The tickets given hostile values, by what they carry. */
const odd: Record<string, OrderRecord> = {};

/** The demo data with hostile values in the first live event: markup, quotes, SQL, emoji, null, missing and huge values. */
function hostileData(): DemoData {
  const base = generateDemoData({ events: 2, ticketTypesPerEvent: 2, tickets: 50, invitations: 0, seed: 31 });
  // No server state exists yet, so the helper gets an object with the event list alone. The cast
  // hides this from the type checker: firstLiveEvent has to manage with eventList.
  const live = firstLiveEvent({ eventList: base.eventList } as never);
  // Several rows of the event list can share one event id, one for each ticket type. The loop
  // therefore changes each row with the live event's id, and the title is the same whichever row
  // the app reads.
  for (const e of base.eventList) if (Number(e.id) === live.id) Object.assign(e, { title: MARKUP_TITLE, venue_address: null, organizer_name: '<script>x</script>' });
  // Starting from tickets that are not checked in lets the scan test check some of them in. The
  // filter keeps references, so changing an entry here changes the record in base.
  const open = base.orderList.filter((t) => Number(t.event_id) === live.id && Number(t.is_checked_in) === 0);
  // The number of keys already in odd picks the ticket, and it is read before the new key is
  // added: 'markup' takes open[0], 'sql' open[1], and so on up to open[6] for 'missing'. Should
  // the event have too few open tickets, Object.assign throws on undefined and the setup stops.
  const change = (key: string, fields: Partial<OrderRecord>) => (odd[key] = Object.assign(open[Object.keys(odd).length], fields));
  change('markup', { attendee_first_name: MARKUP_NAME, attendee_last_name: QUOTED_NAME, attendee_id: CODES.markup });
  change('sql', { attendee_first_name: SQL_NAME, attendee_id: CODES.sql });
  change('emoji', { attendee_first_name: EMOJI_NAME, attendee_id: CODES.emoji });
  // 1e308 is close to the largest double but still finite, so JSON can carry it, while Infinity
  // would turn into null. 2 ** 60 lies above 2 ** 53, beyond which doubles no longer hold every
  // integer.
  change('long', { attendee_first_name: HUGE_NAME, attendee_id: CODES.long, ticket_qty: 1e308, purchase_ticket_count: 2 ** 60, invoice_id: 'x'.repeat(100_000) });
  change('nulls', { attendee_first_name: null, attendee_last_name: null, is_checked_in: null, checkin_status: null });
  change('empty', { attendee_id: '', attendee_first_name: 'No', attendee_last_name: 'Code' });
  const missing = change('missing', { attendee_first_name: 'Missing' });
  // Deleting the keys makes a different case from null: the list is expected to show an absent
  // last name as "undefined" and a null one as "null".
  for (const key of ['attendee_last_name', 'ticket_buyer_email', 'created', 'check_in_device'] as const) delete (missing as Partial<OrderRecord>)[key];
  return base;
}

beforeAll(async () => {
  data = hostileData();
  // CODES.long has 10 x 400 = 4,000 characters. A QR code holds up to 4,296 letters and digits of
  // this kind at level L but 3,391 at level M, so a higher correction level could not carry it.
  const video = await makeQrVideo([CODES.markup, CODES.sql, INJECTION, CODES.emoji, CODES.long], { secondsPerCode: 1, codeSize: 480, errorCorrectionLevel: 'L' });
  // The video is passed as a browser launch argument, so it has to exist before the app and its
  // browser start.
  app = await startApp({ data }, { args: fakeCameraArgs(video) });
  event = firstLiveEvent(app.server.state);
  // The scan test moves page.clock forward to get past the app's waits, which is why the device is
  // opened with the clock option.
  ({ page, context, errors } = await openDevice(app.browser, app.server.url, { clock: true }));
  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await menuClosed(page);
});
afterAll(async () => {
  // If the setup failed halfway, these may be undefined; the optional calls keep the cleanup from
  // adding a second error on top of the real one.
  await context?.close();
  await app?.close();
});

/** Nothing the data carried ran as script or became an element, in the page or in an overlay. */
async function nothingInjected(): Promise<void> {
  const found = await page.evaluate(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    // querySelectorAll stops at shadow boundaries, so the open shadow roots found in the document
    // are searched as well. The toasts keep their message in one.
    for (const el of document.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    // The selector names the elements the payloads would create. A script without src and type
    // matches the one in organizer_name but passes over scripts that have either attribute. A view
    // that used b or i for its own styling would be reported here too.
    const injected = roots.flatMap((r) => [...r.querySelectorAll('img[src="x"], b, i, script:not([src]):not([type])')]).map((el) => el.outerHTML.slice(0, 60));
    return { injected, flag: (window as unknown as { __injected?: number }).__injected ?? null, failedViews: document.querySelectorAll('.view-failed').length };
  });
  expect(found).toEqual({ injected: [], flag: null, failedViews: 0 });
}

/** SQLite's LIKE "%text%": ASCII letters regardless of case, everything else exactly. */
const likeContains = (value: unknown, text: string) => {
  // toLowerCase on the whole string would also fold letters such as Ω to ω, which SQLite's LIKE
  // keeps apart by default, and the model would then expect rows the search does not return.
  const fold = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());
  // A null value is compared as the word "null" and an absent one as "undefined", the same words
  // shownName expects on screen.
  return fold(value === undefined ? 'undefined' : value === null ? 'null' : String(value)).includes(fold(text));
};
/**
 * Gives "null null" for odd.nulls and "Missing undefined" for odd.missing.
 */
const shownName = (t: OrderRecord) => `${t.attendee_first_name === undefined ? 'undefined' : String(t.attendee_first_name)} ${t.attendee_last_name === undefined ? 'undefined' : String(t.attendee_last_name)}`;

/** The event's tickets the list shows (a type id that is an integer and not 0), in list order. */
const listedTickets = () =>
  app.server.state.orderList
    .filter((t) => Number(t.event_id) === event.id && Number.isInteger(t.ticket_id) && Number(t.ticket_id) !== 0)
    .sort((a, b) => Number(a.order_id) - Number(b.order_id) || Number(a.sync_id) - Number(b.sync_id));

describe('hostile and broken input', () => {
  it('server records with markup, quotes, null, missing and huge values are stored and shown as text', async () => {
    const events = screenShown(page, 'event');
    const card = events.getByRole('heading', { level: 2 }).filter({ hasText: 'Gala' }).first();
    await card.waitFor();
    expect(await card.textContent()).toBe(MARKUP_TITLE);
    const stored = Number((await pageSql(page, 'SELECT COUNT(*) AS n FROM orders'))[0].n);
    expect(stored).toBe(data.orderList.length);
    const long = (await pageSql(page, 'SELECT length(attendee_first_name) AS name, length(invoice_id) AS invoice, ticket_qty FROM orders WHERE attendee_id = ?', [CODES.long]))[0];
    expect(long).toEqual({ name: HUGE_NAME.length, invoice: 100_000, ticket_qty: 1e308 });

    const list = await openEvent(page, MARKUP_TITLE);
    expect(await list.getByRole('banner').getByText(MARKUP_TITLE, { exact: true }).count()).toBe(1);
    for (const key of ['markup', 'nulls', 'missing']) {
      await searchList(page, key === 'markup' ? "O'Brien" : String(odd[key].attendee_id));
      await slidingRows(list).getByRole('heading').filter({ hasText: shownName(odd[key]).slice(0, 20) }).first().waitFor();
    }
    await searchList(page, String(odd.nulls.attendee_id));
    // The rows shown stay until the search's rows replace them: wait for the searched ticket's row alone.
    const nullRow = slidingRows(list).filter({ hasText: `#${String(odd.nulls.attendee_id)}` });
    await nullRow.waitFor();
    await expect.poll(() => slidingRows(list).count()).toBe(1);
    expect(await nullRow.getByRole('heading').textContent()).toBe('null null');
    // A check-in state the server sent as null is neither checked in nor open: no "In", no swipe.
    expect(await nullRow.getByText('In', { exact: true }).count()).toBe(0);
    expect(await swipeUncoversCheckIn(page, nullRow)).toBe(false);
    await nothingInjected();
  });

  it.each([
    ['SQL', "' OR 1=1 --"],
    ['SQL that names a real value', "'); DROP TABLE orders;--"],
    ['quotes', "O'Brien"],
    ['double quotes and markup', '"the 2nd"'],
    ['4,000 characters', 'A1B2C3D4E5'.repeat(400)],
    ['emoji', '🎟️TICKET'],
    ['a wildcard', '%_%'],
  ])('a search for %s lists exactly the matching tickets, in list order', async (_name, text) => {
    const expected = listedTickets()
      .filter((t) => [t.attendee_id, t.attendee_first_name, t.attendee_last_name].some((v) => (text.includes('%') ? true : likeContains(v, text))))
      .map(shownName);
    await searchList(page, text);
    // The search has answered: no "Loading tickets…", and the list holds every match. The rows of
    // the search before stay until this one's replace them, so the names are read until they do.
    const answered = async () => (await attendeeScreen(page).getByText('Loading tickets…').count()) === 0 && (await listLength(page)) === expected.length;
    await expect.poll(answered, { timeout: 15_000 }).toBe(true);
    await expect.poll(() => listedNames(page), { timeout: 15_000 }).toEqual(expected);
    await nothingInjected();
  });

  it('an empty search shows the first page of the whole list again', async () => {
    const listed = listedTickets().slice(0, 30).map(shownName);
    await searchList(page, '');
    // The list refills some time after the box is emptied, so the length is polled before the
    // names are compared.
    await expect.poll(() => listLength(page)).toBe(listed.length);
    expect(await listedNames(page)).toEqual(listed);
    // Comes after the searches that tried to drop the table: orders still exists and has its full
    // number of rows.
    expect(Number((await pageSql(page, 'SELECT COUNT(*) AS n FROM orders'))[0].n)).toBe(data.orderList.length);
  });

  it('scanned codes with markup, SQL, emoji and 4,000 characters, and an empty text: each judged as a code, shown as text', async () => {
    // Record what the camera delivers; an empty text is handed in as a scanner may deliver it.
    await page.evaluate(() => {
      const w = window as unknown as { doorApp: { context: { scanner: { scan(onText: (t: string) => void, onError: (e: unknown) => void): unknown } } }; scanned: string[]; deliver: string[] };
      const scanner = w.doorApp.context.scanner;
      const scan = scanner.scan.bind(scanner);
      w.scanned = [];
      w.deliver = [];
      scanner.scan = (onText, onError) => {
        const text = w.deliver.shift();
        if (text !== undefined) {
          setTimeout(() => onText(text), 0);
          return { unsubscribe: () => undefined };
        }
        return scan((t) => {
          w.scanned.push(t);
          onText(t);
        }, onError);
      };
    });
    await setAutoCheckIn(page, [...new Set(Object.values(odd).map((t) => t.ticket_id))]);
    const scanned = async () => new Set(await page.evaluate(() => (window as unknown as { scanned: string[] }).scanned));
    await attendeeScreen(page).getByRole('button', { name: 'Scan QR code' }).click();
    const filmed = [CODES.markup, CODES.sql, INJECTION, CODES.emoji, CODES.long];
    /** The result toasts' messages as rendered: their text, and whether anything in them became an element. */
    const results: { kind: string; text: string; elements: number }[] = [];
    for (let tries = 0; tries < 16; tries++) {
      // A result toast's colour class is its verdict, which this test reads; its parts' children are the markup it looks for.
      await page.locator('ion-toast:is(.popupValid, .popupInvalid, .popupNotFound):not(.overlay-hidden)').last().waitFor({ timeout: 15_000 });
      results.push(
        ...(await page.locator('ion-toast.popupMsg').evaluateAll((toasts) =>
          toasts.map((t) => {
            // The first line is the toast's header, the others its message.
            const parts = [t.shadowRoot?.querySelector('.toast-header'), t.shadowRoot?.querySelector('.toast-message')].filter((part) => part);
            return {
              kind: t.className.match(/popup(Valid|Invalid|NotFound)/)?.[1] ?? '',
              text: parts.map((part) => part!.textContent).filter((text) => text).join('\n'),
              elements: parts.length === 0 ? -1 : parts.reduce((n, part) => n + part!.children.length, 0),
            };
          }),
        )),
      );
      const seen = await scanned();
      if (filmed.every((c) => seen.has(c))) break;
      await dismissToasts(page);
      // The camera shows each code for a second: the next scan, 5 s on, sees the next one.
      await page.waitForTimeout(1000);
      await page.clock.fastForward(5000);
    }
    expect([...(await scanned())]).toEqual(expect.arrayContaining(filmed));
    const typeName = (t: OrderRecord) => String(data.eventList.find((e) => Number(e.event_ticket_id) === Number(t.ticket_id))?.ticket_name);
    for (const key of ['markup', 'sql', 'emoji', 'long']) {
      const t = odd[key];
      expect(results).toContainEqual({ kind: 'Valid', text: `${t.attendee_first_name} ${t.attendee_last_name}\n${typeName(t)}\n#${t.attendee_id}`, elements: 0 });
    }
    expect(results).toContainEqual({ kind: 'NotFound', text: 'Invalid QR Code', elements: 0 });
    expect(results.every((r) => r.elements === 0)).toBe(true);
    await nothingInjected();

    await dismissToasts(page);
    await page.evaluate(() => (window as unknown as { deliver: string[] }).deliver.push(''));
    await page.clock.fastForward(5000);
    await toast(page, 'Invalid QR Code').last().waitFor();
    expect(await shownScreen(page)).toBe('QrScannerPage');

    // Checked in: the four tickets whose codes were filmed, each once; the ticket without a code is not.
    // The scan loop may outlast the list's sync interval, so part of the journal may be uploaded already.
    const journal = await readJournal(page);
    const checked = ['markup', 'sql', 'emoji', 'long'].map((k) => String(odd[k].purchase_ticket_id));
    const journalIds = journal.map((r) => String(r.id));
    expect(new Set(journalIds).size).toBe(journalIds.length);
    expect(journalIds.every((id) => checked.includes(id))).toBe(true);
    const stored = await pageSql(page, `SELECT purchase_ticket_id AS id FROM orders WHERE is_checked_in = 1 AND purchase_ticket_id IN (${Object.values(odd).map(() => '?').join(',')})`, Object.values(odd).map((t) => t.purchase_ticket_id));
    expect(stored.map((r) => String(r.id)).sort()).toEqual([...checked].sort());
    expect(Number((await pageSql(page, 'SELECT COUNT(*) AS n FROM orders'))[0].n)).toBe(data.orderList.length);

    await screenShown(page, 'qr-scanner').getByRole('button', { name: 'Back', exact: true }).click();
    await until(async () => (await shownScreen(page)) === 'AttendeePage', 'the list');
    await passSyncTimer(page);
    await until(async () => (await readJournal(page)).length === 0, 'the upload');
    for (const id of checked) expect(app.server.state.ticket(id)?.is_checked_in).toBe(1);
    expect(app.server.state.ticket(String(odd.empty.purchase_ticket_id))?.is_checked_in).toBe(0);
    expect(errors).toEqual([]);
  });
});
