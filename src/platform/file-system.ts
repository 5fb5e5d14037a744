// The file-system port the record store works through; Node and the browser each implement it.

/** A file opened for reading and for writing at given offsets. */
export interface StoreFile {
  /** Reads up to `length` bytes from `position`; fewer only where the file ends. */
  read(position: number, length: number): Promise<Uint8Array>;
  /** Writes all of `bytes` at `position` with one write; durable only after `sync`. */
  write(bytes: Uint8Array, position: number): Promise<void>;
  /** Makes every write so far durable. */
  sync(): Promise<void>;
  /** Cuts or extends the file to `length` bytes, durably. */
  truncate(length: number): Promise<void>;
  close(): Promise<void>;
}

/** An exclusive lock held until released. */
export interface FileLock {
  /** Gives up the lock and deletes its lock file. */
  release(): Promise<void>;
}

export interface FileSystem {
  /** Creates the directory with all missing parents; nothing happens if it exists. */
  createDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** The whole file's bytes. */
  readFile(path: string): Promise<Uint8Array>;
  /** Opens the file for reading and writing, creating it empty (durably) if it is missing. */
  open(path: string): Promise<StoreFile>;
  /** Renames `from` to `to`, replacing `to`; durable once it completes. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes the file; nothing happens if it is missing. */
  delete(path: string): Promise<void>;
  /**
   * Creates the lock file and takes an exclusive lock on it, across processes and tabs;
   * null when someone else holds it (it never waits).
   */
  tryLock(path: string): Promise<FileLock | null>;
}
