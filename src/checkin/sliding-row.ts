import type { DebugLog } from '../platform/log/types';

/** A list row that was swiped open (Ionic's sliding item). */
export interface SlidingRow {
  close(): unknown;
}

/** How long a swiped row stays open after its check-in. */
export const ROW_CLOSE_DELAY_MS = 500;

/** Closes a swiped row; a failure (the row has gone) is written to the debug log. */
export function closeSlidingRow(row: SlidingRow, log: DebugLog): void {
  try {
    void Promise.resolve(row.close()).catch((e: unknown) => log.log('row could not be closed', e));
  } catch (e) {
    log.log('row could not be closed', e);
  }
}
