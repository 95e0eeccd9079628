import type { SplashScreen } from './types';

/** The splash is the page's own #splash element; a browser has no status bar to hide. */
export class DocumentSplashScreen implements SplashScreen {
  hideSplash(): void {
    document.getElementById('splash')?.remove();
  }
  hideStatusBar(): void {}
  overlayStatusBar(): void {}
}
