/*
 * Drives the door desk through a fully opened door and checks what staff and the database get from
 * it. The first block runs one case per situation and compares sound, vibration, history and
 * journal with the verdict; the second follows a scan up to its toasts; the third enters through
 * the screens and spies on the desk to see which entry point and source they use. Each test opens
 * its own door. History writes are not awaited by the desk, so tests flush promises before they
 * read what was written.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '../platform/clock/fake';
import { doorListScreen, type DoorListPage } from '../pages/door-list/door-list-page';
import { InviteeInfoPage } from '../pages/invitee-info/invitee-info-page';
import { orderInfoScreen, type OrderInfoPage } from '../pages/order-info/order-info-page';
import type { QrScannerPage } from '../pages/qr-scanner/qr-scanner-page';
import type { TicketRecord } from '../pages/attendee/attendee-page';
import { selectRows } from '../store/rows';
import { storedInvitation } from '../testing/fixtures';
import { MARCH_FIFTH, OTHER_DEVICE, openDoor, type OpenDoor } from '../testing/door';
import { handleWedgeScan } from '../wedge/wedge-scans';
import { DoorDesk, type DoorSource, type Verdict } from './door-desk';
import { scanAtDoor } from './scan-result';

const BEEP = 'assets/audio/beep.mp3';
const FIVE = 'assets/audio/five.mp3';
const SHORT = [120];
/**
 * A buzz of 400, a pause of 150 and a second buzz of 400.
 */
const LONG = [400, 150, 400];

const ticketOf = (d: OpenDoor, code: string) => selectRows<TicketRecord>(d.db, 'SELECT * FROM orders WHERE attendee_id = ?', [code]).then((rows) => rows[0]);
/**
 * Ordered by id, so the rows come back in the order they were written. The device column tells
 * refusals apart: null for a code without a ticket, an empty string for a checked-out ticket.
 */
const historyOf = async (d: OpenDoor) =>
  (await d.db.executeSql('SELECT result, attendee_id, first_check_in_device FROM door_history ORDER BY history_id')).rows.map((r) => [r.result, r.attendee_id, r.first_check_in_device]);
const journalOf = async (d: OpenDoor) => (await d.db.executeSql('SELECT CAST(id AS TEXT) AS id FROM orders_sync ORDER BY sync_id')).rows.map((r) => r.id);

describe('the door desk: what every verdict sounds, feels and records', () => {
  // After the name and the action come the expected verdict kind, sounds, vibrations, history rows
  // and journal ids. An admission alone adds a journal id. An unknown state leaves all four lists
  // empty, while a check-in that was not stored sounds and buzzes like a refusal but leaves no
  // history.
  it.each<[string, (d: OpenDoor) => Promise<Verdict>, Verdict['kind'], string[], number[][], unknown[][], string[]]>([
    ['a scanned ticket not yet in', (d) => d.page.doorDesk.scan('AB12CD', 'camera'), 'admitted', [BEEP], [SHORT], [['checked-in', 'AB12CD', null]], ['5001']],
    ['a scanned ticket in already', (d) => d.page.doorDesk.scan('IN0001', 'keyboard-scanner'), 'already-in', [FIVE], [LONG], [['already-checked-in', 'IN0001', OTHER_DEVICE]], []],
    ['a scanned ticket checked out', (d) => d.page.doorDesk.scan('OUT001', 'camera'), 'checked-out', [FIVE], [LONG], [['invalid-code', 'OUT001', '']], []],
    ['a scanned ticket in an unknown state', (d) => d.page.doorDesk.scan('NUL001', 'camera'), 'unknown-state', [], [], [], []],
    ['a code that is no ticket', (d) => d.page.doorDesk.scan('NOT-A-TICKET', 'camera'), 'not-found', [FIVE], [LONG], [['invalid-code', 'NOT-A-TICKET', null]], []],
    ['a listed ticket', async (d) => d.page.doorDesk.checkIn(await ticketOf(d, 'AB12CE'), 'swipe'), 'admitted', [BEEP], [SHORT], [['checked-in', 'AB12CE', null]], ['5007']],
    [
      'a listed ticket the list still shows open, stored as in by another device',
      async (d) => d.page.doorDesk.checkIn({ ...(await ticketOf(d, 'IN0001')), is_checked_in: 0, checkin_status: '' }, 'order-view'),
      'already-in',
      [FIVE],
      [LONG],
      [['already-checked-in', 'IN0001', OTHER_DEVICE]],
      [],
    ],
    ['a listed ticket shown as in', async (d) => d.page.doorDesk.refuseShown(await ticketOf(d, 'IN0001')), 'already-in', [FIVE], [LONG], [['already-checked-in', 'IN0001', OTHER_DEVICE]], []],
    [
      'a ticket the device does not hold',
      async (d) => d.page.doorDesk.checkIn({ ...(await ticketOf(d, 'AB12CD')), purchase_ticket_id: 424242, attendee_id: 'GHOST' }, 'invitation'),
      'not-stored',
      [FIVE],
      [LONG],
      [],
      [],
    ],
  ])('%s', async (_name, act, kind, sounds, vibrations, history, journal) => {
    const d = await openDoor();
    const verdict = await act(d);
    // The verdict resolves before its history row is certain to be written, so reading the table
    // without this flush could find it empty.
    await flushPromises();
    expect(verdict.kind).toBe(kind);
    expect(d.ports.soundPlayer.played).toEqual(sounds);
    expect(d.ports.vibration.patterns).toEqual(vibrations);
    expect(await historyOf(d)).toEqual(history);
    expect(await journalOf(d)).toEqual(journal);
  });

  it('an already-in verdict carries when and on which device the ticket was first checked in', async () => {
    const d = await openDoor();
    expect(await d.page.doorDesk.scan('IN0001', 'camera')).toMatchObject({ kind: 'already-in', time: String(MARCH_FIFTH), device: OTHER_DEVICE });
  });

  it('a check-in not stored tells staff, and the lookup of a closed database is a code not found', async () => {
    const d = await openDoor();
    // A real ticket under a purchase id the device does not hold: the update changes no row and no
    // stored state is found, which ends as not stored.
    await d.page.doorDesk.checkIn({ ...(await ticketOf(d, 'AB12CD')), purchase_ticket_id: 424242, attendee_id: 'GHOST' }, 'swipe');
    expect(d.ports.ui.lastToast).toBe('Check-in not stored: GHOST. Please try again.');
    // The desk asks for its connection at each ticket, so closing it here affects the very next
    // scan. The lookup error is logged and judged as a missing ticket, and the history of that
    // refusal then has no database to go to, which gives the second log entry.
    d.page.sqlDb = undefined;
    expect(await d.page.doorDesk.scan('AB12CD', 'camera')).toEqual({ kind: 'not-found', code: 'AB12CD' });
    expect(d.ports.log.has('scanned ticket lookup failed')).toBe(true);
    expect(d.ports.log.has('door history not written')).toBe(true);
  });

  it('with the sound off nothing is heard; the vibration and the history stay', async () => {
    // The setting silences the cue alone; vibration and history do not pass through it.
    const d = await openDoor((c) => (c.globalPvd.playSound = false));
    await d.page.doorDesk.scan('AB12CD', 'camera');
    await d.page.doorDesk.scan('NOT-A-TICKET', 'camera');
    await flushPromises();
    expect(d.ports.soundPlayer.played).toEqual([]);
    expect(d.ports.vibration.patterns).toEqual([SHORT, LONG]);
    expect((await historyOf(d)).map((h) => h[0])).toEqual(['checked-in', 'invalid-code']);
  });
});

