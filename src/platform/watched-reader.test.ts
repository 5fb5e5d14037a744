/*
 * Runs `WatchedReader` against a scripted reader maker on a fake clock, so the time limit passes
 * without real waiting. Each reader made answers with its own index, and that text shows which
 * reader served a read and whether an earlier one was replaced. The tests change `answer` or
 * `failMaking` between calls to move from one behaviour to the next; each builds its own readers
 * and shares nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { Picture } from './camera.ts';
import { readLimitMs, WatchedReader, type DisposableReader } from './watched-reader.ts';

const picture = {} as Picture;

/** A reader that answers as told; each one made is kept, in order. */
class FakeReaders {
  readonly made: { reader: DisposableReader; disposed: boolean; die: () => void }[] = [];
  /** How the next reads answer: codes, a failure, or never. */
  answer: 'codes' | 'fail' | 'never' = 'codes';
  failMaking = false;

  /**
   * An arrow function, because the tests pass `readers.make` on its own and it must keep its
   * `this`. A failed making adds nothing to `made`, so the next reader still gets index 0.
   */
  make = async (onDeath: () => void): Promise<DisposableReader> => {
    if (this.failMaking) throw new Error('no decoder');
    const index = this.made.length;
    const entry = {
      disposed: false,
      die: onDeath,
      reader: {
        read: async (): Promise<string[]> => {
          if (this.answer === 'never') return new Promise(() => undefined);
          if (this.answer === 'fail') throw new Error('unreadable picture');
          return [`reader ${index}`];
        },
        dispose: () => {
          entry.disposed = true;
        },
      },
    };
    this.made.push(entry);
    return entry.reader;
  };
}

describe('WatchedReader', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps one reader while it answers, also when a picture fails', async () => {
    const readers = new FakeReaders();
    const watched = new WatchedReader(readers.make);
    await watched.load();
    expect(await watched.read(picture)).toEqual(['reader 0']);
    readers.answer = 'fail';
    await expect(watched.read(picture)).rejects.toThrow('unreadable picture');
    readers.answer = 'codes';
    expect(await watched.read(picture)).toEqual(['reader 0']);
    expect(readers.made).toHaveLength(1);
  });

  it.each([
    [
      'dies by itself',
      async (readers: FakeReaders) => {
        // `onDeath` empties the slot at once but disposes the reader in a promise callback;
        // awaiting `stop` lets that run before `disposed` is checked.
        readers.made[0]?.die();
      },
    ],
    [
      'gives no answer in time',
      async (readers: FakeReaders, watched: WatchedReader) => {
        readers.answer = 'never';
        const read = watched.read(picture);
        // The expectation is attached before the clock moves, otherwise the rejection would come
        // with nobody handling it.
        const failed = expect(read).rejects.toThrow('no answer in time');
        // With the limit at 2,000 ms, the reader is still kept at 1,999 and dropped by the one
        // millisecond that follows.
        await vi.advanceTimersByTimeAsync(readLimitMs - 1);
        expect(readers.made[0]?.disposed).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        await failed;
        readers.answer = 'codes';
      },
    ],
  ])('replaces a reader that %s, and reading goes on', async (_, stop) => {
    const readers = new FakeReaders();
    const watched = new WatchedReader(readers.make);
    await watched.load();
    await stop(readers, watched);
    expect(readers.made[0]?.disposed).toBe(true);
    expect(await watched.read(picture)).toEqual(['reader 1']);
    // The old reader's late word changes nothing.
    readers.made[0]?.die();
    // The dead reader's callback holds its own slot, which is no longer the current one, so
    // `_release` returns early.
    expect(await watched.read(picture)).toEqual(['reader 1']);
    expect(readers.made).toHaveLength(2);
  });

  it('tells a reader that cannot be made, and tries again on the next read', async () => {
    const readers = new FakeReaders();
    readers.failMaking = true;
    const watched = new WatchedReader(readers.make);
    await expect(watched.load()).rejects.toThrow('no decoder');
    readers.failMaking = false;
    expect(await watched.read(picture)).toEqual(['reader 0']);
  });
});
