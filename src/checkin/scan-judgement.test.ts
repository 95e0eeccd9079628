/*
 * Feeds judgeScan one ticket per case and compares the outcome's kind, staff message, toast and
 * cue. The cases cover a missing ticket, the three known values of checkin_status, and values
 * outside them.
 */
import { describe, expect, it } from 'vitest';
import type { ScannedTicket } from '../store/scanner-queries';
import { judgeScan } from './scan-judgement';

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
 * Built from local date parts because formatCheckInTime prints local time, so the expected "5 Mar
 * 2026 9:7" holds in any time zone. Month 2 is March, and the 30 seconds are not printed.
 */
const MARCH_FIFTH = Math.floor(new Date(2026, 2, 5, 9, 7, 30).getTime() / 1000);

describe('judgeScan', () => {
  // The text "null" and a real NULL both match no case of the switch and end in its default.
  it.each([
    ['no ticket', undefined, { kind: 'not-found', message: 'Invalid QR Code', toast: 'NotFound', cue: 'error' }],
    ['not checked in', ticket({}), { kind: 'valid', message: 'Jane Doe || VIP || #AB12', toast: 'Valid', cue: 'checkIn' }],
    ['a type without a name', ticket({ ticket_id: 9 }), { kind: 'valid', message: 'Jane Doe ||  || #AB12' }],
    ['checked in', ticket({ checkin_status: 'in', check_in_time: String(MARCH_FIFTH) }), { kind: 'already-in', message: 'Already checked in Jane Doe || Checked in on 5 Mar 2026 9:7', toast: 'Invalid', cue: 'error' }],
    ['checked in at no readable time', ticket({ checkin_status: 'in', check_in_time: 'null' }), { kind: 'already-in', message: 'Already checked in Jane Doe || Checked in on an unknown date' }],
    ['checked out', ticket({ checkin_status: 'out' }), { kind: 'checked-out', message: 'Invalid QR Code', toast: 'NotFound', cue: 'error' }],
    ['the text "null"', ticket({ checkin_status: 'null' }), { kind: 'unknown-state' }],
    ['NULL', ticket({ checkin_status: null }), { kind: 'unknown-state' }],
  ])('%s', (_name, scanned, expected) => {
    // The list names type 1001 only, so type 9 falls back to an empty name between the separators.
    const outcome = judgeScan(scanned, { '1001': 'VIP' });
    expect(outcome).toMatchObject(expected);
    // toMatchObject ignores extra keys, so the key list is what proves that no message, toast or
    // cue is present.
    if (outcome.kind === 'unknown-state') expect(Object.keys(outcome)).toEqual(['kind', 'ticket']);
  });
});