describe('a scan at the door', () => {
  it('"Processing" is gone before the result toast is drawn; a refusal is said at once with its verdict', async () => {
    const d = await openDoor();
    const { ui } = d.ports;
    // Bound before `ui.toast` is replaced, so the wrapper can call the real one without calling
    // itself.
    const toast = ui.toast.bind(ui);
    const processingOpenAtResult: boolean[] = [];
    ui.toast = (options) => {
      // Notes, at the moment a result toast is requested, whether a "Processing" toast is still
      // open. Checking after the scan would miss an overlap that had already ended.
      if (options.cssClass?.startsWith('popupMsg')) processingOpenAtResult.push(ui.toasts.some((t) => t.options.message === 'Processing' && t.open));
      return toast(options);
    };
    await scanAtDoor(d.context, d.page.doorDesk, d.page.ticketList, 'AB12CD', 'camera');
    await scanAtDoor(d.context, d.page.doorDesk, d.page.ticketList, 'NOT-A-TICKET', 'keyboard-scanner');
    // One entry for each of the two scans, so this also proves that both drew a result toast.
    expect(processingOpenAtResult).toEqual([false, false]);
    expect(ui.toasts.find((t) => t.options.message === 'Processing')!.options.animated).toBe(false);
    // Two scans but one announcement: the admitted ticket adds none.
    expect(ui.announcements).toEqual(['Refused: Invalid QR Code']);
  });
});

