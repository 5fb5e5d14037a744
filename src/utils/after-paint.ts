// Work put off until the page has painted what it shows now.
import { useEffect, useState } from 'react';

/** How long the work waits on a page that draws no frames, such as a hidden one. */
const longestWaitMs = 100;

/** Runs `work` once, right after the next frame is painted, or after a short wait on a page that draws none. */
export function afterPaint(work: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    work();
  };
  const fallback = setTimeout(run, longestWaitMs);
  // A task queued from the frame's callback runs once the frame is on the screen.
  requestAnimationFrame(() => setTimeout(run, 0));
}

/**
 * False until the first frame with the caller in it has been painted: what nobody sees in that frame
 * (a closed menu) is built after it, so that a screen comes up in shorter tasks.
 */
export function usePainted(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let live = true;
    afterPaint(() => {
      if (live) setPainted(true);
    });
    return () => {
      live = false;
    };
  }, []);
  return painted;
}
