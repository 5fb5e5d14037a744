// One open collection, the store's face: what readers see at once, and batches on their way to the file.
//
// Its rooms: the slots and their hash table (`slot-table.ts`), the key order (`key-order.ts`), the
// data file with its repair (`append-log.ts`) and compaction (`compaction.ts`).

import { debugLog } from '../debug-log.ts';
import type { FileSystem } from '../platform/file-system.ts';
import {
  AppendLog,
  wholeEntryLength,
  type CollectionFiles,
  type EntryPlace,
  type KeptAside,
  type OpenOptions,
} from './append-log.ts';
import { compact, needsCompaction } from './compaction.ts';
import { KeyOrder } from './key-order.ts';
import { RecordReader } from './record-reader.ts';
import type { LayoutRegistry, RecordType } from './record-adapter.ts';
import { RecordWriter, checkKey, typeName } from './record-writer.ts';
import { SlotTable } from './slot-table.ts';
import { nextTurn, sliceBudgetMs, sliceClock } from '../utils/page-turns.ts';
import type { StoreKey } from './store-values.ts';

export type { CollectionFiles, KeptAside, OpenOptions } from './append-log.ts';

/** One batch on its way to the file: the slot and entry of each of its keys, in order. */
interface Batch {
  readonly slots: Int32Array;
  readonly values: unknown[];
  readonly removals: Uint8Array;
  readonly lengths: Uint32Array;
  readonly bytes: Uint8Array;
  readonly deadAdded: number;
}

export class StoreCollection<T> {
  private _slots = new SlotTable();
  /** The live slots in key order, once someone asked for an order; kept up to date from then on. */
  private _order: KeyOrder | undefined;
  /** The build of the key order in slices, while one runs. */
  private _ordering: Promise<void> | undefined;
  /** Counted up whenever keys join or leave: an order built in slices meanwhile is out of date. */
  private _keyChanges = 0;
  private _records: T[] | undefined;
  private _liveCount = 0;
  private _deadCount = 0;
  /** The file work of this collection, chained in the order it was issued. */
  private _tail: Promise<unknown> = Promise.resolve();
  private _closed = false;

  private constructor(
    readonly name: string,
    readonly recordType: RecordType<T> | undefined,
    private readonly _layouts: LayoutRegistry,
    private readonly _log: AppendLog,
  ) {}

  /** Opens the collection's files, repairs a damaged tail and decodes every entry. */
  static async open<T>(
    name: string,
    recordType: RecordType<T> | undefined,
    files: CollectionFiles,
    fileSystem: FileSystem,
    layouts: LayoutRegistry,
    options: OpenOptions = {},
  ): Promise<StoreCollection<T>> {
    const log = await AppendLog.open(name, files, fileSystem);
    try {
      const bytes = await log.readAll();
      const collection = new StoreCollection(name, recordType, layouts, log);
      const keep = options.keepUnreadable === true;
      const skipped: EntryPlace[] = [];
      let end: number;
      try {
        end = await collection._load(bytes, keep ? skipped : null);
      } catch (error) {
        if (error instanceof Error) {
          error.message = `Collection "${name}" could not be decoded: ${error.message}`;
        }
        if (options.moveAsideUndecodable !== true) throw error;
        await log.moveAside(error, bytes.length);
        // What the loading put into the slots before it failed is forgotten.
        return new StoreCollection(name, recordType, layouts, log);
      }
      await log.repair(bytes, end, keep, skipped);
      // Kept aside, the entries that cannot be read leave the file, so that no later start meets them.
      if (skipped.length > 0) {
        await compact(name, collection._slots, log);
        collection._deadCount = 0;
      }
      return collection;
    } catch (error) {
      await log.abandon();
      throw error;
    }
  }

  /** What the opening set aside instead of losing it, if anything. */
  get keptAside(): KeptAside | null {
    return this._log.keptAside;
  }

  get(key: StoreKey): T | null {
    const slots = this._slots;
    const slot = slots.find(key);
    return slot >= 0 && slots.live[slot] === 1 ? (slots.values[slot] as T) : null;
  }

  /**
   * Builds the key order in slices between the page's frames, unless a read has needed it already,
   * so that the first read in key order finds it made; resolves once it is there. A slice takes about
   * `sliceMs`.
   */
  prepareOrder(sliceMs = sliceBudgetMs): Promise<void> {
    this._ordering ??= this._buildOrder(sliceMs);
    return this._ordering;
  }

