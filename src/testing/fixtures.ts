import { EVENT_KEYS, INVITATION_KEYS, ORDER_KEYS } from '../store/record-keys';
import type { InvitationRow } from '../store/rows';

/** An `EventRow` with every key, defaults overridden by `fields`. */
export function eventRow(fields: Record<string, unknown>): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  for (const k of EVENT_KEYS) row[k] = '';
  return {
    ...row,
    id: 1,
    user_id: 9,
    title: 'Summer Gala',
    start_time: '2026-03-05 19:30:00',
    end_time: '2099-01-01 00:00:00',
    is_publish: 1,
    image_path: '',
    event_ticket_id: 11,
    ticket_name: 'General',
    ticket_quantity: 100,
    venue_address: '1 Harbour Road, Cape Town',
    ...fields,
  };
}

/** An `OrderRow` (one ticket) with every key. */
export function orderRow(fields: Record<string, unknown>): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  for (const k of ORDER_KEYS) row[k] = '';
  return {
    ...row,
    sync_id: 1,
    id: 1,
    event_id: 1,
    order_id: 1000,
    purchase_ticket_id: 5000,
    ticket_id: 11,
    attendee_id: 'QR0001',
    attendee_first_name: 'Ada',
    attendee_last_name: 'Lovelace',
    gateway: 'Stripe',
    getway_status: 'success',
    checkin_status: '',
    is_checked_in: 0,
    is_checked_out: 0,
    created: '2026-01-02 10:00:00',
    ...fields,
  };
}

export function invitationRow(fields: Record<string, unknown>): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  for (const k of INVITATION_KEYS) row[k] = '';
  return { ...row, id: 1, event_id: 1, ticket_id: 11, first_name: 'Grace', last_name: 'Hopper', allocation: 2, order_list: '', ...fields };
}

/** An invitation as the device holds it: every column, empty unless given. */
export function storedInvitation(fields: Partial<InvitationRow>): InvitationRow {
  const empty = Object.fromEntries(INVITATION_KEYS.map((key) => [key, ''])) as InvitationRow;
  return { ...empty, ...fields };
}

/** A login answer as the server sends it: `orderList` ends with an element that is not stored. */
export function loginAnswer(lists: { eventList?: unknown[]; orderList?: unknown[]; invitations?: unknown[] }, token = 'tok-1') {
  return {
    user_info: { id: 9, token, email: 'demo@admitra.test' },
    eventList: lists.eventList ?? [],
    invitations: lists.invitations ?? [],
    orderList: [...(lists.orderList ?? []), { summary: true }],
  };
}

/** The body of an answer as the HTTP port hands it over for the bytes response type. */
export function bytes(value: unknown): ArrayBuffer {
  const encoded = new TextEncoder().encode(JSON.stringify(value));
  return encoded.buffer.slice(encoded.byteOffset, encoded.byteOffset + encoded.byteLength) as ArrayBuffer;
}
