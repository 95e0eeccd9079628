import { IonTitle } from './ionic/title';

/**
 * A header title made of data and the screen's own words ("Summer Gala : Setting"): when the line
 * is short of room the data gives way, never the words that say which screen this is.
 */
export function ScreenTitle({ name, suffix }: { name: string; suffix: string }) {
  return (
    <IonTitle>
      <span className="screen-title">
        <span className="screen-title-name">{name}</span>
        <span className="screen-title-suffix">{suffix}</span>
      </span>
    </IonTitle>
  );
}
