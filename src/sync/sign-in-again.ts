import { runInAction } from 'mobx';
import type { UiOverlays } from '../platform/ui/types';
import type { SyncContext } from './sync-context';
import { StorageKeys, type LastLogin } from '../store/storage-keys';
import { describeFailure } from '../platform/http/types';
import { readSignedInUser } from '../store/login-answer';

export const SIGN_IN_EXPIRED_TITLE = 'Sign-in expired';
export const SIGN_IN_EXPIRED_TEXT = 'Your sign-in has expired. Sign in again to send the check-ins on this device; they are kept until then.';
export const SIGN_IN_BUTTON = 'Sign in';
export const LATER_BUTTON = 'Later';

/** How a new sign-in after an expired one ended. */
export type SignInAgainOutcome =
  /** The same organiser: the new token is in use and saved. Nothing else has changed. */
  | 'same-organiser'
  /** Another organiser's credentials: nothing has changed yet; the caller decides. */
  | 'other-organiser'
  | 'cancelled'
  | 'failed';

/**
 * Asks for the password again after the server refused the token (HTTP 401) and takes up the new
 * token, without touching the local data: the journal stays, so the unsent check-ins go up with
 * the next upload. The answer's lists are not stored here.
 */
export async function signInAgain(context: SyncContext & { ui: UiOverlays }): Promise<SignInAgainOutcome> {
  const { ui, api, kv, globalPvd, log, clock } = context;
  const form = await ui.form({
    header: SIGN_IN_EXPIRED_TITLE,
    message: SIGN_IN_EXPIRED_TEXT,
    inputs: [
      { name: 'email', type: 'email', placeholder: 'Email Id', value: globalPvd.userEmail ?? '' },
      { name: 'password', type: 'password', placeholder: 'Password' },
    ],
    buttons: [
      { text: LATER_BUTTON, role: 'cancel' },
      { text: SIGN_IN_BUTTON },
    ],
  });
  if (form.button !== SIGN_IN_BUTTON) return 'cancelled';
  const email = form.values.email ?? '';
  const overlay = await ui.loading({ message: 'Signing in...', keepOnScreenChange: true });
  let info: { id: unknown; token: string } | undefined;
  const result = await api.getDatabase(email, form.values.password ?? '');
  if (result.tag === 'ok') {
    info = await readSignedInUser(result.value);
    if (!info) log.log('sign-in answer could not be read', 'no user_info with a token');
  } else {
    log.log('sign-in again failed', describeFailure(result));
  }
  await overlay.dismiss();
  if (!info) {
    void ui.alert({ header: 'Please try again', message: 'Invalid email or password.', buttons: [{ text: 'OK' }] });
    return 'failed';
  }

  const saved = await kv.get(StorageKeys.lastLogin).catch((e: unknown) => {
    log.log('could not read lastLogin', e);
    return undefined;
  });
  const same = saved ? String(saved.user_id) === String(info.id) : email.trim().toLowerCase() === (globalPvd.userEmail ?? '').trim().toLowerCase();
  if (!same) {
    log.log('signed in again as another organiser');
    return 'other-organiser';
  }
  const token = info.token;
  runInAction(() => (globalPvd.userToken = token));
  globalPvd.setHeader();
  const login: LastLogin = { user_id: saved?.user_id ?? (info.id as number), token, time: clock.now(), email: saved?.email ?? email };
  await kv.set(StorageKeys.lastLogin, login).catch((e: unknown) => log.log('could not save the login', e));
  log.log('signed in again: the new token is in use');
  return 'same-organiser';
}
