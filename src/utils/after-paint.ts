// Work put off until the page has painted what it shows now.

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
