// The file-system port on Node's `node:fs`, with durable writes and a lock file that names its process.

import { constants, promises } from 'node:fs';
import { dirname } from 'node:path';
import type { FileLock, FileSystem, StoreFile } from './file-system.ts';

/** The calls of `node:fs` the port makes; a test hands in a double that records them. */
export type NodeFiles = Pick<
  typeof promises,
  'open' | 'mkdir' | 'access' | 'readFile' | 'rename' | 'rm' | 'symlink' | 'readlink'
>;

function errorCode(error: unknown): string | undefined {
  return error instanceof Error && 'code' in error && typeof error.code === 'string'
    ? error.code
    : undefined;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return errorCode(error) === 'EPERM';
  }
}

// Locks this process holds: its own process id in a lock file does not tell them apart.
const heldLocks = new Set<string>();

/** The port on the given `node:fs` calls. */
export function nodeFileSystemOn(fs: NodeFiles): FileSystem {
  /** Makes a directory entry change (create, rename) survive a power cut. */
  async function syncDirectory(path: string): Promise<void> {
    const handle = await fs.open(path, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  /** The process id a lock names: the link's target, or the text of a lock file written as a plain file. */
  async function lockHolder(path: string): Promise<number> {
    const named = await fs
      .readlink(path)
      .catch(() => fs.readFile(path, 'utf8'))
      .catch(() => '');
    return Number.parseInt(named, 10);
  }

  async function tryLock(path: string): Promise<FileLock | null> {
    if (heldLocks.has(path)) return null;
    // A lock file names its holder; one left by a process that died is taken over. The name is the
    // target of a symbolic link, made in one step that writes no data, so a full disk does not stop it.
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        await fs.symlink(String(process.pid), path);
        heldLocks.add(path);
        return {
          release: async () => {
            heldLocks.delete(path);
            await fs.rm(path, { force: true });
          },
        };
      } catch (error) {
        if (errorCode(error) !== 'EEXIST') throw error;
      }
      const holder = await lockHolder(path);
      if (Number.isInteger(holder) && holder > 0 && holder !== process.pid && isAlive(holder)) {
        return null;
      }
      await fs.rm(path, { force: true });
    }
    return null;
  }

  async function open(path: string): Promise<StoreFile> {
    let created = false;
    let handle: promises.FileHandle;
    try {
      handle = await fs.open(path, constants.O_RDWR);
    } catch (error) {
      if (errorCode(error) !== 'ENOENT') throw error;
      handle = await fs.open(path, constants.O_RDWR | constants.O_CREAT);
      created = true;
    }
    if (created) {
      await handle.sync();
      await syncDirectory(dirname(path));
    }
    return {
      read: async (position, length) => {
        const buffer = new Uint8Array(length);
        let filled = 0;
        while (filled < length) {
          const { bytesRead } = await handle.read(
            buffer,
            filled,
            length - filled,
            position + filled,
          );
          if (bytesRead === 0) break;
          filled += bytesRead;
        }
        return filled === length ? buffer : buffer.subarray(0, filled);
      },
      write: async (bytes, position) => {
        let written = 0;
        while (written < bytes.length) {
          const result = await handle.write(
            bytes,
            written,
            bytes.length - written,
            position + written,
          );
          written += result.bytesWritten;
        }
      },
      sync: () => handle.datasync(),
      truncate: async (length) => {
        await handle.truncate(length);
        await handle.datasync();
      },
      close: () => handle.close(),
    };
  }

  return {
    createDirectory: async (path) => {
      await fs.mkdir(path, { recursive: true });
    },
    exists: async (path) => {
      try {
        await fs.access(path);
        return true;
      } catch {
        return false;
      }
    },
    readFile: (path) => fs.readFile(path),
    open,
    rename: async (from, to) => {
      await fs.rename(from, to);
      await syncDirectory(dirname(to));
    },
    delete: async (path) => {
      await fs.rm(path, { force: true });
    },
    tryLock,
  };
}

export const nodeFileSystem: FileSystem = nodeFileSystemOn(promises);
