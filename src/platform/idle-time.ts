// The idle-time port: waiting until the page has drawn what it was asked to and has time to spare.

/** Resolves once the page is painted and idle, or after a bound; never hangs. */
export type WhenIdle = () => Promise<void>;

/** For code without a page: at once. */
export const atOnce: WhenIdle = () => Promise.resolve();
