// Queries of the order view.

/**
 * Every column of the tickets of one order. The rows come in ascending `sync_id` (the order in
 * which the tickets were stored); the index on `order_id` serves both the filter and that order.
 */
export const ORDER_TICKETS_SQL = `SELECT * FROM orders WHERE order_id = ? ORDER BY sync_id`;
