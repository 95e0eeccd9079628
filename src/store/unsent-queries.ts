// Counts of the work on the device that waits for the server, for the strip under every screen.

/** Journal rows waiting for the upload. */
export const JOURNAL_COUNT_SQL = `SELECT COUNT(*) AS n FROM orders_sync`;

/** Door-list orders with tickets the server has not acknowledged. */
export const UNSENT_DOOR_LIST_ORDER_COUNT_SQL = `SELECT COUNT(DISTINCT order_id) AS n FROM orders
  WHERE getway_status IS NULL AND gateway = 'DoorList'`;
