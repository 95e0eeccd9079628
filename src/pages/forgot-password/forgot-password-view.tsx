/*
 * Draws the forgot-password form, whose email text lives in the screen object: typing goes through
 * setEmail, and submitting calls doForgot.
 */
import { IonButton, IonContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { ScreenHeader } from '../../app/screen-header';
import type { ScreenViewProps } from '../../app/screen-view';
import { AccountBrand, EmailInput } from '../login/account-parts';
import type { ForgotPasswordPage } from './forgot-password-page';

export const ForgotPasswordView = observer(function ForgotPasswordView({ screen, context }: ScreenViewProps<ForgotPasswordPage>) {
  return (
    <>
      <ScreenHeader context={context} title="Forgot Password" />
      <IonContent className="ion-padding account-screen">
        <AccountBrand subtitle="Reset your account password." />
        {/* The required marks only style the fields: the browser's own form check stays off. */}
        <form
          noValidate
          onSubmit={(e) => {
            // Stops the browser's own form submission, which would load a page and drop the
            // running app's state. Submitting with the Enter key comes through here as well as the
            // button, so both reach doForgot.
            e.preventDefault();
            void screen.doForgot();
          }}
        >
          <EmailInput value={screen.userEmail} onChange={(v) => screen.setEmail(v)} />
          <IonButton expand="block" type="submit" className="account-submit">
            Submit
          </IonButton>
        </form>
      </IonContent>
    </>
  );
});
