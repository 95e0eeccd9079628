/*
 * Records each splash and status bar request as a flag that, once set, is never reset here.
 */
import type { SplashScreen } from './types';

export class FakeSplashScreen implements SplashScreen {
  splashHidden = false;
  statusBarHidden = false;
  overlaid = false;
  hideSplash(): void {
    this.splashHidden = true;
  }
  hideStatusBar(): void {
    this.statusBarHidden = true;
  }
  overlayStatusBar(): void {
    this.overlaid = true;
  }
}
