/**
 * Box files in the browser's Origin Private File System. A dedicated worker (one per store)
 * does the file work through synchronous access handles, whose `flush()` makes an append
 * durable, and holds one exclusive Web Lock per box for the page's life, so a second tab
 * or window is refused with a clear error instead of corrupting a box.
 *
 * Persistent storage (so that the browser does not evict the store) is asked for once a user is
 * signed in, through the storage quota port (services/storage/storage_care.ts).
 */
import { assertPlainFileName, FileLockedError, FileStorageError, StorageFullError, type BoxFile, type BoxFiles, type BoxLock } from './box_files';
import type { OpfsEnvelope, OpfsReply, OpfsRequest } from './opfs_protocol';

export interface BrowserBoxFilesOptions {
  /** Folder under the origin's private root ("korvane" by default; "/" separates levels). */
  directory?: string;
}

class WorkerChannel {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void; request: OpfsRequest }>();

  constructor(
    private readonly directory: string,
    private readonly location: string,
  ) {}

  private start(): Worker {
    if (this.worker) return this.worker;
    if (typeof Worker === 'undefined' || typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
      throw new FileStorageError('This browser offers no private file storage (OPFS) for the local store');
    }
    const worker = new Worker(new URL('./opfs_worker.ts', import.meta.url), { type: 'module', name: 'korvane-box-store' });
    worker.onmessage = (event: MessageEvent<OpfsReply>) => this.settle(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.failAll(new FileStorageError(`The storage worker failed: ${event.message || 'it could not start'}`));
    };
    this.worker = worker;
    return worker;
  }

  private settle(reply: OpfsReply): void {
    const waiter = this.waiting.get(reply.id);
    if (!waiter) return;
    this.waiting.delete(reply.id);
    if (reply.ok) {
      waiter.resolve(reply.value);
    } else if (reply.error.name === 'FileLockedError') {
      const request = waiter.request;
      waiter.reject(new FileLockedError(request.op === 'lock' ? request.name : '?', this.location));
    } else if (reply.error.name === 'QuotaExceededError' || reply.error.name === 'StorageFullError') {
      waiter.reject(new StorageFullError(`The phone's storage is full (${reply.error.message})`));
    } else {
      const error = new FileStorageError(reply.error.message);
      Object.defineProperty(error, 'domName', { value: reply.error.name });
      waiter.reject(error);
    }
  }

  private failAll(error: Error): void {
    for (const waiter of this.waiting.values()) waiter.reject(error);
    this.waiting.clear();
    this.worker?.terminate();
    this.worker = null;
  }

  call<T>(request: OpfsRequest, transfer: Transferable[] = []): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let worker: Worker;
      try {
        worker = this.start();
      } catch (error) {
        reject(error);
        return;
      }
      const id = this.nextId++;
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject, request });
      const envelope: OpfsEnvelope = { id, directory: this.directory, request };
      worker.postMessage(envelope, transfer);
    });
  }
}

class OpfsBoxFile implements BoxFile {
  constructor(
    private readonly channel: WorkerChannel,
    private readonly handle: number,
  ) {}

  readAll(): Promise<Uint8Array> {
    return this.channel.call<Uint8Array>({ op: 'readAll', handle: this.handle });
  }

  size(): Promise<number> {
    return this.channel.call<number>({ op: 'size', handle: this.handle });
  }

  write(data: Uint8Array, offset: number, durable = false): Promise<void> {
    // A copy goes to the worker, so the caller's buffer stays usable.
    const copy = data.slice();
    return this.channel.call({ op: 'write', handle: this.handle, data: copy, offset, durable }, [copy.buffer]);
  }

  truncate(length: number): Promise<void> {
    return this.channel.call({ op: 'truncate', handle: this.handle, length });
  }

  flush(): Promise<void> {
    return this.channel.call({ op: 'flush', handle: this.handle });
  }

  close(): Promise<void> {
    return this.channel.call({ op: 'close', handle: this.handle });
  }
}

class OpfsBoxFiles implements BoxFiles {
  readonly location: string;
  private readonly channel: WorkerChannel;

  constructor(private readonly directory: string) {
    this.location = `opfs:/${directory}`;
    this.channel = new WorkerChannel(directory, this.location);
  }

  async ensureDirectory(): Promise<void> {
    await this.channel.call({ op: 'ensureDirectory' });
  }

  exists(name: string): Promise<boolean> {
    assertPlainFileName(name);
    return this.channel.call<boolean>({ op: 'exists', name });
  }

  async open(name: string): Promise<BoxFile> {
    assertPlainFileName(name);
    const handle = await this.channel.call<number>({ op: 'open', name });
    return new OpfsBoxFile(this.channel, handle);
  }

  rename(from: string, to: string): Promise<void> {
    assertPlainFileName(from);
    assertPlainFileName(to);
    return this.channel.call({ op: 'rename', from, to });
  }

  remove(name: string): Promise<void> {
    assertPlainFileName(name);
    return this.channel.call({ op: 'remove', name });
  }

  async lock(name: string): Promise<BoxLock> {
    assertPlainFileName(name);
    await this.channel.call({ op: 'lock', name });
    let held = true;
    return {
      release: async () => {
        if (!held) return;
        held = false;
        await this.channel.call({ op: 'unlock', name });
      },
    };
  }

  async waitForLock(name: string): Promise<void> {
    assertPlainFileName(name);
    const locks = (navigator as { locks?: PageLocks }).locks;
    if (!locks) throw new FileStorageError('This browser offers no Web Locks to wait on');
    // The worker holds `korvane-box:<directory>/<name>` exclusively for its page's life. A
    // shared request is granted once that holder lets go (its page closed, reloaded or
    // crashed); it is let go again at once, so the lock is free for the store to take.
    await locks.request(`korvane-box:${this.directory}/${name}`, { mode: 'shared' }, () => undefined);
  }
}

/** Web Locks of the page (the worker takes the same names). */
interface PageLocks {
  request(name: string, options: { mode: 'shared' }, callback: () => Promise<void> | void): Promise<void>;
}

/** The browser's box files: OPFS through a dedicated worker, under `options.directory`. */
export function createBrowserBoxFiles(options: BrowserBoxFilesOptions = {}): BoxFiles {
  const directory = (options.directory ?? 'korvane').replace(/^\/+|\/+$/g, '');
  if (directory.split('/').some((part) => part === '' || part === '.' || part === '..')) {
    throw new FileStorageError(`Not a plain directory path: ${JSON.stringify(options.directory)}`);
  }
  return new OpfsBoxFiles(directory);
}
