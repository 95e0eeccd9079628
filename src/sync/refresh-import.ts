import type { AnswerBody, DatabaseHandle, HeldAnswer } from '../platform/database/types';
import type { DebugLog } from '../platform/log/types';
import { noteAdmittedTwice, type AdmittedTwiceContext } from '../history/admitted-twice';
import type { SyncState } from './sync-context';

export type RefreshImportOutcome = 'stored' | 'partial' | 'unreadable';

/**
 * Stores a "users/eventSync" answer on `db`: its three lists, each its own transaction. A download
 * in progress (a stream) is read and stored list by list as it arrives inside the database thread;
 * an answer in hand is parsed there and imported by the three refresh operations of `globalPvd`,
 * in the order events, orders, invitations. Afterwards the stored tickets are looked at for any
 * this device admitted that the server shows as let in by another device.
 */
export async function importRefreshAnswer(
  context: AdmittedTwiceContext & { globalPvd: SyncState },
  db: DatabaseHandle,
  body: AnswerBody,
): Promise<RefreshImportOutcome> {
  const outcome = await importLists(context.globalPvd, db, body, context.log);
  if (outcome !== 'unreadable') await noteAdmittedTwice(context, db);
  return outcome;
}

async function importLists(globalPvd: SyncState, db: DatabaseHandle, body: AnswerBody, log: DebugLog): Promise<RefreshImportOutcome> {
  // A download (a stream, or one the database thread holds) is stored as it arrives.
  if (typeof body !== 'string' && !(body instanceof ArrayBuffer)) {
    let report;
    try {
      report = await db.importRefreshAnswer(body);
    } catch (e) {
      log.log('refresh answer could not be read', e);
      return 'unreadable';
    }
    if (!report.parsed) return 'unreadable';
    const stored = [report.stored.events, report.stored.orders, report.stored.invitations];
    if (stored.every(Boolean)) return 'stored';
    log.log('refresh stored only part of the data', stored.join(','));
    return 'partial';
  }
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
