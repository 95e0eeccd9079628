import { IonApp, IonSpinner } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { Component, lazy, Suspense, useEffect, useRef, type ComponentType, type ReactNode } from 'react';
import type { DebugLog } from '../platform/log/types';
import type { AppShell } from './app-shell';
import type { NavEntry } from './navigation';
import type { ScreenViewProps } from './screen-view';
import { StatusStripView } from './status-strip-view';
import { useFocusReturn } from './focus-return';

/** The names screen readers give the modal screens. */
const MODAL_TITLES: Record<string, string> = { OrderInfoPage: 'Order Information' };

export type ViewRegistry = Record<string, ComponentType<ScreenViewProps<never>>>;

// The side menu serves signed-in staff only (the login screen keeps it off), so its code comes in
// its own chunk: at sign-in, or at the start of a signed-in run, or once the first screen is idle.
const loadSideMenu = () => import('./side-menu-view');
const SideMenu = lazy(() => loadSideMenu().then((m) => ({ default: m.SideMenu })));

/** Fetches the side menu's code now, while the network is there. */
export function preloadSideMenu(onError: (e: unknown) => void): Promise<void> {
  return loadSideMenu().then(() => undefined, onError);
}

/** The root view: the side menu and the navigation stack with its modals. */
export const ShellView = observer(function ShellView({ shell, views }: { shell: AppShell; views: ViewRegistry }) {
  const { nav } = shell.context;
  useFocusReturn(nav);
  const top = nav.stack.at(-1);
  const withStrip = shell.context.globalPvd.userToken !== undefined;
  const covered = nav.modals.length > 0;
  // Once drawn, the menu stays (the login screen after a logout turns it off).
  const menuWanted = useRef(false);
  if (withStrip) menuWanted.current = true;
  return (
    <IonApp className={withStrip ? 'with-status-strip' : undefined}>
      {menuWanted.current && (
        <MenuBoundary log={shell.context.log}>
          <Suspense fallback={null}>
            <SideMenu shell={shell} />
          </Suspense>
        </MenuBoundary>
      )}
      {/* A modal hides the screen beneath it from assistive technology. */}
      <div id="main" className="ion-page" aria-hidden={covered || undefined} inert={covered || undefined}>
        {nav.stack.map((entry) => (
          <ScreenHost key={entry.id} entry={entry} hidden={entry !== top} shell={shell} views={views} />
        ))}
      </div>
      {nav.modals.map((entry) => (
        <div key={entry.id} className="door-modal" role="dialog" aria-modal="true" aria-label={MODAL_TITLES[entry.name] ?? entry.name}>
          <ScreenHost entry={entry} hidden={false} shell={shell} views={views} />
        </div>
      ))}
      <StatusStripView context={shell.context} />
    </IonApp>
  );
});

function ScreenHost({ entry, hidden, shell, views }: { entry: NavEntry; hidden: boolean; shell: AppShell; views: ViewRegistry }) {
  const View = views[entry.name] as ComponentType<ScreenViewProps<unknown>> | undefined;
  return (
    <div className={`ion-page door-screen door-screen-${entry.segment}${hidden ? ' ion-page-hidden' : ''}`} aria-hidden={hidden || undefined} data-screen={entry.name}>
      {View ? (
        <ViewBoundary name={entry.name} log={(m, e) => shell.context.log.log(m, e)}>
        <Suspense
          fallback={
            <div className="centred-spinner" role="status">
              <IonSpinner aria-hidden="true" />
              <span className="spinner-text">Loading…</span>
            </div>
          }
        >
          <View screen={entry.screen} entry={entry} context={shell.context} />
        </Suspense>
        </ViewBoundary>
      ) : (
        <MissingView name={entry.name} log={shell.context.log} />
      )}
    </div>
  );
}

/** A screen registered without a view: an error, said on screen and in the debug log, never a blank page. */
function MissingView({ name, log }: { name: string; log: DebugLog }) {
  useEffect(() => log.log(`screen ${name} has no view`), [name, log]);
  return (
    <div className="view-failed">
      <p>This screen could not be shown. Reload the app. Your check-ins are kept.</p>
    </div>
  );
}

/** A view that fails to load or to render shows a message with a retry, never a blank app. */
class ViewBoundary extends Component<{ name: string; log: (message: string, error: unknown) => void; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): Partial<{ failed: boolean }> {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    this.props.log(`view of ${this.props.name} failed`, error);
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="view-failed">
        <p>This screen could not be shown. Check the connection, then reload the app. Your check-ins are kept.</p>
        <button type="button" onClick={() => window.location.reload()}>
          Reload
        </button>
      </div>
    );
  }
}

/** A side menu whose code cannot be loaded is left out and logged; the screens go on. */
class MenuBoundary extends Component<{ log: DebugLog; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): Partial<{ failed: boolean }> {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    this.props.log.log('the side menu could not be shown', error);
  }

  render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