  private async _buildOrder(sliceMs: number): Promise<void> {
    while (this._order === undefined && !this._closed) {
      const changes = this._keyChanges;
      const stale = () => this._order !== undefined || this._closed || changes !== this._keyChanges;
      const built = await KeyOrder.inSlices(this._slots, stale, sliceMs);
      // Keys that joined or left while it was built: built again.
      if (built !== null && !stale()) this._order = built;
    }
    this._ordering = undefined;
  }

  /** All values, in key order. */
  records(): T[] {
    if (!this._records) {
      const order = this._ensureOrder();
      const length = order.length;
      const inOrder = order.slots;
      const values = this._slots.values;
      const records = new Array<T>(length);
      for (let i = 0; i < length; i++) records[i] = values[inOrder[i] ?? 0] as T;
      this._records = records;
    }
    return this._records.slice();
  }

  /** The values whose text key starts with `prefix`, in key order. */
  recordsWithPrefix(prefix: string): T[] {
    const values = this._slots.values;
    return Array.from(this._slotsWithPrefix(prefix), (slot) => values[slot] as T);
  }

  /** Every key with its value, in key order: a record is known by the key it is stored under. */
  entries(): [StoreKey, T][] {
    const order = this._ensureOrder();
    const { keys, values } = this._slots;
    const inOrder = order.slots;
    const entries = new Array<[StoreKey, T]>(order.length);
    for (let i = 0; i < order.length; i++) {
      const slot = inOrder[i] ?? 0;
      entries[i] = [keys[slot] ?? '', values[slot] as T];
    }
    return entries;
  }

  /** The keys that start with `prefix`, each with its value, in key order. */
  entriesWithPrefix(prefix: string): [string, T][] {
    const { keys, values } = this._slots;
    return Array.from(this._slotsWithPrefix(prefix), (slot): [string, T] => [
      keys[slot] as string,
      values[slot] as T,
    ]);
  }

  put(key: StoreKey, value: T): Promise<void> {
    return this.putMany([[key, value]]);
  }

