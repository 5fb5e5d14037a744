// The file-system port in the browser: files in the origin private file system, locks by Web Locks.

import type { FileLock, FileSystem, StoreFile } from './file-system.ts';

/** Moving a file handle: in the browsers we run on, though not yet in the DOM typings. */
interface MovableFileHandle extends FileSystemFileHandle {
  move(directory: FileSystemDirectoryHandle, name: string): Promise<void>;
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

/** The directory handle and the file name of a path, creating missing directories if asked. */
async function locate(
  path: string,
  create: boolean,
): Promise<{ directory: FileSystemDirectoryHandle; name: string }> {
  const parts = path.split('/').filter((part) => part !== '');
  const name = parts.pop();
  if (name === undefined) throw new Error(`"${path}" does not name a file.`);
  let directory = await navigator.storage.getDirectory();
  for (const part of parts) directory = await directory.getDirectoryHandle(part, { create });
  return { directory, name };
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const { directory, name } = await locate(path, create);
  return directory.getFileHandle(name, { create });
}

/**
 * Writes go to a writable stream that `sync` closes: closing commits the file as one piece,
 * so a batch is either wholly in the file or not at all.
 */
function storeFile(handle: FileSystemFileHandle): StoreFile {
  let pending: FileSystemWritableFileStream | undefined;
  const commit = async () => {
    const stream = pending;
    pending = undefined;
    await stream?.close();
  };
  return {
    read: async (position, length) => {
      const file = await handle.getFile();
      return new Uint8Array(await file.slice(position, position + length).arrayBuffer());
    },
    write: async (bytes, position) => {
      pending ??= await handle.createWritable({ keepExistingData: true });
      await pending.write({ type: 'write', position, data: bytes.slice() });
    },
    sync: commit,
    truncate: async (length) => {
      await commit().catch(() => undefined);
      const stream = await handle.createWritable({ keepExistingData: true });
      await stream.truncate(length);
      await stream.close();
    },
    close: commit,
  };
}

async function tryLock(path: string): Promise<FileLock | null> {
  if (!navigator.locks) throw new Error('This browser offers no Web Locks to guard the store.');
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const granted = await new Promise<boolean>((resolve, reject) => {
    navigator.locks
      .request(`store:${path}`, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock ? released : undefined;
      })
      .catch(reject);
  });
  if (!granted) return null;
  try {
    const lockFile = await (await fileHandle(path, true)).createWritable();
    await lockFile.close();
  } catch (error) {
    release();
    throw error;
  }
  return {
    release: async () => {
      try {
        await opfsFileSystem.delete(path);
      } finally {
        release();
      }
    },
  };
}

export const opfsFileSystem: FileSystem = {
  createDirectory: async (path) => {
    let directory = await navigator.storage.getDirectory();
    for (const part of path.split('/').filter((p) => p !== '')) {
      directory = await directory.getDirectoryHandle(part, { create: true });
    }
  },
  exists: async (path) => {
    try {
      await fileHandle(path, false);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  },
  readFile: async (path) => {
    const file = await (await fileHandle(path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  },
  open: async (path) => storeFile(await fileHandle(path, true)),
  rename: async (from, to) => {
    const source = (await fileHandle(from, false)) as MovableFileHandle;
    const target = await locate(to, false);
    // Not atomic: should the page die in between, only `from` is left, which the store restores.
    await target.directory.removeEntry(target.name).catch((error: unknown) => {
      if (!isNotFound(error)) throw error;
    });
    await source.move(target.directory, target.name);
  },
  delete: async (path) => {
    try {
      const { directory, name } = await locate(path, false);
      await directory.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  },
  tryLock,
};
