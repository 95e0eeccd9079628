/** What preparing the scanner found out about camera access. */
export type CameraPermission = 'granted' | 'denied' | 'permanently-denied';

/** The scan in progress; ending it cancels it at the service, and nothing is delivered after that. */
export interface ScanSubscription {
  unsubscribe(): void;
}

/** Index of a camera: 0 the back camera, 1 the front camera. */
export type CameraIndex = 0 | 1;

/**
 * The QR-code scanner: camera access, one scan at a time delivering the decoded text, a camera
 * preview drawn behind the app's screens, torch and camera choice. A native scanner can stand
 * in for the web one behind this interface.
 */
export interface QrScannerPort {
  /**
   * Asks for camera access where needed and readies the back camera (whatever camera an earlier
   * opening used) and the decoder. Resolves with whether access is granted, refused, or refused
   * for good (the system will not ask again); rejects when the camera or the decoder cannot be used.
   */
  prepare(): Promise<CameraPermission>;
  /**
   * Starts looking for a QR code. `onText` receives the decoded text of at most one code; the
   * scan is over then. `onError` reports a scan that cannot go on (the decoder keeps failing).
   * Only one scan runs at a time: starting a second one while the first runs throws.
   */
  scan(onText: (text: string) => void, onError: (error: unknown) => void): ScanSubscription;
  /** Shows the camera preview behind the app's screens. */
  show(): Promise<void>;
  /** Hides the preview; with no scan running the camera is released. */
  hide(): Promise<void>;
  /** Lets the preview move again after a scan has frozen it on the code it found. */
  resumePreview(): Promise<void>;
  /** Torch on; rejects where the camera has no torch. */
  enableLight(): Promise<void>;
  disableLight(): Promise<void>;
  /** Switches to that camera; its torch is off afterwards. */
  useCamera(index: CameraIndex): Promise<void>;
  /** Opens the system's settings page of the app; resolves false where the platform cannot. */
  openSettings(): Promise<boolean>;
  /** Makes the app's own background see-through (true), so the preview behind it shows, or restores it. */
  setBackgroundTransparent(transparent: boolean): void;
}
