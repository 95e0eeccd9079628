/*
 * Draws the attendee screen from the page object's observable fields and sends what staff do back
 * to it as method calls, so nothing here holds list state of its own. The list asks for rows by
 * index: a record already loaded is made observable and drawn, while one known only by key shows a
 * placeholder until the page has read it. A tap on the action behind a row ends in the page's
 * `doCheckIn`; the keyboard path only opens the row and focuses that action. The changed record or
 * counts then redraw what read them.
 */
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { clipboard, informationCircle, logIn, qrCode, time } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useRef, type KeyboardEvent } from 'react';
import { PagedRows } from '../../app/paged-rows';
import { IonFooter } from '../../app/ionic/footer';
import { IonToolbar } from '../../app/ionic/toolbar';
import { Icon } from '../../app/icon';
import { ListSearchBar } from '../../app/list-search-bar';
import { ScreenHeader } from '../../app/screen-header';
import { SwipeRow, type SwipeRowHandle } from '../../app/swipe-row';
import type { ScreenViewProps } from '../../app/screen-view';
import { canCheckIn, isCheckedIn } from '../../checkin';
import { useWedgeKeyboard } from '../../app/wedge-keyboard';
import { drawnRecord, type AttendeePage, type TicketRecord } from './attendee-page';
import '../../app/scan-result.css';
import './attendee.css';

/**
 * Only null and undefined become empty, so 0 still prints as "0". A numeric `ticket_id` of 7
 * becomes "7", the string form in which `ticketList` is keyed.
 */
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));


/**
 * The list's count is held at 0 until `attendeeLoaded`, so the spinner never shares the screen
 * with rows. `listVersion` identifies the set of rows: it stays the same when the infinite scroll
 * adds a page and changes for a new search or first page.
 */
export const AttendeeView = observer(function AttendeeView({ screen, context }: ScreenViewProps<AttendeePage>) {
  // A hardware scanner's codes go through the scanner's lookup with this list's check-in.
  useWedgeKeyboard(context, screen, () => ({ ticketList: screen.ticketList, doorDesk: screen.doorDesk }));
  const content = useRef<HTMLIonContentElement>(null);
  // Read during this render so that the observer follows the array itself. When rows known by key
  // are filled in, the page replaces the array but leaves `attendeeCount` and `listVersion` as
  // they were, so without this read nothing here would redraw the placeholders.
  const list = screen.attendeeList;
  return (
    <>
      <ScreenHeader
        context={context}
        title={<span className="screen-title-name">{screen.pageTitle}</span>}
        start="menu"
        end={
          <>
            <IonButton aria-label="Door history" onClick={() => screen.openDoorHistory()}>
              <IonIcon slot="icon-only" icon={time} aria-hidden="true" />
            </IonButton>
            <IonButton aria-label="Scan QR code" onClick={() => screen.startScanner()}>
              <IonIcon slot="icon-only" icon={qrCode} aria-hidden="true" />
            </IonButton>
          </>
        }
      >
        <ListSearchBar
          value={screen.searchText}
          label="Search by ticket code or name"
          placeholder="Search ticket code or name"
          onSearch={(text) => void screen.searchChanged(text)}
        />
      </ScreenHeader>
      <IonContent ref={content}>
        {!screen.attendeeLoaded ? (
          <div className="centred-spinner" role="status">
            <IonSpinner aria-hidden="true" />
            <span className="spinner-text">Loading tickets…</span>
          </div>
        ) : screen.showingSearch && screen.attendeeCount === 0 ? (
          <p className="empty-list attendee-no-match" role="status">
            No ticket matches “<span>{screen.searchText}</span>”.
          </p>
        ) : null}
        <PagedRows
          className="attendee-list"
          content={content}
          count={screen.attendeeLoaded ? screen.attendeeCount : 0}
          rowsKey={screen.listVersion}
          renderItem={(index) => {
            // Say 100 whole rows are followed by keys: index 250 has no entry yet, so `rowAt(250)`
            // starts the read and the placeholder is drawn. The record must pass through
            // `drawnRecord` before the row reads its fields, or a later check-in would not redraw
            // it.
            const ticket = list[index] ?? screen.rowAt(index);
            // A row of a search whose rows are still arriving keeps its place until they do.
            return ticket ? <AttendeeRow screen={screen} ticket={drawnRecord(ticket)} /> : <div className="attendee-row-arriving" aria-hidden="true" />;
          }}
          moreToLoad={screen.infiniteScrollEnabled}
          onMore={(control) => void screen.doInfinite(control)}
        />
      </IonContent>
      <IonFooter>
        <IonToolbar className="attendee-footer">
          <div>{screen.totalCheckInDevice} checked in using this device.</div>
          <div>Total check-in: {screen.totalCheckIn}</div>
        </IonToolbar>
      </IonFooter>
    </>
  );
});

