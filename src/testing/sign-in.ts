import { runInAction } from 'mobx';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../../server/state';
import type { AppContext } from '../app/context';
import { DATABASE_NAME, type DatabaseHandle } from '../platform/database/types';
import { setupDbTable } from '../store/schema';

/**
 * A signed-in app on the stand-in server without the login screen: a reset database, the
 * "users/getDatabase" answer imported, the token and e-mail in the app-wide state, online.
 */
export async function signInDirectly(context: AppContext): Promise<DatabaseHandle> {
  const db = await context.database.open(DATABASE_NAME);
  await setupDbTable(db, context.log);
  const login = await context.api.getDatabase(DEMO_EMAIL, DEMO_PASSWORD);
  if (login.tag !== 'ok') throw new Error(`sign-in failed: ${login.tag}`);
  const report = await db.importLoginAnswer(login.value);
  if (!report.committed) throw new Error(`login import failed: ${report.error}`);
  const token = (report.head.user_info as { token: string }).token;
  runInAction(() => {
    context.globalPvd.userToken = token;
    context.globalPvd.userEmail = DEMO_EMAIL;
    context.globalPvd.isOnline = true;
  });
  context.globalPvd.setHeader();
  return db;
}
