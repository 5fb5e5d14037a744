// Counts failed sign-ins per client address and per account, so that guessing passwords slows to a crawl.

export class SignInLimit {
  /** Times of the failures within the window, per key, oldest first. */
  private readonly _failures = new Map<string, number[]>();
  private _lastSweep: number;

  constructor(
    private readonly _max: number,
    private readonly _windowMs: number,
    private readonly _now: () => number = Date.now,
  ) {
    this._lastSweep = _now();
  }

  /** Milliseconds until one of these keys may try again; 0 when all may now. */
  waitMs(keys: readonly string[]): number {
    const now = this._now();
    let wait = 0;
    for (const key of keys) {
      const failures = this._recent(key, now);
      const oldest = failures[failures.length - this._max];
      if (oldest !== undefined) wait = Math.max(wait, oldest + this._windowMs - now);
    }
    return wait;
  }

  /**
   * Counts an attempt as failed for every key before its outcome is known, so that guesses sent at
   * once cannot all slip in; the returned function takes it back when the password was right.
   */
  charge(keys: readonly string[]): () => void {
    const now = this._now();
    this._sweep(now);
    for (const key of keys) this._failures.set(key, [...this._recent(key, now), now]);
    return () => {
      for (const key of keys) {
        const failures = this._failures.get(key) ?? [];
        const at = failures.indexOf(now);
        if (at >= 0) failures.splice(at, 1);
        if (failures.length === 0) this._failures.delete(key);
      }
    };
  }

  private _recent(key: string, now: number): number[] {
    return (this._failures.get(key) ?? []).filter((time) => time > now - this._windowMs);
  }

  /** Forgets keys whose failures are all past, once a window. */
  private _sweep(now: number): void {
    if (now - this._lastSweep < this._windowMs) return;
    this._lastSweep = now;
    for (const [key, failures] of this._failures) {
      if (failures.every((time) => time <= now - this._windowMs)) this._failures.delete(key);
    }
  }
}

/** "45 seconds", "1 minute": how long to wait, for the message of a refused sign-in. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}
