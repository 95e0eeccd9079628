import { IonButton, IonContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { IonInput } from '../../app/ionic/input';
import type { ScreenViewProps } from '../../app/screen-view';
import type { LoginPage } from './login-page';

export const LoginView = observer(function LoginView({ screen }: ScreenViewProps<LoginPage>) {
  return (
    <IonContent className="ion-padding account-screen">
      <div className="ion-text-end">
        <IonButton fill="clear" size="small" onClick={() => void screen.openPushPage('ForgotPassword')}>
          Forgot Password
        </IonButton>
      </div>
      <div className="account-brand">
        <img src="assets/menu/logo.png" alt="" className="account-logo" />
        <p className="account-subtitle">Login to your account.</p>
        <h1 className="accent account-title">Admitra</h1>
      </div>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          if (screen.canLogin) void screen.doLogin();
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
