// What door staff hear and feel for a scan's outcome: one tone sequence and one vibration pattern per kind.
import type { Haptics } from '../platform/haptics.ts';
import type { Sound, Tone } from '../platform/sound.ts';
import type { Settings } from './settings-service.ts';

/** The kinds a result can be of, each told apart by ear and by touch. */
export type OutcomeKind =
  /** A valid ticket, or one just admitted. */
  | 'accepted'
  /** A ticket that was admitted before. */
  | 'used'
  /** An invalid ticket, a code that is no ticket of this event, or a failed call. */
  | 'rejected';

/** Rising for yes, two flat beeps for "seen before", a low buzz for no. */
const outcomeTones: { readonly [kind in OutcomeKind]: readonly Tone[] } = {
  accepted: [
    { frequencyHz: 880, durationMs: 90, wave: 'sine' },
    { frequencyHz: 1320, durationMs: 120, wave: 'sine' },
  ],
  used: [
    { frequencyHz: 660, durationMs: 140, wave: 'sine' },
    { frequencyHz: 660, durationMs: 140, wave: 'sine' },
  ],
  rejected: [{ frequencyHz: 220, durationMs: 380, wave: 'square' }],
};

const outcomeVibrations: { readonly [kind in OutcomeKind]: readonly number[] } = {
  accepted: [60],
  used: [120, 100, 120],
  rejected: [400, 120, 400],
};

export class ScanFeedback {
  constructor(
    private readonly _settings: { readonly settings: Settings },
    private readonly _sound: Sound,
    private readonly _haptics: Haptics,
  ) {}

  /** Signals the outcome as the settings allow: sound, vibration, both or neither. */
  signal(kind: OutcomeKind): void {
    const { scanSound, scanVibration } = this._settings.settings;
    if (scanSound) this._sound.play(outcomeTones[kind]);
    if (scanVibration) this._haptics.vibrate(outcomeVibrations[kind]);
  }
}
