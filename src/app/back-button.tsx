import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { AppContext } from './context';

/** The header's back control: back one screen on our own navigation stack. */
export function BackButton({ context }: { context: AppContext }) {
  return (
    <IonButton aria-label="Back" onClick={() => void context.nav.pop()}>
      <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
    </IonButton>
  );
}
