import type { DebugLog } from '../platform/log/types';
import type { ToastOptions, UiOverlays } from '../platform/ui/types';
import type { TicketTypeMap } from '../store/storage-keys';
import type { DoorDesk, Verdict } from './door-desk';
import { staffToast } from './staff-toast';
import { alreadyCheckedInScanMessage, INVALID_CODE_TEXT, PROCESSING_TEXT, validScanMessage } from './texts';
import { autoChecksIn } from './ticket-types';

/** The scanner's result toasts: green, red, orange. */
export type ResultKind = 'Valid' | 'Invalid' | 'NotFound';

/** The longest the "Processing" toast of a scan stays up. */
export const PROCESSING_LIMIT_MS = 10000;

/** What a scan's result toast says, or undefined for a verdict that shows none. */
export interface ScanResult {
  kind: ResultKind;
  /** The message; each " || " starts a new line. */
  message: string;
}

/** The result toast of a scanned code's verdict. A check-in not stored is told by the desk's own toast. */
export function scanResult(verdict: Verdict, ticketList: Readonly<Record<string, string>>): ScanResult | undefined {
  switch (verdict.kind) {
    case 'admitted':
      return { kind: 'Valid', message: validScanMessage(verdict.ticket, ticketList[String(verdict.ticket.ticket_id)] ?? '') };
    case 'already-in':
      return { kind: 'Invalid', message: alreadyCheckedInScanMessage({ ...verdict.ticket, check_in_time: verdict.time }) };
    case 'checked-out':
    case 'not-found':
      return { kind: 'NotFound', message: INVALID_CODE_TEXT };
    case 'unknown-state':
    case 'not-stored':
      return undefined;
  }
}

/** The word a screen reader says before a result. */
const SPOKEN_VERDICT: Readonly<Record<ResultKind, string>> = { Valid: 'Admitted', Invalid: 'Refused', NotFound: 'Refused' };

/**
 * The result toast at the top, in the colour of its kind: the first line (the name) as its large
 * header, each further " || " part a line of the message below it.
 */
export function scanResultToast(result: ScanResult): ToastOptions {
  const [header, ...lines] = result.message.split(' || ');
  return staffToast(lines.join('\n'), { header, position: 'top', cssClass: `popupMsg popup${result.kind}` });
}

/** What a scanner (camera or keyboard) does next after a verdict: scan again, or close. */
export function scanAgainAfter(verdict: Verdict, autoCheckInTicket: TicketTypeMap): boolean {
  if (verdict.kind === 'not-found') return true;
  return autoChecksIn(autoCheckInTicket, verdict.ticket.ticket_id);
}

export interface ScanAtDoorDeps {
  ui: UiOverlays;
  log: DebugLog;
}

/**
 * One scanned code at the door, the same for the camera and a keyboard scanner: "Processing" while
 * the desk looks the code up and decides, gone before the result toast is drawn; a refusal is
 * also said to screen readers at once. Resolves with the verdict once the result toast is asked for.
 */
export async function scanAtDoor(
  { ui, log }: ScanAtDoorDeps,
  desk: DoorDesk,
  ticketList: Readonly<Record<string, string>>,
  code: string,
  source: 'camera' | 'keyboard-scanner',
): Promise<Verdict> {
  const processing = ui.toast({
    message: PROCESSING_TEXT,
    durationMs: PROCESSING_LIMIT_MS,
    closeButtonText: 'Close',
    keepOnScreenChange: false,
    position: 'middle',
    // Shown and taken away at once: it must be gone before the result is drawn over it.
    animated: false,
  });
  const verdict = await desk.scan(code, source);
  await processing.then(
    (handle) => handle.dismiss(),
    (e: unknown) => log.log('Processing toast failed', e),
  ).catch((e: unknown) => log.log('Processing toast could not be closed', e));
  const result = scanResult(verdict, ticketList);
  if (result) {
    if (result.kind !== 'Valid') ui.announce(`${SPOKEN_VERDICT[result.kind]}: ${result.message.split(' || ').join('. ')}`);
    void ui.toast(scanResultToast(result)).catch((e: unknown) => log.log('result toast failed', e));
  }
  return verdict;
}
