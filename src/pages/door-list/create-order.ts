import type { Clock } from '../../platform/clock/types';
import type { DatabaseHandle, SqlValue } from '../../platform/database/types';
import type { DebugLog } from '../../platform/log/types';
import type { RandomSource } from '../../platform/random/types';
import { insertDoorListOrder, readInvitationOrders, updateInvitationOrders, type DoorListRow } from '../../store/door-list-queries';
import { appendOrderId, buildDoorListRows, leadingInteger, makeOrderId, PurchaseIds, type DoorListOrder } from './door-list-order';

// The writing of a door-list order, loaded when staff first add one (it is not needed at start-up).

/** 'stored': the tickets and, where there is one, the invitation; 'invitation-failed': the tickets only; 'failed': nothing. */
export type OrderOutcome = 'stored' | 'invitation-failed' | 'failed';

export interface OrderServices {
  db: DatabaseHandle | undefined;
  clock: Clock;
  random: RandomSource;
  log: DebugLog;
}

/** What the screen knows of an order before it is made. */
export type OrderDraft = Omit<DoorListOrder, 'orderId' | 'nowMs'>;

/**
 * Makes the order id, writes the order's tickets whole, then files the order under its invitation.
 * The order id and the creation time are taken once and shared by every ticket.
 */
export async function createDoorListOrder(services: OrderServices, draft: OrderDraft): Promise<{ orderId: number; outcome: OrderOutcome; rows: DoorListRow[] }> {
  const { db, clock, random, log } = services;
  const orderId = makeOrderId(clock);
  const order: DoorListOrder = { ...draft, orderId, nowMs: clock.now() };
  const rows = buildDoorListRows(order, new PurchaseIds(clock, random));
  try {
    if (!db) throw new Error('the database is not open');
    await insertDoorListOrder(db, { rows });
  } catch (e) {
    log.log('error sql', 'door-list order could not be stored', e);
    return { orderId, outcome: 'failed', rows };
  }
  const filed = await fileUnderInvitation(db, log, { invitationId: order.invitationContactId, orderId, tickets: rows.length });
  return { orderId, outcome: filed ? 'stored' : 'invitation-failed', rows };
}

/**
 * Appends the order to the invitation it was made for and adds its tickets to the count; a walk-in
 * (0) matches no invitation. Resolves false when an invitation should have changed and did not.
 */
async function fileUnderInvitation(db: DatabaseHandle, log: DebugLog, args: { invitationId: SqlValue; orderId: number; tickets: number }): Promise<boolean> {
  let invitation;
  try {
    invitation = await readInvitationOrders(db, { invitationId: args.invitationId });
  } catch (e) {
    log.log('error sql', 'invitation could not be read', e);
    return false;
  }
  if (!invitation) return true;
  const stored = leadingInteger(invitation.purchase_ticket_count);
  if (stored === undefined) {
    log.log('invitation not updated: its ticket count is not a number', String(invitation.purchase_ticket_count));
    return false;
  }
  try {
    await updateInvitationOrders(db, {
      invitationId: args.invitationId,
      orderList: appendOrderId(invitation.order_list, args.orderId),
      purchaseTicketCount: stored + args.tickets,
    });
    return true;
  } catch (e) {
    log.log('error sql', 'invitation could not be updated', e);
    return false;
  }
}
