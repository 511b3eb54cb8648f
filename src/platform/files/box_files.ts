/**
 * The file port of the box store: the handful of file operations the box engine needs,
 * over one directory. Adapters: Node `fs` (node_box_files.ts), the browser's Origin
 * Private File System through a dedicated worker (browser_box_files.ts), and memory
 * (memory_box_files.ts, for tests and tools).
 *
 * Names are plain file names inside the adapter's directory (no separators).
 */
export interface BoxFile {
  /** The whole content of the file. */
  readAll(): Promise<Uint8Array>;
  /** Current length in bytes. */
  size(): Promise<number>;
  /**
   * Writes all of `data` at `offset`. With `durable`, resolves only once the bytes are
   * flushed to storage (fdatasync / access-handle flush).
   */
  write(data: Uint8Array, offset: number, durable?: boolean): Promise<void>;
  /** Cuts the file to `length` bytes and flushes the new length. */
  truncate(length: number): Promise<void>;
  /** Flushes written bytes to storage. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** An exclusive lock on a lock file, held until released or until the holder dies. */
export interface BoxLock {
  release(): Promise<void>;
}

export interface BoxFiles {
  /** Where the files live, for messages (a path, or "opfs:/korvane"). */
  readonly location: string;
  /** Creates the directory (and its parents) when missing. */
  ensureDirectory(): Promise<void>;
  exists(name: string): Promise<boolean>;
  /** Opens the file for reading and writing, creating it empty when missing. */
  open(name: string): Promise<BoxFile>;
  /** Renames `from` to `to`, replacing `to`; durable once resolved. No file may be open. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes the file; nothing happens when it does not exist. */
  remove(name: string): Promise<void>;
  /**
   * Takes an exclusive, non-waiting lock on the lock file `name` (created when missing).
   * Rejects at once with {@link FileLockedError} when another holder has it.
   */
  lock(name: string): Promise<BoxLock>;
  /**
   * Resolves once nobody else holds the lock file `name`, without taking it: the moment to
   * try `lock` again. Adapters that cannot wait for a holder leave it out.
   */
  waitForLock?(name: string): Promise<void>;
}

/** The lock file is held by another process, tab or window. */
export class FileLockedError extends Error {
  override readonly name = 'FileLockedError';
  constructor(readonly lockName: string, readonly location: string) {
    super(`${lockName} in ${location} is held by another process, tab or window`);
  }
}

/** The storage itself refused (quota, permission, no storage in this browser, …). */
export class FileStorageError extends Error {
  override readonly name: string = 'FileStorageError';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

/**
 * The storage has no room left (ENOSPC or a quota in Node, QuotaExceededError in the browser):
 * the write did not happen, and may succeed once space is freed.
 */
export class StorageFullError extends FileStorageError {
  override readonly name: string = 'StorageFullError';
  constructor(message = "The phone's storage is full", options?: { cause?: unknown }) {
    super(message, options);
  }
}

/** Whether `error`, or an error it was caused by, says the storage is full. */
export function isStorageFull(error: unknown): boolean {
  for (let e = error, depth = 0; e !== null && e !== undefined && depth < 8; depth++) {
    if (e instanceof StorageFullError) return true;
    if (typeof e !== 'object') return false;
    const { name, code } = e as { name?: unknown; code?: unknown };
    if (name === 'StorageFullError' || name === 'QuotaExceededError' || code === 'ENOSPC' || code === 'EDQUOT') return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}

/** Accepts only plain file names: no separators, no "." or "..", nothing empty. */
export function assertPlainFileName(name: string): void {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new FileStorageError(`Not a plain file name: ${JSON.stringify(name)}`);
  }
}
