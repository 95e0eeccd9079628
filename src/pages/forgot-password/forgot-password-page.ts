/*
 * Sends the entered address to the server and turns the answer into an alert. A confirmed request
 * ends on the login screen; any other outcome leaves the user here with the address still filled
 * in, ready to try again.
 */
import type { NoParams } from '../../app/screen-params';
import { makeObservable, observable, runInAction } from 'mobx';
import type { AppContext } from '../../app/context';
import type { Screen, ScreenDefinition } from '../../app/navigation';
import { describeFailure } from '../../platform/http/types';

/** Asks the platform to e-mail a password-reset link. */
export class ForgotPasswordPage implements Screen {
  userEmail = '';

  constructor(private readonly context: AppContext) {
    makeObservable(this, { userEmail: observable });
  }

  setEmail(value: string): void {
    runInAction(() => (this.userEmail = value));
  }

  async doForgot(): Promise<void> {
    const { ui, api, nav, log } = this.context;
    const overlay = await ui.loading({ message: 'Please wait, Checking...', keepOnScreenChange: true });
    const result = await api.forgotPassword(this.userEmail);
    if (result.tag !== 'ok') {
      // The alert is not awaited, since the overlay has to be dismissed while the alert is still
      // open.
      void ui.alert({ header: '', message: 'Something goes wrong. Please try again.', buttons: [{ text: 'OK' }] });
      await overlay.dismiss();
      log.log('password reset request failed', describeFailure(result));
      return;
    }
    // The assertion checks nothing at run time, so both fields stay `unknown` and are examined
    // before use.
    const answer = result.value as { success?: unknown; data?: unknown };
    // Success may come as the number 1 or the text '1'; anything else, such as 0 or a missing
    // field, is treated as a refusal.
    if (answer.success === 1 || answer.success === '1') {
      void ui.alert({ header: 'Check your email', message: 'We just sent you an email with a link to setup your new password.', buttons: [{ text: 'OK' }] });
      await overlay.dismiss();
      // Replaces the whole stack, so there is no way back to this form.
      await nav.setRoot('LoginPage');
      return;
    }
    // The server's text is shown as it came, or an empty message when it sent none.
    void ui.alert({ header: '', message: answer.data === undefined || answer.data === null ? '' : String(answer.data), buttons: [{ text: 'OK' }] });
    await overlay.dismiss();
  }
}

export const forgotPasswordScreen: ScreenDefinition<AppContext, NoParams, 'ForgotPasswordPage'> = {
  name: 'ForgotPasswordPage',
  segment: 'forgot-password',
  create: (context) => new ForgotPasswordPage(context),
};
