/*
 * Runs scanned codes through `handleWedgeScan` and `WedgeScanQueue` against a door opened by
 * `openDoor`, and reads the results back from the fake ports and the SQL tables. The first group
 * sends the same code through the camera scanner page as well and expects equal outcomes, so the
 * two paths cannot drift apart unnoticed. The later groups cover when the scanner screen closes,
 * and the queue's order, its sharing and its recovery from a failing code. Toasts raised while a
 * door opens are cleared before a compared scan, and pending promises are flushed before results
 * are read.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '../platform/clock/fake';
import type { QrScannerPage } from '../pages/qr-scanner/qr-scanner-page';
import { toastText } from '../platform/ui/fake';
import type { ToastOptions } from '../platform/ui/types';
import { openDoor, type OpenDoor } from '../testing/door';
import { handleWedgeScan, wedgeScans, WedgeScanQueue, type WedgeDoor } from './wedge-scans';

const BEEP = 'assets/audio/beep.mp3';
const FIVE = 'assets/audio/five.mp3';

/** The door of the attendee list, as its keyboard listener hands it over. */
function listDoor(d: OpenDoor, extra: Partial<WedgeDoor> = {}): WedgeDoor {
  // `extra` is spread last so that a test can add `finishScanning`; without it the door acts as
  // the attendee list, and `handleWedgeScan` closes nothing.
  const { page } = d;
  return { ticketList: page.ticketList, doorDesk: page.doorDesk, ...extra };
}

const toastsOf = (d: OpenDoor): ToastOptions[] => d.ports.ui.toasts.map((t) => ({ ...t.options, message: toastText(t.options) }));
const journalCount = async (d: OpenDoor) => Number((await d.db.executeSql('SELECT COUNT(*) AS n FROM orders_sync')).rows[0].n);
const checkedIn = async (d: OpenDoor, code: string) =>
  (await d.db.executeSql('SELECT is_checked_in, checkin_status, check_in_device FROM orders WHERE attendee_id = ?', [code])).rows[0];

/** What staff see and hear from one code, and what it writes. */
async function outcome(d: OpenDoor) {
  // Ordering by `history_id` fixes the row order, which `toEqual` compares along with the rows.
  const history = (await d.db.executeSql('SELECT result, attendee_id, first_check_in_device FROM door_history ORDER BY history_id')).rows;
  return {
    toasts: toastsOf(d),
    sounds: [...d.ports.soundPlayer.played],
    vibrations: [...d.ports.vibration.patterns],
    spoken: [...d.ports.ui.announcements],
    journal: await journalCount(d),
    history,
  };
}

/** One code through the camera scanner, pushed from the attendee list as staff open it. */
async function cameraScan(code: string) {
  const d = await openDoor();
  d.page.startScanner();
  // `startScanner` is not awaited, so the flush lets the scanner page reach the top of the
  // navigation stack before it is read there.
  await flushPromises();
  const scanner = d.context.nav.top!.screen as QrScannerPage;
  await d.context.nav.top!.entered;
  await scanner.started;
  // Drops toasts from opening the scanner, so that only those of the code are compared. Sounds,
  // vibrations and announcements are not cleared, so any made while opening would show up as a
  // difference.
  d.ports.ui.toasts.length = 0;
  d.ports.scanner.deliver(code);
  await scanner.lookedUp;
  await flushPromises();
  return outcome(d);
}

/** The same code from a hardware scanner on the attendee list. */
async function wedgeScan(code: string) {
  const d = await openDoor();
  d.ports.ui.toasts.length = 0;
  // Calls the handler directly, without the detector or the queue, so a failure here points to the
  // handling itself.
  await handleWedgeScan(d.context, listDoor(d), code);
  await flushPromises();
  return outcome(d);
}

