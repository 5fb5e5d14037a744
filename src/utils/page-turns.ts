// Long work on the page done in slices a few milliseconds long, with a turn of the page between them, so
// that it never holds up the page's frames and input in one task.

/** Time one slice may take before the page gets a turn. */
export const sliceBudgetMs = 6;

interface Yielding {
  readonly scheduler?: { readonly yield?: () => Promise<void> };
}

/**
 * Gives the page a turn: its frames and input run before the caller goes on. Where the page has
 * `scheduler.yield` the caller goes on right after, else in a task of its own (also in Node).
 */
export function nextTurn(): Promise<void> {
  const { scheduler } = globalThis as Yielding;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A clock for slices: true (and the clock set again) once the slice's time is spent. */
export function sliceClock(budgetMs = sliceBudgetMs): () => boolean {
  let start = performance.now();
  return () => {
    if (performance.now() - start <= budgetMs) return false;
    start = performance.now();
    return true;
  };
}
