// Idle time in the browser: after the next frame, in the first idle period, at the latest after a second.
import type { WhenIdle } from './idle-time.ts';

/** How long work waits for a frame, and then for an idle period, on a page that is busy or hidden. */
const longestWaitMs = 1_000;

export const whenPageIdle: WhenIdle = () =>
  new Promise((resolve) => {
    let waiting = true;
    const afterFrame = () => {
      if (!waiting) return;
      waiting = false;
      clearTimeout(timer);
      if (typeof requestIdleCallback === 'function') {
        requestIdleCallback(() => resolve(), { timeout: longestWaitMs });
      } else {
        setTimeout(resolve, 0);
      }
    };
    // A hidden page draws no frames: the timer stands in for the frame then.
    const timer = setTimeout(afterFrame, longestWaitMs);
    requestAnimationFrame(afterFrame);
  });
