/*
 * Exercises the scanner screen from a delivered code to its toast, cue, vibration, database row
 * and next scan. Each test opens the screen through navigation on fake ports, with a `DoorDesk`
 * that works on a test database holding the fixture tickets. Time moves only through the fake
 * clock, so delays such as the 5 s before the next scan are checked to the millisecond.
 * `openScanner` suits most cases; `openScannerOn` takes a context whose camera was scripted
 * beforehand. Wrapped database handles produce lookups that hang or fail and check-ins that lose a
 * race.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenDefinition } from '../../app/navigation';
import type { AppContext } from '../../app/context';
import type { QrScannerParams } from '../../app/screen-params';
import { openTestDatabase } from '../../testing/node-database';
import type { DatabaseHandle } from '../../platform/database/types';
import type { CameraPermission } from '../../platform/scanner/types';
import { DoorDesk, type Cue, type DoorTicket } from '../../checkin';
import { DoorHistory } from '../../history/door-history';
import { toastText } from '../../platform/ui/fake';
import { createTestContext, type TestApp } from '../../testing/test-context';
import {
  formatCheckInTime,
  qrScannerScreen,
  type QrScannerPage,
} from './qr-scanner-page';

/**
 * The event the desk works for. OTHER1 is the one fixture ticket of another event, so finding it
 * would show that the lookup ignores the event.
 */
const EVENT = 501;
/**
 * Has to come back unchanged in `check_in_device` after a scan.
 */
const DEVICE = 'dev-1|web|Acme:Phone|1.0|Door';
/** 5 March 2026, 09:07 local time. */
const MARCH_FIFTH = Math.floor(new Date(2026, 2, 5, 9, 7, 30).getTime() / 1000);

/**
 * Each row stands for one outcome of a scan. The statuses are text as stored, so 'null' is a
 * four-letter word and not an SQL NULL. The fifth row has markup and a quote in its fields, and
 * its type 1003 has no name in the `openScanner` parameters, which gives the empty middle line in
 * its toast.
 */
const TICKETS: [event: number, purchase: number, type: number, code: string, first: string, last: string, status: string, time: string][] = [
  [EVENT, 1, 1001, 'AB12CD', 'Jane', 'Doe', '', ''],
  [EVENT, 2, 1001, 'IN0001', 'Sam', 'Lee', 'in', String(MARCH_FIFTH)],
  [EVENT, 3, 1002, 'OUT001', 'Ola', 'Berg', 'out', ''],
  [EVENT, 4, 1002, 'NUL001', 'Kai', 'Sato', 'null', ''],
  [EVENT, 5, 1003, '<b>X&1</b>', '<i>Ann</i>', "O'Neil", '', ''],
  [502, 6, 2001, 'OTHER1', 'Max', 'Roe', '', ''],
  // A ticket the server sent without a code.
  [EVENT, 7, 1001, '', 'No', 'Code', '', ''],
];

/**
 * Takes ten values where a fixture has eight: `order_id` and `is_checked_in` are derived on
 * insertion. The order of the columns must match the array in `openScanner`.
 */
