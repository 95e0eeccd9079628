/*
 * Draws the door history from the entries the page has prepared: a spinner until the first read
 * has ended, then either a sentence for an empty history or the list. Texts and the right to undo
 * are decided in the page; the view picks classes and leaves out parts that have no value. A tap
 * on Undo goes back to the page, which asks staff, changes the ticket and reads again, and the new
 * entries redraw the list.
 */
import { IonButton, IonContent, IonItem, IonLabel, IonList, IonSpinner } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { ScreenHeader } from '../../app/screen-header';
import { useKeyboardScroll } from '../../app/keyboard-scroll';
import type { ScreenViewProps } from '../../app/screen-view';
import type { DoorHistoryEntry, DoorHistoryPage } from './door-history-page';
import './door-history.css';

export const DoorHistoryView = observer(function DoorHistoryView({ screen, context }: ScreenViewProps<DoorHistoryPage>) {
  const content = useKeyboardScroll();
  // `loaded` stays true after the first read, so the page's regular rereads do not bring the
  // spinner back. The entry's key is its history id, which lets React keep a line in place when
  // newer ones arrive above it.
  return (
    <>
      <ScreenHeader context={context} title="Door History" />
      <IonContent ref={content}>
        <p className="door-history-event">
          <span>{screen.pageTitle}</span>
        </p>
        {!screen.loaded ? (
          <div className="centred-spinner">
            <IonSpinner />
          </div>
        ) : screen.entries.length === 0 ? (
          <p className="door-history-empty">No check-ins or refusals on this device yet.</p>
        ) : (
          <IonList className="door-history-list">
            {screen.entries.map((entry) => (
              <HistoryItem key={entry.key} entry={entry} onUndo={() => void screen.undo(entry)} />
            ))}
          </IonList>
        )}
      </IonContent>
    </>
  );
});

/**
 * Works without `observer` because a read never alters an entry but supplies new ones, which
 * arrive here as new props.
 */
function HistoryItem({ entry, onUndo }: { entry: DoorHistoryEntry; onUndo: () => void }) {
  // An undone check-in keeps the result `checked-in`, so `undone` is tested first for the class.
  // The waiting class needs exactly `false`: for a refusal `reachedServer` is undefined, as
  // nothing is due to be sent. `canUndo` dates from the last read, and the page judges the ticket
  // again when the undo runs.
  return (
    <IonItem className={`door-history-entry door-history-${entry.undone ? 'undone' : entry.result}`}>
      <div slot="start" className="door-history-time">
        <span>{entry.time}</span>
      </div>
      <IonLabel>
        <h2 className="door-history-name">
          <span>{entry.name}</span>
        </h2>
        {entry.ticketName ? (
          <p className="door-history-ticket-type">
            <span>{entry.ticketName}</span>
          </p>
        ) : null}
        <p className="door-history-result">
          <span>{entry.resultText}</span>
        </p>
        {entry.firstCheckIn ? (
          <p className="door-history-first">
            <span>{entry.firstCheckIn}</span>
          </p>
        ) : null}
        <p className={`door-history-server${entry.reachedServer === false ? ' door-history-waiting' : ''}`}>
          <span>{entry.serverText}</span>
        </p>
      </IonLabel>
      {entry.canUndo ? (
        <IonButton slot="end" fill="outline" className="door-history-undo" aria-label={`Undo ${entry.name}`} onClick={onUndo}>
          <span>Undo</span>
        </IonButton>
      ) : null}
    </IonItem>
  );
}
