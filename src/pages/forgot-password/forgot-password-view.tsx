import { IonButton, IonContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { IonButtons } from '../../app/ionic/buttons';
import { IonHeader } from '../../app/ionic/header';
import { IonInput } from '../../app/ionic/input';
import { IonTitle } from '../../app/ionic/title';
import { IonToolbar } from '../../app/ionic/toolbar';
import { BackButton } from '../../app/back-button';
import type { ScreenViewProps } from '../../app/screen-view';
import type { ForgotPasswordPage } from './forgot-password-page';

export const ForgotPasswordView = observer(function ForgotPasswordView({ screen, context }: ScreenViewProps<ForgotPasswordPage>) {
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <BackButton context={context} />
          </IonButtons>
          <IonTitle>Forgot Password</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding account-screen">
        <div className="account-brand">
          <img src="assets/menu/logo.png" alt="" className="account-logo" />
          <p className="account-subtitle">Reset your account password.</p>
          <h1 className="accent account-title">Admitra</h1>
        </div>
        <form
          onSubmit={(e) => {
            e.preventDefault();
            void screen.doForgot();
          }}
        >
          <IonInput
            name="email"
            label="Email"
            labelPlacement="stacked"
            placeholder="Email Id"
            type="text"
            autocapitalize="off"
            autocomplete="off"
            autocorrect={false}
            spellcheck={false}
            required
            value={screen.userEmail}
            onIonInput={(e) => screen.setEmail(String(e.detail.value ?? ''))}
            className="account-input"
          />
          <IonButton expand="block" type="submit" className="account-submit">
            Submit
          </IonButton>
        </form>
      </IonContent>
    </>
  );
});
