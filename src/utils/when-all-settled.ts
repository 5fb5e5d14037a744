// Waits for every one of several jobs before telling how they went, so that none is left running behind a failure.

/** Resolves once every promise has settled; then fails with the first failure in their order, if any. */
export async function whenAllSettled(promises: readonly Promise<unknown>[]): Promise<void> {
  const results = await Promise.allSettled(promises);
  const failure = results.find((result) => result.status === 'rejected');
  if (failure) throw failure.reason;
}
