// One open collection: its keys and decoded values in memory, and its append-only data file.

import { debugLog } from '../debug-log.ts';
import type { FileLock, FileSystem, StoreFile } from '../platform/file-system.ts';
import { crc32 } from './crc32.ts';
import { hashKey } from './key-hash.ts';
import type { LayoutRegistry, RecordType } from './record-adapter.ts';
import { RecordReader } from './record-reader.ts';
import { RecordWriter, checkKey, typeName } from './record-writer.ts';
import type { StoreKey } from './store-values.ts';

/** Paths of a collection's files. */
export interface CollectionFiles {
  readonly data: string;
  readonly compaction: string;
  readonly lock: string;
}

/** What opening does with a damaged data file beyond the plain repair; by default nothing. */
export interface OpenOptions {
  /** A file with an entry that cannot be decoded is moved aside, and the collection opens empty. */
  readonly moveAsideUndecodable?: boolean;
  /** The bytes a repair cuts off the tail are first kept in a file of their own. */
  readonly keepCutTail?: boolean;
}

/** A file the opening set aside instead of losing it. */
export interface KeptAside {
  /** `cut`: the damaged tail that a repair cut off; `undecodable`: the whole data file. */
  readonly reason: 'cut' | 'undecodable';
  readonly path: string;
  readonly bytes: number;
}

/** One batch on its way to the file: the slot and entry of each of its keys, in order. */
interface Batch {
  readonly slots: Int32Array;
  readonly values: unknown[];
  readonly removals: Uint8Array;
  readonly lengths: Uint32Array;
  readonly bytes: Uint8Array;
  readonly deadAdded: number;
}

const COMPACTION_MIN_DEAD = 60;
const COMPACTION_DEAD_RATIO = 0.15;
const COPY_BUFFER_BYTES = 64_000;
/** Up to this many keys join or leave the key order one by one; more are merged in one pass. */
const ORDER_STEPS = 16;
/** Offset and slot packed into one number, so that slots sort by offset as plain numbers. */
const SLOT_FACTOR = 2 ** 21;

