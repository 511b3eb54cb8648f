/**
 * Dedicated worker behind browser_box_files.ts: drives the Origin Private File System
 * through synchronous access handles (the only OPFS API with an explicit flush), and holds
 * one exclusive Web Lock per box for as long as the page lives.
 */
import type { OpfsEnvelope, OpfsReply, OpfsRequest } from './opfs_protocol';

interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  /**
   * Reads and writes return the number of bytes moved, which may be fewer than asked for, so the
   * callers below loop until all are done.
   */
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface OpfsFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(newName: string): Promise<void>;
}

interface OpfsDirectoryHandle {
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<OpfsDirectoryHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<OpfsFileHandle>;
  removeEntry(name: string): Promise<void>;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<OpfsEnvelope>) => void) | null;
  postMessage(message: OpfsReply, transfer?: Transferable[]): void;
  navigator: {
    storage: { getDirectory(): Promise<OpfsDirectoryHandle> };
    locks: {
      /**
       * With `ifAvailable` the callback runs at once, with null when the lock is taken; a granted
       * lock lasts until the promise the callback returns settles.
       */
      request(name: string, options: { ifAvailable: boolean }, callback: (lock: unknown) => Promise<void> | void): Promise<void>;
    };
  };
}

const scope = self as unknown as WorkerScope;

/**
 * Carries its kind in `name`, because `reply` sends errors to the page as name and message only.
 */
class WorkerError extends Error {
  constructor(
    override readonly name: string,
    message: string,
  ) {
    super(message);
  }
}

const directories = new Map<string, Promise<OpfsDirectoryHandle>>();
const handles = new Map<number, { name: string; access: SyncAccessHandle }>();
const locks = new Map<string, { release: () => void; access: SyncAccessHandle }>();
/**
 * Handle numbers are not reused while the worker runs, so a late request with a closed number
 * fails rather than reaching another file.
 */
let nextHandle = 1;

/**
 * Caches the promise, not the result, so requests that overlap share one walk down the path. Empty
 * parts are dropped: `/a//b/` opens `a`, then `b` inside it, creating either if missing.
 */
