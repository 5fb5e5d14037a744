// Keeps the code reader answering: a reader that dies or gives no answer in time is dropped, and the next read
// makes a new one, so that scanning goes on without a restart.
import type { CodeReader, Picture, PictureRegion } from './camera.ts';

/** A read that takes longer than this means the reader is stuck. */
export const readLimitMs = 2_000;

/** A reader that can be thrown away. */
export interface DisposableReader extends CodeReader {
  dispose(): void;
}

/** Makes a reader; it calls `onDeath` when the reader stops working by itself. */
export type ReaderMaker = (onDeath: () => void) => Promise<DisposableReader>;

export class WatchedReader implements CodeReader {
  private _slot: Promise<DisposableReader> | undefined;

  constructor(
    private readonly _make: ReaderMaker,
    private readonly _limitMs: number = readLimitMs,
  ) {}

  /** Makes the first reader, so that a reader that cannot be made at all is told at once. */
  async load(): Promise<void> {
    await this._acquire();
  }

  async read(picture: Picture, region?: PictureRegion): Promise<string[]> {
    const slot = this._acquire();
    const reader = await slot;
    const answer = reader.read(picture, region);
    // Once the reader is dropped, its late answer or failure has nobody waiting.
    answer.catch(() => undefined);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stuck = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        this._release(slot);
        reject(new Error('The code reader gave no answer in time.'));
      }, this._limitMs);
    });
    try {
      return await Promise.race([answer, stuck]);
    } finally {
      clearTimeout(timer);
    }
  }

  private _acquire(): Promise<DisposableReader> {
    if (this._slot) return this._slot;
    // A reader dies only once it is made, so `slot` is set by then.
    const slot = this._make(() => this._release(slot));
    this._slot = slot;
    // A reader that could not be made leaves the slot free for the next read to try again.
    slot.catch(() => {
      if (this._slot === slot) this._slot = undefined;
    });
    return slot;
  }

  private _release(slot: Promise<DisposableReader>): void {
    if (this._slot !== slot) return;
    this._slot = undefined;
    slot.then(
      (reader) => reader.dispose(),
      () => undefined,
    );
  }
}
