import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonSpinner } from '@ionic/react';
import { arrowDown, informationCircle } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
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
import { VirtualList } from '../../app/virtual-list';
import type { InvitationRow } from '../../store/invitation-queries';
import type { InviteePage } from './invitee-page';
import './invitee.css';


/** Height of a row before it is drawn and measured. */
const ROW_HEIGHT = 66;
/** Rows drawn beyond each edge of the screen: enough for a flick, few enough to draw in a frame. */
const OVERSCAN = 5;

export const InviteeView = observer(function InviteeView({ screen, context }: ScreenViewProps<InviteePage>) {
  const content = useRef<HTMLIonContentElement>(null);
  const list = screen.invitationList;
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <MenuButton context={context} />
          </IonButtons>
          <IonTitle>
            <span className="screen-title-name">{screen.pageTitle}</span>
          </IonTitle>
        </IonToolbar>
        <IonToolbar>
          <IonSearchbar value={screen.searchText} aria-label="Search by name or e-mail" onIonInput={(e) => void screen.searchChanged(e.detail.value)} />
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content}>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void screen.doRefresh(e.detail)}>
          <IonRefresherContent pullingIcon={arrowDown} pullingText="Pull to refresh" refreshingSpinner="crescent" refreshingText="Refreshing..." />
        </IonRefresher>
        {!screen.inviteeLoaded ? (
          <div className="centred-spinner" role="status">
            <IonSpinner name="dots" aria-hidden="true" />
            <span className="spinner-text">Loading invitations…</span>
          </div>
        ) : list.length > 0 ? null : screen.showingSearch ? (
          <p className="empty-list invitee-no-match" role="status">
            No invitation matches “<span>{screen.searchedText}</span>”.
          </p>
        ) : (
          <p className="empty-list invitee-empty" role="status">
            This event has no invitations on this device.
          </p>
        )}
        {/* Only the rows near the viewport are drawn; a search of thousands shows at once. The list
            stays mounted (empty while loading), so new rows draw in the frame they arrive. */}
        <IonList className="invitee-list">
          <VirtualList
            content={content}
            count={screen.inviteeLoaded ? list.length : 0}
            estimateSize={ROW_HEIGHT}
            overscan={OVERSCAN}
            rowsKey={screen.listVersion}
            renderItem={(index) => <InvitationItem screen={screen} invitation={list[index]} />}
          />
        </IonList>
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

// The whole row opens the invitation (one large target, one control); the icon only shows that it
// does. The row's record is plain: nothing on it changes while it is listed, a reload replaces it.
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