function compareKeys(a: StoreKey, b: StoreKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function grown<A extends Float64Array | Uint32Array | Int32Array | Uint8Array>(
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
 * The keys live in slots: parallel arrays of key, value, file place and state, found through an
 * open-addressing hash table of slot numbers. A slot holds a key while readers see it, while the
 * file holds a live entry for it, or while a batch for it is on its way.
 */
export class StoreCollection<T> {
  private _keys: (StoreKey | undefined)[] = [];
  /** What readers see. */
  private _values: unknown[] = [];
  private _live = new Uint8Array(0);
  private _hashes = new Int32Array(0);
  /** The key's latest entry in the file, if that entry holds a value; -1 otherwise. */
  private _offsets = new Float64Array(0);
  private _lengths = new Uint32Array(0);
  /** Batches issued for the key and not yet written or failed. */
  private _pending = new Uint32Array(0);
  /** While batches are pending: what the file holds for the key, to go back to if they fail. */
  private _fileValues: unknown[] = [];
  private _fileLive = new Uint8Array(0);
  private _slotCount = 0;
  private readonly _freeSlots: number[] = [];
  /** Slot number + 1 by hash; 0 is empty. */
  private _table = new Int32Array(0);
  private _tableCount = 0;
  /** The live slots in key order, once someone asked for an order; kept up to date from then on. */
  private _order: Int32Array | undefined;
  private _orderLength = 0;
  private _records: T[] | undefined;

  private _liveCount = 0;
  private _deadCount = 0;
  /** Where the next batch goes: the end of the last complete batch. */
  private _end = 0;
  /** The file work of this collection, chained in the order it was issued. */
  private _tail: Promise<unknown> = Promise.resolve();
  private _closed = false;
  private _keptAside: KeptAside | null = null;

  private constructor(
    readonly name: string,
    readonly recordType: RecordType<T> | undefined,
    private readonly _files: CollectionFiles,
    private readonly _fileSystem: FileSystem,
    private readonly _layouts: LayoutRegistry,
    private _file: StoreFile,
    private readonly _lock: FileLock,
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
    // The lock comes first, so that nothing touches the files of a collection open elsewhere.
    const lock = await fileSystem.tryLock(files.lock);
    if (!lock) throw new Error(`Collection "${name}" is already open in another process or tab.`);
    let file: StoreFile | undefined;
    try {
      if (await fileSystem.exists(files.data)) {
        await fileSystem.delete(files.compaction);
      } else if (await fileSystem.exists(files.compaction)) {
        debugLog(`LocalStore: restoring the compacted file of collection "${name}"`);
        await fileSystem.rename(files.compaction, files.data);
      }
      file = await fileSystem.open(files.data);
      const made = (opened: StoreFile) =>
        new StoreCollection(name, recordType, files, fileSystem, layouts, opened, lock);
      let collection = made(file);
      const bytes = await fileSystem.readFile(files.data);
      let end: number;
      try {
        end = collection._load(bytes);
      } catch (error) {
        if (options.moveAsideUndecodable !== true) throw error;
        // A copy of data kept elsewhere must not lock the door: it is kept for diagnosis and starts over.
        const aside = await freePath(fileSystem, `${files.data}.undecodable`);
        await file.close();
        file = undefined;
        await fileSystem.rename(files.data, aside);
        debugLog(
          `LocalStore: collection "${name}" could not be decoded (${String(error)}); moved aside to ${aside}, opened empty`,
        );
        file = await fileSystem.open(files.data);
        collection = made(file);
        collection._keptAside = { reason: 'undecodable', path: aside, bytes: bytes.length };
        collection._end = 0;
        return collection;
      }
      if (end < bytes.length) {
        let kept = '';
        if (options.keepCutTail === true) {
          const tail = bytes.subarray(end);
          const aside = await keepBytes(fileSystem, `${files.data}.cut`, tail);
          collection._keptAside = { reason: 'cut', path: aside, bytes: tail.length };
          kept = `, the cut bytes kept in ${aside}`;
        }
        debugLog(
          `LocalStore: repairing damaged collection "${name}": cut at byte ${end} of ${bytes.length}${kept}`,
        );
        await file.truncate(end);
      }
      collection._end = end;
      return collection;
    } catch (error) {
      await file?.close().catch(() => undefined);
      await lock.release().catch(() => undefined);
      throw error;
    }
  }

  /** What the opening set aside instead of losing it, if anything. */
  get keptAside(): KeptAside | null {
    return this._keptAside;
  }

  get(key: StoreKey): T | null {
    const slot = this._find(key);
    return slot >= 0 && this._live[slot] === 1 ? (this._values[slot] as T) : null;
  }

  /** All values, in key order. */
  records(): T[] {
    if (!this._records) {
      const order = this._ensureOrder();
      const records = new Array<T>(this._orderLength);
      for (let i = 0; i < this._orderLength; i++) records[i] = this._values[order[i] ?? 0] as T;
      this._records = records;
    }
    return this._records.slice();
  }

  /** The values whose text key starts with `prefix`, in key order. */
  recordsWithPrefix(prefix: string): T[] {
    const order = this._ensureOrder();
    const records: T[] = [];
    for (let i = this._lowerBound(prefix); i < this._orderLength; i++) {
      const slot = order[i] ?? 0;
      const key = this._keys[slot];
      if (typeof key !== 'string' || !key.startsWith(prefix)) break;
      records.push(this._values[slot] as T);
    }
    return records;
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
        slots[i] = this._slotOf(pair?.[0] ?? '');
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
      const slot = this._find(key);
      if (slot < 0 || this._live[slot] !== 1 || seen.has(slot)) continue;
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
      await this._file.truncate(0);
      this._end = 0;
      this._deadCount = 0;
      return this._forgetFile();
    });
  }

  /** Closes the files and deletes the lock file, once the work issued before is done. */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    await this._tail;
    await this._file.close();
    await this._lock.release();
  }

  private _checkType(key: StoreKey, value: unknown): void {
    if (this.recordType && !(value instanceof this.recordType)) {
      throw new TypeError(
        `Collection "${this.name}" holds ${this.recordType.name} records, not ${typeName(value)} (key ${key}).`,
      );
    }
  }

  /** Decodes the entries of a data file into the slots; returns where the good entries end. */
  private _load(file: Uint8Array): number {
    // A plain view: parts of a Node buffer cost a buffer object each.
    const bytes = new Uint8Array(file.buffer, file.byteOffset, file.byteLength);
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const reader = new RecordReader(this._layouts, bytes);
    // Room for a guess at the number of entries, so that the arrays rarely grow while loading.
    this._reserveSlots(Math.ceil(bytes.length / 128));
    let offset = 0;
    for (;;) {
      const remaining = bytes.length - offset;
      if (remaining < 4) break;
      const length = view.getUint32(offset, true);
      if (length < 8 || length > remaining) break;
      const checksumAt = offset + length - 4;
      if (crc32(view, offset, checksumAt) !== view.getUint32(checksumAt, true)) break;
      reader.moveTo(offset + 4, checksumAt);
      const key = reader.readKey();
      // While loading, a slot is taken only by a live key.
      if (reader.position === checksumAt) {
        const slot = this._find(key);
        if (slot >= 0) {
          this._deadCount++;
          this._liveCount--;
          this._freeSlot(slot);
        }
      } else {
        const hash = reader.keyHash;
        const value = reader.nextValue();
        this._checkType(key, value);
        let slot = this._find(key, hash);
        if (slot >= 0) this._deadCount++;
        else {
          slot = this._newSlot(key, hash);
          this._live[slot] = 1;
          this._liveCount++;
        }
        this._values[slot] = value;
        this._offsets[slot] = offset;
        this._lengths[slot] = length;
      }
      offset += length;
    }
    return offset;
  }

  /** Applies a batch to what readers see at once and queues its append. */
  private _issue(
    slots: Int32Array,
    values: unknown[],
    removals: Uint8Array,
    lengths: Uint32Array,
    bytes: Uint8Array,
  ): Promise<void> {
    let deadAdded = 0;
    const joined: number[] = [];
    const left: number[] = [];
    for (let i = 0; i < slots.length; i++) {
      const slot = slots[i] ?? 0;
      const wasLive = this._live[slot] === 1;
      if (this._pending[slot] === 0) {
        this._fileValues[slot] = this._values[slot];
        this._fileLive[slot] = this._live[slot] ?? 0;
      }
      this._pending[slot] = (this._pending[slot] ?? 0) + 1;
      if (wasLive) deadAdded++;
      const live = removals[i] === 0;
      this._values[slot] = live ? values[i] : undefined;
      if (live !== wasLive) (live ? joined : left).push(slot);
      this._live[slot] = live ? 1 : 0;
    }
    this._deadCount += deadAdded;
    this._changedLiveness(joined, left);
    const batch: Batch = { slots, values, removals, lengths, bytes, deadAdded };
    return this._enqueue(() => this._write(batch));
  }

  private async _write(batch: Batch): Promise<void> {
    const start = this._end;
    try {
      await this._file.write(batch.bytes, start);
      await this._file.sync();
    } catch (error) {
      this._rollBack(batch);
      // Drops whatever part of the batch reached the file; the next append starts at `start` anyway.
      await this._file.truncate(start).catch(() => undefined);
      throw error;
    }
    let offset = start;
    for (let i = 0; i < batch.slots.length; i++) {
      const slot = batch.slots[i] ?? 0;
      const length = batch.lengths[i] ?? 0;
      if (batch.removals[i] === 0) {
        this._offsets[slot] = offset;
        this._lengths[slot] = length;
        this._fileValues[slot] = batch.values[i];
        this._fileLive[slot] = 1;
      } else {
        this._offsets[slot] = -1;
        this._fileValues[slot] = undefined;
        this._fileLive[slot] = 0;
      }
      offset += length;
      this._settle(slot);
    }
    this._end = offset;
    if (this._needsCompaction()) {
      try {
        await this._compact();
      } catch (error) {
        // The batch itself is durable; a failed compaction leaves the data file as it was.
        debugLog(`LocalStore: compaction of collection "${this.name}" failed: ${String(error)}`);
      }
    }
  }

  /** One batch of the slot is done; with none left, readers see what the file holds. */
  private _settle(slot: number): void {
    const pending = (this._pending[slot] ?? 1) - 1;
    this._pending[slot] = pending;
    if (pending !== 0) return;
    this._fileValues[slot] = undefined;
    if (this._live[slot] === 0 && (this._offsets[slot] ?? -1) < 0) this._freeSlot(slot);
  }

  /** Takes a failed batch back, as if it had never been issued: later batches stay. */
  private _rollBack(batch: Batch): void {
    this._deadCount -= batch.deadAdded;
    const joined: number[] = [];
    const left: number[] = [];
    for (const slot of batch.slots) {
      // The oldest pending batch fails first: with no later one for the key, the file's value returns.
      if (this._pending[slot] !== 1) continue;
      const wasLive = this._live[slot] === 1;
      const live = this._fileLive[slot] === 1;
      this._values[slot] = this._fileValues[slot];
      this._live[slot] = live ? 1 : 0;
      if (live !== wasLive) (live ? joined : left).push(slot);
    }
    // The order finds a leaving key by its text, so slots are given up only after it.
    this._changedLiveness(joined, left);
    for (const slot of batch.slots) this._settle(slot);
  }

  /** Forgets what the file held, after it was cut to nothing; returns how many records that removes. */
  private _forgetFile(): number {
    let removed = 0;
    const left: number[] = [];
    const unused: number[] = [];
    for (let slot = 0; slot < this._slotCount; slot++) {
      if (this._keys[slot] === undefined) continue;
      this._offsets[slot] = -1;
      if (this._pending[slot] === 0) {
        if (this._live[slot] === 1) {
          removed++;
          this._live[slot] = 0;
          left.push(slot);
        }
        unused.push(slot);
      } else {
        // Batches issued after the clear stay; if they fail, the key is gone.
        if (this._fileLive[slot] === 1) removed++;
        this._fileValues[slot] = undefined;
        this._fileLive[slot] = 0;
      }
    }
    this._changedLiveness([], left);
    for (const slot of unused) this._freeSlot(slot);
    return removed;
  }

  private _needsCompaction(): boolean {
    if (this._deadCount <= COMPACTION_MIN_DEAD) return false;
    return this._liveCount === 0 || this._deadCount / this._liveCount > COMPACTION_DEAD_RATIO;
  }

  /** Rewrites the data file with the raw bytes of the live entries only, in file order. */
  private async _compact(): Promise<void> {
    const entries = this._entriesInFileOrder();

    const target = await this._fileSystem.open(this._files.compaction);
    let copied = false;
    try {
      await target.truncate(0);
      await this._copyEntries(entries, target);
      // Durable before it replaces the data file.
      await target.sync();
      copied = true;
    } finally {
      await target.close().catch(() => undefined);
      if (!copied) await this._fileSystem.delete(this._files.compaction).catch(() => undefined);
    }
    await this._file.close();
    try {
      await this._fileSystem.rename(this._files.compaction, this._files.data);
    } finally {
      this._file = await this._fileSystem.open(this._files.data);
    }
    let offset = 0;
    for (const slot of entries) {
      this._offsets[slot] = offset;
      offset += this._lengths[slot] ?? 0;
    }
    this._end = offset;
    this._deadCount = 0;
  }

  /** The slots whose entry in the file holds a value, by offset. */
  private _entriesInFileOrder(): Int32Array {
    const slots: number[] = [];
    for (let slot = 0; slot < this._slotCount; slot++) {
      if ((this._offsets[slot] ?? -1) >= 0) slots.push(slot);
    }
    if (this._slotCount > SLOT_FACTOR) {
      return Int32Array.from(
        slots.sort((a, b) => (this._offsets[a] ?? 0) - (this._offsets[b] ?? 0)),
      );
    }
    // Plain numbers sort much faster than through a comparison function.
    const places = Float64Array.from(
      slots,
      (slot) => (this._offsets[slot] ?? 0) * SLOT_FACTOR + slot,
    );
    places.sort();
    return Int32Array.from(places, (place) => place % SLOT_FACTOR);
  }

  private async _copyEntries(entries: Int32Array, target: StoreFile): Promise<void> {
    const out = new Uint8Array(COPY_BUFFER_BYTES);
    let outLength = 0;
    let written = 0;
    let window: Uint8Array = new Uint8Array(0);
    let windowStart = 0;
    for (const slot of entries) {
      const entryOffset = this._offsets[slot] ?? 0;
      let position = entryOffset;
      const end = entryOffset + (this._lengths[slot] ?? 0);
      while (position < end) {
        if (position < windowStart || position >= windowStart + window.length) {
          window = await this._file.read(position, COPY_BUFFER_BYTES);
          windowStart = position;
          if (window.length === 0) {
            throw new Error(
              `Compaction of collection "${this.name}" stopped: the data file ends before the entry at byte ${entryOffset}.`,
            );
          }
        }
        const count = Math.min(
          end - position,
          windowStart + window.length - position,
          out.length - outLength,
        );
        out.set(window.subarray(position - windowStart, position - windowStart + count), outLength);
        outLength += count;
        position += count;
        if (outLength === out.length) {
          await target.write(out, written);
          written += outLength;
          outLength = 0;
        }
      }
    }
    if (outLength > 0) await target.write(out.subarray(0, outLength), written);
  }

  // ---- Slots and their hash table.

  /** The slot of the key, or -1. */
  private _find(key: StoreKey, hash = hashKey(key)): number {
    const table = this._table;
    if (table.length === 0) return -1;
    const mask = table.length - 1;
    for (let i = hash & mask; ; i = (i + 1) & mask) {
      const entry = table[i] ?? 0;
      if (entry === 0) return -1;
      const slot = entry - 1;
      if (this._hashes[slot] === hash && this._keys[slot] === key) return slot;
    }
  }

  /** The slot of the key, taken for it if it has none. */
  private _slotOf(key: StoreKey): number {
    const hash = hashKey(key);
    const slot = this._find(key, hash);
    return slot >= 0 ? slot : this._newSlot(key, hash);
  }

  private _newSlot(key: StoreKey, hash = hashKey(key)): number {
    let slot = this._freeSlots.pop();
    if (slot === undefined) {
      slot = this._slotCount++;
      if (slot >= this._hashes.length || this._table.length < this._slotCount * 2) {
        this._reserveSlots(this._slotCount);
      }
    }
    this._keys[slot] = key;
    this._hashes[slot] = hash;
    this._offsets[slot] = -1;
    this._placeInTable(slot, hash);
    this._tableCount++;
    return slot;
  }

  private _placeInTable(slot: number, hash: number): void {
    const table = this._table;
    const mask = table.length - 1;
    let i = hash & mask;
    while (table[i] !== 0) i = (i + 1) & mask;
    table[i] = slot + 1;
  }

  /** Gives the slot up: out of the hash table (closing the gap behind it) and onto the free list. */
  private _freeSlot(slot: number): void {
    const table = this._table;
    const mask = table.length - 1;
    let i = (this._hashes[slot] ?? 0) & mask;
    while (table[i] !== slot + 1) i = (i + 1) & mask;
    // Moves back each entry after the gap that may not stay behind it.
    for (let j = (i + 1) & mask; table[j] !== 0; j = (j + 1) & mask) {
      const home = (this._hashes[(table[j] ?? 1) - 1] ?? 0) & mask;
      if (((j - home) & mask) >= ((j - i) & mask)) {
        table[i] = table[j] ?? 0;
        i = j;
      }
    }
    table[i] = 0;
    this._tableCount--;
    this._keys[slot] = undefined;
    this._values[slot] = undefined;
    this._live[slot] = 0;
    this._fileLive[slot] = 0;
    this._offsets[slot] = -1;
    this._freeSlots.push(slot);
  }

  /** Room for `count` slots, and a hash table at most half full with them. */
  private _reserveSlots(count: number): void {
    this._live = grown(this._live, count);
    this._hashes = grown(this._hashes, count);
    this._offsets = grown(this._offsets, count);
    this._lengths = grown(this._lengths, count);
    this._pending = grown(this._pending, count);
    this._fileLive = grown(this._fileLive, count);
    if (this._table.length < count * 2) {
      let size = 16;
      while (size < count * 2) size *= 2;
      const old = this._table;
      this._table = new Int32Array(size);
      if (old.length > 0) {
        for (let slot = 0; slot < this._slotCount; slot++) {
          if (this._keys[slot] !== undefined) this._placeInTable(slot, this._hashes[slot] ?? 0);
        }
      }
    }
  }

  // ---- The key order.

  private _ensureOrder(): Int32Array {
    if (this._order) return this._order;
    const numbers: number[] = [];
    const texts: string[] = [];
    for (let slot = 0; slot < this._slotCount; slot++) {
      if (this._live[slot] !== 1) continue;
      const key = this._keys[slot];
      if (typeof key === 'number') numbers.push(slot);
      else if (key !== undefined) texts.push(key);
    }
    this._sortSlots(numbers);
    // The default sort compares texts by UTF-16 code units, the key order, and is faster without a
    // comparison function; each text then finds its slot again.
    texts.sort();
    const order = new Int32Array(numbers.length + texts.length);
    order.set(numbers);
    for (let i = 0; i < texts.length; i++) order[numbers.length + i] = this._find(texts[i] ?? '');
    this._order = order;
    this._orderLength = order.length;
    return order;
  }

  private _sortSlots(slots: number[]): void {
    const keys = this._keys;
    slots.sort((a, b) => compareKeys(keys[a] ?? 0, keys[b] ?? 0));
  }

  /** The first place in the order whose key is not before `key`. */
  private _lowerBound(key: StoreKey): number {
    const order = this._order;
    if (!order) return 0;
    let low = 0;
    let high = this._orderLength;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (compareKeys(this._keys[order[middle] ?? 0] ?? 0, key) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  /** Keeps the count of live keys and the key order up to date after keys joined or left. */
  private _changedLiveness(joined: number[], left: number[]): void {
    this._records = undefined;
    this._liveCount += joined.length - left.length;
    if (!this._order) return;
    // A long list written in slices would merge the whole order once per slice; sorting it afresh
    // when it is next read costs one native sort instead.
    if (joined.length > ORDER_STEPS) {
      this._order = undefined;
      return;
    }
    if (left.length > 0) this._leaveOrder(left);
    if (joined.length > 0) this._joinOrder(joined);
  }

  private _leaveOrder(left: number[]): void {
    const order = this._order;
    if (!order) return;
    if (left.length <= ORDER_STEPS) {
      for (const slot of left) {
        const at = this._lowerBound(this._keys[slot] ?? 0);
        order.copyWithin(at, at + 1, this._orderLength);
        this._orderLength--;
      }
      return;
    }
    // Whatever is no longer live leaves, in one pass.
    let kept = 0;
    for (let i = 0; i < this._orderLength; i++) {
      const slot = order[i] ?? 0;
      if (this._live[slot] === 1) order[kept++] = slot;
    }
    this._orderLength = kept;
  }

  /** Places a few joined keys in the order, each where it belongs. */
  private _joinOrder(joined: number[]): void {
    const order = grown(this._order ?? new Int32Array(0), this._orderLength + joined.length);
    this._order = order;
    for (const slot of joined) {
      const at = this._lowerBound(this._keys[slot] ?? 0);
      order.copyWithin(at + 1, at, this._orderLength);
      order[at] = slot;
      this._orderLength++;
    }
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

/** A path beginning with `base` that no file has yet. */
async function freePath(fileSystem: FileSystem, base: string): Promise<string> {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  for (let n = 0; ; n++) {
    const path = n === 0 ? `${base}-${stamp}` : `${base}-${stamp}-${n}`;
    if (!(await fileSystem.exists(path))) return path;
  }
}

/** Writes `bytes` durably into a new file beginning with `base`; returns its path. */
async function keepBytes(fileSystem: FileSystem, base: string, bytes: Uint8Array): Promise<string> {
  const path = await freePath(fileSystem, base);
  const file = await fileSystem.open(path);
  try {
    await file.write(bytes, 0);
    await file.sync();
  } finally {
    await file.close();
  }
  return path;
}
