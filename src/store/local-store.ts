// The process-wide record store: its directory, its layout registry and its open collections.

import type { FileSystem } from '../platform/file-system.ts';
import { LayoutRegistry, type RecordAdapter, type RecordType } from './record-adapter.ts';
import { StoreCollection, type OpenOptions } from './store-collection.ts';

const DATA_EXTENSION = '.store';
const COMPACTION_EXTENSION = '.compact';
const LOCK_EXTENSION = '.lock';

interface Place {
  readonly directory: string;
  readonly fileSystem: FileSystem;
}

/** What opens collections, `LocalStore` itself: the root hands it to whoever keeps collections. */
export interface CollectionOpener {
  openCollection<T>(
    name: string,
    recordType: RecordType<T>,
    options?: OpenOptions,
  ): Promise<StoreCollection<T>>;
}

export class LocalStore {
  private static _place: Place | undefined;
  private static _layouts = new LayoutRegistry();
  private static readonly _open = new Map<string, StoreCollection<unknown>>();
  private static readonly _opening = new Map<string, Promise<StoreCollection<unknown>>>();

  /** Sets the directory of every collection's files and the file system they live on. */
  static setDirectory(path: string, fileSystem: FileSystem): void {
    if (this._open.size > 0 || this._opening.size > 0) {
      throw new Error('The store directory cannot change once a collection is open.');
    }
    this._place = { directory: path.endsWith('/') ? path.slice(0, -1) : path, fileSystem };
  }

  static registerLayout<T>(adapter: RecordAdapter<T>): void {
    this._layouts.register(adapter);
  }

  /**
   * Opens the collection (once; later calls get the same one), for records of `recordType` if given;
   * `options` say what to do with a damaged file beyond the plain repair.
   */
  static openCollection<T>(
    name: string,
    recordType: RecordType<T>,
    options?: OpenOptions,
  ): Promise<StoreCollection<T>>;
  static openCollection(name: string): Promise<StoreCollection<unknown>>;
  static async openCollection<T>(
    name: string,
    recordType?: RecordType<T>,
    options?: OpenOptions,
  ): Promise<StoreCollection<unknown>> {
    const key = name.toLowerCase();
    const open = this._open.get(key);
    if (open) return this._checked(open, recordType);
    const opening = this._opening.get(key);
    if (opening) return this._checked(await opening, recordType);

    const place = this._place;
    if (!place)
      throw new Error('The store has no directory yet: call LocalStore.setDirectory first.');
    const base = `${place.directory}/${key}`;
    const files = {
      data: base + DATA_EXTENSION,
      compaction: base + COMPACTION_EXTENSION,
      lock: base + LOCK_EXTENSION,
    };
    const promise = (async () => {
      await place.fileSystem.createDirectory(place.directory);
      return StoreCollection.open<unknown>(
        key,
        recordType,
        files,
        place.fileSystem,
        this._layouts,
        options,
      );
    })();
    this._opening.set(key, promise);
    try {
      const collection = await promise;
      this._open.set(key, collection);
      return collection;
    } finally {
      this._opening.delete(key);
    }
  }

  /** The open collection of that name; fails if it is not open, or open for another record type. */
  static collection<T>(name: string, recordType: RecordType<T>): StoreCollection<T>;
  static collection(name: string): StoreCollection<unknown>;
  static collection<T>(name: string, recordType?: RecordType<T>): StoreCollection<unknown> {
    const key = name.toLowerCase();
    const open = this._open.get(key);
    if (!open) throw new Error(`Collection "${key}" is not open.`);
    return this._checked(open, recordType);
  }

  /** For tests: closes every collection and forgets the directory and the layouts. */
  static async resetForTests(): Promise<void> {
    await Promise.allSettled(this._opening.values());
    const collections = [...this._open.values()];
    this._open.clear();
    this._place = undefined;
    this._layouts = new LayoutRegistry();
    await Promise.all(collections.map((collection) => collection.close()));
  }

  private static _checked<T>(
    collection: StoreCollection<unknown>,
    recordType: RecordType<T> | undefined,
  ): StoreCollection<unknown> {
    if (recordType && collection.recordType !== recordType) {
      const opened = collection.recordType?.name ?? 'any';
      throw new Error(
        `Collection "${collection.name}" is open for ${opened} records, not ${recordType.name}.`,
      );
    }
    return collection;
  }
}
