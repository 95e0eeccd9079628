/** The device's vibration motor, where it has one. */
export interface Vibration {
  /** Vibrates in the pattern (on, off, on, ... in milliseconds); does nothing where the device cannot. */
  vibrate(pattern: readonly number[]): void;
}
