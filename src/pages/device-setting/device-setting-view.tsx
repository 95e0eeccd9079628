/*
 * Renders the device settings form and keeps no state of its own. Values come from the page
 * object, each edit goes straight back through its setters, and the footer calls its reset and
 * save methods. Since those setters write the app-wide state, an edit takes effect before Save,
 * which only adds the storing.
 */
import { IonContent, IonItem, IonLabel, IonList } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { IonButtons } from '../../app/ionic/buttons';
import { IonHeader } from '../../app/ionic/header';
import { IonInput } from '../../app/ionic/input';
import { IonNote } from '../../app/ionic/note';
import { IonTitle } from '../../app/ionic/title';
import { IonToggle } from '../../app/ionic/toggle';
import { IonToolbar } from '../../app/ionic/toolbar';
import { MenuButton } from '../../app/menu-button';
import { ResetSaveFooter } from '../../app/reset-save-footer';
import type { ScreenViewProps } from '../../app/screen-view';
import type { DeviceSettingPage } from './device-setting-page';
import './device-setting.css';

/**
 * The observer wrapper redraws the form when observed values change, for example when the device
 * id arrives after the first render; until then that row is blank.
 */
export const DeviceSettingView = observer(function DeviceSettingView({ screen, context }: ScreenViewProps<DeviceSettingPage>) {
  // A missing input value is turned into "", which the page accepts as an edit but refuses on
  // save. The footer drops the returned promises, as the page logs failed reads and writes itself.
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <MenuButton context={context} />
          </IonButtons>
          <IonTitle>Device Settings</IonTitle>
        </IonToolbar>
      </IonHeader>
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
