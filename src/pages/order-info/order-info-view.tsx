/*
 * Draws the order modal from the state of its `OrderInfoPage`, which loads the tickets and carries
 * out each action. `OrderInfoView` picks spinner, "not available" text or cards from the page's
 * two flags, `OrderCards` lays out the loaded order, and `AttendeeRow` draws one ticket. The parts
 * that read observable state are wrapped in `observer`; one left unwrapped would stop following
 * changes. Taps go back to the page as method calls, the page changes the observable records, and
 * the affected parts render again, so no copy of the order is kept here.
 */
import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonList, IonSpinner } from '@ionic/react';
import { logIn } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useKeyboardScroll } from '../../app/keyboard-scroll';
import { useRef } from 'react';
import { IonCard } from '../../app/ionic/card';
import { IonCardContent } from '../../app/ionic/card-content';
import { IonCardHeader } from '../../app/ionic/card-header';
import { IonCardTitle } from '../../app/ionic/card-title';
import { IonFooter } from '../../app/ionic/footer';
import { IonNote } from '../../app/ionic/note';
import { IonToolbar } from '../../app/ionic/toolbar';
import { Icon } from '../../app/icon';
import { ScreenHeader } from '../../app/screen-header';
import { SwipeRow, type SwipeRowHandle } from '../../app/swipe-row';
import type { ScreenViewProps } from '../../app/screen-view';
import type { OrderRow } from '../../store/rows';
import type { OrderInfoPage } from './order-info-page';
import './order-info.css';

/**
 * The footer sits outside the loading branches, so "Check-In All" can be tapped before the tickets
 * arrive. `checkInAll` then finds an empty list and answers with the nothing-to-check-in toast.
 */
export const OrderInfoView = observer(function OrderInfoView({ screen, context }: ScreenViewProps<OrderInfoPage>) {
  const content = useKeyboardScroll();
  return (
    <>
      <ScreenHeader context={context} title="Order Information" start="none" onClose={() => void screen.closeModal()} />
      <IonContent ref={content}>
        {!screen.attendeeLoaded && !screen.noOrder ? (
          <div className="centred-spinner" role="status" aria-label="Loading the order">
            <IonSpinner name="dots" aria-hidden="true" />
          </div>
        ) : null}
        {screen.noOrder ? <h4 className="order-info-none">Order Information not available.</h4> : null}
        {screen.attendeeLoaded ? <OrderCards screen={screen} /> : null}
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <IonButton expand="full" className="order-info-all" onClick={() => screen.checkInAll()}>
            <IonIcon slot="start" icon={logIn} aria-hidden="true" />
            Check-In All
          </IonButton>
        </IonToolbar>
      </IonFooter>
    </>
  );
});

/**
 * Mounted once `attendeeLoaded` is true, which `loadOrder` sets in the same action that fills the
 * tickets and counts, so no half-filled order is drawn. Attendee keys end in the list index
 * because `sync_id` may be missing: two such rows get "-0" and "-1" instead of one shared key.
 */
const OrderCards = observer(function OrderCards({ screen }: { screen: OrderInfoPage }) {
  // The empty object keeps the field reads below valid without a ticket: each gives undefined,
  // which `text` turns into an empty string.
  const first: Partial<OrderRow> = screen.firstTicket ?? {};
  return (
    <>
      <IonCard className="order-info-card">
        <IonCardHeader>
          <IonCardTitle>RSVP</IonCardTitle>
        </IonCardHeader>
        <IonCardContent>
          <IonList lines="full">
            <ValueRow label="Registration#" value={screen.text(first.order_id)} />
            <ValueRow label="Registration Date" value={screen.text(first.created)} />
          </IonList>
        </IonCardContent>
      </IonCard>
      <IonCard className="order-info-card order-info-tickets">
        <IonCardHeader>
          <IonCardTitle>Tickets</IonCardTitle>
        </IonCardHeader>
        <IonCardContent>
          <IonList lines="full">
            {screen.ticketTypeCounts.map((t) => (
              <ValueRow key={t.id} label={t.name} value={String(t.count)} />
            ))}
          </IonList>
        </IonCardContent>
      </IonCard>
      <IonCard className="order-info-card">
        <IonCardHeader>
          <IonCardTitle>Primary Guest</IonCardTitle>
        </IonCardHeader>
        <IonCardContent>
          <IonList lines="full">
            <ValueRow label="Name" value={screen.fullName(first.ticket_buyer_first_name, first.ticket_buyer_last_name)} />
            <ValueRow label="Email" value={screen.text(first.ticket_buyer_email)} />
          </IonList>
        </IonCardContent>
      </IonCard>
      <IonCard className="order-info-card order-info-attendees">
        <IonCardHeader>
          <IonCardTitle>Attendees</IonCardTitle>
        </IonCardHeader>
        <IonCardContent>
          <IonList lines="full">
            {screen.attendeeList.map((ticket, i) => (
              <AttendeeRow key={`${screen.text(ticket.sync_id)}-${i}`} screen={screen} ticket={ticket} />
            ))}
          </IonList>
        </IonCardContent>
      </IonCard>
    </>
  );
});

/**
 * Takes finished strings and reads nothing observable, so it needs no `observer`; callers convert
 * nulls and numbers first.
 */
function ValueRow({ label, value }: { label: string; value: string }) {
  return (
    <IonItem className="order-info-row">
      <IonLabel className="order-info-label">
        <span>{label}</span>
      </IonLabel>
      <IonNote slot="end" className="order-info-value">
        <span>{value}</span>
      </IonNote>
    </IonItem>
  );
}

/** Stands in for a sliding row that is no longer mounted. */
const NO_ROW = { close: () => undefined };

/**
 * An observer of its own, so a check-in that sets fields on one ticket redraws that row. The swipe
 * action then disappears and the "In" mark appears without any call from here.
 */
const AttendeeRow = observer(function AttendeeRow({ screen, ticket }: { screen: OrderInfoPage; ticket: OrderRow }) {
  // Read when the button is tapped, not while rendering, since the ref is filled only after
  // mounting. The page closes the row after a delay, so it needs the handle itself.
  const sliding = useRef<SwipeRowHandle>(null);
  // Asked separately from `isCheckedIn`, so a ticket for which both are false gets neither the
  // swipe button nor the "In" mark.
  const swipeable = screen.canCheckIn(ticket);
  return (
    <SwipeRow
      ref={sliding}
      className={`order-info-attendee${screen.isCheckedIn(ticket) ? ' order-info-attendee-checked-in' : ''}`}
      action={swipeable ? { label: 'Check In', onClick: () => void screen.parentDoDBCheckIn(sliding.current ?? NO_ROW, ticket) } : undefined}
    >
      <div className="swipe-row-label">
        <h2>{screen.fullName(ticket.attendee_first_name, ticket.attendee_last_name)}</h2>
        <p className="order-info-details">
          <span>{screen.ticketName(ticket.ticket_id)}</span> <span className="ticket-code">#{screen.text(ticket.attendee_id)}</span>
        </p>
      </div>
      {screen.isCheckedIn(ticket) ? (
        <span className="order-info-checked">
          <Icon icon={logIn} />
          <span>In</span>
        </span>
      ) : null}
    </SwipeRow>
  );
});