const ADD_TICKET = `INSERT INTO orders (event_id, order_id, purchase_ticket_id, ticket_id, attendee_id, attendee_first_name,
  attendee_last_name, checkin_status, is_checked_in, check_in_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/** The screen beneath the scanner, standing in for the attendee list. */
const listScreen: ScreenDefinition<AppContext, never, 'AttendeePage'> = { name: 'AttendeePage', segment: 'list', create: () => ({}) };
/**
 * Lies beneath the list, so a scanner that popped once too often would uncover it and fail the
 * stack checks.
 */
const rootScreen: ScreenDefinition<AppContext, never, 'EventPage'> = { name: 'EventPage', segment: 'root', create: () => ({}) };
interface Harness extends TestApp {
  db: DatabaseHandle;
  screen: QrScannerPage;
  /** Tickets the desk tried to check in. */
  checkIns: DoorTicket[];
  /**
   * Cues in the order the desk played them; `errorBeeps` counts within this same array.
   */
  cues: Cue[];
  readonly errorBeeps: number;
}

/** The attendee list's door desk, on the given connection, recording its cues and check-ins. */
function listDesk(app: TestApp, db: DatabaseHandle, record: { checkIns: DoorTicket[]; cues: Cue[] }): DoorDesk {
  // The desk gets the fakes of the app under test, so its log lines, toasts and vibrations can be
  // read from the same `ports` as the scanner's.
  const { ports } = app;
  return new DoorDesk({
    clock: ports.clock,
    log: ports.log,
    history: new DoorHistory(ports.log),
    vibration: ports.vibration,
    // The handle given here may be a wrapped one, which is how a test makes the desk's statements
    // fail while the fixtures stay readable through `h.db`.
    place: () => ({ db, eventId: EVENT, deviceInfo: DEVICE }),
    playCue: (cue) => record.cues.push(cue),
    // Sent without a `cssClass`, so `resultToasts` leaves it out and tests read it through
    // `lastToast`.
    showMsg: (text) => void ports.ui.toast({ message: text, durationMs: 5000, keepOnScreenChange: true }),
    // Serves as the recorder of check-ins: the desk passes the ticket in, and the empty array
    // tells it that no other record of that ticket is on display.
    sameTicketShown: (ticket) => {
      record.checkIns.push(ticket);
      return [];
    },
  });
}

/**
 * The array is created outside the object because the getter has to count in the very array the
 * desk pushes to.
 */
function harnessOf(app: TestApp, db: DatabaseHandle): Omit<Harness, 'screen'> {
  const cues: Cue[] = [];
  return {
    ...app,
    db,
    checkIns: [],
    cues,
    // A getter, so the count is taken at the moment of the assertion and includes cues played
    // after the harness was built.
    get errorBeeps() {
      return cues.filter((c) => c === 'error').length;
    },
  };
}

async function openScanner(
  options: { permission?: CameraPermission; auto?: Record<string, boolean>; db?: DatabaseHandle; wrap?: (db: DatabaseHandle) => DatabaseHandle; push?: boolean } = {},
): Promise<Harness> {
  // `screens: false` leaves the registration to the helper, which adds just the screens it needs.
  const app = createTestContext({ screens: false });
  const { context, ports } = app;
  context.nav.register(rootScreen, listScreen, qrScannerScreen);
  // Must be set before the push: the screen asks for the camera by itself once it is entered.
  ports.scanner.permission = options.permission ?? 'granted';
  if (options.auto) context.globalPvd.autoCheckInTicket = options.auto;
  // A fresh database for each call, so check-ins of one test can't reach another. It is filled
  // even when `options.db` gives the desk a different handle.
  const db = await openTestDatabase(ports.log);
  for (const [event, purchase, type, code, first, last, status, time] of TICKETS) {
    // The second fixture, for example, becomes event 501, order 102, purchase 2, type 1001, code
    // IN0001, Sam Lee, status 'in', flag 1 and its time. The flag is 1 for 'in' alone; 'out' and
    // 'null' are stored with 0.
    await db.executeSql(ADD_TICKET, [event, 100 + purchase, purchase, type, code, first, last, status, status === 'in' ? 1 : 0, time]);
  }
  // Cast and completed later instead of spread into a new object: a spread would evaluate
  // `errorBeeps` once and freeze it at 0.
  const harness = harnessOf(app, db) as Harness;
  const params: QrScannerParams = {
    // Type 1003 is left out on purpose of the tests that expect a blank name line.
    ticketNames: () => ({ '1001': 'VIP', '1002': 'General Admission' }),
    doorDesk: listDesk(app, options.db ?? options.wrap?.(db) ?? db, harness),
  };
  await context.nav.setRoot('EventPage');
  await context.nav.push('AttendeePage');
  await context.nav.push('QrScannerPage', params);
  const entry = context.nav.top!;
  // Both waits are needed: `entered` ends the navigation and `started` the camera preparation,
  // after which a code can be delivered.
  await entry.entered;
  harness.screen = entry.screen as QrScannerPage;
  await harness.screen.started;
  return harness;
}

/** Delivers a code to the running scan and waits until the lookup has been handled. */
async function scan(h: Harness, code: string): Promise<void> {
  // Delivery comes first so that `lookedUp` is read for this code and not for an earlier one. The
  // zero advance then lets work that is already due finish, such as closing the scanner.
  h.ports.scanner.deliver(code);
  await h.screen.lookedUp;
  await h.ports.clock.advance(0);
}

/**
 * Keeps the toasts that announce a scan result, told by their class prefix. "Processing" and the
 * desk's own messages have no such class and drop out.
 */
const resultToasts = (h: Harness) => h.ports.ui.toasts.filter((t) => t.options.cssClass?.startsWith('popupMsg')).map((t) => ({ ...t.options, message: toastText(t.options) }));
const onTop = (h: Harness) => h.context.nav.top?.name;

describe('QrScannerPage lookup', () => {
  // No type is set to auto check-in here, so a code that finds a ticket closes the scanner, and
  // one that finds none leaves it waiting. OUT001 shows that the two are independent of the toast:
  // it reads as invalid but still closes, since its record exists. The lower-case code shows that
  // case matters, and the quoted SQL text must be compared as plain data.
  it.each([
    { code: 'AB12CD', message: 'Jane Doe\nVIP\n#AB12CD', cssClass: 'popupMsg popupValid', beeps: 0, checkIns: 1, closes: true },
    { code: 'IN0001', message: `Already checked in Sam Lee\nChecked in on 5 Mar 2026 9:07`, cssClass: 'popupMsg popupInvalid', beeps: 1, checkIns: 0, closes: true },
    { code: 'OUT001', message: 'Invalid QR Code', cssClass: 'popupMsg popupNotFound', beeps: 1, checkIns: 0, closes: true },
    { code: 'NUL001', message: undefined, cssClass: undefined, beeps: 0, checkIns: 0, closes: true },
    { code: '<b>X&1</b>', message: "<i>Ann</i> O'Neil\n\n#<b>X&1</b>", cssClass: 'popupMsg popupValid', beeps: 0, checkIns: 1, closes: true },
    { code: 'NOPE', message: 'Invalid QR Code', cssClass: 'popupMsg popupNotFound', beeps: 1, checkIns: 0, closes: false },
    { code: 'ab12cd', message: 'Invalid QR Code', cssClass: 'popupMsg popupNotFound', beeps: 1, checkIns: 0, closes: false },
    { code: 'OTHER1', message: 'Invalid QR Code', cssClass: 'popupMsg popupNotFound', beeps: 1, checkIns: 0, closes: false },
    { code: "' OR 1=1 --", message: 'Invalid QR Code', cssClass: 'popupMsg popupNotFound', beeps: 1, checkIns: 0, closes: false },
    // An empty text is no code: it must not find the ticket that has none.
    { code: '', message: 'Invalid QR Code', cssClass: 'popupMsg popupNotFound', beeps: 1, checkIns: 0, closes: false },
  ])('$code: $cssClass', async ({ code, message, cssClass, beeps, checkIns, closes }) => {
    const h = await openScanner();
    await scan(h, code);

    const shown = resultToasts(h);
    // Compares the whole list, so a second result toast would fail as well as a missing one.
    expect(shown.map((t) => t.message)).toEqual(message === undefined ? [] : [message]);
    if (cssClass) expect(shown[0]).toMatchObject({ cssClass, position: 'top', durationMs: 5000, closeButtonText: 'Ok', keepOnScreenChange: true });
    expect(h.errorBeeps).toBe(beeps);
    // Fixture codes are unique, so the recorded `attendee_id` is enough to tell that the scanned
    // ticket, and no other, reached the desk.
    expect(h.checkIns.map((t) => t.attendee_id)).toEqual(checkIns ? [code] : []);
    expect(onTop(h)).toBe(closes ? 'AttendeePage' : 'QrScannerPage');
    // Leaving the screen must also give back the preview and the camera, not merely change the top
    // of the stack.
    if (closes) {
      expect(h.ports.scanner.previewShown).toBe(false);
      expect(h.ports.scanner.cameraOpen).toBe(false);
    } else {
      expect(h.screen.scanState).toBe('Waiting');
    }
  });

  // A repeated ticket and an unknown code share one pattern, while a valid ticket has its own.
  it.each([
    { code: 'AB12CD', kind: 'valid', pattern: [120] },
    { code: 'IN0001', kind: 'already checked in', pattern: [400, 150, 400] },
    { code: 'NOPE', kind: 'not found', pattern: [400, 150, 400] },
  ])('$code ($kind) vibrates $pattern with its toast', async ({ code, pattern }) => {
    const h = await openScanner();
    await scan(h, code);
    // The outer array lists the calls, so this also demands that the phone vibrates exactly once.
    expect(h.ports.vibration.patterns).toEqual([pattern]);
  });

  it('a ticket of a type without a result (status "null") does not vibrate', async () => {
    const h = await openScanner();
    await scan(h, 'NUL001');
    expect(h.ports.vibration.patterns).toEqual([]);
  });

  it('checks the ticket in on the list connection before the green toast, and journals it once', async () => {
    const h = await openScanner();
    await scan(h, 'AB12CD');
    // Read through `h.db`, the connection the desk was given, after `scan` has waited for the
    // result.
    const row = (await h.db.executeSql('SELECT is_checked_in, checkin_status, check_in_device FROM orders WHERE purchase_ticket_id = 1')).rows[0];
    expect(row).toEqual({ is_checked_in: 1, checkin_status: 'in', check_in_device: DEVICE });
    const journal = await h.db.executeSql('SELECT id, is_checked_in FROM orders_sync');
    // Values are turned into text so that the comparison does not depend on the numeric type the
    // driver returns.
    expect(journal.rows.map((r) => [String(r.id), String(r.is_checked_in)])).toEqual([['1', '1']]);
    // The check-in function got the scanned record itself, with the columns the list needs.
    expect(Object.keys(h.checkIns[0])).toEqual(expect.arrayContaining(['purchase_ticket_id', 'order_id', 'ticket_id', 'attendee_email']));
  });

  // Type 1001 is set to auto check-in so that the scanner stays open for the second scan;
  // otherwise the first would close it.
  it('scanning the same ticket twice: green, then red with the first check-in time, and nothing written', async () => {
    const h = await openScanner({ auto: { '1001': true } });
    await scan(h, 'AB12CD');
    // The next scan starts 5 s after a result; a code delivered earlier would find no scan
    // running.
    await h.ports.clock.advance(5000);
    await scan(h, 'AB12CD');
    // The clock has not moved since the second scan, so 5000 ms earlier is the moment of the first
    // check-in.
    const first = new Date(h.ports.clock.now() - 5000);
    // Cutting the month to three letters evens out locale data that writes "Sept" for September.
    // Hours stay unpadded and minutes get two digits, as in 9:07.
    const when = `${first.getDate()} ${first.toLocaleString('en-GB', { month: 'short' }).slice(0, 3)} ${first.getFullYear()} ${first.getHours()}:${String(first.getMinutes()).padStart(2, '0')}`;
    expect(resultToasts(h).map((t) => [t.message, t.cssClass])).toEqual([
      ['Jane Doe\nVIP\n#AB12CD', 'popupMsg popupValid'],
      [`Already checked in Jane Doe\nChecked in on ${when}`, 'popupMsg popupInvalid'],
    ]);
    expect(h.errorBeeps).toBe(1);
    // Still one journal row after two scans: the second changed nothing in the database.
    expect((await h.db.executeSql('SELECT COUNT(*) AS n FROM orders_sync')).rows[0].n).toBe(1);
  });

  it('"Processing" shows in the middle while the lookup runs and closes when it answers', async () => {
    const h = await openScanner();
    await scan(h, 'NOPE');
    const processing = h.ports.ui.toasts.find((t) => t.options.message === 'Processing')!;
    // Unlike the result toasts, this one does not outlive a change of screen.
    expect(processing.options).toMatchObject({ position: 'middle', durationMs: 10000, keepOnScreenChange: false });
    expect(processing.closedBy).toBe('dismiss');
  });

  // Delivers the code directly instead of through `scan`, whose wait for `lookedUp` would not end
  // with a query that never settles.
  it('"Processing" closes by itself after 10 s when the lookup hangs', async () => {
    const db = await openTestDatabase();
    const hanging: DatabaseHandle = { ...db, executeSql: () => new Promise(() => undefined) };
    const h = await openScanner({ db: hanging });
    h.ports.scanner.deliver('AB12CD');
    await h.ports.clock.advance(9999);
    const processing = h.ports.ui.toasts.find((t) => t.options.message === 'Processing')!;
    // Open after 9999 ms and closed one millisecond later pins the limit at exactly 10 s. The
    // reason 'timeout' tells this from the 'dismiss' of a lookup that answered.
    expect(processing.open).toBe(true);
    await h.ports.clock.advance(1);
    expect(processing.closedBy).toBe('timeout');
  });

  it('a failed lookup counts as an unknown code: error cue, orange toast, logged, scanning again 5 s later', async () => {
    const db = await openTestDatabase();
    // Rejects each statement, so the lookup itself fails and no check-in is attempted.
    const failing: DatabaseHandle = { ...db, executeSql: () => Promise.reject(new Error('disk I/O error')) };
    const h = await openScanner({ db: failing });
    await scan(h, 'AB12CD');
    expect(resultToasts(h).map((t) => [t.message, t.cssClass])).toEqual([['Invalid QR Code', 'popupMsg popupNotFound']]);
    expect(h.errorBeeps).toBe(1);
    expect(h.ports.log.lines.some((l) => l.includes('disk I/O error'))).toBe(true);
    // A failed lookup must not end scanning: the second start shows that the usual 5 s resume was
    // still scheduled.
    await h.ports.clock.advance(5000);
    expect(h.ports.scanner.scansStarted).toBe(2);
  });

  it('shows no green toast for a check-in that was not stored: the error cue and the list\'s toast instead', async () => {
    // Lookups answer, check-ins fail.
    const failing = (db: DatabaseHandle): DatabaseHandle => ({ ...db, executeSql: (sql, params) => (sql.startsWith('UPDATE') ? Promise.reject(new Error('disk full')) : db.executeSql(sql, params)) });
    // Unlike a failing `db`, the wrapper lets the lookup find Jane Doe's ticket and rejects just
    // the statements that begin with UPDATE.
    const h = await openScanner({ auto: { '1001': true }, wrap: failing });
    await scan(h, 'AB12CD');
    expect(resultToasts(h)).toEqual([]);
    expect(h.ports.ui.lastToast).toBe('Check-in not stored: AB12CD. Please try again.');
    // Exactly one cue: no success cue may come before the error cue when the write fails.
    expect(h.cues).toEqual(['error']);
    expect(h.ports.vibration.patterns).toEqual([[400, 150, 400]]);
    expect(h.ports.log.has('check-in not stored')).toBe(true);
  });

  it('a ticket checked in between the lookup and the check-in shows red with the first check-in, and writes nothing', async () => {
    // Another check-in lands right after the lookup, before the scanner's own update.
    const racing = (db: DatabaseHandle): DatabaseHandle => ({
      ...db,
      // Waits for the desk's own update and lets the rival check-in finish just before it. The
      // lookup has by then returned the ticket as open, so only the result of the update can
      // reveal the race.
      executeSql: async (sql, params) => {
        if (sql.startsWith('UPDATE orders SET is_checked_in = 1, check_in_time')) {
          // Goes to the inner handle and not through the wrapper. It stores the March time, which
          // the red toast must then show instead of the scanner's own.
          await db.executeSql("UPDATE orders SET is_checked_in = 1, checkin_status = 'in', check_in_time = ?, check_in_device = 'other' WHERE purchase_ticket_id = 1", [String(MARCH_FIFTH)]);
        }
        // The desk's update still runs, now against a row that is already checked in.
        return db.executeSql(sql, params);
      },
    });
    const h = await openScanner({ wrap: racing });
    // Taken as a baseline, so the test needs no assumption about what inserting the fixtures
    // leaves in the journal.
    const journalBefore = (await h.db.executeSql('SELECT COUNT(*) AS n FROM orders_sync')).rows[0].n;
    await scan(h, 'AB12CD');
    expect(resultToasts(h).map((t) => [t.message, t.cssClass])).toEqual([['Already checked in Jane Doe\nChecked in on 5 Mar 2026 9:07', 'popupMsg popupInvalid']]);
    // One row: the trigger's copy of that other check-in; the scanner's check-in added none.
    expect((await h.db.executeSql('SELECT COUNT(*) AS n FROM orders_sync')).rows[0].n).toBe(Number(journalBefore) + 1);
  });
});

describe('QrScannerPage resume or close', () => {
  // Auto check-in is looked up by the ticket's type, so NUL001 needs an entry for 1002 and the
  // others one for 1001. An unknown code has no type and resumes with an empty map.
  it.each<{ case: string; code: string; auto: Record<string, boolean> }>([
    { case: 'unknown code', code: 'NOPE', auto: {} },
    { case: 'valid ticket of an auto check-in type', code: 'AB12CD', auto: { '1001': true } },
    { case: 'checked-in ticket of an auto check-in type', code: 'IN0001', auto: { '1001': true } },
    { case: '"null" status of an auto check-in type', code: 'NUL001', auto: { '1002': true } },
  ])('$case: scans again exactly 5 s later, one scan at a time', async ({ code, auto }) => {
    const h = await openScanner({ auto });
    await scan(h, code);
    // No scan runs between the result and the resume; otherwise a ticket still held to the camera
    // would be read again.
    expect(h.ports.scanner.scanning).toBe(false);
    await h.ports.clock.advance(4999);
    // One start after 4999 ms and two after 5000 ms rules out both an early resume and a doubled
    // one.
    expect(h.ports.scanner.scansStarted).toBe(1);
    await h.ports.clock.advance(1);
    expect(h.ports.scanner.scansStarted).toBe(2);
    expect(h.ports.scanner.scanning).toBe(true);
    expect(h.ports.scanner.previewFrozen).toBe(false);
    expect(h.screen.scanState).toBe('Scanning');
    expect(onTop(h)).toBe('QrScannerPage');
  });

  // A missing entry and an explicit false must count the same: only true keeps the scanner open.
  it.each<{ case: string; auto: Record<string, boolean> }>([
    { case: 'no entry', auto: { '1002': true } },
    { case: 'entry false', auto: { '1001': false } },
  ])('a valid ticket whose type has $case closes the scanner', async ({ auto }) => {
    const h = await openScanner({ auto });
    await scan(h, 'AB12CD');
    expect(onTop(h)).toBe('AttendeePage');
    expect(h.screen.scanState).toBe('Finished');
    // Lets the resume delay pass to show that closing left no new scan behind.
    await h.ports.clock.advance(5000);
    expect(h.ports.scanner.scansStarted).toBe(1);
  });
});

describe('QrScannerPage camera permission', () => {
  it('granted: scans with the preview shown over a see-through app', async () => {
    const h = await openScanner({ permission: 'granted' });
    expect(h.ports.scanner.scanning).toBe(true);
    expect(h.ports.scanner.previewShown).toBe(true);
    expect(h.ports.scanner.backgroundTransparent).toBe(true);
    expect(h.ports.ui.toasts).toEqual([]);
  });

  // A permanent denial calls `openSettings` in both cases; the written hint appears only where the
  // platform can't open them. A plain denial can be asked again later, so it leads to neither.
  it.each([
    { permission: 'permanently-denied' as const, canOpen: false, text: 'Camera permission was permanently denied. Please grant the permission from settings.', settings: 1, hint: "To allow the camera, open this site's settings in your browser (the icon left of the address, or Settings › Site settings › Camera), allow the camera, and open the scanner again." },
    { permission: 'permanently-denied' as const, canOpen: true, text: 'Camera permission was permanently denied. Please grant the permission from settings.', settings: 1, hint: undefined },
    { permission: 'denied' as const, canOpen: true, text: 'Without camera permission we can not do scanning.', settings: 0, hint: undefined },
  ])('$permission (settings can be opened: $canOpen): information toast, no scan', async ({ permission, canOpen, text, settings, hint }) => {
    const app = createTestContext({ screens: false });
    // Scripted before the screen opens, because permission is handled during its start.
    app.ports.scanner.canOpenSettings = canOpen;
    app.ports.scanner.permission = permission;
    const h = await openScannerOn(app, permission);
    expect(h.ports.ui.toasts.map((t) => t.options)).toEqual([
      { message: text, durationMs: 5000, closeButtonText: 'Ok', keepOnScreenChange: true, position: 'top' },
    ]);
    expect(h.ports.scanner.calls.filter((c) => c === 'openSettings')).toHaveLength(settings);
    expect(h.screen.settingsHint).toBe(hint);
    expect(h.ports.scanner.scansStarted).toBe(0);
    expect(h.ports.scanner.previewShown).toBe(false);
    // Without permission the state stays at 'Idle', so no scan was begun and then stopped.
    expect(h.screen.scanState).toBe('Idle');
  });

  it('a failing camera shows the plain message box "Error is" and the error', async () => {
    const app = createTestContext({ screens: false });
    // A `DOMException` becomes text as its name, a colon and its message, which is the part after
    // "Error is" in the expected box.
    app.ports.scanner.prepareError = new DOMException('Could not start video source', 'NotReadableError');
    const h = await openScannerOn(app, 'granted');
    expect(h.ports.ui.messageBoxes).toEqual(['Error isNotReadableError: Could not start video source']);
    expect(h.ports.scanner.scansStarted).toBe(0);
  });

  it('a preview that cannot be shown gives the plain message box with the error', async () => {
    const app = createTestContext({ screens: false });
    app.ports.scanner.showError = new Error('no surface');
    const h = await openScannerOn(app, 'granted');
    // Lets the failure of the preview arrive before the box is read. The text is the error's own,
    // "Error: no surface", without the "Error is" prefix that a failed preparation gets.
    await h.ports.clock.advance(0);
    expect(h.ports.ui.messageBoxes).toEqual(['Error: no surface']);
  });
});

/** Like `openScanner`, on a context the test has scripted before the screen opens. */
async function openScannerOn(app: TestApp, permission: CameraPermission): Promise<Harness> {
  const { context, ports } = app;
  // The list is the root here, so leaving the scanner has one place to go.
  context.nav.register(listScreen, qrScannerScreen);
  ports.scanner.permission = permission;
  const db = await openTestDatabase(ports.log);
  const harness = harnessOf(app, db);
  const params: QrScannerParams = { ticketNames: () => ({}), doorDesk: listDesk(app, db, harness) };
  await context.nav.setRoot('AttendeePage');
  await context.nav.push('QrScannerPage', params);
  const entry = context.nav.top!;
  await entry.entered;
  const screen = entry.screen as QrScannerPage;
  await screen.started;
  return { ...harness, screen } as Harness;
}

describe('QrScannerPage torch and camera', () => {
  it('the torch button turns the torch on, then off', async () => {
    const h = await openScanner();
    await h.screen.switchFlash();
    // `cameraLight` runs opposite to what one might expect: 0 means the torch is on, 1 means it is
    // off.
    expect([h.screen.cameraLight, h.ports.scanner.torchOn]).toEqual([0, true]);
    await h.screen.switchFlash();
    expect([h.screen.cameraLight, h.ports.scanner.torchOn]).toEqual([1, false]);
  });

  it('a camera without a torch logs the failure and keeps working', async () => {
    const h = await openScanner();
    h.ports.scanner.hasTorch = false;
    await h.screen.switchFlash();
    // The flag changes even though the torch failed, so the next tap tries to turn it off and logs
    // the other message.
    expect(h.screen.cameraLight).toBe(0);
    expect(h.ports.log.has('torch could not be turned on')).toBe(true);
    await h.screen.switchFlash();
    expect(h.ports.log.has('torch could not be turned off')).toBe(true);
    expect(h.ports.scanner.scanning).toBe(true);
  });

  it('after a camera switch the torch button follows the new camera, whose torch is off', async () => {
    const h = await openScanner();
    await h.screen.switchFlash();
    expect([h.screen.cameraLight, h.ports.scanner.torchOn]).toEqual([0, true]);
    await h.screen.switchCamera();
    expect([h.screen.cameraLight, h.ports.scanner.torchOn]).toEqual([1, false]);
    await h.screen.switchFlash();
    // Two enabling calls and no disabling one: after the switch, the tap turns the new camera's
    // torch on instead of first undoing the old state.
    expect(h.ports.scanner.calls.filter((c) => c.endsWith('Light'))).toEqual(['enableLight', 'enableLight']);
    expect([h.screen.cameraLight, h.ports.scanner.torchOn]).toEqual([0, true]);
  });

  it('the camera button selects the front camera first, then the back one, and so on', async () => {
    const h = await openScanner();
    const chosen: number[] = [];
    for (let i = 0; i < 3; i++) {
      await h.screen.switchCamera();
      chosen.push(h.ports.scanner.camera);
    }
    // Number 1 is the front camera and 0 the back one. After the third switch camera 1 is in use
    // while `cameraFlag` is 0, the one the next switch would pick.
    expect(chosen).toEqual([1, 0, 1]);
    expect(h.screen.cameraFlag).toBe(0);
  });
});

describe('QrScannerPage leaving', () => {
  it.each([
    { way: 'back control', leave: (h: Harness) => h.context.nav.pop() },
    { way: 'back key', leave: async (h: Harness) => h.ports.backKey.press() },
  ])('by the $way while scanning: the scan ends, the camera is released, the background restored', async ({ leave }) => {
    const h = await openScanner();
    await leave(h);
    // The key press returns before the pop has run, so pending work has to finish before the stack
    // is checked.
    await h.ports.clock.advance(0);
    expect(onTop(h)).toBe('AttendeePage');
    expect(h.ports.scanner.scanning).toBe(false);
    expect(h.ports.scanner.calls).toContain('unsubscribe');
    // All three must be undone: a background left transparent would show through on the list.
    expect([h.ports.scanner.previewShown, h.ports.scanner.cameraOpen, h.ports.scanner.backgroundTransparent]).toEqual([false, false, false]);
  });

  it.each([
    { way: 'back control', leave: (h: Harness) => h.context.nav.pop() },
    { way: 'back key', leave: async (h: Harness) => h.ports.backKey.press() },
  ])('by the $way while waiting to scan again: the pending resume is cancelled', async ({ leave }) => {
    const h = await openScanner();
    await scan(h, 'NOPE');
    expect(h.screen.scanState).toBe('Waiting');
    await leave(h);
    // The back key's pop runs on the navigation queue: let it finish before time moves on.
    await h.ports.clock.advance(0);
    // Far beyond the 5 s delay, so a resume that was merely late would be caught too.
    await h.ports.clock.advance(60000);
    expect(h.ports.scanner.scansStarted).toBe(1);
    expect(h.ports.scanner.cameraOpen).toBe(false);
    // Shows that the timer was really cleared, not just ignored when it fired.
    expect(h.ports.clock.pendingCount).toBe(0);
  });

  // The ticket's type has no auto check-in, so its result would normally close the scanner. As the
  // user has already left, a second pop would remove the list; the stack check guards against
  // that.
  it('during a lookup: the result still shows, but nothing resumes and the list stays', async () => {
    const h = await openScanner();
    h.ports.scanner.deliver('AB12CD');
    await h.context.nav.pop();
    await h.screen.lookedUp;
    await h.ports.clock.advance(10000);
    expect(resultToasts(h).map((t) => t.cssClass)).toEqual(['popupMsg popupValid']);
    expect(h.context.nav.stack.map((e) => e.name)).toEqual(['EventPage', 'AttendeePage']);
    expect(h.ports.scanner.scansStarted).toBe(1);
  });

  it('while the camera is being readied: the camera is released once it is ready, and no scan starts', async () => {
    const app = createTestContext({ screens: false });
    let release!: () => void;
    // The promise runs its callback at once, so `release` is assigned before the screen is pushed.
    // Preparation then waits until the test calls it.
    app.ports.scanner.prepareGate = new Promise((r) => (release = r));
    const { context, ports } = app;
    context.nav.register(listScreen, qrScannerScreen);
    const db = await openTestDatabase(ports.log);
    await context.nav.setRoot('AttendeePage');
    await context.nav.push('QrScannerPage', { ticketNames: () => ({}), doorDesk: listDesk(app, db, harnessOf(app, db)) });
    // Kept before the pop, because afterwards the top entry is the list and `started` could no
    // longer be reached through it.
    const screen = context.nav.top!.screen as QrScannerPage;
    await context.nav.top!.entered;
    await context.nav.pop();
    // Released only after the pop, so the camera becomes ready for a screen that is already gone
    // and has to be given back at once.
    release();
    await screen.started;
    expect(ports.scanner.scansStarted).toBe(0);
    expect(ports.scanner.cameraOpen).toBe(false);
  });
});

// The times are built from local date parts, so the expected texts hold in any time zone. Values
// are seconds, as number or text: the 30 seconds in `MARCH_FIFTH` are dropped and 9:07 remains. An
// empty text, the word 'null' and null all give "an unknown date" instead of a date in 1970.
describe('formatCheckInTime', () => {
  it.each([
    [MARCH_FIFTH, '5 Mar 2026 9:07'],
    [String(MARCH_FIFTH), '5 Mar 2026 9:07'],
    [Math.floor(new Date(2025, 11, 31, 23, 59).getTime() / 1000), '31 Dec 2025 23:59'],
    ['', 'an unknown date'],
    ['null', 'an unknown date'],
    [null, 'an unknown date'],
  ])('%s → %s', (value, shown) => {
    expect(formatCheckInTime(value)).toBe(shown);
  });
});
