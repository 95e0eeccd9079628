import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack, close } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { BackButton } from './back-button';
import type { AppContext } from './context';
import { IonButtons } from './ionic/buttons';
import { IonHeader } from './ionic/header';
import { IonTitle } from './ionic/title';
import { IonToolbar } from './ionic/toolbar';
import { MenuButton } from './menu-button';

interface ScreenHeaderProps {
  context: AppContext;
  /** The title's text, or its parts (a name that may give way beside the screen's own words). */
  title: ReactNode;
  /** A title element of its own (`ScreenTitle`) in place of the plain one. */
  titleBar?: ReactNode;
  /**
   * The control at the toolbar's start: back one screen, the side menu, a back that runs
   * `onBack` instead (a screen that leaves in its own way), or none (a modal with "Close").
   */
  start?: 'back' | 'menu' | 'none';
  onBack?: () => void;
  /** When given, a "Close" button at the toolbar's end runs it. */
  onClose?: () => void;
  /** More controls at the toolbar's end, before "Close". */
  end?: ReactNode;
  /** The toolbar's colour; the scanner's header is drawn over the camera's picture without one. */
  color?: 'primary' | 'none';
  className?: string;
  titleClassName?: string;
  /** Rows under the title bar (a segment, a search bar). */
  children?: ReactNode;
}

/** The header every screen draws: its title bar with back or menu, its own controls and "Close". */
export function ScreenHeader({ context, title, titleBar, start = 'back', onBack, onClose, end, color = 'primary', className, titleClassName, children }: ScreenHeaderProps) {
  return (
    <IonHeader className={className}>
      <IonToolbar color={color === 'none' ? undefined : color}>
        {start !== 'none' && (
          <IonButtons slot="start">
            {start === 'menu' ? (
              <MenuButton context={context} />
            ) : onBack ? (
              <IonButton aria-label="Back" onClick={onBack}>
                <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
              </IonButton>
            ) : (
              <BackButton context={context} />
            )}
          </IonButtons>
        )}
        {titleBar ?? <IonTitle className={titleClassName}>{title}</IonTitle>}
        {(end || onClose) && (
          <IonButtons slot="end">
            {end}
            {onClose && (
              <IonButton onClick={onClose}>
                <IonIcon slot="start" icon={close} aria-hidden="true" />
                Close
              </IonButton>
            )}
          </IonButtons>
        )}
      </IonToolbar>
      {children}
    </IonHeader>
  );
}
