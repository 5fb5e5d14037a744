/*
 * Pins down when a scanned code counts as new and when a run of keys counts as a scan. Every time
 * is passed in as a plain number of milliseconds, so nothing waits or fakes a clock. Asking the
 * guard about its current code also moves that code's last-seen time, so the expectations within
 * one test build on each other and their order matters. The key tests feed one key at a time and
 * read the answer to the closing Enter.
 */
import { describe, expect, it } from 'vitest';
import { HandScannerKeys } from './hand-scanner-keys.ts';
import { SameCodeGuard } from './same-code-guard.ts';

describe('SameCodeGuard', () => {
  it('keeps the code just handled quiet while it is seen, and for 3 s after it was last seen', () => {
    const guard = new SameCodeGuard();
    guard.handled('A', 0);
    // Held in view for 10 s: every sighting renews the quiet time.
    for (let at = 250; at <= 10_000; at += 250) expect(guard.isRepeat('A', at)).toBe(true);
    // 2 999 ms after the sighting at 10 000, just inside the 3 000. This call is a sighting too,
    // so the next one is measured from 12 999 and comes 3 001 ms later.
    expect(guard.isRepeat('A', 12_999)).toBe(true);
    expect(guard.isRepeat('A', 16_000)).toBe(false);
  });

  it('counts a picture a slow reader reports late by when it was taken, without making the code younger', () => {
    const guard = new SameCodeGuard();
    guard.handled('A', 0);
    expect(guard.isRepeat('A', 2_000)).toBe(true);
    // Taken at 1.5 s, while the code was in view, and reported 4 s later: still the code just handled.
    expect(guard.isRepeat('A', 1_500)).toBe(true);
    // Quiet since the sighting at 2 s, not since the late picture of 1.5 s.
    expect(guard.isRepeat('A', 4_800)).toBe(true);
    // The sighting at 4 800 renewed the time as well: 7 900 - 4 800 = 3 100 ms, past the quiet
    // time.
    expect(guard.isRepeat('A', 7_900)).toBe(false);
  });

  it('takes a forgotten code at once, as a retry of a check that failed', () => {
    const guard = new SameCodeGuard();
    guard.handled('A', 0);
    guard.forget();
    expect(guard.isRepeat('A', 100)).toBe(false);
  });

  it('takes any other code at once, and then guards that one instead', () => {
    const guard = new SameCodeGuard();
    // Asking does not register a code; only `handled` does.
    expect(guard.isRepeat('A', 0)).toBe(false);
    guard.handled('A', 0);
    expect(guard.isRepeat('B', 100)).toBe(false);
    guard.handled('B', 100);
    // The guard remembers a single text, so handling B drops A even though A was handled 200 ms
    // ago.
    expect(guard.isRepeat('A', 200)).toBe(false);
    expect(guard.isRepeat('B', 300)).toBe(true);
  });
});

describe('HandScannerKeys', () => {
  // Gives one result per key, with the answer to Enter last.
  const type = (keys: HandScannerKeys, text: string, start: number, gapMs: number) =>
    [...text, 'Enter'].map((key, index) => keys.key(key, start + index * gapMs));

  it.each([
    { case: 'fast keys ending with Enter', text: 'T-12345', gapMs: 8, code: 'T-12345' },
    { case: 'a person typing', text: 'T-12345', gapMs: 180, code: null },
    { case: 'too short a burst', text: 'abc', gapMs: 8, code: null },
  ])('$case', ({ text, gapMs, code }) => {
    const results = type(new HandScannerKeys(), text, 1000, gapMs);
    expect(results.at(-1)).toBe(code);
    // No key before Enter may report a code, not even in the fast burst.
    expect(results.slice(0, -1).every((result) => result === null)).toBe(true);
  });

  it('starts afresh after a pause, so keys typed before a scan do not stick to its code', () => {
    const keys = new HandScannerKeys();
    type(keys, 'xy', 0, 300);
    // A lone key one second before the scan starts: the pause has to drop it, or the code would
    // begin with "q".
    keys.key('q', 5000);
    const results = type(keys, 'https://quembly.example/checkin?e=1&t=2', 6000, 5);
    expect(results.at(-1)).toBe('https://quembly.example/checkin?e=1&t=2');
    // Shift between characters, as a scanner sends for capitals, adds nothing.
    const shifted = new HandScannerKeys();
    expect(
      ['Shift', 'A', 'B', 'Shift', 'C', 'D', 'Enter'].map((k, i) => shifted.key(k, i * 5)).at(-1),
    ).toBe('ABCD');
  });
});
