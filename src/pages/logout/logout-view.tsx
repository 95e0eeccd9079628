import { IonButtons, IonContent, IonHeader, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { BackButton } from '../../app/back-button';
import type { ScreenViewProps } from '../../app/screen-view';
import type { LogoutPage } from './logout-page';
import './logout.css';

export function LogoutView({ context }: ScreenViewProps<LogoutPage>) {
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <BackButton context={context} />
          </IonButtons>
          <IonTitle>Logout</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="logout-wait">
          <IonSpinner name="dots" aria-label="Logging out" />
        </div>
      </IonContent>
    </>
  );
}
