import { makeObservable, observable, runInAction } from 'mobx';
import type { AppContext } from '../../app/context';
import type { Screen, ScreenDefinition, ScreenHooks } from '../../app/navigation';
import {
  alreadyCheckedInScanMessage,
  judgeScan,
  NO_PERMISSION_TEXT,
  PERMANENTLY_DENIED_TEXT,
  PROCESSING_TEXT,
  SETTINGS_HINT,
  staffToast,
  type CheckInResult,
  type QrScannerParams,
  type ResultKind,
  type ScanOutcome,
} from '../../checkin';
import type { TimerHandle } from '../../platform/clock/types';
import type { DatabaseHandle, SqlValue } from '../../platform/database/types';
import type { ScanSubscription } from '../../platform/scanner/types';
import { doorHistory } from '../../history/door-history';
import { findScannedTicket, type ScannedTicket } from '../../store/scanner-queries';

export type { QrScannerParams, ResultKind } from '../../checkin';
export type { ScannedTicket } from '../../store/scanner-queries';
export {
  formatCheckInTime,
  INVALID_CODE_TEXT,
  NO_PERMISSION_TEXT,
  PERMANENTLY_DENIED_TEXT,
  PROCESSING_TEXT,
  SETTINGS_HINT,
} from '../../checkin';

/** What the scanner uses of the app. */
export type QrScannerContext = Pick<AppContext, 'scanner' | 'platform' | 'ui' | 'log' | 'clock' | 'nav' | 'globalPvd' | 'shared' | 'vibration'>;

export type ScannerState = 'Preparing' | 'Idle' | 'Scanning' | 'Looking up' | 'Waiting' | 'Finished';

export const RESUME_DELAY_MS = 5000;
export const PROCESSING_LIMIT_MS = 10000;
export const RESULT_TOAST_MS = 5000;
/** Felt without looking: one short buzz for a valid ticket, a long double buzz for a refused one. */
export const VIBRATION_PATTERNS: Readonly<Record<ResultKind, readonly number[]>> = {
  Valid: [120],
  Invalid: [400, 150, 400],
  NotFound: [400, 150, 400],
};

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** "QR Scanner": checks tickets of the current event in by their QR codes. */
export class QrScannerPage implements Screen, ScreenHooks {
  doDbCheckIn: (ticket: ScannedTicket) => Promise<CheckInResult>;
  playErrorBeep: () => void;
  ticketList: Readonly<Record<string, string>>;
  _sqlDb: DatabaseHandle | undefined;
  _eventId: SqlValue;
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
    this.doDbCheckIn = params.doCheckIn;
    this.playErrorBeep = params.playErrorBeep;
    this.ticketList = params.ticketList ?? {};
    this._sqlDb = params._sqlDb;
    this._eventId = params.eventId;
    makeObservable(this, { cameraLight: observable, cameraFlag: observable, scanState: observable, settingsHint: observable });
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

  /** Looks the scanned text up as a ticket of the current event and answers as the result table says. */
  private async lookUp(scanned: string): Promise<void> {
    const { ui, log } = this.context;
    this.setState('Looking up');
    const processing = ui.toast({
      message: PROCESSING_TEXT,
      durationMs: PROCESSING_LIMIT_MS,
      closeButtonText: 'Close',
      keepOnScreenChange: false,
      position: 'middle',
    });
    let ticket: ScannedTicket | undefined;
    try {
      if (!this._sqlDb) throw new Error('the database is not open');
      ticket = await findScannedTicket(this._sqlDb, { eventId: this._eventId, attendeeId: scanned });
    } catch (e) {
      log.log('scanned ticket lookup failed', e);
    }
    processing.then(
      (handle) => handle.dismiss(),
      (e: unknown) => log.log('Processing toast failed', e),
    );
    const outcome = judgeScan(ticket, this.ticketList);
    void doorHistory(this.context.shared, log).scanJudged(this._sqlDb, this._eventId, scanned, outcome, Math.round(this.context.clock.now() / 1000));
    await this.answer(outcome);
  }

  /** Acts on the judgement: the check-in of a valid ticket first, then its cue and toast, then resume or close. */
  private async answer(outcome: ScanOutcome): Promise<void> {
    if (outcome.kind === 'not-found') {
      this.errorBeep();
      void this.showMsg(outcome.message, outcome.toast);
      this.scanAgainLater();
      return;
    }
    if (outcome.kind === 'valid') {
      const result = await this.parentDoDBCheckIn(outcome.ticket);
      // The check-in played its cue; a ticket checked in meanwhile shows its first check-in, and
      // one that was not stored is told by the attendee list.
      if (result?.outcome === 'checked-in') void this.showMsg(outcome.message, outcome.toast);
      else if (result?.outcome === 'already-in') void this.showMsg(alreadyCheckedInScanMessage({ ...outcome.ticket, ...result.stored }), 'Invalid');
    } else if (outcome.kind !== 'unknown-state') {
      this.errorBeep();
      void this.showMsg(outcome.message, outcome.toast);
    }
    this.resumeOrClose(outcome.ticket);
  }

  /** The attendee list's check-in of the ticket; undefined when it threw. */
  async parentDoDBCheckIn(ticket: ScannedTicket): Promise<CheckInResult | undefined> {
    try {
      return await this.doDbCheckIn(ticket);
    } catch (e) {
      this.context.log.log('check-in failed', e);
      return undefined;
    }
  }

  /**
   * A result toast at the top; each " || " of the text starts a new line. The device vibrates too.
   * Result toasts lie above a "Processing" toast still on its way out (qr-scanner.css).
   */
  async showMsg(message: string, kind: ResultKind): Promise<void> {
    this.context.vibration.vibrate(VIBRATION_PATTERNS[kind]);
    await this.context.ui
      .toast(staffToast(message.split(' || ').join('\n'), { position: 'top', cssClass: `popupMsg popup${kind}` }))
      .catch((e: unknown) => this.context.log.log('result toast failed', e));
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

  private resumeOrClose(ticket: ScannedTicket): void {
    const entry = this.context.globalPvd.autoCheckInTicket[text(ticket.ticket_id)] as unknown;
    if (entry !== undefined && Number(entry) === 1) this.scanAgainLater();
    else if (!this.left) void this.finishScanning();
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

  private errorBeep(): void {
    try {
      this.playErrorBeep();
    } catch (e) {
      this.context.log.log('error cue failed', e);
    }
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
