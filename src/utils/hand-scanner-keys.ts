// Tells a hand-held barcode scanner in keyboard mode from a person typing: its keys come fast and end with Enter.

/** A hand scanner types a character every few milliseconds; a person takes ten times longer. */
export const handScannerKeyGapMs = 50;
/** Shorter bursts are fast typing or stray keys, not a code. */
const shortestCode = 4;

export class HandScannerKeys {
  private _text = '';
  private _lastKeyAt = -Infinity;

  /** Takes one key press; gives the code when it is the Enter that ends a fast burst, else null. */
  key(key: string, now: number): string | null {
    const fast = now - this._lastKeyAt <= handScannerKeyGapMs;
    this._lastKeyAt = now;
    if (key === 'Enter') {
      const text = fast ? this._text : '';
      this._text = '';
      return text.length >= shortestCode ? text : null;
    }
    // Shift, arrows and the like carry no character.
    if (key.length !== 1) return null;
    this._text = fast ? this._text + key : key;
    return null;
  }
}
