// One open collection: its keys and decoded values in memory, and its append-only data file.

import { debugLog } from '../debug-log.ts';
import type { FileLock, FileSystem, StoreFile } from '../platform/file-system.ts';
import { crc32 } from './crc32.ts';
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

/**
 * One entry of a key, as issued. A version stays linked to the one it replaced (`below`) until
 * it is in the file, so that a failed write or a clear can put back what readers saw before.
 */
interface Version {
  readonly key: StoreKey;
  readonly value: unknown;
  readonly removal: boolean;
  readonly length: number;
  /** Which operation issued it; operations run in this order. */
  readonly sequence: number;
  /** Where it is in the data file; -1 until its batch is written. */
  offset: number;
  below: Version | undefined;
}

interface Batch {
  readonly versions: Version[];
  readonly bytes: Uint8Array;
  readonly deadAdded: number;
}

const COMPACTION_MIN_DEAD = 60;
const COMPACTION_DEAD_RATIO = 0.15;
const COPY_BUFFER_BYTES = 64_000;

function isLive(version: Version | undefined): version is Version {
  return version !== undefined && !version.removal;
}

function compareKeys(a: StoreKey, b: StoreKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export class StoreCollection<T> {
  private readonly _index = new Map<StoreKey, Version>();
  private _liveCount = 0;
  private _deadCount = 0;
  private _sortedKeys: StoreKey[] | undefined;
  /** Where the next batch goes: the end of the last complete batch. */
  private _end = 0;
  private _sequence = 0;
  /** The file work of this collection, chained in the order it was issued. */
  private _tail: Promise<unknown> = Promise.resolve();
  private _closed = false;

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
      const collection = new StoreCollection(
        name,
        recordType,
        files,
        fileSystem,
        layouts,
        file,
        lock,
      );
      const bytes = await fileSystem.readFile(files.data);
      const end = collection._load(bytes);
      if (end < bytes.length) {
        debugLog(
          `LocalStore: repairing damaged collection "${name}": cut at byte ${end} of ${bytes.length}`,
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

  get(key: StoreKey): T | null {
    const version = this._index.get(key);
    return isLive(version) ? (version.value as T) : null;
  }

  /** All values, in key order. */
  records(): T[] {
    return this._keysInOrder().map((key) => this._index.get(key)?.value as T);
  }

  /** The values whose text key starts with `prefix`, in key order. */
  recordsWithPrefix(prefix: string): T[] {
    const keys = this._keysInOrder();
    // Keys with the prefix sit together in key order, from the first key not below the prefix.
    let low = 0;
    let high = keys.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (compareKeys(keys[middle] ?? prefix, prefix) < 0) low = middle + 1;
      else high = middle;
    }
    const values: T[] = [];
    for (let i = low; i < keys.length; i++) {
      const key = keys[i];
      if (typeof key !== 'string' || !key.startsWith(prefix)) break;
      values.push(this._index.get(key)?.value as T);
    }
    return values;
  }

  put(key: StoreKey, value: T): Promise<void> {
    return this.putMany([[key, value]]);
  }

  /** Stores all pairs as one batch; completes once the batch is durable in the file. */
  putMany(pairs: Iterable<readonly [StoreKey, T]>): Promise<void> {
    try {
      const list = [...pairs];
      const writer = new RecordWriter(this._layouts);
      const lengths: number[] = [];
      // Everything is checked and encoded before anything changes, so a refusal leaves no trace.
      for (const [key, value] of list) {
        checkKey(key);
        this._checkType(key, value);
        const start = writer.length;
        writer.appendEntry(key, value, false);
        lengths.push(writer.length - start);
      }
      if (list.length === 0) return Promise.resolve();
      const sequence = ++this._sequence;
      const versions = list.map(([key, value], i): Version => ({
        key,
        value,
        removal: false,
        length: lengths[i] ?? 0,
        sequence,
        offset: -1,
        below: undefined,
      }));
      return this._issue(versions, writer.bytes);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Removes the keys that are present as one batch; absent keys produce no entry. */
  removeMany(keys: Iterable<StoreKey>): Promise<void> {
    const writer = new RecordWriter(this._layouts);
    const versions: Version[] = [];
    const sequence = this._sequence + 1;
    const removed = new Set<StoreKey>();
    for (const key of keys) {
      if (!isLive(this._index.get(key)) || removed.has(key)) continue;
      removed.add(key);
      const start = writer.length;
      writer.appendEntry(key, undefined, true);
      const length = writer.length - start;
      versions.push({
        key,
        value: null,
        removal: true,
        length,
        sequence,
        offset: -1,
        below: undefined,
      });
    }
    if (versions.length === 0) return Promise.resolve();
    this._sequence = sequence;
    return this._issue(versions, writer.bytes);
  }

  /** Removes every record; resolves to how many there were. */
  clear(): Promise<number> {
    const sequence = ++this._sequence;
    return this._enqueue(async () => {
      await this._file.truncate(0);
      this._end = 0;
      this._deadCount = 0;
      return this._forgetBefore(sequence);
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

  private _keysInOrder(): StoreKey[] {
    this._sortedKeys ??= [...this._index.keys()]
      .filter((key) => isLive(this._index.get(key)))
      .sort(compareKeys);
    return this._sortedKeys;
  }

  private _checkType(key: StoreKey, value: unknown): void {
    if (this.recordType && !(value instanceof this.recordType)) {
      throw new TypeError(
        `Collection "${this.name}" holds ${this.recordType.name} records, not ${typeName(value)} (key ${key}).`,
      );
    }
  }

  /** Decodes the entries of a data file into the index; returns where the good entries end. */
  private _load(bytes: Uint8Array): number {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const reader = new RecordReader(this._layouts, bytes);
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
      // While loading, the index holds live keys only, so its size tells whether a key was present.
      if (reader.position === checksumAt) {
        if (this._index.delete(key)) this._deadCount++;
      } else {
        const value = reader.nextValue();
        this._checkType(key, value);
        const size = this._index.size;
        this._index.set(key, {
          key,
          value,
          removal: false,
          length,
          sequence: 0,
          offset,
          below: undefined,
        });
        if (this._index.size === size) this._deadCount++;
      }
      offset += length;
    }
    this._liveCount = this._index.size;
    return offset;
  }

  /** Applies a batch to the index at once and queues its append. */
  private _issue(versions: Version[], bytes: Uint8Array): Promise<void> {
    if (this._closed) return Promise.reject(this._closedError());
    let deadAdded = 0;
    for (const version of versions) {
      const below = this._index.get(version.key);
      if (isLive(below)) deadAdded++;
      if (isLive(below) !== isLive(version)) this._changeLiveness(isLive(version));
      version.below = below;
      this._index.set(version.key, version);
    }
    this._deadCount += deadAdded;
    const batch: Batch = { versions, bytes, deadAdded };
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
    for (const version of batch.versions) {
      version.offset = offset;
      offset += version.length;
      this._settle(version);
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

  /** A version that reached the file no longer needs what it replaced. */
  private _settle(version: Version): void {
    version.below = undefined;
    if (version.removal && this._index.get(version.key) === version)
      this._index.delete(version.key);
  }

  /** Takes a failed batch out of the index, as if it had never been issued. */
  private _rollBack(batch: Batch): void {
    this._deadCount -= batch.deadAdded;
    for (const version of [...batch.versions].reverse()) {
      const top = this._index.get(version.key);
      if (top === version) {
        const restored = version.below;
        if (isLive(restored) !== isLive(version)) this._changeLiveness(isLive(restored));
        if (isLive(restored)) this._index.set(version.key, restored);
        else this._index.delete(version.key);
        continue;
      }
      // A later batch replaced it already: that one now replaces what this one replaced.
      let above = top;
      while (above && above.below !== version) above = above.below;
      if (above) above.below = version.below;
    }
  }

  /** Forgets every version issued before `sequence`; returns how many records that removes. */
  private _forgetBefore(sequence: number): number {
    let removed = 0;
    for (const [key, top] of this._index) {
      let above: Version | undefined;
      let version: Version | undefined = top;
      while (version && version.sequence > sequence) {
        above = version;
        version = version.below;
      }
      if (isLive(version)) removed++;
      if (above) above.below = undefined;
      else this._index.delete(key);
    }
    this._liveCount = 0;
    for (const version of this._index.values()) if (isLive(version)) this._liveCount++;
    this._sortedKeys = undefined;
    return removed;
  }

  private _changeLiveness(live: boolean): void {
    this._liveCount += live ? 1 : -1;
    this._sortedKeys = undefined;
  }

  private _needsCompaction(): boolean {
    if (this._deadCount <= COMPACTION_MIN_DEAD) return false;
    return this._liveCount === 0 || this._deadCount / this._liveCount > COMPACTION_DEAD_RATIO;
  }

  /** Rewrites the data file with the raw bytes of the live entries only, in file order. */
  private async _compact(): Promise<void> {
    const entries: Version[] = [];
    for (const top of this._index.values()) {
      let version: Version | undefined = top;
      while (version && version.offset < 0) version = version.below;
      if (isLive(version)) entries.push(version);
    }
    entries.sort((a, b) => a.offset - b.offset);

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
    for (const version of entries) {
      version.offset = offset;
      offset += version.length;
    }
    this._end = offset;
    this._deadCount = 0;
  }

  private async _copyEntries(entries: Version[], target: StoreFile): Promise<void> {
    const out = new Uint8Array(COPY_BUFFER_BYTES);
    let outLength = 0;
    let written = 0;
    let window: Uint8Array = new Uint8Array(0);
    let windowStart = 0;
    for (const entry of entries) {
      let position = entry.offset;
      const end = entry.offset + entry.length;
      while (position < end) {
        if (position < windowStart || position >= windowStart + window.length) {
          window = await this._file.read(position, COPY_BUFFER_BYTES);
          windowStart = position;
          if (window.length === 0) {
            throw new Error(
              `Compaction of collection "${this.name}" stopped: the data file ends before the entry at byte ${entry.offset}.`,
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
