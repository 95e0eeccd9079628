/*
 * Draws the event list of EventPage: a segment that switches between live and past events, a
 * pull-to-refresh control, and a body that shows sign-in progress, a spinner, an empty message or
 * a grid of cards. The state lives in the page and in globalPvd. The components are MobX
 * observers, so they redraw when a list fills, a loaded flag flips or the sign-in moves on. Taps
 * and pulls go back to the page through setSegment, doRefresh and viewEvent.
 */
import { IonContent, IonLabel, IonSpinner } from '@ionic/react';
import { IonProgressBar } from '../../app/ionic/progress-bar';
import { arrowDown } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { IonBadge } from '../../app/ionic/badge';
import { IonCard } from '../../app/ionic/card';
import { IonCardContent } from '../../app/ionic/card-content';
import { IonCardHeader } from '../../app/ionic/card-header';
import { IonCardSubtitle } from '../../app/ionic/card-subtitle';
import { IonCardTitle } from '../../app/ionic/card-title';
import { IonCol } from '../../app/ionic/col';
import { IonGrid } from '../../app/ionic/grid';
import { IonRefresher } from '../../app/ionic/refresher';
import { IonRefresherContent } from '../../app/ionic/refresher-content';
import { IonRow } from '../../app/ionic/row';
import { IonSegment } from '../../app/ionic/segment';
import { IonSegmentButton } from '../../app/ionic/segment-button';
import { IonToolbar } from '../../app/ionic/toolbar';
import { useCodeFontLoadedAhead } from '../../app/font-warmup';
import { ScreenHeader } from '../../app/screen-header';
import type { ScreenViewProps } from '../../app/screen-view';
import type { SignInProgress } from '../../app/global-provider';
import { signInProgressShare, signInProgressText } from '../../app/sign-in-progress';
import type { EventRecord } from '../../store/event-queries';
import type { EventPage } from './event-page';

/**
 * The order of the body's branches matters. A running sign-in comes first, as its progress
 * replaces the list. The loaded flag is tested before the length, because a list still being read
 * is empty too and would wrongly claim that there are no events. The refresher passes its event
 * detail to doRefresh, which calls complete() on it to end the pull.
 */
export const EventView = observer(function EventView({ screen, context }: ScreenViewProps<EventPage>) {
  // Reading this getter during render subscribes the view to myEvent and to the chosen list, so a
  // change of segment or newly read events redraw it.
  const events = screen.shownEvents;
  // The list an event opens draws ticket codes: their font is loaded while staff choose the event.
  useCodeFontLoadedAhead();
  return (
    <>
      <ScreenHeader context={context} title="My Events" start="menu">
        <IonToolbar>
          <IonSegment value={screen.myEvent} onIonChange={(e) => screen.setSegment(e.detail.value === 'past' ? 'past' : 'live')}>
            <IonSegmentButton value="live">
              <IonLabel>Live ({screen.liveEvents.length})</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="past">
              <IonLabel>Past ({screen.pastEvents.length})</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </IonToolbar>
      </ScreenHeader>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void screen.doRefresh(e.detail)}>
          <IonRefresherContent pullingIcon={arrowDown} pullingText="Pull to refresh" refreshingSpinner="crescent" refreshingText="Refreshing..." />
        </IonRefresher>
        {context.globalPvd.signInProgress ? (
          <WorkProgress progress={context.globalPvd.signInProgress} />
        ) : !screen.shownLoaded ? (
          <div className="centred-spinner" role="status">
            <IonSpinner aria-hidden="true" />
            <span className="spinner-text">Loading events…</span>
          </div>
        ) : events.length === 0 ? (
          <div className="empty-list">
            <hr />
            <h4>{screen.myEvent === 'live' ? 'You have no live events.' : 'You have no past events.'}</h4>
            <hr />
          </div>
        ) : (
          <IonGrid>
            <IonRow>
              {events.map((event) => (
                <IonCol key={String(event.id)} size="12" sizeLg="6" sizeXl="4">
                  <EventCard screen={screen} event={event} />
                </IonCol>
              ))}
            </IonRow>
          </IonGrid>
        )}
      </IonContent>
    </>
  );
});

/**
 * The page waits for the sold counts before it sets either loaded flag, so a card's badge doesn't
 * start at 0 and then jump; it stays at 0 if that query failed. The image has an empty alt because
 * the button around it already carries the event title as its accessible name.
 */
const EventCard = observer(function EventCard({ screen, event }: { screen: EventPage; event: EventRecord }) {
  return (
    <IonCard className="event-card">
      <IonCardHeader>
        <IonCardTitle className="event-title">
          <span>{String(event.title)}</span>
        </IonCardTitle>
        <IonCardSubtitle className="event-venue">
          <span>{String(event.venue_address)}</span>
        </IonCardSubtitle>
      </IonCardHeader>
      <IonCardContent className="event-meta">
        <span className="event-start">{screen.startText(event)}</span>
        <IonBadge color="secondary" className="event-badge">
          {screen.badgeText(event)}
        </IonBadge>
      </IonCardContent>
      <button type="button" className="event-picture" aria-label={`Open ${String(event.title)}`} onClick={() => void screen.viewEvent(event)}>
        <img src={screen.imageOf(event)} alt="" loading="lazy" />
      </button>
    </IonCard>
  );
});

/** What the sign-in is doing, in words, with a bar where the share done is known. */
const WorkProgress = observer(function WorkProgress({ progress }: { progress: SignInProgress }) {
  // An undefined share means the amount done isn't known, and the bar then runs without a value.
  // Otherwise share is a fraction: 0.426 fills the bar to that point and is announced as 43 on the
  // 0 to 100 scale.
  const share = signInProgressShare(progress);
  const label = signInProgressText(progress);
  return (
    <div className="work-progress" role="status">
      <p className="work-progress-text">{label}</p>
      {share === undefined ? (
        <IonProgressBar type="indeterminate" aria-label={label} />
      ) : (
        <IonProgressBar value={share} aria-label={label} aria-valuenow={Math.round(share * 100)} aria-valuemin={0} aria-valuemax={100} />
      )}
      <p className="work-progress-note">Your events appear here as soon as they are stored.</p>
    </div>
  );
});
