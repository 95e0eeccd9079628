/*
 * Draws the app's side menu from a model built on the shell: a banner, the event's entries while
 * an event is open, the general entries, and rows for the account, connectivity, sync and version.
 * Taps go back to the model, which chooses an entry, closes the menu or starts a sync. The
 * component is a MobX observer, so it redraws when observable state it read while rendering
 * changes. A small hook delays the appearance of the event part until the browser is idle.
 */
import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonList, IonMenu } from '@ionic/react';
import { apps, checkmarkCircle, closeCircle, exit, hammer, list, logoGooglePlaystore, mail, people, personAdd, settings, statsChart, sync, time } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useState } from 'react';
import type { AppShell } from './app-shell';
import { MAIN_MENU } from './context';
import { SideMenuModel, type MenuEntry } from './side-menu';

/**
 * Keyed by the icon names that menu entries carry. A name absent here looks up as undefined, so a
 * new entry icon needs a line in this table as well as its import.
 */
const ICONS: Record<string, string> = {
  people,
  mail,
  'person-add': personAdd,
  hammer,
  list,
  settings,
  exit,
  time,
  'stats-chart': statsChart,
};

/**
 * `value` as last drawn: a change is drawn once the page is next idle (within a second), the
 * first value at once.
 */
function useValueWhenIdle<T>(value: T): T {
  // The initial state is the first value itself, which is why a menu first drawn with an event
  // already open shows it without waiting.
  const [drawn, setDrawn] = useState(value);
  useEffect(() => {
    // Ends the cycle: setting the drawn value runs this effect again, and by then the two are
    // equal.
    if (Object.is(drawn, value)) return;
    // Not every browser engine has requestIdleCallback; without it the change is drawn straight
    // from the effect.
    if (typeof requestIdleCallback !== 'function') return setDrawn(value);
    const idle = requestIdleCallback(() => setDrawn(value), { timeout: 1000 });
    // Runs when the value changes again or the menu unmounts. If the value goes from false to true
    // and back to false before the idle moment, the pending update is dropped and true is never
    // drawn.
    return () => cancelIdleCallback(idle);
  }, [drawn, value]);
  // Can lag behind the value in both directions, so a caller that must react at once to one of
  // them has to combine it with the live value.
  return drawn;
}

export const SideMenu = observer(function SideMenu({ shell }: { shell: AppShell }) {
  // Kept across redraws, and built anew only if a different shell is passed in.
  const model = useMemo(() => new SideMenuModel(shell), [shell]);
  const g = shell.context.globalPvd;
  // The opened event's banner and entries are drawn once the page is idle: drawn in the tap that
  // opens the event, they held that list's first rows back by a few milliseconds. The menu is
  // closed then; leaving the event takes them away at once.
  const eventDrawn = useValueWhenIdle(g.isEvent) && g.isEvent;
  // The text serves as the React key, so two entries in the same list must not share one. The
  // event and general lists are separate arrays, so a text may appear in both.
  const entryItem = (entry: MenuEntry) => (
    <IonItem key={entry.text} button detail={false} onClick={() => void model.choose(entry)}>
      <IonIcon slot="start" icon={ICONS[entry.icon]} aria-hidden="true" />
      <IonLabel>{entry.text}</IonLabel>
    </IonItem>
  );
  // Read once so that the row's look and its tap agree: when undefined, the row is still drawn,
  // but not as a button, and a tap does nothing.
  const loggedIn = model.loggedInEntry;
  return (
    // Drawn after sign-in: a turn on or off that came before it is kept here.
    <IonMenu menuId={MAIN_MENU} contentId="main" type="overlay" disabled={!shell.context.menu.isEnabled(MAIN_MENU)}>
      <IonContent>
        {eventDrawn ? (
          <div className="menu-banner menu-banner-event" style={{ backgroundImage: model.eventBanner }}>
            <h2 className="menu-banner-title">{g.currentEvent.eventTitle}</h2>
          </div>
        ) : (
          <div className="menu-banner menu-banner-logo" style={{ backgroundImage: 'url("assets/img/menu-bg.jpg")' }}>
            <img src="assets/menu/menu-logo.png" alt="Admitra" />
          </div>
        )}
        <IonList lines="none">
          {eventDrawn ? model.eventEntries.map(entryItem) : null}
          {model.generalEntries.map(entryItem)}
          <IonItem button={loggedIn !== undefined} detail={false} onClick={() => loggedIn && void model.choose(loggedIn)}>
            <IonIcon slot="start" icon={exit} aria-hidden="true" />
            <IonLabel>
              Logged in as
              <br />
              <span className="menu-email">{model.userEmail}</span>
            </IonLabel>
          </IonItem>
          <IonItem className="menu-small" button detail={false} onClick={() => void model.close()}>
            {model.connectivity === 'unknown' ? null : (
              <IonIcon
                slot="start"
                icon={model.connectivity === 'online' ? checkmarkCircle : closeCircle}
                aria-label={model.connectivity === 'online' ? 'online' : 'offline'}
                className={`menu-connectivity-${model.connectivity}`}
              />
            )}
            <IonLabel>Connectivity</IonLabel>
          </IonItem>
          <IonItem className="menu-small" button detail={false} onClick={() => void model.syncNow()}>
            <IonIcon slot="start" icon={sync} aria-hidden="true" />
            <IonLabel>{model.syncText}</IonLabel>
          </IonItem>
          <IonItem className="menu-small" button detail={false} onClick={() => void model.close()}>
            <IonIcon slot="start" icon={apps} aria-hidden="true" />
            <IonLabel>{model.versionText}</IonLabel>
          </IonItem>
        </IonList>
        {model.showUpdate ? (
          <IonButton expand="block" shape="round" color="light" href={model.updateUrl} className="menu-update">
            <IonIcon slot="start" icon={logoGooglePlaystore} aria-hidden="true" />
            Update
          </IonButton>
        ) : null}
      </IonContent>
    </IonMenu>
  );
});
