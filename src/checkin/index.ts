// The check-in core: what every check-in screen shares, without React, Ionic or the DOM.
export { TicketCheckIn, type CheckInDeps, type CheckInRecord, type CheckInResult, type Cue } from './check-in';
export { buildDeviceInfo } from './device-info';
export {
  DoorDesk,
  VERDICT_EFFECTS,
  type DoorDeskDeps,
  type DoorHistoryWriter,
  type DoorPlace,
  type DoorSource,
  type DoorTicket,
  type HistoryEntry,
  type Verdict,
  type VerdictKind,
} from './door-desk';
export { PROCESSING_LIMIT_MS, scanAgainAfter, scanAtDoor, scanResult, scanResultToast, type ResultKind, type ScanResult } from './scan-result';
export { closeSlidingRow, ROW_CLOSE_DELAY_MS, type SlidingRow } from './sliding-row';
export { staffToast, TOAST_MS } from './staff-toast';
export { canCheckIn, isCheckedIn, type CheckInFields } from './ticket-state';
export { autoChecksIn, restrictedTicketTypes } from './ticket-types';
export * from './texts';
