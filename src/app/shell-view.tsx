import { IonApp, IonSpinner } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { Suspense, type ComponentType } from 'react';
import type { AppShell } from './app-shell';
import type { NavEntry } from './navigation';
import type { ScreenViewProps } from './screen-view';
import { SideMenu } from './side-menu-view';

export type ViewRegistry = Record<string, ComponentType<ScreenViewProps<never>>>;

/** The root view: the side menu and the navigation stack with its modals. */
export const ShellView = observer(function ShellView({ shell, views }: { shell: AppShell; views: ViewRegistry }) {
  const { nav } = shell.context;
  const top = nav.stack.at(-1);
  return (
    <IonApp>
      <SideMenu shell={shell} />
      <div id="main" className="ion-page">
        {nav.stack.map((entry) => (
          <ScreenHost key={entry.id} entry={entry} hidden={entry !== top} shell={shell} views={views} />
        ))}
      </div>
      {nav.modals.map((entry) => (
        <div key={entry.id} className="door-modal" role="dialog" aria-modal="true">
          <ScreenHost entry={entry} hidden={false} shell={shell} views={views} />
        </div>
      ))}
    </IonApp>
  );
});

function ScreenHost({ entry, hidden, shell, views }: { entry: NavEntry; hidden: boolean; shell: AppShell; views: ViewRegistry }) {
  const View = views[entry.name] as ComponentType<ScreenViewProps<unknown>> | undefined;
  return (
    <div className={`ion-page door-screen door-screen-${entry.segment}${hidden ? ' ion-page-hidden' : ''}`} aria-hidden={hidden || undefined} data-screen={entry.name}>
      {View ? (
        <Suspense
          fallback={
            <div className="centred-spinner">
              <IonSpinner />
            </div>
          }
        >
          <View screen={entry.screen} entry={entry} context={shell.context} />
        </Suspense>
      ) : null}
    </div>
  );
}
