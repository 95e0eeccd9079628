/*
 * Shows a header with a back button and a dotted spinner with a label for screen readers. It uses
 * only the context, for the back button: the page object asks for the sync when it is constructed,
 * so drawing this view again does not start another one.
 */
import { IonContent, IonSpinner } from '@ionic/react';
import { IonButtons } from '../../app/ionic/buttons';
import { IonHeader } from '../../app/ionic/header';
import { IonTitle } from '../../app/ionic/title';
import { IonToolbar } from '../../app/ionic/toolbar';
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
