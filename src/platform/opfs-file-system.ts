// The file-system port in the browser: files in the origin private file system, written in place
// by a worker, and the exclusive lock taken with Web Locks across tabs.

import type { FileLock, FileSystem, StoreFile } from './file-system.ts';
import type { OpfsRequest, OpfsResponse } from './opfs-worker.ts';

/**
 * Undefined until the first request and again after the worker fails, so the next call starts a
 * new one.
 */
let worker: Worker | undefined;
let nextId = 1;
/**
 * Requests sent but not yet answered, by id, because the worker may finish them in another order
 * than they were sent.
 */
const waiting = new Map<number, { resolve(result: unknown): void; reject(error: Error): void }>();

function call<R>(request: OpfsRequest, transfer: Transferable[] = []): Promise<R> {
  if (!worker) {
    worker = new Worker(new URL('./opfs-worker.ts', import.meta.url), { type: 'module' });
    worker.addEventListener('message', (event: MessageEvent<OpfsResponse>) => {
      const { id, result, error } = event.data;
      const caller = waiting.get(id);
      waiting.delete(id);
      // The worker passes on only an error's name and message. Building a DOMException from them
      // lets a caller still test for a name such as NotFoundError.
      if (error) caller?.reject(new DOMException(error.message, error.name));
      else caller?.resolve(result);
    });
    // A worker that cannot load answers nothing: fail every waiting call, and start afresh next time.
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      worker = undefined;
      const failure = new Error(
        `The store's file worker failed: ${event.message || 'it did not load'}`,
      );
      for (const caller of waiting.values()) caller.reject(failure);
      waiting.clear();
    });
  }
  const id = nextId++;
  const sent = worker;
  return new Promise<R>((resolve, reject) => {
    waiting.set(id, { resolve: (result) => resolve(result as R), reject });
    sent.postMessage({ ...request, id }, transfer);
  });
}

async function open(path: string): Promise<StoreFile> {
  const file = await call<number>({ op: 'open', path });
  return {
    read: (position, length) => call<Uint8Array>({ op: 'read', file, position, length }),
    write: (bytes, position) => {
      // Transferring detaches a buffer, so a copy is sent and the caller's array stays usable. The
      // copy also has a buffer of just these bytes, even when `bytes` is a view into a larger one.
      const copy = bytes.slice();
      return call<void>({ op: 'write', file, bytes: copy, position }, [copy.buffer]);
    },
    sync: () => call<void>({ op: 'sync', file }),
    truncate: (length) => call<void>({ op: 'truncate', file, length }),
    close: () => call<void>({ op: 'close', file }),
  };
}

async function tryLock(path: string): Promise<FileLock | null> {
  if (!navigator.locks) throw new Error('This browser offers no Web Locks to guard the store.');
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  // `request` settles only after the lock is given up, so the outcome is taken from inside its
  // callback: a lock held elsewhere arrives as null and gives false at once.
  const granted = await new Promise<boolean>((resolve, reject) => {
    navigator.locks
      .request(`store:${path}`, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // The browser holds the lock until this promise settles, that is, until `release` is
        // called.
        return lock ? released : undefined;
      })
      .catch(reject);
  });
  if (!granted) return null;
  try {
    const lockFile = await open(path);
    await lockFile.truncate(0);
    await lockFile.close();
  } catch (error) {
    release();
    throw error;
  }
  return {
    release: async () => {
      try {
        // The file is deleted while the lock is still held, so that it cannot be the next holder's
        // file that goes. The lock is given up even when the deletion fails.
        await call<void>({ op: 'delete', path });
      } finally {
        release();
      }
    },
  };
}

export const opfsFileSystem: FileSystem = {
  createDirectory: (path) => call<void>({ op: 'createDirectory', path }),
  exists: (path) => call<boolean>({ op: 'exists', path }),
  readFile: (path) => call<Uint8Array>({ op: 'readFile', path }),
  open,
  rename: (from, to) => call<void>({ op: 'rename', from, to }),
  delete: (path) => call<void>({ op: 'delete', path }),
  tryLock,
};
