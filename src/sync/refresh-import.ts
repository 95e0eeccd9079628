import type { DatabaseHandle, HeldAnswer } from '../platform/database/types';
import type { DebugLog } from '../platform/log/types';
import type { SyncState } from './sync-context';

export type RefreshImportOutcome = 'stored' | 'partial' | 'unreadable';

/**
 * Stores a "users/eventSync" answer: it is parsed inside the database thread, then its three lists
 * are imported together on `db` (events, orders, invitations, each its own transaction).
 */
export async function importRefreshAnswer(
  globalPvd: SyncState,
  db: DatabaseHandle,
  body: ArrayBuffer,
  log: DebugLog,
): Promise<RefreshImportOutcome> {
  const release = (answer: HeldAnswer) => void db.releaseAnswer(answer).catch((e: unknown) => log.log('answer could not be released', e));
  let answer: HeldAnswer;
  try {
    answer = await db.holdAnswer(body);
  } catch (e) {
    log.log('refresh answer could not be read', e);
    return 'unreadable';
  }
  if (!answer.parsed) {
    release(answer);
    log.log('refresh answer is not a JSON object');
    return 'unreadable';
  }
  const stored = await Promise.all([
    globalPvd.updateSyncEvent({ answer, key: 'eventList' }, db),
    globalPvd.updateSyncOrders({ answer, key: 'orderList' }, db),
    globalPvd.updateSyncInvitations({ answer, key: 'invitations' }, db),
  ]);
  release(answer);
  if (stored.every(Boolean)) return 'stored';
  log.log('refresh stored only part of the data', stored.join(','));
  return 'partial';
}
