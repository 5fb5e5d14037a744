/*
 * Checks that a scan outcome reaches the sound and haptics ports with the tones and pattern of its
 * kind, and that a port stays silent while its setting is off. Both ports are recorders that push
 * what they are given into arrays, which the tests compare with the exported tables.
 */
import { describe, expect, it } from 'vitest';
import type { Tone } from '../platform/sound.ts';
import {
  outcomeTones,
  outcomeVibrations,
  ScanFeedback,
  type OutcomeKind,
} from './scan-feedback.ts';
import { defaultSettings } from './settings-service.ts';

const kinds: OutcomeKind[] = ['accepted', 'used', 'rejected'];

function feedback(scanSound: boolean, scanVibration: boolean) {
  const played: (readonly Tone[])[] = [];
  const vibrated: (readonly number[])[] = [];
  const signals = new ScanFeedback(
    { settings: { ...defaultSettings, scanSound, scanVibration } },
    { play: (tones) => played.push(tones) },
    { vibrate: (pattern) => vibrated.push(pattern) },
  );
  return { signals, played, vibrated };
}

describe('ScanFeedback', () => {
  it('gives each outcome kind a sound and a vibration of its own', () => {
    const { signals, played, vibrated } = feedback(true, true);
    for (const kind of kinds) signals.signal(kind);
    expect(played).toEqual(kinds.map((kind) => outcomeTones[kind]));
    expect(vibrated).toEqual(kinds.map((kind) => outcomeVibrations[kind]));
    // Comparing with the tables would still pass if two kinds shared an entry. The set catches
    // that: two equal sequences serialize to the same text and its size would be 2.
    expect(new Set(played.map((tones) => JSON.stringify(tones))).size).toBe(3);
    expect(new Set(vibrated.map((pattern) => pattern.join())).size).toBe(3);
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
      expect([played.length, vibrated.length]).toEqual([sounds, vibrations]);
    },
  );
});
