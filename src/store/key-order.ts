// The live slots of a collection in key order, built once asked for (at once, or in slices ahead of
// the first read) and kept up to date from then on.

import { grown, type SlotTable } from './slot-table.ts';
import { nextTurn, sliceClock } from '../utils/page-turns.ts';
import { sortTextsInSlices } from '../utils/sliced-sort.ts';
import type { StoreKey } from './store-values.ts';

/** Up to this many keys join or leave the key order one by one. */
const ORDER_STEPS = 16;

/** Integer keys first, by value; then text keys, by UTF-16 code units. */
function compareKeys(a: StoreKey, b: StoreKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The live slots of the table: those with integer keys, and the text keys (each finds its slot again). */
function liveKeys(slots: SlotTable): { numbers: number[]; texts: string[] } {
  const numbers: number[] = [];
  const texts: string[] = [];
  for (let slot = 0; slot < slots.count; slot++) {
    if (slots.live[slot] !== 1) continue;
    const key = slots.keys[slot];
    if (typeof key === 'number') numbers.push(slot);
    else if (key !== undefined) texts.push(key);
  }
  const keys = slots.keys;
  numbers.sort((a, b) => compareKeys(keys[a] ?? 0, keys[b] ?? 0));
  return { numbers, texts };
}

export class KeyOrder {
  private _order: Int32Array;
  private _length: number;

  private constructor(
    private readonly _slots: SlotTable,
    order: Int32Array,
  ) {
    this._order = order;
    this._length = order.length;
  }

  /** The order built at once. */
  static of(slots: SlotTable): KeyOrder {
    const { numbers, texts } = liveKeys(slots);
    // The default sort compares texts by UTF-16 code units, the key order, and is faster without a
    // comparison function.
    texts.sort();
    const order = new Int32Array(numbers.length + texts.length);
    order.set(numbers);
    for (let i = 0; i < texts.length; i++) order[numbers.length + i] = slots.find(texts[i] ?? '');
    return new KeyOrder(slots, order);
  }

  /**
   * The order built in slices with turns of the page between them; null once `stale` says that keys
   * joined or left meanwhile, or that the order is no longer wanted.
   */
  static async inSlices(
    slots: SlotTable,
    stale: () => boolean,
    budgetMs: number,
  ): Promise<KeyOrder | null> {
    const { numbers, texts } = liveKeys(slots);
    const sorted = await sortTextsInSlices(texts, stale, budgetMs);
    if (sorted === null) return null;
    const order = new Int32Array(numbers.length + sorted.length);
    order.set(numbers);
    const spent = sliceClock(budgetMs);
    for (let i = 0; i < sorted.length; i++) {
      order[numbers.length + i] = slots.find(sorted[i] ?? '');
      if (i % 256 === 255 && spent()) {
        await nextTurn();
        if (stale()) return null;
      }
    }
    return new KeyOrder(slots, order);
  }

  get length(): number {
    return this._length;
  }

  /** The slots in key order; only the first `length` count, and the array is replaced as it grows. */
  get slots(): Int32Array {
    return this._order;
  }

  /** The first place in the order whose key is not before `key`. */
  lowerBound(key: StoreKey): number {
    const order = this._order;
    const keys = this._slots.keys;
    let low = 0;
    let high = this._length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (compareKeys(keys[order[middle] ?? 0] ?? 0, key) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  /** The end of the run of text keys from `from` on that start with `prefix`: the first place after it. */
  prefixEnd(prefix: string, from: number): number {
    const order = this._order;
    const keys = this._slots.keys;
    let low = from;
    let high = this._length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      const key = keys[order[middle] ?? 0];
      if (typeof key === 'string' && key.startsWith(prefix)) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  /** Takes out the slots whose keys are no longer live; each still holds its key. */
  leave(left: number[]): void {
    const order = this._order;
    if (left.length <= ORDER_STEPS) {
      for (const slot of left) {
        const at = this.lowerBound(this._slots.keys[slot] ?? 0);
        order.copyWithin(at, at + 1, this._length);
        this._length--;
      }
      return;
    }
    // Whatever is no longer live leaves, in one pass.
    const live = this._slots.live;
    let kept = 0;
    for (let i = 0; i < this._length; i++) {
      const slot = order[i] ?? 0;
      if (live[slot] === 1) order[kept++] = slot;
    }
    this._length = kept;
  }

  /**
   * Puts in the slots whose keys became live, when they are few; false for more, and the order is
   * then out of date. A long list stored in slices would otherwise merge the whole order once per
   * slice, where building it afresh once (in slices, ahead of the next read) is one sort.
   */
  join(joined: number[]): boolean {
    if (joined.length > ORDER_STEPS) return false;
    const order = grown(this._order, this._length + joined.length);
    this._order = order;
    for (const slot of joined) {
      const at = this.lowerBound(this._slots.keys[slot] ?? 0);
      order.copyWithin(at + 1, at, this._length);
      order[at] = slot;
      this._length++;
    }
    return true;
  }
}
