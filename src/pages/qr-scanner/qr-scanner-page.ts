import { makeObservable, observable, runInAction } from 'mobx';
import type { AppContext } from '../../app/context';
import type { Screen, ScreenDefinition, ScreenHooks } from '../../app/navigation';
import type { QrScannerParams } from '../../app/screen-params';
import {
  NO_PERMISSION_TEXT,
  PERMANENTLY_DENIED_TEXT,
  SETTINGS_HINT,
  scanAgainAfter,
  scanAtDoor,
  scanResultToast,
  staffToast,
  type ResultKind,
  type DoorDesk,
  type Verdict,
} from '../../checkin';
import type { TimerHandle } from '../../platform/clock/types';
import type { ScanSubscription } from '../../platform/scanner/types';

export type { ResultKind } from '../../checkin';
export {
  formatCheckInTime,
  INVALID_CODE_TEXT,
  NO_PERMISSION_TEXT,
  PERMANENTLY_DENIED_TEXT,
  PROCESSING_LIMIT_MS,
  PROCESSING_TEXT,
  SETTINGS_HINT,
} from '../../checkin';


/** What the scanner uses of the app. */
export type QrScannerContext = Pick<AppContext, 'scanner' | 'platform' | 'ui' | 'log' | 'clock' | 'nav' | 'globalPvd' | 'shared'>;

export type ScannerState = 'Preparing' | 'Idle' | 'Scanning' | 'Looking up' | 'Waiting' | 'Finished';

export const RESUME_DELAY_MS = 5000;
export const RESULT_TOAST_MS = 5000;

/** "QR Scanner": checks tickets of the current event in by their QR codes. */
export class QrScannerPage implements Screen, ScreenHooks {
  /** Where every scanned code is decided: the attendee list's desk. */
  readonly doorDesk: DoorDesk;
  private readonly ticketNames: () => Readonly<Record<string, string>>;
  /** 1: the torch is off and the next press turns it on; 0: it is on. */
  cameraLight: 0 | 1 = 1;
  /** The camera the next press of the camera button selects: 1 front, 0 back. */
  cameraFlag: 0 | 1 = 1;
  scanSub: ScanSubscription | undefined;
  scanState: ScannerState = 'Preparing';
  /** Where to allow the camera, when the app cannot open the settings itself. */
  settingsHint: string | undefined = undefined;
  /** Resolves when preparing the scanner has ended (scanning, refused or failed). */
  started: Promise<void> = Promise.resolve();
  /** Resolves when the last lookup has been answered and handled. */
  lookedUp: Promise<void> = Promise.resolve();
  private resumeTimer: TimerHandle | undefined;
  /** The screen has been left: nothing may start any more. */
  private left = false;

  constructor(
    private readonly context: QrScannerContext,
    params: QrScannerParams,
  ) {
    this.doorDesk = params.doorDesk;
    this.ticketNames = params.ticketNames;
    makeObservable(this, { cameraLight: observable, cameraFlag: observable, scanState: observable, settingsHint: observable });
  }

  /** Ticket-type id (as text) to ticket name, read at each scan. */
  get ticketList(): Readonly<Record<string, string>> {
    return this.ticketNames();
  }

  viewLoaded(): void {
    const { scanner, platform } = this.context;
    scanner.setBackgroundTransparent(true);
    this.started = platform.ready().then(() => this.qrscanner());
  }

  /** Leaving the screen, whichever way: no scan, no pending resume and no camera outlive it. */
  unload(): void {
    const { scanner, log } = this.context;
    this.left = true;
    this.clearResume();
    this.endScan();
    void scanner.hide().catch((e: unknown) => log.log('scanner preview could not be hidden', e));
    scanner.setBackgroundTransparent(false);
  }

  async qrscanner(): Promise<void> {
    const { scanner, ui, log } = this.context;
    let permission;
    try {
      permission = await scanner.prepare();
    } catch (e) {
      this.setState('Idle');
      if (!this.left) await ui.messageBox(`Error is${String(e)}`).catch((err: unknown) => log.log('message box failed', err));
      return;
    }
    if (this.left) {
      // Left while the camera was being readied: release it again.
      await scanner.hide().catch((e: unknown) => log.log('scanner preview could not be hidden', e));
      return;
    }
    if (permission === 'granted') {
      this.qrScannerScan();
      return;
    }
    this.setState('Idle');
    if (permission === 'permanently-denied') {
      void this.showInfo(PERMANENTLY_DENIED_TEXT);
      const opened = await scanner.openSettings().catch((e: unknown) => {
        log.log('settings could not be opened', e);
        return false;
      });
      if (!opened) runInAction(() => (this.settingsHint = SETTINGS_HINT));
    } else {
      void this.showInfo(NO_PERMISSION_TEXT);
    }
  }

