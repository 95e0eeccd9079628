/*
 * Builds server-shaped records by laying a test's overrides over fixed base values. The three
 * exported builders differ in their key list and base, and share `record` for the merge. Ids
 * derive from `n`, so a test can predict them.
 */
import { EVENT_KEYS, INVITATION_KEYS, ORDER_KEYS } from './record-keys';

// Small server records for tests: every key present, in the server's order, with plain values.

type ServerRecord = Record<string, unknown>;

function record(keys: readonly string[], base: ServerRecord, overrides: ServerRecord): ServerRecord {
  const out: ServerRecord = {};
  // An override wins whenever its key is present, even with null or undefined. A key that has no
  // base value becomes an empty string.
  for (const key of keys) out[key] = key in overrides ? overrides[key] : (base[key] ?? '');
  // Overrides outside the key list are kept too, after the listed keys.
  for (const [key, value] of Object.entries(overrides)) if (!(key in out)) out[key] = value;
  return out;
}

/** Ticket type `n` of event 1. */
export function eventRecord(n: number, overrides: ServerRecord = {}): ServerRecord {
  return record(EVENT_KEYS, { id: 1, user_id: 7, title: 'Summer Jazz Night', is_publish: 1, event_ticket_id: n, ticket_name: `Ticket ${n}`, ticket_quantity: 100 }, overrides);
}

/** Ticket `n` of event 1, order 1000 + n. */
export function orderRecord(n: number, overrides: ServerRecord = {}): ServerRecord {
  // For n = 1 this gives order 1001 and purchase ticket 5001.
  return record(
    ORDER_KEYS,
    {
      sync_id: n,
      id: n,
      event_id: 1,
      order_id: 1000 + n,
      gateway: 'Stripe',
      getway_status: 'Completed',
      checkin_status: '',
      purchase_ticket_id: 5000 + n,
      ticket_id: 1,
      attendee_id: `A-${n}`,
      is_checked_in: 0,
      is_checked_out: 0,
      attendee_first_name: 'Olivia',
      attendee_last_name: 'Smith',
    },
    overrides,
  );
}

/** Invitation `n` of event 1. */
export function invitationRecord(n: number, overrides: ServerRecord = {}): ServerRecord {
  return record(INVITATION_KEYS, { id: n, invitation_id: 40, event_id: 1, ticket_id: 1, first_name: 'Liam', allocation: 2, purchase_ticket_count: 0 }, overrides);
}
