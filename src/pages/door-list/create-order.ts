import type { Clock } from '../../platform/clock/types';
import type { DatabaseHandle, SqlValue } from '../../platform/database/types';
import type { DebugLog } from '../../platform/log/types';
import type { RandomSource } from '../../platform/random/types';
import { insertDoorListOrder, readInvitationOrders, type DoorListRow, type InvitationOrdersUpdate } from '../../store/door-list-queries';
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
 * Makes the order id and writes the order's tickets together with the invitation it is filed
 * under, in one transaction. An invitation that cannot be read or whose count is not a number is
 * left as it is and the tickets are written alone. The order id and the creation time are taken
 * once and shared by every ticket.
 */
export async function createDoorListOrder(services: OrderServices, draft: OrderDraft): Promise<{ orderId: number; outcome: OrderOutcome; rows: DoorListRow[] }> {
  const { db, clock, random, log } = services;
  const orderId = makeOrderId(clock);
  const order: DoorListOrder = { ...draft, orderId, nowMs: clock.now() };
  const rows = buildDoorListRows(order, new PurchaseIds(clock, random));
  if (!db) {
    log.log('error sql', 'door-list order could not be stored', 'the database is not open');
    return { orderId, outcome: 'failed', rows };
  }
  const filing = await invitationUpdate(db, log, { invitationId: order.invitationContactId, orderId, tickets: rows.length });
  try {
    await insertDoorListOrder(db, { rows, invitation: filing === 'not-filed' ? undefined : filing });
  } catch (e) {
    log.log('error sql', 'door-list order could not be stored', e);
    return { orderId, outcome: 'failed', rows };
  }
  return { orderId, outcome: filing === 'not-filed' ? 'invitation-failed' : 'stored', rows };
}

/**
 * The invitation's new order list (the order appended) and count (its tickets added); undefined
 * for a walk-in (0 matches no invitation), 'not-filed' when the invitation should change and cannot.
 */
async function invitationUpdate(
  db: DatabaseHandle,
  log: DebugLog,
  args: { invitationId: SqlValue; orderId: number; tickets: number },
): Promise<InvitationOrdersUpdate | undefined | 'not-filed'> {
  let invitation;
  try {
    invitation = await readInvitationOrders(db, { invitationId: args.invitationId });
  } catch (e) {
    log.log('error sql', 'invitation could not be read', e);
    return 'not-filed';
  }
  if (!invitation) return undefined;
  const stored = leadingInteger(invitation.purchase_ticket_count);
  if (stored === undefined) {
    log.log('invitation not updated: its ticket count is not a number', String(invitation.purchase_ticket_count));
    return 'not-filed';
  }
  return { invitationId: args.invitationId, orderList: appendOrderId(invitation.order_list, args.orderId), purchaseTicketCount: stored + args.tickets };
}
