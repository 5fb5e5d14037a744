// The sound port: short generated tones, so a scan's outcome is heard without any sound file.

/** One tone of a signal; tones play one after the other with a short gap. */
export interface Tone {
  readonly frequencyHz: number;
  readonly durationMs: number;
  /** A square wave sounds harsh, for a refusal; a sine sounds soft. */
  readonly wave: 'sine' | 'square';
}

export interface Sound {
  /** Plays the tones now; never fails, a device that cannot play stays silent. */
  play(tones: readonly Tone[]): void;
}
