// Queries of the order view.

import type { DatabaseHandle } from '../platform/database/types';
import { selectRows, type IdValue, type OrderRow } from './rows';

/**
 * Every column of the tickets of one order. The rows come in ascending `sync_id` (the order in
 * which the tickets were stored); the index on `order_id` serves both the filter and that order.
 */
export const ORDER_TICKETS_SQL = `SELECT * FROM orders WHERE order_id = ? ORDER BY sync_id`;

/** Every ticket of the order, in storage order. */
export function readOrderTickets(db: DatabaseHandle, args: { orderId: IdValue }): Promise<OrderRow[]> {
  return selectRows<OrderRow>(db, ORDER_TICKETS_SQL, [args.orderId]);
}