describe('every way in goes through the one desk', () => {
  // The spies sit on the shared prototype. Left in place, the next watchDesk would take a spy for
  // the original method and call it from inside itself.
  afterEach(() => vi.restoreAllMocks());

  /** Records each call of the desk's entry points with its source. */
  function watchDesk() {
    // Filled as the calls happen; the caller holds this same array and reads it after the action.
    const calls: [string, DoorSource | undefined][] = [];
    const scan = DoorDesk.prototype.scan;
    const checkIn = DoorDesk.prototype.checkIn;
    const refuseShown = DoorDesk.prototype.refuseShown;
    // Patching the prototype also reaches a desk that was built before watchDesk ran. A plain
    // `function` is needed to receive that desk as `this` and pass it on, so the real method still
    // runs and the history can be checked too.
    vi.spyOn(DoorDesk.prototype, 'scan').mockImplementation(function (this: DoorDesk, code, source) {
      calls.push(['scan', source]);
      return scan.call(this, code, source);
    });
    vi.spyOn(DoorDesk.prototype, 'checkIn').mockImplementation(function (this: DoorDesk, ticket, source) {
      calls.push(['checkIn', source]);
      return checkIn.call(this, ticket, source);
    });
    vi.spyOn(DoorDesk.prototype, 'refuseShown').mockImplementation(function (this: DoorDesk, ticket) {
      // refuseShown takes no source, so undefined stands in its place.
      calls.push(['refuseShown', undefined]);
      return refuseShown.call(this, ticket);
    });
    return calls;
  }

  // Opens an order through the given action and returns its screen once loaded. The screen must be
  // registered before `open` runs, and `loaded` must be awaited before a caller uses
  // `attendeeList`.
  async function orderView(d: OpenDoor, open: () => void): Promise<OrderInfoPage> {
    d.context.nav.register(orderInfoScreen);
    open();
    await flushPromises();
    const order = d.context.nav.top!.screen as OrderInfoPage;
    await order.loaded;
    return order;
  }

  // Each case gives the way in, the exact desk calls expected and the code that must end up
  // checked in. As the whole list is compared, a second call for the same ticket would fail the
  // case.
  it.each<[string, (d: OpenDoor) => Promise<unknown>, [string, DoorSource | undefined][], string]>([
    [
      'the camera',
      async (d) => {
        d.page.startScanner();
        await flushPromises();
        const scanner = d.context.nav.top!.screen as QrScannerPage;
        await scanner.started;
        // The scanner has to be started before a code is delivered, and `lookedUp` is read after
        // the delivery so that it belongs to this scan.
        d.ports.scanner.deliver('AB12CD');
        await scanner.lookedUp;
      },
      [['scan', 'camera']],
      'AB12CD',
    ],
    ['a keyboard scanner', (d) => handleWedgeScan(d.context, { ticketList: d.page.ticketList, doorDesk: d.page.doorDesk }, 'AB12CD'), [['scan', 'keyboard-scanner']], 'AB12CD'],
    ['a swipe', async (d) => d.page.doCheckIn({ close: () => undefined }, await ticketOf(d, 'AB12CD')), [['checkIn', 'swipe']], 'AB12CD'],
    [
      "a swipe in the order view",
      async (d) => {
        const order = await orderView(d, () => d.page.viewOrder(101));
        await order.parentDoDBCheckIn({ close: () => undefined }, order.attendeeList[0]);
      },
      [['checkIn', 'order-view']],
      'AB12CD',
    ],
    [
      '"Check-In All"',
      async (d) => {
        const order = await orderView(d, () => d.page.viewOrder(107));
        // Not awaited here; the flush after `enter` lets the check-in finish.
        order.checkInAll();
      },
      [['checkIn', 'order-view']],
      'AB12CE',
    ],
    [
      'the invitation screen',
      async (d) => {
        const invitation = new InviteeInfoPage(d.context, { inviteeInfo: storedInvitation({ id: 1, event_id: 1, order_list: '#101#' }), eventId: 1 });
        await invitation.opened;
        const order = await orderView(d, () => invitation.viewOrder('101'));
        // The same order-view call as in the cases above, yet the desk hears "invitation": the
        // source follows the screen that opened the order.
        await order.parentDoDBCheckIn({ close: () => undefined }, order.attendeeList[0]);
      },
      [['checkIn', 'invitation']],
      'AB12CD',
    ],
  ])('%s', async (_name, enter, calls, code) => {
    const d = await openDoor();
    const seen = watchDesk();
    await enter(d);
    await flushPromises();
    expect(seen).toEqual(calls);
    expect((await historyOf(d)).at(-1)).toEqual(['checked-in', code, null]);
    expect(d.ports.vibration.patterns.at(-1)).toEqual(SHORT);
  });

  it('a door-list "Add & CheckIn"', async () => {
    const d = await openDoor();
    d.context.nav.register(doorListScreen);
    const formValue = {
      first_name: 'Ada', last_name: 'Byron', email: 'ada@example.com', phone_number: '', invitation_contact_id: 0, event_id: 1,
      ticketList: { '11': 'General' }, 'ticket[11]': 2,
    };
    await d.context.nav.push('DoorListPage', { formValue: formValue as never });
    const page = d.context.nav.top!.screen as DoorListPage;
    await page.opened;
    // Watching starts once the page is open, so the list holds just what addToDoor causes.
    const seen = watchDesk();
    await page.addToDoor(true);
    await flushPromises();
    // The form asks for 2 tickets of type 11, and each is checked in by a call of its own.
    expect(seen).toEqual([
      ['checkIn', 'door-list'],
      ['checkIn', 'door-list'],
    ]);
    // The new codes are the order id followed by the ticket's position: an order id of 900 would
    // give 9001 and 9002.
    const codes = [`${page.orderId}1`, `${page.orderId}2`];
    expect(await historyOf(d)).toEqual(codes.map((code) => ['checked-in', code, null]));
  });
});
