// The haptics port in the browser: the Vibration API, where the browser has one.
import type { Haptics } from './haptics.ts';

export class WebHaptics implements Haptics {
  vibrate(pattern: readonly number[]): void {
    // Missing in some browsers, and refused before the page was first tapped.
    if (typeof navigator.vibrate === 'function') navigator.vibrate([...pattern]);
  }
}
