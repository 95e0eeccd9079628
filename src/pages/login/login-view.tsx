/*
 * Draws the sign-in form from the page object's state and sends each keystroke back through its
 * setters, so the fields keep no state of their own. The observer wrapper redraws the view when
 * the email or password changes, which also enables or disables the submit button. Submitting runs
 * doLogin, and the link above the form opens the forgotten-password screen.
 */
import { IonButton, IonContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { IonInput } from '../../app/ionic/input';
import type { ScreenViewProps } from '../../app/screen-view';
import { AccountBrand, EmailInput } from './account-parts';
import type { LoginPage } from './login-page';

export const LoginView = observer(function LoginView({ screen }: ScreenViewProps<LoginPage>) {
  return (
    <IonContent className="ion-padding account-screen">
      <div className="ion-text-end">
        <IonButton fill="clear" size="small" onClick={() => void screen.openPushPage('ForgotPassword')}>
          Forgot Password
        </IonButton>
      </div>
      <AccountBrand subtitle="Login to your account." />
      {/* The required marks only style the fields: the browser's own form check stays off. */}
      <form
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the app. The check
          // that follows covers every way of submitting, not just a press of the button, which is
          // disabled for the same condition.
          e.preventDefault();
          if (screen.canLogin) void screen.doLogin();
        }}
      >
        <EmailInput value={screen.userEmail} onChange={(v) => screen.setEmail(v)} />
        <IonInput
          name="password"
          label="Password"
          labelPlacement="stacked"
          placeholder="Password"
          type="password"
          required
          value={screen.userPassword}
          onIonInput={(e) => screen.setPassword(String(e.detail.value ?? ''))}
          className="account-input"
        />
        <IonButton expand="block" type="submit" disabled={!screen.canLogin} className="account-submit">
          Login
        </IonButton>
      </form>
    </IonContent>
  );
});
