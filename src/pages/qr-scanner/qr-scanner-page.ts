import { makeObservable, observable, runInAction } from 'mobx';
import type { AppContext } from '../../app/context';
import type { NavData, Screen, ScreenDefinition, ScreenHooks } from '../../app/navigation';
import type { TimerHandle } from '../../platform/clock/types';
import type { DatabaseHandle, Row, SqlValue } from '../../platform/database/types';
import type { ScanSubscription } from '../../platform/scanner/types';
import { FIND_SCANNED_TICKET_SQL } from '../../store/scanner-queries';

/** A ticket as the scanner reads it: the columns of `SCANNED_TICKET_COLUMNS`. */
export type ScannedTicket = Row;

/** What the attendee list hands to the scanner. */
export interface QrScannerParams {
  /** Ticket type id (as text) → ticket name, for the current event. */
  ticketList: Record<string, string>;
  /** The attendee list's check-in of one ticket. */
  doCheckIn: (ticket: ScannedTicket) => void;
  /** Plays the "error" cue when sound is on. */
  playErrorBeep: () => void;
  /** The attendee list's database connection. */
  _sqlDb: DatabaseHandle;
  eventId: SqlValue;
}

export type ResultKind = 'Valid' | 'Invalid' | 'NotFound';
export type ScannerState = 'Preparing' | 'Idle' | 'Scanning' | 'Looking up' | 'Waiting' | 'Finished';

export const PROCESSING_TEXT = 'Processing';
export const INVALID_CODE_TEXT = 'Invalid QR Code';
export const PERMANENTLY_DENIED_TEXT = 'Camera permission was permanently denied. Please grant the permission from settings.';
export const NO_PERMISSION_TEXT = 'Without camera permission we can not do scanning.';
/** Shown where the app cannot open the system's settings itself (a web app). */
export const SETTINGS_HINT =
  "To allow the camera, open this site's settings in your browser (the icon left of the address, or Settings › Site settings › Camera), allow the camera, and open the scanner again.";
export const RESUME_DELAY_MS = 5000;
export const PROCESSING_LIMIT_MS = 10000;
export const RESULT_TOAST_MS = 5000;
/** Felt without looking: one short buzz for a valid ticket, a long double buzz for a refused one. */
export const VIBRATION_PATTERNS: Readonly<Record<ResultKind, readonly number[]>> = {
  Valid: [120],
  Invalid: [400, 150, 400],
  NotFound: [400, 150, 400],
};

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Seconds since the epoch as local "D Mon YYYY H:M", no leading zeros ("5 Mar 2026 9:7"). */
export function formatCheckInTime(value: unknown): string {
  const seconds = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  const d = new Date(seconds * 1000);
  if (!Number.isFinite(seconds) || Number.isNaN(d.getTime())) return 'an unknown date';
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()} ${d.getHours()}:${d.getMinutes()}`;
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** "QR Scanner": checks tickets of the current event in by their QR codes. */
export class QrScannerPage implements Screen, ScreenHooks {
  doDbCheckIn: (ticket: ScannedTicket) => void;
  playErrorBeep: () => void;
  ticketList: Record<string, string>;
  _sqlDb: DatabaseHandle;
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
    private readonly context: AppContext,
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
    let rows: Row[] | undefined;
    try {
      rows = (await this._sqlDb.executeSql(FIND_SCANNED_TICKET_SQL, [this._eventId, scanned])).rows;
    } catch (e) {
      log.log('scanned ticket lookup failed', e);
    }
    processing.then(
      (handle) => handle.dismiss(),
      (e: unknown) => log.log('Processing toast failed', e),
    );

    const ticket = rows?.[0];
    if (!ticket) {
      this.errorBeep();
      void this.showMsg(INVALID_CODE_TEXT, 'NotFound');
      this.scanAgainLater();
      return;
    }
    const status = ticket.checkin_status;
    if (status === '') {
      this.parentDoDBCheckIn(ticket);
      void this.showMsg(this.validMessage(ticket), 'Valid');
    } else if (status === 'in') {
      this.errorBeep();
      void this.showMsg(this.alreadyCheckedInMessage(ticket), 'Invalid');
    } else if (status === 'out') {
      this.errorBeep();
      void this.showMsg(INVALID_CODE_TEXT, 'NotFound');
    }
    this.resumeOrClose(ticket);
  }

  parentDoDBCheckIn(ticket: ScannedTicket): void {
    try {
      this.doDbCheckIn(ticket);
    } catch (e) {
      this.context.log.log('check-in failed', e);
    }
  }

  /**
   * A result toast at the top; each " || " of the text starts a new line. The device vibrates too.
   * Result toasts lie above a "Processing" toast still on its way out (qr-scanner.css).
   */
  async showMsg(message: string, kind: ResultKind): Promise<void> {
    this.context.vibration.vibrate(VIBRATION_PATTERNS[kind]);
    await this.context.ui
      .toast({
        message: message.split(' || ').join('\n'),
        durationMs: RESULT_TOAST_MS,
        closeButtonText: 'Ok',
        keepOnScreenChange: true,
        position: 'top',
        cssClass: `popupMsg popup${kind}`,
      })
      .catch((e: unknown) => this.context.log.log('result toast failed', e));
  }

  async showInfo(message: string): Promise<void> {
    await this.context.ui
      .toast({ message, durationMs: RESULT_TOAST_MS, closeButtonText: 'Ok', keepOnScreenChange: true, position: 'top' })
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
  }

  async finishScanning(): Promise<void> {
    const { scanner, nav, log } = this.context;
    this.setState('Finished');
    this.clearResume();
    await scanner.hide().catch((e: unknown) => log.log('scanner preview could not be hidden', e));
    this.endScan();
    if (!this.left) await nav.pop();
  }

  validMessage(ticket: ScannedTicket): string {
    const typeName = this.ticketList[text(ticket.ticket_id)] ?? '';
    return `${text(ticket.attendee_first_name)} ${text(ticket.attendee_last_name)} || ${typeName} || #${text(ticket.attendee_id)}`;
  }

  alreadyCheckedInMessage(ticket: ScannedTicket): string {
    return `Already checked in ${text(ticket.attendee_first_name)} ${text(ticket.attendee_last_name)} || Checked in on ${formatCheckInTime(ticket.check_in_time)}`;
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

export const qrScannerScreen: ScreenDefinition<AppContext> = {
  name: 'QrScannerPage',
  segment: 'qr-scanner',
  create: (context, data: NavData) => new QrScannerPage(context, data as unknown as QrScannerParams),
};
