import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.system.css';
import './theme.css';
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { AppShell, createAppContext } from './app/app-shell';
import { configFromEnvironment } from './app/config';
import { preloadScreens, SCREENS } from './screens';
import { preloadSideMenu, ShellView } from './app/shell-view';
import { preloadViews, VIEWS, whenIdle } from './views';
import { createWebPorts } from './app/web-ports';
import { createWebDatabasePort } from './app/web-database';
import type { StartReport } from './platform/database/web';
import { DocumentSplashScreen } from './platform/splash/web';
import { registerAppUpdates } from './app/app-updates';

setupIonicReact({ mode: 'md', swipeBackEnabled: false });

const notice = document.getElementById('notice') ?? document.body.appendChild(Object.assign(document.createElement('div'), { id: 'notice' }));

/** A full-screen message shown before the app can start, in words staff understand. */
function showNotice(text: string | undefined): void {
  notice.textContent = text ?? '';
  notice.className = text ? 'start-notice' : '';
}

/** Set by `npm run build:test` only: the end-to-end tests reach the app's objects through it. */
const TEST_BUILD = import.meta.env.MODE === 'test-build';

async function start(): Promise<void> {
  // The database is started once the first screen is up (see below); until then every query and
  // the login screen's reset wait for it.
  const database = createWebDatabasePort({ startWhenAsked: true });
  const ports = createWebPorts(database);
  database.setLog(ports.log);
  const context = createAppContext(ports, configFromEnvironment(import.meta.env, document.baseURI));
  context.nav.register(...SCREENS);
  const shell = new AppShell(context);
  if (TEST_BUILD) Object.assign(window, { doorApp: { shell, context } });

  const root = createRoot(document.getElementById('root')!);
  root.render(<ShellView shell={shell} views={VIEWS} />);
  registerAppUpdates(ports.ui, ports.log);
  // The first screen's view comes first; the other screens' classes and views, the side menu and
  // the overlays' code are fetched once it is drawn and the page is idle, so they do not hold it back.
  const firstDrawnAndIdle = () =>
    firstScreenDrawn()
      .then(() => whenIdle())
      .then(() => {
        void ports.ui.preload();
        void preloadSideMenu((e) => ports.log.log('the side menu could not be loaded', e));
        void preloadScreens((e) => ports.log.log('a screen could not be loaded', e));
      });
  void shell.started.then(() => preloadViews(context.nav.top?.name, (name, e) => ports.log.log(`view of ${name} could not be loaded`, e), firstDrawnAndIdle));

  // The login form does not need the database to take input: its Worker is fetched once the form
  // is drawn. The event list shows stored rows, so a signed-in start starts it at once.
  await shell.started;
  if (context.nav.top?.name === 'LoginPage') await firstScreenDrawn();
  let status: StartReport;
  try {
    status = await database.start({
      onWaitingForOtherTab: () =>
        showNotice('The app is already open in another tab or window. Close it there, and it will continue here by itself.'),
    });
  } catch (e) {
    console.error('the database could not be started', e);
    root.unmount();
    new DocumentSplashScreen().hideSplash();
    showNotice(DATABASE_FAILED_NOTICE);
    return;
  }
  showNotice(undefined);

  if (!status.persistent) {
    ports.log.log('database is not persistent', status.reason ?? '');
    void ports.ui.alert({
      header: 'Check-ins will not be kept',
      message:
        'This browser does not let the app keep its data on the device. Check-ins made now are lost when the page is reloaded or closed. Open the app in an up-to-date Chrome, or allow this site to store data, then reload.',
      buttons: [{ text: 'OK' }],
    });
  }
}

/** Resolves once the first screen's view is drawn (its content is up) and two frames have passed. */
function firstScreenDrawn(): Promise<void> {
  return new Promise((resolve) => {
    let framesAfter = -1;
    const check = () => {
      if (framesAfter < 0 && document.querySelector('#main > .door-screen ion-content.hydrated')) framesAfter = 0;
      if (framesAfter >= 0 && ++framesAfter > 2) resolve();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

const DATABASE_FAILED_NOTICE =
  'The app could not start its database on this device, so it cannot open. Close the app and open it again. If this message comes back, open the app in an up-to-date Chrome.';

void start();
