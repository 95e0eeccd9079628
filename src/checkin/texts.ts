import type { CellValue } from '../store/rows';

// Every text the check-in screens show to staff.

const text = (value: CellValue | undefined): string => (value === null || value === undefined ? '' : String(value));

export const checkedInToast = (attendeeId: CellValue) => `Check-In: ${text(attendeeId)}`;
export const alreadyCheckedInToast = (attendeeId: CellValue) => `Already Checked in ${text(attendeeId)}`;
/** A check-in whose update failed or changed no row. */
export const notStoredToast = (attendeeId: CellValue) => `Check-in not stored: ${text(attendeeId)}. Please try again.`;
export const orderCheckedInToast = (orderId: CellValue) => `Check-in Registration#${text(orderId)}`;
/** "Check-In All" tapped before any ticket is listed. */
export const NOTHING_TO_CHECK_IN = 'No tickets to check in.';

export const PROCESSING_TEXT = 'Processing';
export const INVALID_CODE_TEXT = 'Invalid QR Code';
export const PERMANENTLY_DENIED_TEXT = 'Camera permission was permanently denied. Please grant the permission from settings.';
export const NO_PERMISSION_TEXT = 'Without camera permission we can not do scanning.';
/** Shown where the app cannot open the system's settings itself (a web app). */
export const SETTINGS_HINT =
  "To allow the camera, open this site's settings in your browser (the icon left of the address, or Settings › Site settings › Camera), allow the camera, and open the scanner again.";

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Seconds since the epoch as local "D Mon YYYY H:MM": no leading zero but the minutes' ("5 Mar 2026 9:07"). */
export function formatCheckInTime(value: CellValue | undefined): string {
  const seconds = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  const d = new Date(seconds * 1000);
  if (!Number.isFinite(seconds) || Number.isNaN(d.getTime())) return 'an unknown date';
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()} ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** The scanner's green message: name, ticket type and code, one per line (" || " breaks a line). */
export function validScanMessage(ticket: ScanNameFields, typeName: string): string {
  return `${text(ticket.attendee_first_name)} ${text(ticket.attendee_last_name)} || ${typeName} || #${text(ticket.attendee_id)}`;
}

/** The scanner's red message: the name and the first check-in's time. */
export function alreadyCheckedInScanMessage(ticket: ScanNameFields & { check_in_time: CellValue }): string {
  return `Already checked in ${text(ticket.attendee_first_name)} ${text(ticket.attendee_last_name)} || Checked in on ${formatCheckInTime(ticket.check_in_time)}`;
}

interface ScanNameFields {
  attendee_first_name?: CellValue;
  attendee_last_name?: CellValue;
  attendee_id: CellValue;
}
