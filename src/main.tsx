import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/display.css';
import './theme.css';
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { AppShell, createAppContext } from './app/app-shell';
import { configFromEnvironment } from './app/config';
import { SCREENS } from './app/screens';
import { ShellView } from './app/shell-view';
import { preloadViews, VIEWS, whenIdle } from './app/views';
import { createWebPorts } from './app/web-ports';
import { WorkerDatabasePort } from './platform/database/web';
import { registerAppUpdates } from './app/app-updates';

setupIonicReact({ mode: 'md', swipeBackEnabled: false });

const notice = document.getElementById('notice') ?? document.body.appendChild(Object.assign(document.createElement('div'), { id: 'notice' }));

/** A full-screen message shown before the app can start, in words staff understand. */
function showNotice(text: string | undefined): void {
  notice.textContent = text ?? '';
  notice.className = text ? 'start-notice' : '';
}

const database = new WorkerDatabasePort();
const status = await database.start({
  onWaitingForOtherTab: () =>
    showNotice('The app is already open in another tab or window. Close it there, and it will continue here by itself.'),
});
showNotice(undefined);

const ports = createWebPorts(database);
database.setLog(ports.log);
const context = createAppContext(ports, configFromEnvironment(import.meta.env, document.baseURI));
context.nav.register(...SCREENS);
const shell = new AppShell(context);
(window as unknown as { doorApp?: unknown }).doorApp = { shell, context };

createRoot(document.getElementById('root')!).render(<ShellView shell={shell} views={VIEWS} />);
registerAppUpdates(ports.ui, ports.log);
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

// The other views are fetched once the first screen is drawn, so they do not hold it back.
void shell.started.then(() =>
  preloadViews(context.nav.top?.name, (name, e) => ports.log.log(`view of ${name} could not be loaded`, e), () => firstScreenDrawn().then(() => whenIdle())),
);

if (!status.persistent) {
  ports.log.log('database is not persistent', status.reason ?? '');
  void shell.started.then(() =>
    ports.ui.alert({
      header: 'Check-ins will not be kept',
      message:
        'This browser does not let the app keep its data on the device. Check-ins made now are lost when the page is reloaded or closed. Open the app in an up-to-date Chrome, or allow this site to store data, then reload.',
      buttons: [{ text: 'OK' }],
    }),
  );
}
