// The file-system port in the browser: files in the origin private file system, written in place
// by a worker, and the exclusive lock taken with Web Locks across tabs.

import type { FileLock, FileSystem, StoreFile } from './file-system.ts';
import type { OpfsRequest, OpfsResponse } from './opfs-worker.ts';

/**
 * The settling functions of one call. The result is `unknown` because one map holds calls with
 * different result types.
 */
type Caller = { resolve(result: unknown): void; reject(error: Error): void };

/** One worker of its own, started at the first call; the root makes the app's one instance. */
export class OpfsFileSystem implements FileSystem {
  /**
   * Undefined before the first call and again after a worker error; `_call` starts a worker
   * whenever it finds none.
   */
  private _worker: Worker | undefined;
  private _nextId = 1;
  private readonly _waiting = new Map<number, Caller>();

  createDirectory(path: string): Promise<void> {
    return this._call<void>({ op: 'createDirectory', path });
  }

  exists(path: string): Promise<boolean> {
    return this._call<boolean>({ op: 'exists', path });
  }

  readFile(path: string): Promise<Uint8Array> {
    return this._call<Uint8Array>({ op: 'readFile', path });
  }

  rename(from: string, to: string): Promise<void> {
    return this._call<void>({ op: 'rename', from, to });
  }

  delete(path: string): Promise<void> {
    return this._call<void>({ op: 'delete', path });
  }

  /**
   * The worker answers with a number for the opened file. The returned object keeps only that
   * number and sends it along with each operation.
   */
  async open(path: string): Promise<StoreFile> {
    const file = await this._call<number>({ op: 'open', path });
    return {
      read: (position, length) => this._call<Uint8Array>({ op: 'read', file, position, length }),
      write: (bytes, position) => {
        // Transferring detaches a buffer, so the worker gets a copy and the caller's array stays
        // usable. `slice` also gives the copy a buffer of its own: for a 10-byte view into a
        // larger buffer, just those 10 bytes move.
        const copy = bytes.slice();
        return this._call<void>({ op: 'write', file, bytes: copy, position }, [copy.buffer]);
      },
      sync: () => this._call<void>({ op: 'sync', file }),
      truncate: (length) => this._call<void>({ op: 'truncate', file, length }),
      close: () => this._call<void>({ op: 'close', file }),
    };
  }

  async tryLock(path: string): Promise<FileLock | null> {
    if (!navigator.locks) throw new Error('This browser offers no Web Locks to guard the store.');
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    // Settles as soon as the lock is granted or refused. The promise of `request` itself stays
    // pending for as long as the lock is held, so awaiting that one would block here.
    const granted = await new Promise<boolean>((resolve, reject) => {
      navigator.locks
        .request(`store:${path}`, { ifAvailable: true }, (lock) => {
          // With `ifAvailable`, a lock held elsewhere gives a null `lock` at once instead of
          // waiting. When granted, returning the pending `released` keeps the lock until `release`
          // resolves it.
          resolve(lock !== null);
          return lock ? released : undefined;
        })
        .catch(reject);
    });
    if (!granted) return null;
    // The Web Lock does the excluding; the empty file only accompanies it. If making the file
    // fails, the lock is given back, or later attempts would find it still held.
    try {
      const lockFile = await this.open(path);
      await lockFile.truncate(0);
      await lockFile.close();
    } catch (error) {
      release();
      throw error;
    }
    return {
      release: async () => {
        try {
          // The file goes while the lock is still held, so this cannot delete the file of the next
          // holder. The lock is freed even if the deletion fails.
          await this._call<void>({ op: 'delete', path });
        } finally {
          release();
        }
      },
    };
  }

  private _call<R>(request: OpfsRequest, transfer: Transferable[] = []): Promise<R> {
    const worker = this._worker ?? this._startWorker();
    const id = this._nextId++;
    return new Promise<R>((resolve, reject) => {
      // The cast is unchecked: each caller must name the `R` that the worker returns for its `op`.
      this._waiting.set(id, { resolve: (result) => resolve(result as R), reject });
      worker.postMessage({ ...request, id }, transfer);
    });
  }

  private _startWorker(): Worker {
    const worker = new Worker(new URL('./opfs-worker.ts', import.meta.url), { type: 'module' });
    worker.addEventListener('message', (event: MessageEvent<OpfsResponse>) => {
      const { id, result, error } = event.data;
      const caller = this._waiting.get(id);
      this._waiting.delete(id);
      // Errors cross as name and message; rebuilding a `DOMException` lets callers still tell them
      // apart by `name`.
      if (error) caller?.reject(new DOMException(error.message, error.name));
      else caller?.resolve(result);
    });
    // A worker that cannot load answers nothing: fail every waiting call, and start afresh next time.
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      this._worker = undefined;
      const failure = new Error(
        `The store's file worker failed: ${event.message || 'it did not load'}`,
      );
      for (const caller of this._waiting.values()) caller.reject(failure);
      this._waiting.clear();
    });
    this._worker = worker;
    return worker;
  }
}
