/*
 * Renders a button that toggles the app's main menu; the click does not wait for the result, and a
 * failed toggle is logged instead of becoming an unhandled rejection.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { menu } from 'ionicons/icons';
import type { AppContext } from './context';
import { MAIN_MENU } from './context';

/** Opens and closes the side menu. */
export function MenuButton({ context }: { context: AppContext }) {
  return (
    <IonButton aria-label="Menu" onClick={() => void context.menu.toggle(MAIN_MENU).catch((e: unknown) => context.log.log('menu toggle failed', e))}>
      <IonIcon slot="icon-only" icon={menu} aria-hidden="true" />
    </IonButton>
  );
}
