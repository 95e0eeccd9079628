/*
 * Draws the scanner screen's buttons, frame and hints from the observable fields of the page
 * object. Button presses call the screen's methods, which change those fields, and the observer
 * wrapper then renders again. Codes from useWedgeKeyboard get the same ticket list and door desk
 * as camera scans. The frame shows in every state but Idle, while the text below it shows only
 * when preparing or scanning, so a lookup or a wait leaves the frame without words.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { cameraReverse, flash, flashOff } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { IonButtons } from '../../app/ionic/buttons';
import { IonHeader } from '../../app/ionic/header';
import { IonTitle } from '../../app/ionic/title';
import { IonToolbar } from '../../app/ionic/toolbar';
import { BackButton } from '../../app/back-button';
import type { ScreenViewProps } from '../../app/screen-view';
import { useWedgeKeyboard } from '../../app/wedge-keyboard';
import type { QrScannerPage } from './qr-scanner-page';
import '../../app/scan-result.css';
import './qr-scanner.css';

/** A transparent header over the camera preview, which the scanner draws behind the app. */
export const QrScannerView = observer(function QrScannerView({ screen, context }: ScreenViewProps<QrScannerPage>) {
  // A hardware scanner's codes are judged here too; a found ticket closes the screen as a camera scan does.
  useWedgeKeyboard(context, screen, () => ({
    ticketList: screen.ticketList,
    doorDesk: screen.doorDesk,
    finishScanning: () => {
      // The screen's finishScanning ends in nav.pop(), which names no screen, so closing while
      // another screen is on top would pop the wrong one.
      if (context.nav.top?.screen === screen) void screen.finishScanning();
    },
  }));
  // The field holds what the next press does, so 0 means lit. Pressing at 1 sets 0, and the button
  // then offers "Torch off" with the flashOff icon.
  const torchOn = screen.cameraLight === 0;
  return (
    <>
      <IonHeader className="qr-scanner-header">
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton context={context} />
          </IonButtons>
          <IonTitle>QR Scanner</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label={torchOn ? 'Torch off' : 'Torch on'} aria-pressed={torchOn} onClick={() => void screen.switchFlash()}>
              <IonIcon slot="icon-only" icon={torchOn ? flashOff : flash} aria-hidden="true" />
            </IonButton>
            <IonButton aria-label={screen.cameraFlag === 1 ? 'Front camera' : 'Back camera'} onClick={() => void screen.switchCamera()}>
              <IonIcon slot="icon-only" icon={cameraReverse} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="qr-scanner-content">
        {screen.settingsHint ? <p className="qr-scanner-hint">{screen.settingsHint}</p> : null}
        {screen.scanState === 'Idle' ? null : (
          <div className="qr-viewfinder" aria-hidden="true">
            <div className="qr-viewfinder-frame" />
          </div>
        )}
        {screen.scanState === 'Preparing' || screen.scanState === 'Scanning' ? (
          <p className="qr-viewfinder-hint" role="status">
            {screen.scanState === 'Preparing' ? 'Starting the camera…' : 'Hold the ticket’s QR code inside the frame'}
          </p>
        ) : null}
      </IonContent>
    </>
  );
});
