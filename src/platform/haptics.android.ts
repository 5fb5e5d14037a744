// The haptics port in the Android app, through Capacitor's haptics plugin.
import { Haptics as CapacitorHaptics } from '@capacitor/haptics';
import type { Haptics } from './haptics.ts';

export class AndroidHaptics implements Haptics {
  vibrate(pattern: readonly number[]): void {
    // The plugin vibrates once for a duration: the pattern's pulses are started one by one.
    let at = 0;
    pattern.forEach((ms, index) => {
      if (index % 2 === 0) {
        setTimeout(
          () => void CapacitorHaptics.vibrate({ duration: ms }).catch(() => undefined),
          at,
        );
      }
      at += ms;
    });
  }
}
