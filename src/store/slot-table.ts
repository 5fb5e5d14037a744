// The slots of an open collection: parallel arrays of key, value, file place and state, found by key
// through an open-addressing hash table of slot numbers.

import { hashKey } from './key-hash.ts';
import type { StoreKey } from './store-values.ts';

/** The array itself if it has room for `needed` items, else a copy at least twice as big. */
export function grown<A extends Float64Array | Uint32Array | Int32Array | Uint8Array>(
  array: A,
  needed: number,
): A {
  if (needed <= array.length) return array;
  let size = Math.max(16, array.length * 2);
  while (size < needed) size *= 2;
  const bigger = new (array.constructor as new (size: number) => A)(size);
  bigger.set(array);
  return bigger;
}

/**
 * A slot holds a key while readers see it, while the file holds a live entry for it, or while a batch
 * for it is on its way. The arrays are read and written by the collection directly: they are its
 * hot path. They grow by being replaced, so they are always read from the table, never kept.
 */
export class SlotTable {
  keys: (StoreKey | undefined)[] = [];
  /** What readers see. */
  values: unknown[] = [];
  live = new Uint8Array(0);
  hashes = new Int32Array(0);
  /** The key's latest entry in the file, if that entry holds a value; -1 otherwise. */
  offsets = new Float64Array(0);
  lengths = new Uint32Array(0);
  /** Batches issued for the key and not yet written or failed. */
  pending = new Uint32Array(0);
  /** While batches are pending: what the file holds for the key, to go back to if they fail. */
  fileValues: unknown[] = [];
  fileLive = new Uint8Array(0);
  /** Slots ever taken; the free ones among them are on the free list. */
  count = 0;
  private readonly _free: number[] = [];
  /** Slot number + 1 by hash; 0 is empty. */
  private _table = new Int32Array(0);

  /** The slot of the key, or -1. */
  find(key: StoreKey, hash = hashKey(key)): number {
    const table = this._table;
    if (table.length === 0) return -1;
    const mask = table.length - 1;
    for (let i = hash & mask; ; i = (i + 1) & mask) {
      const entry = table[i] ?? 0;
      if (entry === 0) return -1;
      const slot = entry - 1;
      if (this.hashes[slot] === hash && this.keys[slot] === key) return slot;
    }
  }

  /** The slot of the key, taken for it if it has none. */
  slotOf(key: StoreKey): number {
    const hash = hashKey(key);
    const slot = this.find(key, hash);
    return slot >= 0 ? slot : this.add(key, hash);
  }

  /** Takes a slot for a key that has none. */
  add(key: StoreKey, hash = hashKey(key)): number {
    let slot = this._free.pop();
    if (slot === undefined) {
      slot = this.count++;
      if (slot >= this.hashes.length || this._table.length < this.count * 2) {
        this.reserve(this.count);
      }
    }
    this.keys[slot] = key;
    this.hashes[slot] = hash;
    this.offsets[slot] = -1;
    this._placeInTable(slot, hash);
    return slot;
  }

  /** Gives the slot up: out of the hash table (closing the gap behind it) and onto the free list. */
  free(slot: number): void {
    const table = this._table;
    const mask = table.length - 1;
    let i = (this.hashes[slot] ?? 0) & mask;
    while (table[i] !== slot + 1) i = (i + 1) & mask;
    // Moves back each entry after the gap that may not stay behind it.
    for (let j = (i + 1) & mask; table[j] !== 0; j = (j + 1) & mask) {
      const home = (this.hashes[(table[j] ?? 1) - 1] ?? 0) & mask;
      if (((j - home) & mask) >= ((j - i) & mask)) {
        table[i] = table[j] ?? 0;
        i = j;
      }
    }
    table[i] = 0;
    this.keys[slot] = undefined;
    this.values[slot] = undefined;
    this.live[slot] = 0;
    this.fileLive[slot] = 0;
    this.offsets[slot] = -1;
    this._free.push(slot);
  }

  /** Room for `count` slots, and a hash table at most half full with them. */
  reserve(count: number): void {
    this.live = grown(this.live, count);
    this.hashes = grown(this.hashes, count);
    this.offsets = grown(this.offsets, count);
    this.lengths = grown(this.lengths, count);
    this.pending = grown(this.pending, count);
    this.fileLive = grown(this.fileLive, count);
    if (this._table.length < count * 2) {
      let size = 16;
      while (size < count * 2) size *= 2;
      const old = this._table;
      this._table = new Int32Array(size);
      if (old.length > 0) {
        for (let slot = 0; slot < this.count; slot++) {
          if (this.keys[slot] !== undefined) this._placeInTable(slot, this.hashes[slot] ?? 0);
        }
      }
    }
  }

  private _placeInTable(slot: number, hash: number): void {
    const table = this._table;
    const mask = table.length - 1;
    let i = hash & mask;
    while (table[i] !== 0) i = (i + 1) & mask;
    table[i] = slot + 1;
  }
}
