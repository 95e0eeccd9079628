// The check-in core: what every check-in screen shares, without React, Ionic or the DOM.
export { TicketCheckIn, type CheckInDeps, type CheckInRecord, type CheckInResult, type Cue } from './check-in';
export { buildDeviceInfo } from './device-info';
export { judgeScan, type ResultKind, type ScanOutcome } from './scan-judgement';
export { closeSlidingRow, ROW_CLOSE_DELAY_MS, type SlidingRow } from './sliding-row';
export { staffToast, TOAST_MS } from './staff-toast';
export { canCheckIn, isCheckedIn, type CheckInFields } from './ticket-state';
export * from './texts';
export type { CheckInFunction, OrderInfoParams, QrScannerParams, ShowMessage } from './handover';
