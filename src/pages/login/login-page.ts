import type { NoParams } from '../../app/screen-params';
import { makeObservable, observable, runInAction } from 'mobx';
import type { AppContext } from '../../app/context';
import { MAIN_MENU } from '../../app/context';
import type { Screen, ScreenDefinition } from '../../app/navigation';
import { APP_V2_MARK, StorageKeys, type LastLogin } from '../../store/storage-keys';
import type { DatabaseHandle, HeldAnswer } from '../../platform/database/types';
import { DATABASE_NAME } from '../../platform/database/types';
import { describeFailure } from '../../platform/http/types';
import { setupDbTable } from '../../store/schema';

interface UserInfo {
  id: number;
  token: string;
}

/** Sign-in: resets the local database when created, downloads and stores the organiser's data. */
export class LoginPage implements Screen {
  userEmail = '';
  userPassword = '';
  /** The creation kept the data because the saved login could not be read; a new login starts afresh. */
  private dataKept = false;
  /** Resolves with the open database once the creation (and the reset, when due) has run. */
  readonly ready: Promise<DatabaseHandle | undefined>;

  constructor(private readonly context: AppContext) {
    makeObservable(this, { userEmail: observable, userPassword: observable });
    this.ready = this.create();
  }

  get canLogin(): boolean {
    return this.userEmail !== '' && this.userPassword !== '';
  }

  setEmail(value: string): void {
    runInAction(() => (this.userEmail = value));
  }

  setPassword(value: string): void {
    runInAction(() => (this.userPassword = value));
  }

  /**
   * Disables the menu and resets the database, but only when no login is saved: a saved login's
   * check-ins may be unsent, and so may they be when the saved login cannot be read.
   */
  private async create(): Promise<DatabaseHandle | undefined> {
    const { platform, menu, database, kv, ui, log } = this.context;
    await platform.ready();
    await menu.enable(MAIN_MENU, false).catch((e: unknown) => log.log('menu could not be disabled', e));
    let db: DatabaseHandle;
    try {
      db = await database.open(DATABASE_NAME);
    } catch (e) {
      log.log('database could not be opened', e);
      return undefined;
    }
    let saved: LastLogin | undefined;
    try {
      saved = await kv.get(StorageKeys.lastLogin);
    } catch (e) {
      log.log('could not read lastLogin: the database is kept', e);
      this.dataKept = true;
      void ui
        .alert({ header: DATA_KEPT_ALERT.header, message: DATA_KEPT_ALERT.message, buttons: [{ text: 'OK' }] })
        .catch((err: unknown) => log.log('alert could not be shown', err));
      return db;
    }
    if (saved) {
      log.log('a login is saved: the database is kept');
      return db;
    }
    await setupDbTable(db, log);
    return db;
  }

  /** Entry check: a saved login goes straight on to the event list. */
  async canEnter(): Promise<void> {
    const { kv, globalPvd, menu, nav, log } = this.context;
    const saved = await kv.get(StorageKeys.lastLogin).catch((e: unknown) => {
      log.log('could not read lastLogin', e);
      return undefined;
    });
    if (!saved) return;
    runInAction(() => {
      globalPvd.userEmail = saved.email;
      globalPvd.userToken = saved.token;
    });
    await menu.enable(MAIN_MENU, true).catch((e: unknown) => log.log('menu could not be enabled', e));
    void nav.setRoot('EventPage');
  }

  openPushPage(name: string): Promise<boolean> {
    return this.context.nav.openNamed('push', `${name}Page`);
  }

  async doLogin(): Promise<void> {
    const { globalPvd, ui, api, kv, menu, nav, clock, log } = this.context;
    const email = this.userEmail;
    runInAction(() => (globalPvd.userEmail = email));
    const overlay = await ui.loading({ message: 'Signing in...', keepOnScreenChange: true });
    globalPvd.setSignInProgress({ stage: 'downloading' });
    const result = await api.getDatabase(email, this.userPassword);
    const db = await this.ready;
    let held: HeldAnswer | undefined;
    let userInfo: UserInfo | undefined;
    if (result.tag === 'ok' && db) {
      try {
        held = await db.holdAnswer(result.value);
        userInfo = readUserInfo(held.head.user_info);
      } catch (e) {
        log.log('login answer could not be read', e);
      }
    }
    if (!userInfo || !held || !db) {
      globalPvd.setSignInProgress(undefined);
      if (held && db) void db.releaseAnswer(held).catch(() => undefined);
      await overlay.dismiss();
      log.log('login failed', result.tag === 'ok' ? (db ? 'answer without user_info' : 'no database') : describeFailure(result));
      void ui.alert({ header: 'Please try again', message: 'Invalid email or password.', buttons: [{ text: 'OK' }] });
      return;
    }
    runInAction(() => (this.userPassword = ''));
    if (this.dataKept) {
      this.dataKept = false;
      await setupDbTable(db, log);
    }

    const answer = held;
    const tickets = Math.max(0, (answer.listLengths.orderList ?? 1) - 1);
    globalPvd.setSignInProgress({ stage: 'storing', stored: 0, total: tickets });
    void db
      .importLogin(answer, (stored, total) => globalPvd.setSignInProgress({ stage: 'storing', stored, total }))
      .then((report) => {
        if (!report.committed) this.importFailed(report.error);
      })
      .catch((e: unknown) => this.importFailed(String(e)))
      .finally(() => {
        globalPvd.setSignInProgress(undefined);
        void db.releaseAnswer(answer).catch(() => undefined);
      });

    const login: LastLogin = { user_id: userInfo.id, token: userInfo.token, time: clock.now(), email };
    await kv.set(StorageKeys.lastLogin, login).catch((e: unknown) => log.log('could not save the login', e));
    runInAction(() => (globalPvd.userToken = userInfo.token));
    await overlay.dismiss();
    await menu.enable(MAIN_MENU, true).catch((e: unknown) => log.log('menu could not be enabled', e));
    await kv.set(StorageKeys.isAppV2, APP_V2_MARK).catch((e: unknown) => log.log('could not save isAppV2', e));
    await nav.setRoot('EventPage');
  }

  /** The token is good but the data is not on the device: say so, and how to get it. */
  private importFailed(error: string | undefined): void {
    this.context.log.log('login import failed', error ?? '');
    void this.context.ui.alert({
      header: 'Data not stored',
      message: 'You are signed in, but the events and tickets could not be stored on this device. Pull down on "My Events" to download them again.',
      buttons: [{ text: 'OK' }],
    });
  }
}

/** Shown when the saved login cannot be read at start-up. */
const DATA_KEPT_ALERT = {
  header: 'Data kept on this device',
  message:
    'The saved login could not be read, so the check-ins on this device are kept. Close the app and open it again to go on with them. Signing in here instead starts afresh: check-ins not yet uploaded are lost.',
};

function readUserInfo(value: unknown): UserInfo | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const info = value as Record<string, unknown>;
  if (typeof info.token !== 'string' || info.token === '') return undefined;
  return { id: info.id as number, token: info.token };
}

export const loginScreen: ScreenDefinition<AppContext, NoParams, 'LoginPage'> = {
  name: 'LoginPage',
  segment: 'login',
  create: (context) => new LoginPage(context),
};
