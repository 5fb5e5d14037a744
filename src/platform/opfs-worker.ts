// The worker behind the browser file system: only a worker gets synchronous access handles, which write in place.

export type OpfsRequest =
  | { readonly op: 'createDirectory'; readonly path: string }
  | { readonly op: 'exists'; readonly path: string }
  | { readonly op: 'readFile'; readonly path: string }
  | { readonly op: 'open'; readonly path: string }
  | {
      readonly op: 'read';
      readonly file: number;
      readonly position: number;
      readonly length: number;
    }
  | {
      readonly op: 'write';
      readonly file: number;
      readonly bytes: Uint8Array;
      readonly position: number;
    }
  | { readonly op: 'sync'; readonly file: number }
  | { readonly op: 'truncate'; readonly file: number; readonly length: number }
  | { readonly op: 'close'; readonly file: number }
  | { readonly op: 'rename'; readonly from: string; readonly to: string }
  | { readonly op: 'delete'; readonly path: string };

/**
 * Success or failure is told by `error` alone: operations without a value succeed with an
 * undefined `result`.
 */
export interface OpfsResponse {
  readonly id: number;
  readonly result?: unknown;
  readonly error?: { readonly name: string; readonly message: string };
}

/** The parts of the worker-only file API used here, which the DOM typings leave out. */
interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}
interface WorkerFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(directory: FileSystemDirectoryHandle, name: string): Promise<void>;
}
interface WorkerScope {
  addEventListener(
    type: 'message',
    listener: (event: MessageEvent<OpfsRequest & { id: number }>) => void,
  ): void;
  postMessage(message: OpfsResponse, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
/**
 * An access handle cannot be posted to the page, so the page gets a number that stands for it.
 * Numbers only grow, so a closed file's number is not given to another file.
 */
const open = new Map<number, { readonly path: string; readonly handle: SyncAccessHandle }>();
let nextFile = 1;

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

/**
 * Splits "data/store/main.db" into the directories data and store and the name main.db. Empty
 * parts are dropped, so a leading or doubled slash changes nothing, and a path with no other parts
 * throws. Without `create`, a missing directory on the way fails with NotFoundError.
 */
async function directoryOf(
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

async function fileHandle(path: string, create: boolean): Promise<WorkerFileHandle> {
  const { directory, name } = await directoryOf(path, create);
  return (await directory.getFileHandle(name, { create })) as WorkerFileHandle;
}

function handleOf(file: number): SyncAccessHandle {
  const entry = open.get(file);
  if (!entry) throw new Error(`File ${file} is not open.`);
  return entry.handle;
}

function readAll(handle: SyncAccessHandle): Uint8Array {
  const bytes = new Uint8Array(handle.getSize());
  handle.read(bytes, { at: 0 });
  return bytes;
}

async function perform(request: OpfsRequest): Promise<unknown> {
  switch (request.op) {
    case 'createDirectory': {
      let directory = await navigator.storage.getDirectory();
      // Here the last part is a directory too, unlike in `directoryOf`. Levels that exist are
      // reused, so repeating the call changes nothing.
      for (const part of request.path.split('/').filter((p) => p !== '')) {
        directory = await directory.getDirectoryHandle(part, { create: true });
      }
      return undefined;
    }
    case 'exists':
      try {
        await fileHandle(request.path, false);
        return true;
      } catch (error) {
        // A missing parent directory counts as a missing file as well. A directory under this name
        // raises a different error, which is passed on.
        if (isNotFound(error)) return false;
        throw error;
      }
    case 'readFile': {
      // An open file can only be read through its access handle.
      const entry = [...open.values()].find((e) => e.path === request.path);
      if (entry) return readAll(entry.handle);
      return new Uint8Array(
        await (await (await fileHandle(request.path, false)).getFile()).arrayBuffer(),
      );
    }
    case 'open': {
      // The access handle locks the file, so opening it a second time fails until the first handle
      // is closed.
      const handle = await (await fileHandle(request.path, true)).createSyncAccessHandle();
      const file = nextFile++;
      open.set(file, { path: request.path, handle });
      return file;
    }
    case 'read': {
      const handle = handleOf(request.file);
      // Sized to what the file still holds: with 100 bytes, a read of 20 at position 90 gets
      // min(20, 10) = 10 bytes, and one at position 120 gets max(0, -20) = 0, an empty array
      // instead of a RangeError.
      const bytes = new Uint8Array(
        Math.max(0, Math.min(request.length, handle.getSize() - request.position)),
      );
      const count = handle.read(bytes, { at: request.position });
      return bytes.subarray(0, count);
    }
    case 'write': {
      const handle = handleOf(request.file);
      let written = 0;
      // One write may take only part of the bytes. If 6 of 10 are written, the next round sends
      // the last 4 at `position` + 6. Empty input writes nothing.
      while (written < request.bytes.length) {
        written += handle.write(request.bytes.subarray(written), {
          at: request.position + written,
        });
      }
      return undefined;
    }
    case 'sync':
      handleOf(request.file).flush();
      return undefined;
    case 'truncate': {
      const handle = handleOf(request.file);
      handle.truncate(request.length);
      // A truncation is flushed at once, whereas written bytes wait for a 'sync' request.
      handle.flush();
      return undefined;
    }
    case 'close':
      handleOf(request.file).close();
      open.delete(request.file);
      return undefined;
    case 'rename': {
      // Both ends are looked up before anything is removed, so a missing source or target
      // directory fails with the old target still in place.
      const source = await fileHandle(request.from, false);
      const target = await directoryOf(request.to, false);
      // Not atomic: should the page die in between, only `from` is left, which the store restores.
      await target.directory.removeEntry(target.name).catch((error: unknown) => {
        if (!isNotFound(error)) throw error;
      });
      await source.move(target.directory, target.name);
      return undefined;
    }
    case 'delete':
      try {
        const { directory, name } = await directoryOf(request.path, false);
        await directory.removeEntry(name);
      } catch (error) {
        // Deleting what is already gone succeeds, also when its directory is missing.
        if (!isNotFound(error)) throw error;
      }
      return undefined;
  }
}

scope.addEventListener('message', (event) => {
  const { id } = event.data;
  // Requests are not queued: each starts when its message arrives and may overtake an earlier one
  // that is still waiting, so a caller that needs an order must await each answer. Byte results
  // are handed over without copying, which works because each was allocated for its own request.
  perform(event.data).then(
    (result) =>
      scope.postMessage(
        { id, result },
        result instanceof Uint8Array ? [result.buffer as ArrayBuffer] : [],
      ),
    (error: unknown) =>
      scope.postMessage({
        id,
        error: {
          name: error instanceof Error ? error.name : 'Error',
          message: error instanceof Error ? error.message : String(error),
        },
      }),
  );
});
