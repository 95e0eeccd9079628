/*
 * Draws the guest list from the observable fields of an InviteePage and hands the user's gestures
 * back to it: typing in the search bar, pulling down, reaching the end of the rows, tapping a row.
 * Both components are mobx observers, so a change to a field they read redraws them, and they hold
 * no data of their own. The body shows a spinner, a no-match text, an empty-event text or rows,
 * depending on inviteeLoaded, the number of rows and showingSearch, in that order.
 */
import { IonContent, IonIcon, IonItem, IonLabel, IonSpinner } from '@ionic/react';
import { arrowDown, informationCircle } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { IonFooter } from '../../app/ionic/footer';
import { IonRefresher } from '../../app/ionic/refresher';
import { IonRefresherContent } from '../../app/ionic/refresher-content';
import { IonToolbar } from '../../app/ionic/toolbar';
import { ListSearchBar } from '../../app/list-search-bar';
import { ScreenHeader } from '../../app/screen-header';
import type { ScreenViewProps } from '../../app/screen-view';
import { PagedRows } from '../../app/paged-rows';
import type { InvitationRow } from '../../store/invitation-queries';
import type { InviteePage } from './invitee-page';
import './invitee.css';



/**
 * The row count passed on is 0 until inviteeLoaded is true, so spinner and rows are not shown
 * together. listVersion serves as the key of the rows: it stays the same when doInfinite appends a
 * page.
 */
export const InviteeView = observer(function InviteeView({ screen, context }: ScreenViewProps<InviteePage>) {
  // React fills the ref only after mounting, so PagedRows receives the ref itself; its current
  // value is still null during the first render.
  const content = useRef<HTMLIonContentElement>(null);
  // Paging pushes into this same array, while a search or reload replaces it; reading its length
  // below makes either one redraw the list.
  const list = screen.invitationList;
  return (
    <>
      <ScreenHeader context={context} title={<span className="screen-title-name">{screen.pageTitle}</span>} start="menu">
        <ListSearchBar value={screen.searchText} label="Search by name or e-mail" onSearch={(text) => void screen.searchChanged(text)} />
      </ScreenHeader>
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
        <PagedRows
          className="invitee-list"
          content={content}
          count={screen.inviteeLoaded ? list.length : 0}
          rowsKey={screen.listVersion}
          renderItem={(index) => <InvitationItem screen={screen} invitation={list[index]} />}
          moreToLoad={screen.infiniteScrollEnabled}
          onMore={(control) => void screen.doInfinite(control)}
        />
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
  // Calling ticketLine during the render makes the row depend on ticketList, so it redraws when
  // the names arrive. With 2 taken of 4 it reads "VIP: 2/4", or ": 2/4" while the ticket has no
  // known name.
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
