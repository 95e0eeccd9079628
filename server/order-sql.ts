/** A check-in to pass on to a device: the ticket and the state to give it. */
export interface CheckInUpdate {
  /** `purchase_ticket_id`, as decimal digits. */
  purchaseTicketId: string;
  /** Seconds since the epoch. */
  checkInTime: number;
  checkInDevice: string;
}

/** A text as an SQL string literal: quotes doubled, NUL (which would end the statement) replaced. */
export function sqlText(value: string): string {
  return `'${value.replaceAll('\u0000', '\uFFFD').replaceAll("'", "''")}'`;
}

/** An integer id as SQL, refusing anything that is not plain decimal digits. */
export function sqlInteger(digits: string): string {
  if (!/^(0|[1-9]\d{0,18})$/.test(digits)) throw new Error(`not an integer id: ${JSON.stringify(digits)}`);
  return digits;
}

/**
 * One UPDATE statement for the device's `orders` table that applies the given check-ins, or ""
 * when there are none. Ids are checked as integers and texts written as literals, so nothing from
 * an upload can change what the statement does.
 */
export function buildOrderSql(updates: readonly CheckInUpdate[]): string {
  if (updates.length === 0) return '';
  const ids = updates.map((u) => sqlInteger(u.purchaseTicketId));
  const times = updates.map((u, i) => {
    if (!Number.isSafeInteger(u.checkInTime) || u.checkInTime < 0) throw new Error(`not a time: ${u.checkInTime}`);
    return `WHEN ${ids[i]} THEN ${sqlText(String(u.checkInTime))}`;
  });
  const devices = updates.map((u, i) => `WHEN ${ids[i]} THEN ${sqlText(u.checkInDevice)}`);
  return (
    "UPDATE orders SET is_checked_in = 1, checkin_status = 'in', " +
    `check_in_time = CASE purchase_ticket_id ${times.join(' ')} END, ` +
    `check_in_device = CASE purchase_ticket_id ${devices.join(' ')} END ` +
    `WHERE purchase_ticket_id IN (${ids.join(', ')})`
  );
}
