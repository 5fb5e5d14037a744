// The haptics port: a vibration pattern, so a scan's outcome is felt.

export interface Haptics {
  /** Vibrates on, off, on… for these milliseconds; never fails, a device without a motor does nothing. */
  vibrate(pattern: readonly number[]): void;
}
