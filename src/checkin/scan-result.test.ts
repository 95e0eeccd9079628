/*
 * Checks the pure steps between a desk verdict and what the scanner shows: verdict to result,
 * result to toast options, and verdict to whether scanning goes on. The verdicts are written out
 * as literals, so no desk, database or overlay takes part. `scanAtDoor`, which chains the first
 * two steps, is not run here.
 */
import { describe, expect, it } from 'vitest';
import type { ScannedTicket } from '../store/scanner-queries';
import type { Verdict } from './door-desk';
import { scanAgainAfter, scanResult, scanResultToast } from './scan-result';

/**
 * `fields` is spread last, so a case names only what it changes. The verdict's kind decides the
 * result, which is why the already-in cases can keep the default status "".
 */
const ticket = (fields: Partial<ScannedTicket>): ScannedTicket =>
  ({
    attendee_first_name: 'Jane',
    attendee_last_name: 'Doe',
    ticket_id: 1001,
    checkin_status: '',
    check_in_device: '',
    attendee_id: 'AB12',
    is_checked_in: 0,
    check_in_time: '',
    purchase_ticket_id: 1,
    order_id: 10,
    created: '',
    attendee_email: '',
    ticket_buyer_first_name: '',
    ticket_buyer_last_name: '',
    ticket_buyer_email: '',
    ...fields,
  }) as ScannedTicket;

/**
 * Built from local date parts (month 2 is March) because `formatCheckInTime` reads local parts
 * too, so the expected text does not depend on the machine's time zone.
 */
const MARCH_FIFTH = Math.floor(new Date(2026, 2, 5, 9, 7, 30).getTime() / 1000);
/**
 * Passed as a number, while the March time goes in as a string: both input forms of
 * `formatCheckInTime` are covered.
 */
const ELEVEN_FIFTY = Math.floor(new Date(2026, 11, 31, 23, 50, 0).getTime() / 1000);

describe('the result of a scanned code', () => {
  it.each<[string, Verdict, ReturnType<typeof scanResult>]>([
    ['admitted', { kind: 'admitted', ticket: ticket({}), time: 1 }, { kind: 'Valid', message: 'Jane Doe || VIP || #AB12' }],
    ['admitted, a type without a name', { kind: 'admitted', ticket: ticket({ ticket_id: 9 }), time: 1 }, { kind: 'Valid', message: 'Jane Doe ||  || #AB12' }],
    ['already in: the stored time, minutes in two digits', { kind: 'already-in', ticket: ticket({}), time: String(MARCH_FIFTH), device: 'x' }, { kind: 'Invalid', message: 'Already checked in Jane Doe || Checked in on 5 Mar 2026 9:07' }],
    ['already in late in the year', { kind: 'already-in', ticket: ticket({}), time: ELEVEN_FIFTY, device: 'x' }, { kind: 'Invalid', message: 'Already checked in Jane Doe || Checked in on 31 Dec 2026 23:50' }],
    ['already in at no readable time', { kind: 'already-in', ticket: ticket({}), time: 'null', device: 'x' }, { kind: 'Invalid', message: 'Already checked in Jane Doe || Checked in on an unknown date' }],
    ['checked out', { kind: 'checked-out', ticket: ticket({ checkin_status: 'out' }) }, { kind: 'NotFound', message: 'Invalid QR Code' }],
    ['not found', { kind: 'not-found', code: 'XYZ' }, { kind: 'NotFound', message: 'Invalid QR Code' }],
    ['an unknown state shows nothing', { kind: 'unknown-state', ticket: ticket({ checkin_status: 'null' }) }, undefined],
    ['not stored: told by the desk', { kind: 'not-stored', ticket: ticket({}) }, undefined],
  ])('%s', (_name, verdict, expected) => {
    // Only type 1001 has a name, so type 9 falls back to "" and leaves an empty middle part
    // between the separators.
    expect(scanResult(verdict, { '1001': 'VIP' })).toEqual(expected);
  });

  it('draws the first line as the large header and each further part as a line below it', () => {
    expect(scanResultToast({ kind: 'Valid', message: 'Jane Doe || VIP || #AB12' })).toMatchObject({
      header: 'Jane Doe',
      message: 'VIP\n#AB12',
      position: 'top',
      durationMs: 5000,
      closeButtonText: 'Ok',
      keepOnScreenChange: true,
      cssClass: 'popupMsg popupValid',
    });
    // Without a " || " the split yields the header alone, and joining no further parts gives "".
    expect(scanResultToast({ kind: 'NotFound', message: 'Invalid QR Code' })).toMatchObject({ header: 'Invalid QR Code', message: '', cssClass: 'popupMsg popupNotFound' });
  });

  // The ticket's type decides, not the outcome: type 7 scans on even after a refusal. A not-found
  // verdict carries no ticket, so it is answered before the type lookup.
  it.each<[string, Verdict, boolean]>([
    ['a code that is no ticket: scan again', { kind: 'not-found', code: 'X' }, true],
    ['a ticket of an auto check-in type', { kind: 'admitted', ticket: ticket({ ticket_id: 7 }), time: 1 }, true],
    ['a refused ticket of an auto check-in type', { kind: 'already-in', ticket: ticket({ ticket_id: 7 }), time: 1, device: 'x' }, true],
    ['a ticket of another type: close', { kind: 'admitted', ticket: ticket({ ticket_id: 8 }), time: 1 }, false],
    ['an unknown state of another type: close', { kind: 'unknown-state', ticket: ticket({ ticket_id: 8 }) }, false],
  ])('%s', (_name, verdict, again) => {
    expect(scanAgainAfter(verdict, { '7': true, '8': false })).toBe(again);
  });
});