/** One ticket; its record is observable, so a check-in that sets its fields redraws it at once. */
const AttendeeRow = observer(function AttendeeRow({ screen, ticket }: { screen: AttendeePage; ticket: TicketRecord }) {
  const sliding = useRef<SwipeRowHandle>(null);
  // Swiping and the "In" mark are decided separately: this one governs the action, the tab stop,
  // the key shortcuts and the hidden button.
  const swipeable = canCheckIn(ticket);
  const checkedIn = isCheckedIn(ticket);
  // A ticket without a name (a door-list ticket) is named by its code.
  const name = `${text(ticket.attendee_first_name)} ${text(ticket.attendee_last_name)}`.trim() || `#${text(ticket.attendee_id)}`;
  // Without a swipe: Enter or Space on the focused row (or the screen reader's button) opens the
  // row's "Check In" and moves focus to it, so the same button, toast and cue follow.
  const openCheckIn = () => {
    const row = sliding.current;
    if (!row) return;
    // Opening comes before focusing, and neither checks the ticket in; that takes a second press,
    // on the action itself.
    row.open();
    row.actionButton()?.focus();
  };
  const onRowKey = (event: KeyboardEvent) => {
    // Keys pressed on the buttons inside the row bubble up to here. Without the target test, Enter
    // on "Order information" would open the check-in action instead.
    if (!swipeable || event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
    // Stops Space from scrolling the list, and keeps the same key press from activating the button
    // that is about to receive focus.
    event.preventDefault();
    openCheckIn();
  };
  // The type name is blank until `ticketList` arrives, and reading it here redraws the row then.
  return (
    <SwipeRow
      ref={sliding}
      className={`attendee-row${checkedIn ? ' attendee-row-checked-in' : ''}`}
      action={swipeable ? { label: 'Check In', onClick: () => sliding.current && void screen.doCheckIn(sliding.current, ticket) } : undefined}
      tabIndex={swipeable ? 0 : undefined}
      keyShortcuts={swipeable ? 'Enter Space' : undefined}
      onKeyDown={onRowKey}
    >
      <div className="swipe-row-label">
        <h2 className="attendee-name">
          {text(ticket.attendee_first_name)} {text(ticket.attendee_last_name)}
        </h2>
        <p className="attendee-details">
          <span className="attendee-ticket-type">{screen.ticketList[text(ticket.ticket_id)] ?? ''}</span>
          <span className="attendee-code ticket-code">#{text(ticket.attendee_id)}</span>
        </p>
      </div>
      <div className="attendee-icons">
        {ticket.gateway === 'DoorList' ? <Icon icon={clipboard} label="Door list" className="attendee-door-list" /> : null}
        {checkedIn ? (
          <span className="attendee-checked-in">
            <Icon icon={logIn} />
            <span>In</span>
          </span>
        ) : null}
        {swipeable ? (
          <button type="button" tabIndex={-1} className="attendee-check-in-action" onClick={openCheckIn}>
            Check in {name}
          </button>
        ) : null}
        <button type="button" aria-label="Order information" className="attendee-info" onClick={() => screen.viewOrder(ticket.order_id)}>
          <Icon icon={informationCircle} />
        </button>
      </div>
    </SwipeRow>
  );
});