describe('a hardware-scanner code is judged exactly as a camera scan', () => {
  it.each([
    ['a ticket not yet checked in', 'AB12CD'],
    ['a ticket checked in already', 'IN0001'],
    ['a checked-out ticket', 'OUT001'],
    ['a ticket with an unknown state', 'NUL001'],
    ['a name with markup', 'VIP0005'],
    ['a ticket of another event', 'OTHER1'],
    ['a code in other letter case', 'ab12cd'],
    ['no ticket at all', 'NOT-A-TICKET'],
  ])('%s: the same toasts, cues, vibrations, words for screen readers, journal and history', async (_name, code) => {
    // Each path opens its own door: a second check-in of AB12CD on the same door would be refused
    // and the outcomes would differ.
    const camera = await cameraScan(code);
    const wedge = await wedgeScan(code);
    expect(wedge).toEqual(camera);
  });

  it('the texts staff see, for the record', async () => {
    expect((await wedgeScan('AB12CD')).toasts.map((t) => [t.message, t.cssClass])).toEqual([
      ['Processing', undefined],
      ['Jane Doe\nGeneral\n#AB12CD', 'popupMsg popupValid'],
    ]);
    const refused = await wedgeScan('IN0001');
    // Index 1 is the result toast; index 0 is "Processing". The spoken form below puts ". " where
    // this text has its line break.
    expect(refused.toasts[1].message).toBe('Already checked in Sam Lee\nChecked in on 5 Mar 2026 9:07');
    expect(refused.sounds).toEqual([FIVE]);
    expect(refused.vibrations).toEqual([[400, 150, 400]]);
    expect(refused.spoken).toEqual(['Refused: Already checked in Sam Lee. Checked in on 5 Mar 2026 9:07']);
    expect((await wedgeScan('NOPE')).toasts[1]).toMatchObject({ message: 'Invalid QR Code', cssClass: 'popupMsg popupNotFound', position: 'top', durationMs: 5000 });
  });

  it('checks in through the attendee list: its device signature, its beep, its counts', async () => {
    const d = await openDoor();
    const before = d.page.totalCheckInDevice;
    await handleWedgeScan(d.context, listDoor(d), 'AB12CD');
    await flushPromises();
    expect(await checkedIn(d, 'AB12CD')).toEqual({ is_checked_in: 1, checkin_status: 'in', check_in_device: 'fake-device-0001|Android|Acme:Door 5|14|Front Door' });
    expect(d.ports.soundPlayer.played).toEqual([BEEP]);
    expect(d.page.totalCheckInDevice).toBe(before + 1);
  });

  it('a failed lookup is an unmatched code, and is written to the debug log', async () => {
    const d = await openDoor();
    // Without a database the lookup fails, yet `handleWedgeScan` still resolves. Staff get the
    // same toast as for an unknown code, so the log line checked below is what tells the two
    // apart.
    d.page.sqlDb = undefined;
    await handleWedgeScan(d.context, listDoor(d), 'AB12CD');
    await flushPromises();
    expect(d.ports.ui.lastToast).toBe('Invalid QR Code');
    expect(d.ports.soundPlayer.played).toEqual([FIVE]);
    expect(d.ports.log.lines.some((l) => l.includes('scanned ticket lookup failed'))).toBe(true);
  });
});

describe('on the scanner screen', () => {
  it.each([
    ['a found ticket closes it', 'AB12CD', {}, 1],
    ['a refused ticket closes it too', 'IN0001', {}, 1],
    ['a ticket of an auto check-in type keeps it open', 'AB12CD', { '11': true }, 0],
    ['an unmatched code keeps it open', 'NOPE', {}, 0],
  ])('%s', async (_name, code, auto, closes) => {
    // In the third row the entry for '11' makes `scanAgainAfter` true for AB12CD, so
    // `finishScanning` is not called and the count stays 0.
    const d = await openDoor((c) => (c.globalPvd.autoCheckInTicket = auto));
    let finished = 0;
    await handleWedgeScan(d.context, listDoor(d, { finishScanning: () => finished++ }), code);
    expect(finished).toBe(closes);
  });
});

describe('the queue of scanned codes', () => {
  it('handles a run of codes in order, none dropped, each judged after the one before', async () => {
    const d = await openDoor();
    const queue = wedgeScans(d.context);
    for (const code of ['AB12CD', 'AB12CD', 'NOPE', 'AB12CE', 'IN0001']) queue.enqueue(listDoor(d), code);
    // `enqueue` raises `waiting` at once, while the handlers start in later microtasks, so all
    // five codes still count here.
    expect(queue.waiting).toBe(5);
    // `idle` returns the tail as it stands when read, so it must be read after the last `enqueue`
    // to cover every code.
    await queue.idle;
    await flushPromises();
    expect(queue.waiting).toBe(0);
    const results = d.ports.ui.toasts.map((t) => t.options).filter((o) => o.message !== 'Processing');
    // The second AB12CD is refused because the first has already checked it in, which shows that
    // the codes do not overlap. The two valid results, AB12CD and AB12CE, give the two journal
    // rows expected below.
    expect(results.map((o) => o.cssClass)).toEqual(['popupMsg popupValid', 'popupMsg popupInvalid', 'popupMsg popupNotFound', 'popupMsg popupValid', 'popupMsg popupInvalid']);
    expect(await journalCount(d)).toBe(2);
  });

  it('one app-wide queue', async () => {
    const d = await openDoor();
    expect(wedgeScans(d.context)).toBe(wedgeScans(d.context));
  });

  it('a code whose handling fails is logged and the next ones still run', async () => {
    const handled: string[] = [];
    const lines: unknown[][] = [];
    const queue = new WedgeScanQueue(
      async (_door, code) => {
        // The queue's `catch` turns this rejection into a log line. Without it the chain would
        // stay rejected, A2 would be skipped and `idle` would reject.
        if (code === 'BAD') throw new Error('boom');
        handled.push(code);
      },
      { log: (...parts) => lines.push(parts) },
    );
    // An empty object is enough, since this test's handler ignores the door.
    const door = {} as WedgeDoor;
    for (const code of ['A1', 'BAD', 'A2']) queue.enqueue(door, code);
    await queue.idle;
    expect(handled).toEqual(['A1', 'A2']);
    expect(lines[0][0]).toBe('scanned code could not be handled');
  });
});
