/*
 * Draws the door statistics of one event: the total with its progress bar, a row per ticket type,
 * a row per device and the arrivals chart. The outer component is a MobX observer and takes its
 * values from the screen object; the inner one gets the figures and the time text as props.
 * Without figures the page shows a spinner until the screen counts as loaded, and after that a
 * sentence saying the read failed. Neither component changes state or starts a read.
 */
import { IonContent, IonItem, IonLabel, IonList, IonSpinner } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { BackButton } from '../../app/back-button';
import { IonButtons } from '../../app/ionic/buttons';
import { IonHeader } from '../../app/ionic/header';
import { IonProgressBar } from '../../app/ionic/progress-bar';
import { IonTitle } from '../../app/ionic/title';
import { IonToolbar } from '../../app/ionic/toolbar';
import type { ScreenViewProps } from '../../app/screen-view';
import { ArrivalsChart } from './arrivals-chart';
import { arrivalsChartName, type DoorFigures } from './door-figures';
import type { DoorStatisticsPage } from './door-statistics-page';
import './door-statistics.css';

/**
 * The total and the ticket type rows share this wording: 3 and 5 give "3 of 5 checked in".
 */
const ofText = (checkedIn: number, sold: number) => `${checkedIn} of ${sold} checked in`;

export const DoorStatisticsView = observer(function DoorStatisticsView({ screen, context }: ScreenViewProps<DoorStatisticsPage>) {
  // Read inside the observer's render so that MobX can track it. The figures are tested before the
  // loaded flag, so figures that are present stay on screen whatever that flag says; the spinner
  // needs both to be missing.
  const figures = screen.figures;
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <BackButton context={context} />
          </IonButtons>
          <IonTitle>Door Statistics</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <p className="door-stats-event">
          <span>{screen.pageTitle}</span>
        </p>
        {figures ? (
          <Figures figures={figures} asOf={screen.asOf} />
        ) : !screen.loaded ? (
          <div className="centred-spinner">
            <IonSpinner />
          </div>
        ) : (
          <p className="door-stats-failed">The figures could not be read from this device.</p>
        )}
      </IonContent>
    </>
  );
});

/**
 * Not an observer itself, so it relies on its parent to pass new figures down. The share is a
 * fraction: 0.6 fills the bar to 0.6 and is read out as "60% checked in". A type with nothing sold
 * gets 0 instead of 0 / 0, which would be NaN. Device rows are keyed by name, so the figures must
 * hold each device name once.
 */
function Figures({ figures, asOf }: { figures: DoorFigures; asOf: string }) {
  return (
    <>
      <section className="door-stats-total" aria-label="Checked in">
        <h2 className="door-stats-headline">{ofText(figures.checkedIn, figures.sold)}</h2>
        <IonProgressBar value={figures.share} aria-label={`${Math.round(figures.share * 100)}% checked in`} />
        <p className="door-stats-line">
          <span>{`${figures.remaining} remaining`}</span>
        </p>
        <p className="door-stats-line">
          <span>{`${figures.onThisDevice} checked in using this device`}</span>
        </p>
      </section>
      <h2 className="door-stats-heading">By ticket type</h2>
      <IonList className="door-stats-list">
        {figures.types.map((type) => (
          <IonItem key={type.ticketId}>
            <IonLabel>
              <h3 className="door-stats-name">
                <span>{type.name}</span>
              </h3>
              <p className="door-stats-figure">
                <span>{ofText(type.checkedIn, type.sold)}</span>
              </p>
              {type.restricted ? (
                <p className="door-stats-note">
                  <span>Not listed on this device</span>
                </p>
              ) : null}
              <IonProgressBar value={type.sold > 0 ? type.checkedIn / type.sold : 0} aria-hidden="true" />
            </IonLabel>
          </IonItem>
        ))}
      </IonList>
      <h2 className="door-stats-heading">{`By device, ${asOf}`}</h2>
      <IonList className="door-stats-list">
        {figures.devices.length === 0 ? (
          <IonItem>
            <IonLabel>
              <p className="door-stats-figure">
                <span>No check-ins yet.</span>
              </p>
            </IonLabel>
          </IonItem>
        ) : (
          figures.devices.map((device) => (
            <IonItem key={device.name}>
              <IonLabel>
                <h3 className="door-stats-name">
                  <span>{device.thisDevice ? `${device.name} (this device)` : device.name}</span>
                </h3>
              </IonLabel>
              <span slot="end" className="door-stats-count">{`${device.checkedIn} checked in`}</span>
            </IonItem>
          ))
        )}
      </IonList>
      <section className="door-stats-arrivals" aria-label="Arrivals">
        <h2 className="door-stats-heading">Arrivals per 15 minutes</h2>
        <ArrivalsChart arrivals={figures.arrivals} name={arrivalsChartName(figures)} />
      </section>
    </>
  );
}
