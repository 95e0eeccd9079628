/*
 * Shows one invitation as a contact card and a registration card, then a row per order and a
 * door-list button when the screen offers them. It keeps no state of its own: the text comes
 * ready-made from the page object's getters, and taps go back to its methods, which do the
 * navigation. Order rows call viewOrder, the footer button calls addToDoorList, and the header's
 * close action calls closePage, which gives up the back action before it pops.
 */
import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { add, informationCircle } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { IonCard } from '../../app/ionic/card';
import { IonCardContent } from '../../app/ionic/card-content';
import { IonCardHeader } from '../../app/ionic/card-header';
import { IonCardTitle } from '../../app/ionic/card-title';
import { IonFooter } from '../../app/ionic/footer';
import { IonToolbar } from '../../app/ionic/toolbar';
import { ScreenHeader } from '../../app/screen-header';
import type { ScreenViewProps } from '../../app/screen-view';
import type { InviteeInfoPage } from './invitee-info-page';
import './invitee-info.css';

/**
 * Handlers reach into `screen` at the moment of the tap, so viewOrder hands over the connection
 * and ticket names the page holds by then, not those of the last render. Row keys join order id
 * and position because an order list can repeat an id: "10001##10001" gives two rows keyed
 * "10001#0" and "10001#1", where the id alone would clash.
 */
export const InviteeInfoView = observer(function InviteeInfoView({ screen, context }: ScreenViewProps<InviteeInfoPage>) {
  // An `order_list` that is null, empty or just "#" yields no ids, so the order card is left out
  // rather than shown empty. The two cards above it stay: a null email, for instance, arrives as
  // an empty string and its row keeps the label.
  return (
    <>
      <ScreenHeader context={context} title="Invitation Information" titleClassName="invitee-info-title" onClose={() => void screen.closePage()} />
      <IonContent>
        <IonCard className="invitee-info-card">
          <IonCardHeader>
            <IonCardTitle>Contact Detail</IonCardTitle>
          </IonCardHeader>
          <IonCardContent>
            <IonList lines="full">
              <ValueRow label="Name" value={screen.fullName} />
              <ValueRow label="Email" value={screen.email} />
              <ValueRow label="Campaign Name" value={screen.campaignName} />
            </IonList>
          </IonCardContent>
        </IonCard>
        <IonCard className="invitee-info-card">
          <IonCardHeader>
            <IonCardTitle>Registration</IonCardTitle>
          </IonCardHeader>
          <IonCardContent>
            <IonList lines="full">
              <ValueRow label="RSVP Status" value={screen.rsvpStatus} />
              <ValueRow label="Allocation" value={screen.allocation} />
              <ValueRow label="RSVP'd" value={screen.rsvpCount} />
            </IonList>
          </IonCardContent>
        </IonCard>
        {screen.orderIds.length > 0 ? (
          <IonCard className="invitee-info-card invitee-info-orders">
            <IonCardHeader>
              <IonCardTitle>Registration Information</IonCardTitle>
            </IonCardHeader>
            <IonCardContent>
              <IonList lines="full">
                {screen.orderIds.map((orderId, i) => (
                  // The whole row opens the registration; the icon only shows that it does.
                  <IonItem key={`${orderId}#${i}`} className="invitee-info-order" button detail={false} onClick={() => screen.viewOrder(orderId)}>
                    <IonLabel className="invitee-info-order-label">
                      <span>{`Reg#: ${orderId}`}</span>
                    </IonLabel>
                    <IonIcon slot="end" className="invitee-info-order-open" color="primary" icon={informationCircle} aria-hidden="true" />
                  </IonItem>
                ))}
              </IonList>
            </IonCardContent>
          </IonCard>
        ) : null}
      </IonContent>
      {screen.canAddToDoorList ? (
        <IonFooter>
          <IonToolbar>
            <IonButton expand="full" className="invitee-info-door" onClick={() => screen.addToDoorList()}>
              <IonIcon slot="start" icon={add} aria-hidden="true" />
              Add To Door List
            </IonButton>
          </IonToolbar>
        </IonFooter>
      ) : null}
    </>
  );
});

// Label and value share one line: the label keeps its whole width, the value takes the rest and wraps.
function ValueRow({ label, value }: { label: string; value: string }) {
  // Callers pass text, never null, because the page's getters turn null and undefined into strings
  // first. An empty value therefore still gets its row.
  return (
    <IonItem className="invitee-info-row">
      <div className="invitee-info-pair">
        <span className="invitee-info-label">{label}</span>
        <span className="invitee-info-value">
          <span>{value}</span>
        </span>
      </div>
    </IonItem>
  );
}
