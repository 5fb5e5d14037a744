/*
 * Plays each outcome through `ScanFeedback` into recording fakes and compares what was heard and
 * felt. `signalled` gathers one recording per kind with both outputs on, and the tests hold these
 * against each other instead of against fixed numbers. Tones and pulses can therefore be retuned
 * as long as their order stays. The last table checks that each setting gates its own output.
 */
import { describe, expect, it } from 'vitest';
import type { Tone } from '../platform/sound.ts';
import { ScanFeedback, type OutcomeKind } from './scan-feedback.ts';
import { defaultSettings } from './settings-service.ts';

function feedback(scanSound: boolean, scanVibration: boolean) {
  const played: (readonly Tone[])[] = [];
  const vibrated: (readonly number[])[] = [];
  // The fakes push into the same arrays that are returned, so a test reads them after calling
  // `signal`.
  const signals = new ScanFeedback(
    { settings: { ...defaultSettings, scanSound, scanVibration } },
    { play: (tones) => played.push(tones) },
    { vibrate: (pattern) => vibrated.push(pattern) },
  );
  return { signals, played, vibrated };
}

interface Signal {
  readonly tones: readonly Tone[];
  /** How long the motor is on for each pulse: a pattern is on, off, on… */
  readonly pulses: readonly number[];
}

/** What door staff hear and feel for each outcome, with sound and vibration both on. */
function signalled(): { readonly [kind in OutcomeKind]: Signal } {
  const { signals, played, vibrated } = feedback(true, true);
  const kinds: OutcomeKind[] = ['accepted', 'used', 'rejected'];
  for (const kind of kinds) signals.signal(kind);
  // Recordings are found by position, so the indexes below must follow the order of `kinds`. Even
  // places are the on-times: [120, 100, 120] gives [120, 120].
  const signal = (i: number): Signal => ({
    tones: played[i] ?? [],
    pulses: (vibrated[i] ?? []).filter((_, at) => at % 2 === 0),
  });
  return { accepted: signal(0), used: signal(1), rejected: signal(2) };
}

const frequencies = (tones: readonly Tone[]) => tones.map((tone) => tone.frequencyHz);

describe('ScanFeedback tells the outcomes apart as the README promises', () => {
  const { accepted, used, rejected } = signalled();
  // Compares by identity, which works because `signalled` built one object per kind.
  const others = (kind: Signal) => [accepted, used, rejected].filter((signal) => signal !== kind);

  it('a valid or admitted ticket: a rising tone and one short pulse', () => {
    const heard = frequencies(accepted.tones);
    expect(heard.length).toBeGreaterThan(1);
    for (let i = 1; i < heard.length; i++) expect(heard[i]).toBeGreaterThan(heard[i - 1] ?? 0);
    expect(accepted.pulses).toHaveLength(1);
    // The longest accepted pulse, 60, must stay under the shortest of the others, 120.
    expect(Math.max(...accepted.pulses)).toBeLessThan(
      Math.min(...others(accepted).flatMap((signal) => signal.pulses)),
    );
  });

  it('a used ticket: two flat beeps and two pulses', () => {
    const heard = frequencies(used.tones);
    expect(heard).toHaveLength(2);
    expect(heard[0]).toBe(heard[1]);
    expect(used.pulses).toHaveLength(2);
  });

  it('anything refused: a low buzz and two long pulses', () => {
    expect(rejected.tones).toHaveLength(1);
    // 220 Hz against the lowest other tone, 660 Hz.
    expect(Math.max(...frequencies(rejected.tones))).toBeLessThan(
      Math.min(...others(rejected).flatMap((signal) => frequencies(signal.tones))),
    );
    expect(rejected.pulses).toHaveLength(2);
    expect(Math.min(...rejected.pulses)).toBeGreaterThan(
      Math.max(...others(rejected).flatMap((signal) => signal.pulses)),
    );
  });

  it.each([
    { scanSound: true, scanVibration: false, sounds: 1, vibrations: 0 },
    { scanSound: false, scanVibration: true, sounds: 0, vibrations: 1 },
    { scanSound: false, scanVibration: false, sounds: 0, vibrations: 0 },
  ])(
    'follows the settings: sound $scanSound, vibration $scanVibration',
    ({ scanSound, scanVibration, sounds, vibrations }) => {
      const { signals, played, vibrated } = feedback(scanSound, scanVibration);
      signals.signal('used');
      // Counts calls, not tones: the two beeps of "used" go out in one `play`.
      expect([played.length, vibrated.length]).toEqual([sounds, vibrations]);
    },
  );
});
