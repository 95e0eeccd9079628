/*
 * Shows the sound switch, the device's name and its id as rows, with the values read from the page
 * object and edits handed straight back to it. An edit changes the app-wide state at once but is
 * stored only by Save; Reset reads the stored values, or the defaults, back over it. The id starts
 * empty and appears when the page has read it, because `observer` redraws on the change.
 */
import { IonContent, IonItem, IonLabel, IonList } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { IonInput } from '../../app/ionic/input';
import { IonNote } from '../../app/ionic/note';
import { IonToggle } from '../../app/ionic/toggle';
import { ResetSaveFooter } from '../../app/reset-save-footer';
import { ScreenHeader } from '../../app/screen-header';
import type { ScreenViewProps } from '../../app/screen-view';
import type { DeviceSettingPage } from './device-setting-page';
import './device-setting.css';

export const DeviceSettingView = observer(function DeviceSettingView({ screen, context }: ScreenViewProps<DeviceSettingPage>) {
  // A cleared field can report no value; `?? ''` turns that into an empty name, not the text
  // "null", and saving then answers with the empty-name alert. The footer drops the promises with
  // `void` since the page itself logs failed reads and writes.
  return (
    <>
      <ScreenHeader context={context} title="Device Settings" start="menu" />
      <IonContent>
        <IonList lines="full" className="settings-list settings-device">
          <IonItem className="settings-row">
            <IonToggle justify="space-between" checked={screen.playSound} onIonChange={(e) => screen.setPlaySound(e.detail.checked)}>
              Play Sound
            </IonToggle>
          </IonItem>
          <IonItem className="settings-row">
            <div className="settings-device-name">
              <IonInput
                name="deviceName"
                label="Device Name"
                labelPlacement="stacked"
                value={screen.deviceName}
                onIonInput={(e) => screen.setDeviceName(String(e.detail.value ?? ''))}
              />
            </div>
          </IonItem>
          <IonItem className="settings-row">
            <IonLabel>Device ID</IonLabel>
            <IonNote slot="end" className="settings-device-id">
              <span>{screen.deviceId}</span>
            </IonNote>
          </IonItem>
        </IonList>
      </IonContent>
      <ResetSaveFooter onReset={() => void screen.resetDeviceSettings()} onSave={() => void screen.saveDeviceSettings()} />
    </>
  );
});
