import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonSpinner } from '@ionic/react';
import { arrowDown, informationCircle } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { IonButtons } from '../../app/ionic/buttons';
import { IonFooter } from '../../app/ionic/footer';
import { IonHeader } from '../../app/ionic/header';
import { IonInfiniteScroll } from '../../app/ionic/infinite-scroll';
import { IonInfiniteScrollContent } from '../../app/ionic/infinite-scroll-content';
import { IonRefresher } from '../../app/ionic/refresher';
import { IonRefresherContent } from '../../app/ionic/refresher-content';
import { IonSearchbar } from '../../app/ionic/searchbar';
import { IonTitle } from '../../app/ionic/title';
import { IonToolbar } from '../../app/ionic/toolbar';
import { MenuButton } from '../../app/menu-button';
import type { ScreenViewProps } from '../../app/screen-view';
import type { InvitationRow } from '../../store/invitation-queries';
import type { InviteePage } from './invitee-page';
import './invitee.css';

export const InviteeView = observer(function InviteeView({ screen, context }: ScreenViewProps<InviteePage>) {
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <MenuButton context={context} />
          </IonButtons>
          <IonTitle>
            <span>{screen.pageTitle}</span>
          </IonTitle>
        </IonToolbar>
        <IonToolbar>
          <IonSearchbar value={screen.searchText} aria-label="Search by name or e-mail" onIonInput={(e) => void screen.searchChanged(e.detail.value)} />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void screen.doRefresh(e.detail)}>
          <IonRefresherContent pullingIcon={arrowDown} pullingText="Pull to refresh" refreshingSpinner="crescent" refreshingText="Refreshing..." />
        </IonRefresher>
        {!screen.inviteeLoaded ? (
          <div className="centred-spinner">
            <IonSpinner name="dots" />
          </div>
        ) : (
          <IonList className="invitee-list">
            {screen.invitationList.map((invitation, index) => (
              <InvitationItem key={`${String(invitation.id)}#${index}`} screen={screen} invitation={invitation} />
            ))}
          </IonList>
        )}
        <IonInfiniteScroll disabled={!screen.infiniteScrollEnabled} onIonInfinite={(e) => void screen.doInfinite(e.target)}>
          <IonInfiniteScrollContent loadingText="Loading..." />
        </IonInfiniteScroll>
      </IonContent>
      <IonFooter>
        <IonToolbar className="invitee-footer">
          <div>Pull down to refresh.</div>
        </IonToolbar>
      </IonFooter>
    </>
  );
});

// The whole row opens the invitation (one large target, one control); the icon only shows that it does.
const InvitationItem = observer(function InvitationItem({ screen, invitation }: { screen: InviteePage; invitation: InvitationRow }) {
  return (
    <IonItem className="invitee-row" button detail={false} onClick={() => screen.viewInviteeInfo(invitation)}>
      <IonLabel>
        <h2 className="invitee-name">
          <span>{screen.fullName(invitation)}</span>
        </h2>
        <p className="invitee-ticket">
          <span>{screen.ticketLine(invitation)}</span>
        </p>
      </IonLabel>
      <IonIcon slot="end" className="invitee-info" color="primary" icon={informationCircle} aria-hidden="true" />
    </IonItem>
  );
});
