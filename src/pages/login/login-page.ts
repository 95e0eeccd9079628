import { openDoorDatabase } from '../../app/device-database';
import type { NoParams, PlainScreenName } from '../../app/screen-params';
import { makeObservable, observable, runInAction } from 'mobx';
import type { AppContext } from '../../app/context';
import { MAIN_MENU } from '../../app/context';
import type { Screen, ScreenDefinition } from '../../app/navigation';
import { APP_V2_MARK, StorageKeys, type LastLogin } from '../../store/storage-keys';
import { isHeldDownload, type AnswerBody, type DatabaseHandle, type LoginAnswerReport } from '../../platform/database/types';
import { describeFailure } from '../../platform/http/types';
import { countBytes } from '../../platform/http/byte-count';
import { signedInUser } from '../../store/login-answer';
import { setupDbTable } from '../../store/schema';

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
    const { platform, menu, kv, ui, log } = this.context;
    await platform.ready();
    await menu.enable(MAIN_MENU, false).catch((e: unknown) => log.log('menu could not be disabled', e));
    const db = await openDoorDatabase(this.context);
    if (!db) return undefined;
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

  openPushPage(name: PlainScreenName): Promise<boolean> {
    return this.context.nav.openNamed('push', `${name}Page`);
  }

  async doLogin(): Promise<void> {
    const { globalPvd, ui, api, kv, menu, nav, clock, log } = this.context;
    const email = this.userEmail;
    runInAction(() => (globalPvd.userEmail = email));
    globalPvd.setSignInProgress({ stage: 'downloading' });
    // The request leaves at once; the overlay is drawn, and the code of the progress fetched (it is
    // not needed before the login form), while it is on its way.
    const asked = api.getDatabase(email, this.userPassword);
    const progressCode = import('../../app/sign-in-progress').catch((e: unknown) => log.log('sign-in progress could not be loaded', e));
    const overlay = await ui.loading({ message: 'Signing in...', keepOnScreenChange: true });
    const result = await asked;
    const db = await this.ready;
    // The answer is read and stored as it downloads; it is kept only when it signs someone in.
    let report: LoginAnswerReport | undefined;
    if (result.tag === 'ok' && db) {
      // After a saved login that could not be read, the kept tables still hold the old data:
      // staff were told that signing in here starts afresh.
      if (this.dataKept) {
        this.dataKept = false;
        await setupDbTable(db, log);
      }
      // Without its code (logged), the sign-in goes on without showing its progress.
      const shown = await progressCode;
      const meter =
        shown &&
        new shown.SignInMeter(clock, result.length, (progress) => {
          globalPvd.setSignInProgress(progress);
          overlay.setMessage?.(`Signing in... ${shown.signInProgressText(progress)}`);
        });
      const value = result.value;
      // A download the database thread holds is counted there; a stream here.
      if (isHeldDownload(value)) value.onBytes = (bytes) => meter?.bytesRead(bytes);
      const body = value instanceof ReadableStream ? countBytes(value, (bytes) => meter?.bytesRead(bytes)) : value;
      try {
        report = await db.importLoginAnswer(body, (stored, _total, phase) => meter?.importReport(stored, phase));
      } catch (e) {
        log.log('login answer could not be read', e);
      } finally {
        meter?.stop();
      }
    } else if (result.tag === 'ok') {
      void cancelBody(result.value);
    }
    const userInfo = report ? signedInUser(report.head) : undefined;
    if (!userInfo || !report) {
      globalPvd.setSignInProgress(undefined);
      await overlay.dismiss();
      const why = result.tag !== 'ok' ? describeFailure(result) : !db ? 'no database' : !report?.parsed ? 'unreadable answer' : 'answer without user_info';
      log.log('login failed', why);
      void ui.alert({ header: 'Please try again', message: 'Invalid email or password.', buttons: [{ text: 'OK' }] });
      return;
    }
    runInAction(() => (this.userPassword = ''));
    if (!report.committed) this.importFailed(report.error);

    const login: LastLogin = { user_id: userInfo.id, token: userInfo.token, time: clock.now(), email };
    await kv.set(StorageKeys.lastLogin, login).catch((e: unknown) => log.log('could not save the login', e));
    runInAction(() => (globalPvd.userToken = userInfo.token));
    globalPvd.setSignInProgress(undefined);
    // The overlay fades out while the event list is drawn beneath it.
    const dismissed = overlay.dismiss();
    await menu.enable(MAIN_MENU, true).catch((e: unknown) => log.log('menu could not be enabled', e));
    await kv.set(StorageKeys.isAppV2, APP_V2_MARK).catch((e: unknown) => log.log('could not save isAppV2', e));
    await nav.setRoot('EventPage');
    await dismissed;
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

/** An answer that nobody reads is cancelled, so its download stops. */
async function cancelBody(body: AnswerBody): Promise<void> {
  if (typeof body === 'object' && 'cancel' in body) await body.cancel().catch(() => undefined);
}

export const loginScreen: ScreenDefinition<AppContext, NoParams, 'LoginPage'> = {
  name: 'LoginPage',
  segment: 'login',
  create: (context) => new LoginPage(context),
};