  qrScannerScan(): void {
    const { scanner, ui, log } = this.context;
    if (this.left || this.scanSub) return;
    try {
      this.scanSub = scanner.scan(
        (scanned) => {
          this.scanSub = undefined;
          this.lookedUp = this.lookUp(scanned);
        },
        (e) => {
          this.scanSub = undefined;
          this.setState('Idle');
          log.log('scan failed', e);
          if (!this.left) void ui.messageBox(String(e));
        },
      );
    } catch (e) {
      log.log('scan could not start', e);
      void ui.messageBox(String(e));
      return;
    }
    this.setState('Scanning');
    void scanner.resumePreview().catch((e: unknown) => log.log('scanner preview could not resume', e));
    scanner.show().catch((e: unknown) => {
      log.log('scanner preview could not be shown', e);
      if (!this.left) void ui.messageBox(String(e));
    });
  }

  /** Hands the scanned text to the door desk, then scans again or closes as the verdict says. */
  private async lookUp(scanned: string): Promise<void> {
    this.setState('Looking up');
    const verdict = await scanAtDoor(this.context, this.doorDesk, this.ticketList, scanned, 'camera');
    this.next(verdict);
  }

  /** After a code that is no ticket, or a ticket of an auto check-in type, the next scan in 5 s; after any other ticket, back to the list. */
  private next(verdict: Verdict): void {
    if (scanAgainAfter(verdict, this.context.globalPvd.autoCheckInTicket)) this.scanAgainLater();
    else if (!this.left) void this.finishScanning();
  }

  /** A result toast of the given kind (the door desk's scans draw theirs the same way). */
  async showMsg(message: string, kind: ResultKind): Promise<void> {
    await this.context.ui.toast(scanResultToast({ kind, message })).catch((e: unknown) => this.context.log.log('result toast failed', e));
  }

  async showInfo(message: string): Promise<void> {
    await this.context.ui
      .toast(staffToast(message, { position: 'top' }))
      .catch((e: unknown) => this.context.log.log('information toast failed', e));
  }

  async switchFlash(): Promise<void> {
    const { scanner, log } = this.context;
    const turnOn = this.cameraLight !== 0;
    runInAction(() => (this.cameraLight = turnOn ? 0 : 1));
    try {
      await (turnOn ? scanner.enableLight() : scanner.disableLight());
    } catch (e) {
      log.log(turnOn ? 'torch could not be turned on' : 'torch could not be turned off', e);
    }
  }

  async switchCamera(): Promise<void> {
    const { scanner, log } = this.context;
    const index = this.cameraFlag;
    runInAction(() => (this.cameraFlag = index === 1 ? 0 : 1));
    try {
      await scanner.useCamera(index);
    } catch (e) {
      log.log(`camera ${index} could not be used`, e);
    }
    // The camera now in use has its torch off: the next press turns it on.
    runInAction(() => (this.cameraLight = 1));
  }

  async finishScanning(): Promise<void> {
    const { scanner, nav, log } = this.context;
    this.setState('Finished');
    this.clearResume();
    await scanner.hide().catch((e: unknown) => log.log('scanner preview could not be hidden', e));
    this.endScan();
    if (!this.left) await nav.pop();
  }

  private scanAgainLater(): void {
    if (this.left) return;
    this.setState('Waiting');
    this.clearResume();
    this.resumeTimer = this.context.clock.setTimeout(() => {
      this.resumeTimer = undefined;
      this.qrScannerScan();
    }, RESUME_DELAY_MS);
  }

  private clearResume(): void {
    this.context.clock.clearTimeout(this.resumeTimer);
    this.resumeTimer = undefined;
  }

  private endScan(): void {
    this.scanSub?.unsubscribe();
    this.scanSub = undefined;
  }

  private setState(state: ScannerState): void {
    if (this.scanState === 'Finished') return;
    runInAction(() => (this.scanState = state));
  }
}

export const qrScannerScreen: ScreenDefinition<AppContext, QrScannerParams, 'QrScannerPage'> = {
  name: 'QrScannerPage',
  segment: 'qr-scanner',
  create: (context, data) => new QrScannerPage(context, data),
};
