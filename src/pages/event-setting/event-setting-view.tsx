/*
 * Renders the event settings screen: two cards that list the same ticket types as switches, one
 * for check-in restrictions and one for automatic check-in, with a reset and save footer below.
 * The view keeps no state of its own. Each switch takes its position from the screen object and
 * hands a change straight back to it, and since the component is a MobX observer, a change in
 * observable screen state redraws it. Toggling calls the per-ticket setters, while saving and
 * resetting start from the footer.
 */
import { IonContent, IonItem, IonList } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { IonCard } from '../../app/ionic/card';
import { IonCardContent } from '../../app/ionic/card-content';
import { IonCardHeader } from '../../app/ionic/card-header';
import { IonCardTitle } from '../../app/ionic/card-title';
import { IonToggle } from '../../app/ionic/toggle';
import { ResetSaveFooter } from '../../app/reset-save-footer';
import { ScreenHeader } from '../../app/screen-header';
import { ScreenTitle } from '../../app/screen-title';
import type { ScreenViewProps } from '../../app/screen-view';
import type { EventSettingPage } from './event-setting-page';
import './event-setting.css';

/**
 * Both lists walk ticketKeyList, so they show the same types in the same order and look the name
 * up by id in ticketList. A restriction switch can be toggled at any time, but an auto check-in
 * switch is locked whenever isAutoCheckInDisabled says so for that ticket.
 */
export const EventSettingView = observer(function EventSettingView({ screen, context }: ScreenViewProps<EventSettingPage>) {
  return (
    <>
      <ScreenHeader context={context} title={screen.pageTitle} titleBar={<ScreenTitle name={screen.pageTitle} suffix={screen.titleSuffix} />} start="menu" />
      <IonContent>
        <IonCard className="settings-card">
          <IonCardHeader>
            <IonCardTitle>Check in Restrictions</IonCardTitle>
          </IonCardHeader>
          <IonCardContent>
            <p className="settings-text">Select the ticket type that you would like to restrict checkin on this device</p>
            <IonList lines="full" className="settings-list">
              {screen.ticketKeyList.map((id) => (
                <SwitchRow
                  key={id}
                  name={screen.ticketList[id]}
                  checked={screen.isRestricted(id)}
                  disabled={false}
                  onChange={(value) => screen.setRestrictTicket(id, value)}
                />
              ))}
            </IonList>
          </IonCardContent>
        </IonCard>
        <IonCard className="settings-card">
          <IonCardHeader>
            <IonCardTitle>Auto Check-In</IonCardTitle>
          </IonCardHeader>
          <IonCardContent>
            <p className="settings-text">Select the ticket type for Auto check in</p>
            <IonList lines="full" className="settings-list">
              {screen.ticketKeyList.map((id) => (
                <SwitchRow
                  key={id}
                  name={screen.ticketList[id]}
                  checked={screen.isAutoCheckIn(id)}
                  disabled={screen.isAutoCheckInDisabled(id)}
                  onChange={(value) => screen.setAutoCheckInTicket(id, value)}
                />
              ))}
            </IonList>
          </IonCardContent>
        </IonCard>
      </IonContent>
      <ResetSaveFooter onReset={() => void screen.resetEventSettings()} onSave={() => void screen.saveEventSettings()} />
    </>
  );
});

/**
 * The row is controlled by its caller: checked comes in, and the new position goes out through
 * onChange as a plain boolean taken from the Ionic event. An id without an entry in ticketList
 * gives an undefined name, which shows as an empty label.
 */
function SwitchRow({ name, checked, disabled, onChange }: { name: string | undefined; checked: boolean; disabled: boolean; onChange: (value: boolean) => void }) {
  return (
    <IonItem className="settings-row">
      <IonToggle justify="space-between" checked={checked} disabled={disabled} onIonChange={(e) => onChange(e.detail.checked)}>
        <span className="settings-name">{name ?? ''}</span>
      </IonToggle>
    </IonItem>
  );
}
