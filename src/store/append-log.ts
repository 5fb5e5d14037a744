// The data file of one collection: its lock, its framed entries read back up to the first damaged
// one, the repair of a damaged tail, and batches appended durably at the end.

import { debugLog } from '../debug-log.ts';
import type { FileLock, FileSystem, StoreFile } from '../platform/file-system.ts';
import { crc32 } from './crc32.ts';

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
  /**
   * Nothing that cannot be read is lost: an entry that cannot be decoded is left out and the rest
   * opens, and such entries and the bytes a repair cuts off the tail are first kept in a file of their
   * own.
   */
  readonly keepUnreadable?: boolean;
}

/** Where an entry lies in the data file. */
export interface EntryPlace {
  readonly offset: number;
  readonly length: number;
}

/** A file the opening set aside instead of losing it. */
export interface KeptAside {
  /**
   * `cut`: the entries that could not be decoded and the damaged tail that a repair cut off, in file
   * order; `undecodable`: the whole data file.
   */
  readonly reason: 'cut' | 'undecodable';
  readonly path: string;
  readonly bytes: number;
}

/**
 * The length of the entry at `offset` if it is whole and its checksum holds; 0 where the good entries
 * end: at the end of the file, or at an entry that is cut short or damaged.
 */
export function wholeEntryLength(view: DataView, offset: number): number {
  const remaining = view.byteLength - offset;
  if (remaining < 4) return 0;
  const length = view.getUint32(offset, true);
  if (length < 8 || length > remaining) return 0;
  const checksumAt = offset + length - 4;
  return crc32(view, offset, checksumAt) === view.getUint32(checksumAt, true) ? length : 0;
}

export class AppendLog {
  /** Where the next batch goes: the end of the last complete batch. */
  private _end = 0;
  private _keptAside: KeptAside | null = null;

  private constructor(
    private readonly _name: string,
    readonly files: CollectionFiles,
    readonly fileSystem: FileSystem,
    private _file: StoreFile,
    private readonly _lock: FileLock,
  ) {}

  /** Takes the collection's lock and opens its data file, restoring a finished compaction first. */
  static async open(
    name: string,
    files: CollectionFiles,
    fileSystem: FileSystem,
  ): Promise<AppendLog> {
    // The lock comes first, so that nothing touches the files of a collection open elsewhere.
    const lock = await fileSystem.tryLock(files.lock);
    if (!lock) throw new Error(`Collection "${name}" is already open in another process or tab.`);
    try {
      if (await fileSystem.exists(files.data)) {
        await fileSystem.delete(files.compaction);
      } else if (await fileSystem.exists(files.compaction)) {
        debugLog(`LocalStore: restoring the compacted file of collection "${name}"`);
        await fileSystem.rename(files.compaction, files.data);
      }
      return new AppendLog(name, files, fileSystem, await fileSystem.open(files.data), lock);
    } catch (error) {
      await lock.release().catch(() => undefined);
      throw error;
    }
  }

  get end(): number {
    return this._end;
  }

  /** What the opening set aside instead of losing it, if anything. */
  get keptAside(): KeptAside | null {
    return this._keptAside;
  }

  /** The whole data file as it was opened. */
  readAll(): Promise<Uint8Array> {
    return this.fileSystem.readFile(this.files.data);
  }

  /**
   * Cuts the file after its last good entry, at `end`. With `keep`, the bytes of the entries left out
   * as undecodable (`skipped`) and of the cut tail are first kept in a file of their own.
   */
  async repair(
    bytes: Uint8Array,
    end: number,
    keep: boolean,
    skipped: readonly EntryPlace[] = [],
  ): Promise<void> {
    let aside = '';
    if (keep && (skipped.length > 0 || end < bytes.length)) {
      const parts = skipped.map(({ offset, length }) => bytes.subarray(offset, offset + length));
      if (end < bytes.length) parts.push(bytes.subarray(end));
      const unreadable = concatBytes(parts);
      aside = await keepBytes(this.fileSystem, `${this.files.data}.cut`, unreadable);
      this._keptAside = { reason: 'cut', path: aside, bytes: unreadable.length };
    }
    if (skipped.length > 0) {
      debugLog(
        `LocalStore: ${skipped.length} entries of collection "${this._name}" could not be decoded; kept in ${aside}, the rest opened`,
      );
    }
    if (end < bytes.length) {
      const kept = aside === '' ? '' : `, the cut bytes kept in ${aside}`;
      debugLog(
        `LocalStore: repairing damaged collection "${this._name}": cut at byte ${end} of ${bytes.length}${kept}`,
      );
      await this._file.truncate(end);
    }
    this._end = end;
  }

  /** Moves a data file that could not be decoded aside, and starts an empty one in its place. */
  async moveAside(error: unknown, byteCount: number): Promise<void> {
    // A copy of data kept elsewhere must not lock the door: it is kept for diagnosis and starts over.
    const aside = await freePath(this.fileSystem, `${this.files.data}.undecodable`);
    await this._file.close();
    try {
      await this.fileSystem.rename(this.files.data, aside);
    } finally {
      this._file = await this.fileSystem.open(this.files.data);
    }
    debugLog(
      `LocalStore: collection "${this._name}" could not be decoded (${String(error)}); moved aside to ${aside}, opened empty`,
    );
    this._keptAside = { reason: 'undecodable', path: aside, bytes: byteCount };
    this._end = 0;
  }

  /**
   * Appends a batch durably at the end; resolves to where it starts. If that fails, `undo` runs at
   * once, whatever part of the batch reached the file is cut off again, and the error is passed on.
   */
  async append(bytes: Uint8Array, undo: () => void): Promise<number> {
    const start = this._end;
    try {
      await this._file.write(bytes, start);
      await this._file.sync();
    } catch (error) {
      undo();
      // The next append starts at `start` anyway; the cut only keeps the file tidy.
      await this._file.truncate(start).catch(() => undefined);
      throw error;
    }
    this._end = start + bytes.length;
    return start;
  }

  /** Reads up to `length` bytes of the data file from `position`. */
  read(position: number, length: number): Promise<Uint8Array> {
    return this._file.read(position, length);
  }

  /** Cuts the data file to nothing. */
  async clear(): Promise<void> {
    await this._file.truncate(0);
    this._end = 0;
  }

  /** Puts the durable compaction file in the data file's place; its entries end at `end`. */
  async replaceWithCompaction(end: number): Promise<void> {
    await this._file.close();
    try {
      await this.fileSystem.rename(this.files.compaction, this.files.data);
    } finally {
      this._file = await this.fileSystem.open(this.files.data);
    }
    this._end = end;
  }

  async close(): Promise<void> {
    await this._file.close();
    await this._lock.release();
  }

  /** Closes the file and gives up the lock after an opening failed, whatever else fails. */
  async abandon(): Promise<void> {
    await this._file.close().catch(() => undefined);
    await this._lock.release().catch(() => undefined);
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

function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  const all = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    all.set(part, at);
    at += part.length;
  }
  return all;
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