  /** Stores all pairs as one batch; completes once the batch is durable in the file. */
  putMany(pairs: Iterable<readonly [StoreKey, T]>): Promise<void> {
    try {
      const list = Array.isArray(pairs)
        ? (pairs as readonly (readonly [StoreKey, T])[])
        : [...pairs];
      if (list.length === 0) return Promise.resolve();
      // Room for small records at once; bigger ones grow the buffer a few times.
      const writer = new RecordWriter(this._layouts, 256 + list.length * 128);
      const lengths = new Uint32Array(list.length);
      // Everything is checked and encoded before anything changes, so a refusal leaves no trace.
      for (let i = 0; i < list.length; i++) {
        const pair = list[i];
        const key = pair?.[0];
        const value = pair?.[1];
        checkKey(key);
        this._checkType(key, value);
        const start = writer.length;
        writer.appendEntry(key, value, false);
        lengths[i] = writer.length - start;
      }
      if (this._closed) return Promise.reject(this._closedError());
      const slots = new Int32Array(list.length);
      const values = new Array<unknown>(list.length);
      for (let i = 0; i < list.length; i++) {
        const pair = list[i];
        slots[i] = this._slots.slotOf(pair?.[0] ?? '');
        values[i] = pair?.[1];
      }
      return this._issue(slots, values, new Uint8Array(list.length), lengths, writer.bytes);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Removes the keys that are present as one batch; absent keys produce no entry. */
  removeMany(keys: Iterable<StoreKey>): Promise<void> {
    if (this._closed) return Promise.reject(this._closedError());
    const writer = new RecordWriter(this._layouts);
    const slots: number[] = [];
    const lengths: number[] = [];
    const seen = new Set<number>();
    for (const key of keys) {
      const slot = this._slots.find(key);
      if (slot < 0 || this._slots.live[slot] !== 1 || seen.has(slot)) continue;
      seen.add(slot);
      const start = writer.length;
      writer.appendEntry(key, undefined, true);
      slots.push(slot);
      lengths.push(writer.length - start);
    }
    if (slots.length === 0) return Promise.resolve();
    return this._issue(
      Int32Array.from(slots),
      new Array<unknown>(slots.length).fill(null),
      new Uint8Array(slots.length).fill(1),
      Uint32Array.from(lengths),
      writer.bytes,
    );
  }

  /** Removes every record; resolves to how many there were. */
  clear(): Promise<number> {
    return this._enqueue(async () => {
      await this._log.clear();
      this._deadCount = 0;
      return this._forgetFile();
    });
  }

  /** Closes the files and deletes the lock file, once the work issued before is done. */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    await this._tail;
    await this._log.close();
  }

  private _checkType(key: StoreKey, value: unknown): void {
    if (this.recordType && !(value instanceof this.recordType)) {
      throw new TypeError(
        `Collection "${this.name}" holds ${this.recordType.name} records, not ${typeName(value)} (key ${key}).`,
      );
    }
  }

  /**
   * Decodes the entries of a data file into the slots; returns where the good entries end. With
   * `skipped`, an entry that cannot be decoded is left out and noted there; without, decoding fails.
   * A long file is decoded in slices, with turns of the page between them.
   */
  private async _load(file: Uint8Array, skipped: EntryPlace[] | null): Promise<number> {
    // A plain view: parts of a Node buffer cost a buffer object each.
    const bytes = new Uint8Array(file.buffer, file.byteOffset, file.byteLength);
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const reader = new RecordReader(this._layouts, bytes);
    const slots = this._slots;
    // Room for a guess at the number of entries, so that the arrays rarely grow while loading.
    slots.reserve(Math.ceil(bytes.length / 128));
    let offset = 0;
    const spent = sliceClock();
    for (let entries = 1; ; entries++) {
      const length = wholeEntryLength(view, offset);
      if (length === 0) break;
      if (entries % 32 === 0 && spent()) await nextTurn();
      reader.moveTo(offset + 4, offset + length - 4);
      if (skipped === null) this._loadEntry(reader, offset, length);
      else {
        try {
          this._loadEntry(reader, offset, length);
        } catch {
          skipped.push({ offset, length });
        }
      }
      offset += length;
    }
    return offset;
  }

  /** Applies one whole entry of the data file; fails, changing nothing, for one that cannot be decoded. */
  private _loadEntry(reader: RecordReader, offset: number, length: number): void {
    const slots = this._slots;
    const checksumAt = offset + length - 4;
    const key = reader.readKey();
    // While loading, a slot is taken only by a live key.
    if (reader.position === checksumAt) {
      const slot = slots.find(key);
      if (slot >= 0) {
        this._deadCount++;
        this._liveCount--;
        slots.free(slot);
      }
    } else {
      // Taken before the value, whose own keys would change it.
      const hash = reader.keyHash;
      const value = reader.nextValue();
      this._checkType(key, value);
      let slot = slots.find(key, hash);
      if (slot >= 0) this._deadCount++;
      else {
        slot = slots.add(key, hash);
        slots.live[slot] = 1;
        this._liveCount++;
      }
      slots.values[slot] = value;
      slots.offsets[slot] = offset;
      slots.lengths[slot] = length;
    }
  }

  /** Applies a batch to what readers see at once and queues its append. */
  private _issue(
    slots: Int32Array,
    values: unknown[],
    removals: Uint8Array,
    lengths: Uint32Array,
    bytes: Uint8Array,
  ): Promise<void> {
    const table = this._slots;
    let deadAdded = 0;
    const joined: number[] = [];
    const left: number[] = [];
    for (let i = 0; i < slots.length; i++) {
      const slot = slots[i] ?? 0;
      const wasLive = table.live[slot] === 1;
      if (table.pending[slot] === 0) {
        table.fileValues[slot] = table.values[slot];
        table.fileLive[slot] = table.live[slot] ?? 0;
      }
      table.pending[slot] = (table.pending[slot] ?? 0) + 1;
      if (wasLive) deadAdded++;
      const live = removals[i] === 0;
      table.values[slot] = live ? values[i] : undefined;
      if (live !== wasLive) (live ? joined : left).push(slot);
      table.live[slot] = live ? 1 : 0;
    }
    this._deadCount += deadAdded;
    this._changedLiveness(joined, left);
    const batch: Batch = { slots, values, removals, lengths, bytes, deadAdded };
    return this._enqueue(() => this._write(batch));
  }

  private async _write(batch: Batch): Promise<void> {
    let offset = await this._log.append(batch.bytes, () => this._rollBack(batch));
    const table = this._slots;
    for (let i = 0; i < batch.slots.length; i++) {
      const slot = batch.slots[i] ?? 0;
      const length = batch.lengths[i] ?? 0;
      if (batch.removals[i] === 0) {
        table.offsets[slot] = offset;
        table.lengths[slot] = length;
        table.fileValues[slot] = batch.values[i];
        table.fileLive[slot] = 1;
      } else {
        table.offsets[slot] = -1;
        table.fileValues[slot] = undefined;
        table.fileLive[slot] = 0;
      }
      offset += length;
      this._settle(slot);
    }
    if (needsCompaction(this._deadCount, this._liveCount)) {
      try {
        await compact(this.name, table, this._log);
        this._deadCount = 0;
      } catch (error) {
        // The batch itself is durable; a failed compaction leaves the data file as it was.
        debugLog(`LocalStore: compaction of collection "${this.name}" failed: ${String(error)}`);
      }
    }
  }

  /** One batch of the slot is done; with none left, readers see what the file holds. */
  private _settle(slot: number): void {
    const table = this._slots;
    const pending = (table.pending[slot] ?? 1) - 1;
    table.pending[slot] = pending;
    if (pending !== 0) return;
    table.fileValues[slot] = undefined;
    if (table.live[slot] === 0 && (table.offsets[slot] ?? -1) < 0) table.free(slot);
  }

  /** Takes a failed batch back, as if it had never been issued: later batches stay. */
  private _rollBack(batch: Batch): void {
    const table = this._slots;
    this._deadCount -= batch.deadAdded;
    const joined: number[] = [];
    const left: number[] = [];
    for (const slot of batch.slots) {
      // The oldest pending batch fails first: with no later one for the key, the file's value returns.
      if (table.pending[slot] !== 1) continue;
      const wasLive = table.live[slot] === 1;
      const live = table.fileLive[slot] === 1;
      table.values[slot] = table.fileValues[slot];
      table.live[slot] = live ? 1 : 0;
      if (live !== wasLive) (live ? joined : left).push(slot);
    }
    // The order finds a leaving key by its text, so slots are given up only after it.
    this._changedLiveness(joined, left);
    for (const slot of batch.slots) this._settle(slot);
  }

  /** Forgets what the file held, after it was cut to nothing; returns how many records that removes. */
  private _forgetFile(): number {
    const table = this._slots;
    let removed = 0;
    const left: number[] = [];
    const unused: number[] = [];
    for (let slot = 0; slot < table.count; slot++) {
      if (table.keys[slot] === undefined) continue;
      table.offsets[slot] = -1;
      if (table.pending[slot] === 0) {
        if (table.live[slot] === 1) {
          removed++;
          table.live[slot] = 0;
          left.push(slot);
        }
        unused.push(slot);
      } else {
        // Batches issued after the clear stay; if they fail, the key is gone.
        if (table.fileLive[slot] === 1) removed++;
        table.fileValues[slot] = undefined;
        table.fileLive[slot] = 0;
      }
    }
    this._changedLiveness([], left);
    for (const slot of unused) table.free(slot);
    return removed;
  }

  /** The slots whose text key starts with `prefix`, in key order: a run of the order, found by halving. */
  private _slotsWithPrefix(prefix: string): Int32Array {
    const order = this._ensureOrder();
    const start = order.lowerBound(prefix);
    return order.slots.slice(start, order.prefixEnd(prefix, start));
  }

  private _ensureOrder(): KeyOrder {
    this._order ??= KeyOrder.of(this._slots);
    return this._order;
  }

  /** Keeps the count of live keys and the key order up to date after keys joined or left. */
  private _changedLiveness(joined: number[], left: number[]): void {
    this._records = undefined;
    this._liveCount += joined.length - left.length;
    if (joined.length > 0 || left.length > 0) this._keyChanges++;
    if (!this._order) return;
    if (left.length > 0) this._order.leave(left);
    // Too many to place one by one: the order is built afresh for the next read.
    if (joined.length > 0 && !this._order.join(joined)) this._order = undefined;
  }

  private _closedError(): Error {
    return new Error(`Collection "${this.name}" is closed.`);
  }

  private _enqueue<R>(work: () => Promise<R>): Promise<R> {
    if (this._closed) return Promise.reject(this._closedError());
    const result = this._tail.then(work);
    this._tail = result.catch(() => undefined);
    return result;
  }
}
