// A load run once while it succeeds, shared by everyone who asks for it.

/** `load` run once while it succeeds; a failed run leaves the next call to try again. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}
