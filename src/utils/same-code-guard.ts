// Keeps the camera from answering one code twice: the code just handled is ignored while it stays in view.

/** How long after it was last seen the code just handled counts as gone. */
export const sameCodeQuietMs = 3000;

export class SameCodeGuard {
  private _text: string | null = null;
  private _lastSeenAt = 0;

  /** Notes a code that is being handled now. */
  handled(text: string, now: number): void {
    this._text = text;
    this._lastSeenAt = now;
  }

  /** Lets the code be taken again at once: its check failed, and showing it again is a retry. */
  forget(): void {
    this._text = null;
  }

  /**
   * Whether a code seen in a picture taken at `seenAt` is the one just handled, still in view or back within
   * the quiet time. Every sighting of it counts, also while its dialog is open, so holding it keeps it quiet.
   * A slow reader reports a picture late: it counts by when it was taken, and never makes the code younger.
   */
  isRepeat(text: string, seenAt: number): boolean {
    if (text !== this._text) return false;
    const repeat = seenAt - this._lastSeenAt < sameCodeQuietMs;
    this._lastSeenAt = Math.max(this._lastSeenAt, seenAt);
    return repeat;
  }
}
