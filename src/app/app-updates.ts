import { registerSW } from 'virtual:pwa-register';
import type { DebugLog } from '../platform/log/types';
import type { UiOverlays } from '../platform/ui/types';

/**
 * Registers the service worker that keeps the built app available offline. A new version is
 * offered, never forced: staff choose when to reload, or it takes over at the next launch.
 */
export function registerAppUpdates(ui: UiOverlays, log: DebugLog): void {
  if (!('serviceWorker' in navigator)) {
    log.log('service workers are not available: the app needs a network to load');
    return;
  }
  const update = registerSW({
    onNeedRefresh() {
      void ui
        .alert({
          header: 'Update ready',
          message: 'A new version of the app is ready. Reload now, or it starts the next time the app is opened.',
          buttons: [{ text: 'Later', role: 'cancel' }, { text: 'Reload' }],
        })
        .then((choice) => {
          if (choice === 'Reload') void update(true);
        });
    },
    onOfflineReady() {
      log.log('app cached for offline use');
    },
    onRegisterError(error: unknown) {
      log.log('service worker registration failed', error);
    },
  });
}
