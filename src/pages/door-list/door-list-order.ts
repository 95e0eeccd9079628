import type { Clock } from '../../platform/clock/types';
import type { RandomSource } from '../../platform/random/types';
import type { SqlValue } from '../../platform/database/types';
import type { DoorListRow } from '../../store/door-list-queries';
import { exactInteger, type ExactInteger } from '../../store/server-json';

// The ids and rows of one door-list order, made on the device.

/** The time part of the order's ids: milliseconds since the epoch plus their millisecond part. */
export function timeStamp(ms: number): number {
  return ms + (ms % 1000);
}

/** The order id: one per order, 13 digits in the present era. */
export function makeOrderId(clock: Clock): number {
  return timeStamp(clock.now());
}

/**
 * Purchase ids of one order: the time part, the ticket's index within its type, and two random
 * digits (10 to 99), as a decimal digit string. Two tickets of different types with the same index
 * made in the same millisecond would draw the same id one time in 90; such a draw moves on to the
 * next free two digits, and when all 90 are taken, to the next millisecond of the time part, so the
 * ids of an order never coincide and keep their form.
 */
export class PurchaseIds {
  private readonly used = new Set<string>();

  constructor(
    private readonly clock: Clock,
    private readonly random: RandomSource,
  ) {}

  next(index: number): string {
    const drawn = Math.min(89, Math.floor(this.random.next() * 90));
    for (let time = timeStamp(this.clock.now()); ; time++) {
      for (let k = 0; k < 90; k++) {
        const id = `${time}${index}${10 + ((drawn + k) % 90)}`;
        if (!this.used.has(id)) {
          this.used.add(id);
          return id;
        }
      }
    }
  }
}

/** The current UTC time as "YYYY-MM-DD HH:MM:SS". */
export function utcDateTime(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

export interface Holder {
  first_name: string;
  last_name: string;
  email: string;
  phone_number: string;
}

export interface Buyer {
  first_name: string;
  last_name: string;
  email: string;
}

/** One ticket to make: its type and its index within the type (from 1). */
export interface TicketSlot {
  ticketId: string;
  index: number;
  holder: Holder;
}

export interface DoorListOrder {
  orderId: number;
  eventId: SqlValue;
  invitationContactId: SqlValue;
  buyer: Buyer;
  /** In order: types by ascending id, within a type by index. */
  tickets: readonly TicketSlot[];
  sendConfirmationEmail: boolean;
  deviceId: string;
  /** When the order was made, in milliseconds since the epoch. */
  nowMs: number;
}

function integerValue(value: SqlValue): string | number | bigint {
  return value === null ? 0 : value;
}

/** The rows of an order, one per ticket, numbered from 1. */
export function buildDoorListRows(order: DoorListOrder, ids: PurchaseIds): DoorListRow[] {
  const seconds = Math.round(order.nowMs / 1000);
  const created = utcDateTime(order.nowMs);
  const total = order.tickets.length;
  return order.tickets.map((ticket, i) => {
    const n = i + 1;
    const purchaseId: ExactInteger = exactInteger(BigInt(ids.next(ticket.index)));
    return {
      sync_id: purchaseId,
      attendee_id: `${order.orderId}${n}`,
      id: purchaseId,
      event_id: integerValue(order.eventId),
      order_id: order.orderId,
      user_id: 1,
      parent_purchase_id: '0',
      invitation_contact_id: integerValue(order.invitationContactId),
      // Written not checked in: "Add & CheckIn" checks the stored tickets in at the door desk.
      checkin_status: '',
      payment: 1,
      gateway: 'DoorList',
      session_id: order.deviceId,
      order_started_at: seconds,
      purchase_ticket_count: total,
      created,
      modified: created,
      order_first_name: order.buyer.first_name,
      order_last_name: order.buyer.last_name,
      order_email: order.buyer.email,
      purchase_ticket_id: purchaseId,
      ticket_id: Number(ticket.ticketId),
      ticket_qty: 1,
      is_checked_in: 0,
      check_in_time: '',
      check_in_device: '',
      is_checked_out: '',
      check_out_time: '',
      check_out_device: '',
      ticket_number: String(n),
      attendee_first_name: ticket.holder.first_name,
      attendee_last_name: ticket.holder.last_name,
      attendee_email: ticket.holder.email,
      ticket_buyer_first_name: order.buyer.first_name,
      ticket_buyer_last_name: order.buyer.last_name,
      ticket_buyer_email: order.buyer.email,
      transaction_key: order.sendConfirmationEmail ? '1' : '0',
    };
  });
}

/** The invitation's order list with the new order id appended ("#" between ids, empty parts dropped). */
export function appendOrderId(orderList: unknown, orderId: number): string {
  const text = orderList === null || orderList === undefined ? '' : String(orderList);
  return [...text.split('#').filter((id) => id !== ''), String(orderId)].join('#');
}

/** A stored count read as a whole number: blanks, a sign, then the leading digits; undefined when there are none. */
export function leadingInteger(value: unknown): number | undefined {
  const match = /^\s*([+-]?\d+)/.exec(value === null || value === undefined ? '' : String(value));
  return match ? parseInt(match[1], 10) : undefined;
}
