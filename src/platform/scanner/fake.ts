/*
 * Simulates the camera and a single scan with plain fields that tests set and read. A test
 * prepares the scanner, starts a scan and then ends it through `deliver` or `fail`, while the code
 * under test may end it by unsubscribing. The camera is shared by the scan and the preview:
 * unsubscribing or hiding closes it only when the other no longer needs it.
 */
import type { CameraIndex, CameraPermission, QrScannerPort, ScanSubscription } from './types';

interface ActiveScan {
  onText: (text: string) => void;
  onError: (error: unknown) => void;
}

/**
 * A scanner that tests drive: `permission` (or `prepareError`) decides what preparing answers,
 * `deliver(text)` hands a decoded text to the scan that runs. Everything asked of it is recorded.
 */
export class FakeQrScanner implements QrScannerPort {
  permission: CameraPermission = 'granted';
  /**
   * Anything other than undefined is thrown as it is, so tests can also reject with values that
   * are not Errors.
   */
  prepareError: unknown = undefined;
  /** When set, `prepare` waits for this promise before it answers. */
  prepareGate: Promise<void> | undefined;
  showError: unknown = undefined;
  hasTorch = true;
  canOpenSettings = false;

  readonly calls: string[] = [];
  scansStarted = 0;
  cameraOpen = false;
  previewShown = false;
  previewFrozen = false;
  torchOn = false;
  camera: CameraIndex = 0;
  settingsOpened = 0;
  backgroundTransparent = false;
  private active: ActiveScan | undefined;

  get scanning(): boolean {
    return this.active !== undefined;
  }

  async prepare(): Promise<CameraPermission> {
    this.calls.push('prepare');
    this.camera = 0;
    // The call is recorded and the camera reset before this wait, so a test can act while
    // preparing is still pending.
    if (this.prepareGate) await this.prepareGate;
    if (this.prepareError !== undefined) throw this.prepareError;
    // A refusal resolves with the permission and leaves `cameraOpen` as it was; only
    // `prepareError` rejects.
    if (this.permission === 'granted') this.cameraOpen = true;
    return this.permission;
  }

  scan(onText: (text: string) => void, onError: (error: unknown) => void): ScanSubscription {
    this.calls.push('scan');
    if (this.active) throw new Error('a scan is already running');
    const scan: ActiveScan = { onText, onError };
    this.active = scan;
    this.scansStarted++;
    return {
      unsubscribe: () => {
        // Compares the scan itself, so a subscription that is already over neither cancels a newer
        // scan nor records a call.
        if (this.active !== scan) return;
        this.calls.push('unsubscribe');
        this.active = undefined;
        if (!this.previewShown) this.cameraOpen = false;
      },
    };
  }

  /** Delivers a decoded text to the running scan, which ends with it. */
  deliver(text: string): void {
    const scan = this.active;
    if (!scan) throw new Error('no scan is running');
    // Cleared before the callback, so that `onText` may start the next scan at once; otherwise
    // `scan` would throw. The camera stays open, and a later unsubscribe of this scan does
    // nothing.
    this.active = undefined;
    this.previewFrozen = true;
    scan.onText(text);
  }

  /** Ends the running scan with a failure. */
  fail(error: unknown): void {
    const scan = this.active;
    if (!scan) throw new Error('no scan is running');
    this.active = undefined;
    scan.onError(error);
  }

  async show(): Promise<void> {
    this.calls.push('show');
    if (this.showError !== undefined) throw this.showError;
    this.previewShown = true;
  }

  async hide(): Promise<void> {
    this.calls.push('hide');
    this.previewShown = false;
    // A running scan keeps the camera open without a preview; its unsubscribe closes it then.
    if (!this.active) this.cameraOpen = false;
  }

  async resumePreview(): Promise<void> {
    this.calls.push('resumePreview');
    this.previewFrozen = false;
  }

  async enableLight(): Promise<void> {
    this.calls.push('enableLight');
    // The attempt is already recorded when this throws, and `torchOn` keeps its value.
    if (!this.hasTorch) throw new Error('OverconstrainedError: torch');
    this.torchOn = true;
  }

  async disableLight(): Promise<void> {
    this.calls.push('disableLight');
    if (!this.hasTorch) throw new Error('OverconstrainedError: torch');
    this.torchOn = false;
  }

  async useCamera(index: CameraIndex): Promise<void> {
    this.calls.push(`useCamera ${index}`);
    this.camera = index;
    this.torchOn = false;
  }

  async openSettings(): Promise<boolean> {
    this.calls.push('openSettings');
    if (this.canOpenSettings) this.settingsOpened++;
    return this.canOpenSettings;
  }

  setBackgroundTransparent(transparent: boolean): void {
    this.calls.push(`background ${transparent ? 'transparent' : 'restored'}`);
    this.backgroundTransparent = transparent;
  }
}
