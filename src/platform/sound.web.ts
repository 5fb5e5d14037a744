// The sound port in the browser and the app's web view: tones made with Web Audio.
import type { Sound, Tone } from './sound.ts';

const gapMs = 40;
// Quiet enough not to startle, loud enough in a hall; each tone fades in and out so it does not click.
const peakGain = 0.25;
const fadeS = 0.01;

export class WebAudioSound implements Sound {
  private _context: AudioContext | undefined;

  play(tones: readonly Tone[]): void {
    try {
      const context = (this._context ??= new AudioContext());
      // Made before any tap, a context starts suspended; the taps that led to the scanner allow it.
      if (context.state === 'suspended') void context.resume().catch(() => undefined);
      let at = context.currentTime + 0.01;
      for (const tone of tones) {
        const seconds = tone.durationMs / 1000;
        const oscillator = context.createOscillator();
        oscillator.type = tone.wave;
        oscillator.frequency.value = tone.frequencyHz;
        const gain = context.createGain();
        gain.gain.setValueAtTime(0, at);
        gain.gain.linearRampToValueAtTime(peakGain, at + fadeS);
        gain.gain.setValueAtTime(peakGain, at + seconds - fadeS);
        gain.gain.linearRampToValueAtTime(0, at + seconds);
        oscillator.connect(gain).connect(context.destination);
        oscillator.start(at);
        oscillator.stop(at + seconds);
        at += seconds + gapMs / 1000;
      }
    } catch {
      // No audio output here (or none allowed): the screen and the vibration still tell.
    }
  }
}
