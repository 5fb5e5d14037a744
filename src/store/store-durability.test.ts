/*
 * Runs the record store on real files in a temporary directory, through two wrappers around
 * `node:fs`. One logs completed writes, syncs, truncations and renames by file name; the other
 * rejects data writes with ENOSPC. Tests push 'done' into the same log when the store's promise
 * resolves, so its place shows what had reached the disk by then. `calls` is shared by wrapper and
 * tests, and is emptied after opening so that the log starts at the operation under test.
 */
import { mkdtempSync } from 'node:fs';
import { promises } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeFileSystemOn, type NodeFiles } from '../platform/node-file-system.ts';
import { LocalStore } from './index.ts';

let dir: string;
/** What reached the file system, each call written down once it completed. */
let calls: string[];

/**
 * The temporary directory's own name is random, so its syncs are logged under a fixed word that
 * expectations can spell out.
 */
const nameOf = (path: string) => (path === dir ? 'directory' : basename(path));

/** `node:fs` with every write, sync, truncation and rename written down. */
const recordingFiles: NodeFiles = {
  ...promises,
  open: async (...args: Parameters<typeof promises.open>) => {
    const handle = await promises.open(...args);
    const name = nameOf(String(args[0]));
    const recorded =
      <A extends unknown[], R>(call: string, run: (...a: A) => Promise<R>) =>
      async (...a: A) => {
        // Logging after the await means that an entry stands for a completed call; a rejected one
        // leaves no entry.
        const result = await run(...a);
        calls.push(`${call} ${name}`);
        return result;
      };
    return Object.assign(Object.create(handle) as promises.FileHandle, {
      write: recorded('write', handle.write.bind(handle)),
      sync: recorded('sync', handle.sync.bind(handle)),
      datasync: recorded('sync', handle.datasync.bind(handle)),
      truncate: recorded('truncate', handle.truncate.bind(handle)),
      read: handle.read.bind(handle),
      close: handle.close.bind(handle),
      writeFile: handle.writeFile.bind(handle),
    });
  },
  rename: async (from, to) => {
    await promises.rename(from, to);
    calls.push(`rename ${nameOf(String(from))} ${nameOf(String(to))}`);
  },
};

/** Fails unless `steps` happen in this order, each after the one before it. */
function expectInOrder(steps: readonly string[]): void {
  let at = -1;
  for (const step of steps) {
    // Searching from `at + 1` allows other calls in between but not an earlier match. A missing
    // step gives -1, which is never above `at`.
    const found = calls.indexOf(step, at + 1);
    expect(
      found,
      `${step} after ${steps[steps.indexOf(step) - 1] ?? 'the start'} in ${calls.join(', ')}`,
    ).toBeGreaterThan(at);
    at = found;
  }
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'durable-'));
  calls = [];
  LocalStore.setDirectory(dir, nodeFileSystemOn(recordingFiles));
});

afterEach(async () => {
  await LocalStore.resetForTests();
});

describe('durability', () => {
  it('completes a batch only once its one write is synced', async () => {
    const things = await LocalStore.openCollection('things');
    calls = [];
    // Two records must cost one write and one sync, as the exact list below shows.
    await things
      .putMany([
        ['a', 1],
        ['b', 2],
      ])
      .then(() => calls.push('done'));
    await things.removeMany(['a']).then(() => calls.push('done'));
    expect(calls).toEqual([
      'write things.store',
      'sync things.store',
      'done',
      'write things.store',
      'sync things.store',
      'done',
    ]);
  });

  it('syncs the compacted file before it replaces the data file, and the directory after', async () => {
    const things = await LocalStore.openCollection('things');
    // These 61 puts to one key leave 60 superseded values; the test expects the next put to start
    // compaction.
    for (let i = 0; i <= 60; i++) await things.put('k', i);
    calls = [];
    await things.put('k', 61).then(() => calls.push('done'));

    expect(calls.slice(0, 2)).toEqual(['write things.store', 'sync things.store']);
    // Copying may take several writes, and the sync has to follow the last of them. An index of -1
    // would mean that no compaction ran.
    const lastCopy = calls.lastIndexOf('write things.compact');
    expect(lastCopy).toBeGreaterThan(0);
    calls = calls.slice(lastCopy);
    expectInOrder([
      'write things.compact',
      'sync things.compact',
      'rename things.compact things.store',
      'sync directory',
      'done',
    ]);
  });
});

describe('a full disk', () => {
  const noSpace = () =>
    Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });

  /** `node:fs` on a disk with no free block: anything that writes data fails, making entries does not. */
  const fullDisk: NodeFiles = {
    ...promises,
    open: async (...args: Parameters<typeof promises.open>) => {
      const handle = await promises.open(...args);
      return Object.assign(Object.create(handle) as promises.FileHandle, {
        write: () => Promise.reject(noSpace()),
        writeFile: () => Promise.reject(noSpace()),
        appendFile: () => Promise.reject(noSpace()),
        sync: handle.sync.bind(handle),
        datasync: handle.datasync.bind(handle),
        truncate: handle.truncate.bind(handle),
        read: handle.read.bind(handle),
        close: handle.close.bind(handle),
      });
    },
  };

  it('still opens what is stored, and refuses only the writes, which change nothing', async () => {
    const written = await LocalStore.openCollection('things');
    await written.put('a', 1);
    // Closing here makes the next open read the file through the full disk.
    await LocalStore.resetForTests();

    LocalStore.setDirectory(dir, nodeFileSystemOn(fullDisk));
    const things = await LocalStore.openCollection('things');
    expect(things.records()).toEqual([1]);
    await expect(things.put('b', 2)).rejects.toThrow('ENOSPC');
    // The refused record must not linger in memory either.
    expect(things.records()).toEqual([1]);
  });
});
