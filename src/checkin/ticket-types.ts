import type { SqlValue } from '../platform/database/types';
import type { CellValue } from '../store/rows';
import type { TicketTypeMap } from '../store/storage-keys';

// The two per-ticket-type settings of the device, read the one way every screen reads them. A
// stored map may hold a 1 for true (an older version's copy), so both count as set.

const isSet = (value: unknown): boolean => value === true || value === 1;

/** The ticket types a list leaves out: always 0 first, then every type restricted on this device. */
export function restrictedTicketTypes(restrictTicket: TicketTypeMap): SqlValue[] {
  const list: SqlValue[] = [0];
  for (const [key, value] of Object.entries(restrictTicket)) {
    if (isSet(value)) list.push(/^-?\d+$/.test(key) ? Number(key) : key);
  }
  return list;
}

/** Whether tickets of this type are scanned one after the other (the scanner stays open). */
export function autoChecksIn(autoCheckInTicket: TicketTypeMap, ticketId: CellValue | undefined): boolean {
  const entry = autoCheckInTicket[ticketId === null || ticketId === undefined ? '' : String(ticketId)] as unknown;
  return entry !== undefined && Number(entry) === 1;
}
