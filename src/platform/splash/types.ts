/** The splash screen and the status bar, on platforms that have them. */
export interface SplashScreen {
  hideSplash(): void;
  hideStatusBar(): void;
  /** Lets the app's view extend under the status bar area. */
  overlayStatusBar(): void;
}
