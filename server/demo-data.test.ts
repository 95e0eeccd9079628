/*
 * Builds one data set from a fixed seed and a fixed moment, then checks it from several sides. The
 * tests share that set and none of them changes it. They join tickets to events by event and
 * ticket id, and invitations to orders by the ids in their text lists. The set has to be large
 * enough for the rarer cases, such as drafts and declined invitations, to turn up.
 */
import { describe, expect, it } from 'vitest';
import { EVENT_KEYS, INVITATION_KEYS, ORDER_KEYS } from '../src/store/record-keys';
import { generateDemoData, utcText } from './demo-data';

/**
 * Months count from zero in Date.UTC, so the 2 means March. A fixed moment keeps the generated
 * dates independent of the clock.
 */
const NOW = Date.UTC(2026, 2, 14, 18, 30);
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

describe('generateDemoData', () => {
  const data = generateDemoData({ seed: 4, now: NOW, events: 7, ticketTypesPerEvent: 3, tickets: 900, invitations: 80 });

  it('is the same for the same seed and differs for another', () => {
    // ticketTypesPerEvent is left out here, so equality also rests on its default being 3, the
    // number passed for data.
    expect(generateDemoData({ seed: 4, now: NOW, events: 7, tickets: 900, invitations: 80 })).toEqual(data);
    const other = generateDemoData({ seed: 5, now: NOW, events: 7, tickets: 900, invitations: 80 });
    expect(other.orderList.map((o) => o.attendee_id)).not.toEqual(data.orderList.map((o) => o.attendee_id));
  });

  it('gives the asked numbers of rows, each with exactly the record keys in order and no null', () => {
    expect(data.eventList).toHaveLength(21);
    expect(data.orderList).toHaveLength(900);
    expect(data.invitations).toHaveLength(80);
    for (const [list, keys] of [
      [data.eventList, EVENT_KEYS],
      [data.orderList, ORDER_KEYS],
      [data.invitations, INVITATION_KEYS],
    ] as const) {
      for (const record of list) {
        // Comparing the key arrays tests order as well as membership, so the object literals in
        // the generator must list their keys in record-key order.
        expect(Object.keys(record)).toEqual([...keys]);
        expect(Object.values(record)).not.toContain(null);
      }
    }
  });

  it('keeps the ids unique and the ticket codes QR-able', () => {
    const unique = (values: unknown[]) => new Set(values).size === values.length;
    expect(unique(data.eventList.map((e) => e.event_ticket_id))).toBe(true);
    expect(unique(data.orderList.map((o) => o.sync_id))).toBe(true);
    expect(unique(data.orderList.map((o) => o.purchase_ticket_id))).toBe(true);
    expect(unique(data.orderList.map((o) => o.attendee_id))).toBe(true);
    expect(unique(data.invitations.map((i) => i.id))).toBe(true);
    for (const o of data.orderList) expect(o.attendee_id).toMatch(/^[A-Z0-9]{10}$/);
  });

  it("builds orders of 1 to 4 tickets in ascending order id, each ticket of one of its event's types", () => {
    const typesOf = new Map<unknown, Set<unknown>>();
    // eventList has a row per ticket type, so an event id comes up three times here and its set
    // gathers three ticket ids.
    for (const e of data.eventList) typesOf.set(e.id, (typesOf.get(e.id) ?? new Set()).add(e.event_ticket_id));
    const sizes = new Map<unknown, number>();
    let previous = 0;
    for (const o of data.orderList) {
      expect(Number(o.order_id)).toBeGreaterThanOrEqual(previous);
      previous = Number(o.order_id);
      sizes.set(o.order_id, (sizes.get(o.order_id) ?? 0) + 1);
      expect(typesOf.get(o.event_id)?.has(o.ticket_id)).toBe(true);
      expect(o.getway_status).toBe('success');
      expect(['Stripe', 'PayPal', 'Free']).toContain(o.gateway);
    }
    // This needs a second pass, because an order's size is known only once its last ticket has
    // been counted.
    for (const o of data.orderList) expect(o.purchase_ticket_count).toBe(sizes.get(o.order_id));
    expect(Math.max(...sizes.values())).toBeLessThanOrEqual(4);
    expect(new Set(sizes.values()).size).toBeGreaterThan(1);
  });

  it('checks some tickets in consistently and leaves most unchecked', () => {
    const checked = data.orderList.filter((o) => o.is_checked_in === 1);
    expect(checked.length).toBeGreaterThan(0);
    // About 28% is expected with these seven events: the selling weights total 25, the three
    // started events add 3 × 4 × 0.3 = 3.6 and the two past ones 4 × 0.7 + 1 × 0.7 = 3.5, and 7.1
    // / 25 is 0.284.
    expect(checked.length).toBeLessThan(data.orderList.length / 2);
    for (const o of checked) {
      expect(o).toMatchObject({ checkin_status: 'in', check_in_device: expect.stringMatching(/\|/) });
      expect(o.check_in_time).toMatch(/^\d{10}$/);
    }
    for (const o of data.orderList.filter((x) => x.is_checked_in === 0)) expect(o).toMatchObject({ checkin_status: '', check_in_time: '' });
  });

  it('has live, past and unpublished events with UTC date-time texts around now', () => {
    const nowText = utcText(NOW);
    for (const e of data.eventList) {
      expect(e.start_time).toMatch(DATE_TIME);
      expect(e.end_time).toMatch(DATE_TIME);
      // The texts have fixed widths from year down to second, so comparing them as strings gives
      // time order.
      expect(String(e.start_time) < String(e.end_time)).toBe(true);
    }
    expect(data.eventList.some((e) => String(e.end_time) > nowText)).toBe(true);
    expect(data.eventList.some((e) => String(e.end_time) < nowText)).toBe(true);
    expect(data.eventList.some((e) => e.is_publish === 0)).toBe(true);
    expect(data.eventList.filter((e) => e.image_path === '').length).toBeGreaterThan(data.eventList.length / 2);
  });

  it('answers RSVP with the texts "1" (attending), "2" (not attending) or "3" (no response); registered guests attend', () => {
    expect(new Set(data.invitations.map((i) => i.rsvp_status))).toEqual(new Set(['1', '2', '3']));
    for (const i of data.invitations.filter((x) => x.order_list !== '')) expect(i.rsvp_status).toBe('1');
  });

  it('links invitations and their orders both ways', () => {
    const linked = data.invitations.filter((i) => i.order_list !== '');
    expect(linked.length).toBeGreaterThan(0);
    for (const invitation of linked) {
      const orderIds = String(invitation.order_list).split('#').map(Number);
      const tickets = data.orderList.filter((o) => orderIds.includes(Number(o.order_id)));
      // Without this check an order id with no tickets could slip past, since every() is true for
      // an empty list.
      for (const id of orderIds) expect(tickets.some((t) => t.order_id === id)).toBe(true);
      expect(tickets.every((t) => t.invitation_contact_id === invitation.id && t.event_id === invitation.event_id)).toBe(true);
      expect(invitation.purchase_ticket_count).toBe(tickets.length);
      expect(tickets.length).toBeLessThanOrEqual(Number(invitation.allocation));
    }
  });
});
