/** Every key of the persisted key-value settings. */
export const StorageKeys = {
  lastLogin: 'lastLogin',
  isAppV2: 'isAppV2',
  lastSync: 'lastSync',
  isOnline: 'isOnline',
  deviceName: 'deviceName',
  playSound: 'playSound',
  restrictTicket: 'restrictTicket',
  autoCheckInTicket: 'autoCheckInTicket',
  admittedTwiceSeen: 'admittedTwiceSeen',
} as const;

/** The saved login. */
export interface LastLogin {
  user_id: number;
  token: string;
  /** Milliseconds since the epoch at login. */
  time: number;
  /** The address exactly as typed. */
  email: string;
}

/** Value stored under `isAppV2` by a login of this version. */
export const APP_V2_MARK = '2.0.0';

/** Per-ticket-type switches, keyed by ticket type id as text. */
export type TicketTypeMap = Record<string, boolean>;

/**
 * The value type of each persisted key: reads and writes through the app's key-value store are
 * checked against it, so a renamed key or a wrong value fails to compile. What a store returns is
 * still checked where it is read (an older version may have written something else).
 */
export type StoredValues = {
  lastLogin: LastLogin;
  isAppV2: string;
  /** Milliseconds since the epoch of the last sync. */
  lastSync: number;
  isOnline: boolean;
  deviceName: string;
  playSound: boolean;
  restrictTicket: TicketTypeMap;
  autoCheckInTicket: TicketTypeMap;
  /** The `history_id` of the newest "admitted twice" entry staff have seen in the door history. */
  admittedTwiceSeen: number;
};
