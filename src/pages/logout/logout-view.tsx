/*
 * Draws the logout screen as a titled header above a labelled spinner; it has no control of its
 * own, since the page starts the sync by itself.
 */
import { IonContent, IonSpinner } from '@ionic/react';
import { ScreenHeader } from '../../app/screen-header';
import type { ScreenViewProps } from '../../app/screen-view';
import type { LogoutPage } from './logout-page';
import './logout.css';

export function LogoutView({ context }: ScreenViewProps<LogoutPage>) {
  return (
    <>
      <ScreenHeader context={context} title="Logout" />
      <IonContent>
        <div className="logout-wait">
          <IonSpinner name="dots" aria-label="Logging out" />
        </div>
      </IonContent>
    </>
  );
}
