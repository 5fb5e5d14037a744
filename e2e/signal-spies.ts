// Records the scanner's sounds and vibrations in the page: each tone the Web Audio port starts, each vibrate call.
import type { Page } from '@playwright/test';

/** One signal as the spies saw it: the tones' frequencies, or the vibration pattern. */
export interface SignalLog {
  readonly sounds: string[];
  readonly vibrations: string[];
}

declare global {
  interface Window {
    signals: SignalLog;
  }
}

function spyScript(): void {
  const log: SignalLog = { sounds: [], vibrations: [] };
  window.signals = log;
  // Tones of one signal are started in one go; a new signal starts after a turn of the event loop.
  let current: string[] | null = null;
  const start = OscillatorNode.prototype.start;
  OscillatorNode.prototype.start = function (this: OscillatorNode, when?: number) {
    if (current === null) {
      const tones: string[] = [];
      current = tones;
      setTimeout(() => {
        log.sounds.push(tones.join(' '));
        current = null;
      });
    }
    current.push(`${this.type}:${this.frequency.value}`);
    start.call(this, when);
  };
  Object.defineProperty(navigator, 'vibrate', {
    configurable: true,
    value: (pattern: VibratePattern) => {
      log.vibrations.push(([] as number[]).concat(pattern).join(','));
      return true;
    },
  });
}

/** Installs the spies in the page; call before the page loads. */
export async function installSignalSpies(page: Page): Promise<void> {
  await page.addInitScript(spyScript);
}

export function signals(page: Page): Promise<SignalLog> {
  return page.evaluate(() => window.signals);
}