function directory(path: string): Promise<OpfsDirectoryHandle> {
  let found = directories.get(path);
  if (!found) {
    found = (async () => {
      let dir = await scope.navigator.storage.getDirectory();
      for (const part of path.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(part, { create: true });
      return dir;
    })();
    // A failed walk leaves the cache so that the next request tries again; callers still see the
    // failure through `found` itself.
    found.catch(() => directories.delete(path));
    directories.set(path, found);
  }
  return found;
}

function access(handle: number): SyncAccessHandle {
  const open = handles.get(handle);
  if (!open) throw new WorkerError('FileStorageError', `file handle ${handle} is closed`);
  return open.access;
}

function isNamed(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

async function fileHandle(dir: OpfsDirectoryHandle, name: string, create: boolean): Promise<OpfsFileHandle | null> {
  try {
    return await dir.getFileHandle(name, { create });
  } catch (error) {
    // Without `create`, a missing name and a name that belongs to a directory both count as no
    // file; other failures are passed on.
    if (!create && (isNamed(error, 'NotFoundError') || isNamed(error, 'TypeMismatchError'))) return null;
    throw error;
  }
}

/**
 * Takes two locks in turn: the Web Lock, then an access handle on the lock file. The `locks` entry
 * is made only when both are held, and the lane of the lock file keeps two requests for one key
 * from passing the check below together.
 */
async function takeLock(path: string, dir: OpfsDirectoryHandle, name: string): Promise<void> {
  const key = `${path}/${name}`;
  if (locks.has(key)) throw new WorkerError('FileLockedError', `${name} is held`);
  let granted!: (held: boolean) => void;
  const answer = new Promise<boolean>((resolve) => (granted = resolve));
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // This promise must not be awaited here: it settles only when the lock is let go. `answer`
  // reports the grant instead.
  void scope.navigator.locks.request(`korvane-box:${key}`, { ifAvailable: true }, async (lock) => {
    if (lock === null) {
      granted(false);
      return;
    }
    granted(true);
    // Keeps the Web Lock until `release` is called, by unlocking or by the failure path below.
    await released;
  });
  if (!(await answer)) throw new WorkerError('FileLockedError', `${name} is held by another tab or window`);
  // The lock file is held open too: a sync access handle is exclusive across tabs.
  try {
    const file = await fileHandle(dir, name, true);
    const handle = await file!.createSyncAccessHandle();
    locks.set(key, { release, access: handle });
  } catch (error) {
    // Without this the Web Lock would stay held with no entry in `locks` through which to unlock
    // it.
    release();
    if (isNamed(error, 'NoModificationAllowedError')) throw new WorkerError('FileLockedError', `${name} is open in another tab or window`);
    throw error;
  }
}

async function handle(path: string, request: OpfsRequest): Promise<{ value?: unknown; transfer?: Transferable[] }> {
  // Runs for each operation and creates the directory when missing, which is why `ensureDirectory`
  // has nothing left to do.
  const dir = await directory(path);
  switch (request.op) {
    case 'ensureDirectory':
      return {};
    case 'exists':
      return { value: (await fileHandle(dir, request.name, false)) !== null };
    case 'open': {
      const file = await fileHandle(dir, request.name, true);
      let opened: SyncAccessHandle;
      try {
        opened = await file!.createSyncAccessHandle();
      } catch (error) {
        // A file has at most one access handle of this kind, so opening it again before closing
        // the first also ends here.
        if (isNamed(error, 'NoModificationAllowedError')) {
          throw new WorkerError('FileStorageError', `${request.name} is open elsewhere (another tab or window)`);
        }
        throw error;
      }
      const id = nextHandle++;
      handles.set(id, { name: request.name, access: opened });
      return { value: id };
    }
    case 'readAll': {
      const a = access(request.handle);
      const bytes = new Uint8Array(a.getSize());
      let pos = 0;
      while (pos < bytes.length) {
        const n = a.read(bytes.subarray(pos), { at: pos });
        if (n <= 0) break;
        pos += n;
      }
      // When the read stops short, `slice` copies the bytes read, so the buffer handed over holds
      // nothing beyond them.
      const out = pos === bytes.length ? bytes : bytes.slice(0, pos);
      return { value: out, transfer: [out.buffer] };
    }
    case 'size':
      return { value: access(request.handle).getSize() };
    case 'write': {
      const a = access(request.handle);
      let done = 0;
      while (done < request.data.length) {
        // Continues after a short write: 10 bytes for offset 100, of which 6 are accepted, go on
        // with the last 4 at offset 106.
        const n = a.write(request.data.subarray(done), { at: request.offset + done });
        // Ends a loop that would otherwise never advance. Bytes accepted before this stay in the
        // file, unflushed.
        if (n <= 0) throw new WorkerError('StorageFullError', 'the storage accepted no more bytes');
        done += n;
      }
      if (request.durable) a.flush();
      return {};
    }
    case 'truncate': {
      const a = access(request.handle);
      a.truncate(request.length);
      a.flush();
      return {};
    }
    case 'flush':
      access(request.handle).flush();
      return {};
    case 'close': {
      const open = handles.get(request.handle);
      // Forgotten before closing, so the number is invalid even if closing throws; an unknown
      // number is ignored.
      handles.delete(request.handle);
      open?.access.close();
      return {};
    }
    case 'rename': {
      const file = await fileHandle(dir, request.from, false);
      if (file === null) throw new WorkerError('FileStorageError', `${request.from} does not exist`);
      await file.move(request.to);
      return {};
    }
    case 'remove':
      try {
        await dir.removeEntry(request.name);
      } catch (error) {
        if (!isNamed(error, 'NotFoundError')) throw error;
      }
      return {};
    case 'lock':
      await takeLock(path, dir, request.name);
      return {};
    case 'unlock': {
      const key = `${path}/${request.name}`;
      const held = locks.get(key);
      if (held) {
        locks.delete(key);
        // The order matters: the file is closed before its entry is removed, and the Web Lock goes
        // last, so no other tab can take the lock while its file is still being deleted.
        held.access.close();
        await dir.removeEntry(request.name).catch(() => undefined);
        held.release();
      }
      return {};
    }
  }
}

// Requests on one file run one at a time, in arrival order (the engine relies on append
// order); requests on different files overlap, so opening several boxes at once waits on
// the file system for all of them together.
const lanes = new Map<string, Promise<void>>();

/** The files a request touches, as lane keys. */
function lanesOf(path: string, request: OpfsRequest): string[] {
  switch (request.op) {
    case 'ensureDirectory':
      return [path];
    case 'rename':
      // A rename occupies both names, so it waits for earlier work on either and later work on
      // either waits for it.
      return [`${path}/${request.from}`, `${path}/${request.to}`];
    case 'exists':
    case 'open':
    case 'remove':
    case 'lock':
    case 'unlock':
      return [`${path}/${request.name}`];
    default: {
      const open = handles.get(request.handle);
      // An unknown handle gets a lane of its own, such as `/#7` under the path, and `access` then
      // rejects it if the operation needs an open file.
      return [open ? `${path}/${open.name}` : `${path}/#${request.handle}`];
    }
  }
}

/**
 * Turns a failed operation into an error message instead of a rejection, so the requests queued
 * behind it still run.
 */
async function reply(id: number, path: string, request: OpfsRequest): Promise<void> {
  try {
    const { value, transfer } = await handle(path, request);
    scope.postMessage({ id, ok: true, value }, transfer ?? []);
  } catch (error) {
    const name = isNamed(error, 'FileLockedError') ? 'FileLockedError' : error instanceof Error ? error.name : 'Error';
    const message = error instanceof Error ? error.message : String(error);
    scope.postMessage({ id, ok: false, error: { name, message } });
  }
}

scope.onmessage = (event) => {
  const { id, directory: path, request } = event.data;
  const keys = lanesOf(path, request);
  // A request waits for the directory to be made and for the earlier requests on its files.
  const before = [lanes.get(path), ...keys.map((key) => lanes.get(key))].filter((p) => p !== undefined);
  // The lanes are read and replaced without an await in between, which is what fixes the arrival
  // order.
  const done = Promise.all(before).then(() => reply(id, path, request));
  for (const key of keys) {
    lanes.set(key, done);
    void done.then(() => {
      // Only the newest request clears the lane; if a later one has queued meanwhile, its entry
      // must stay for others to wait on.
      if (lanes.get(key) === done) lanes.delete(key);
    });
  }
};
