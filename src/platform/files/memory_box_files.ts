/**
 * Box files held in memory, for tests and tools. Several adapters over the same
 * {@link MemoryDisk} share its files and its locks, like two processes on one disk.
 * Faults can be injected per operation, and {@link MemoryDisk.crash} drops every byte
 * not yet flushed, as a power cut would.
 */
import { assertPlainFileName, FileLockedError, FileStorageError, StorageFullError, type BoxFile, type BoxFiles, type BoxLock } from './box_files';

export type MemoryFileOperation = 'open' | 'readAll' | 'write' | 'truncate' | 'flush' | 'rename' | 'remove' | 'lock' | 'ensureDirectory';

/**
 * One file: `buf[0, size)` is its content as the process sees it; `flushed` is what survives
 * a crash. Appends grow `buf` by doubling, and a flush only takes a view, so a long run of
 * appends costs no more than the bytes written; `flushed` is copied only before a write
 * would change bytes it still shares.
 */
class MemoryFileData {
  buf: Uint8Array;
  size: number;
  flushed: Uint8Array;

  constructor(bytes: Uint8Array = new Uint8Array(0)) {
    this.buf = bytes.slice();
    this.size = bytes.length;
    this.flushed = this.buf.subarray(0, this.size);
  }

  get bytes(): Uint8Array {
    return this.buf.subarray(0, this.size);
  }

  put(bytes: Uint8Array, offset: number): void {
    if (offset < this.flushed.length && this.flushed.buffer === this.buf.buffer) this.flushed = this.flushed.slice();
    const end = offset + bytes.length;
    if (end > this.buf.length) {
      const grown = new Uint8Array(Math.max(end, this.buf.length * 2, 256));
      grown.set(this.buf.subarray(0, this.size));
      this.buf = grown;
    }
    if (offset > this.size) this.buf.fill(0, this.size, offset);
    this.buf.set(bytes, offset);
    this.size = Math.max(this.size, end);
  }

  truncate(length: number): void {
    if (length > this.size) this.put(new Uint8Array(length - this.size), this.size);
    this.size = length;
    this.flush();
  }

  flush(): void {
    this.flushed = this.buf.subarray(0, this.size);
  }

  crash(): void {
    this.buf = this.flushed.slice();
    this.size = this.buf.length;
    this.flushed = this.buf.subarray(0, this.size);
  }
}

export class MemoryDisk {
  readonly files = new Map<string, MemoryFileData>();
  readonly locks = new Set<string>();
  private readonly lockWaiters = new Map<string, Array<() => void>>();

  /** Resolves once `name` is not locked. */
  whenUnlocked(name: string): Promise<void> {
    if (!this.locks.has(name)) return Promise.resolve();
    return new Promise((resolve) => this.lockWaiters.set(name, [...(this.lockWaiters.get(name) ?? []), resolve]));
  }

  /** Lets go of the lock `name` and wakes whoever waits for it. */
  unlock(name: string): void {
    this.locks.delete(name);
    const waiters = this.lockWaiters.get(name) ?? [];
    this.lockWaiters.delete(name);
    for (const wake of waiters) wake();
  }
  private readonly faults: { op: MemoryFileOperation; name?: string; error: Error; remaining: number }[] = [];
  /** When set, a failing write still leaves this many of its bytes in the file (a torn write). */
  tornWriteBytes = 0;
  /**
   * A full disk by size: when set, the files hold at most this many bytes together. A write
   * that would pass it puts the bytes that fit, then fails with {@link StorageFullError}, as a
   * file system without room does (the box cuts them off again).
   */
  capacity: number | null = null;
  /** A full disk by count: when set, this many more writes succeed; every later one fails with StorageFullError. */
  writesLeft: number | null = null;
  /** Writes refused for want of space so far. */
  fullWrites = 0;

  /** Bytes held by every file together. */
  get usedBytes(): number {
    let n = 0;
    for (const data of this.files.values()) n += data.size;
    return n;
  }

  /** Room for every write again (capacity and count lifted). */
  free(): void {
    this.capacity = null;
    this.writesLeft = null;
  }

  /** Makes the next `times` calls of `op` (on `name`, when given) fail with `error`. */
  failNext(op: MemoryFileOperation, options: { name?: string; times?: number; error?: Error } = {}): void {
    this.faults.push({ op, name: options.name, error: options.error ?? new FileStorageError(`injected ${op} failure`), remaining: options.times ?? 1 });
  }

  /** Disarms every injected fault. */
  clearFaults(): void {
    this.faults.length = 0;
  }

  /** Throws the injected fault for `op` on `name`, if one is armed. */
  check(op: MemoryFileOperation, name?: string): void {
    const index = this.faults.findIndex((f) => f.op === op && (f.name === undefined || f.name === name));
    if (index < 0) return;
    const fault = this.faults[index];
    if (--fault.remaining <= 0) this.faults.splice(index, 1);
    throw fault.error;
  }

  /** Every file goes back to its last flushed content; every lock is let go. */
  crash(): void {
    for (const data of this.files.values()) data.crash();
    for (const name of [...this.locks]) this.unlock(name);
  }

  /** A copy of a file's current content (undefined when missing). */
  read(name: string): Uint8Array | undefined {
    return this.files.get(name)?.bytes.slice();
  }

  /** Replaces a file's content, flushed. */
  writeFile(name: string, bytes: Uint8Array): void {
    this.files.set(name, new MemoryFileData(bytes));
  }
}

class MemoryFile implements BoxFile {
  private closed = false;

  constructor(
    private readonly disk: MemoryDisk,
    private readonly name: string,
  ) {}

  private data(): MemoryFileData {
    if (this.closed) throw new FileStorageError(`${this.name} is closed`);
    const data = this.disk.files.get(this.name);
    if (!data) throw new FileStorageError(`${this.name} was deleted while open`);
    return data;
  }

  async readAll(): Promise<Uint8Array> {
    const data = this.data();
    this.disk.check('readAll', this.name);
    return data.bytes.slice();
  }

  async size(): Promise<number> {
    return this.data().size;
  }

  async write(bytes: Uint8Array, offset: number, durable = false): Promise<void> {
    const data = this.data();
    try {
      this.disk.check('write', this.name);
    } catch (error) {
      if (this.disk.tornWriteBytes > 0) data.put(bytes.subarray(0, Math.min(bytes.length, this.disk.tornWriteBytes)), offset);
      throw error;
    }
    if (this.disk.writesLeft !== null) {
      if (this.disk.writesLeft <= 0) {
        this.disk.fullWrites++;
        throw new StorageFullError(`no space left on the memory disk (writing ${this.name})`);
      }
      this.disk.writesLeft--;
    }
    if (this.disk.capacity !== null) {
      const room = this.disk.capacity - this.disk.usedBytes;
      const fitsUpTo = data.size + Math.max(0, room);
      if (offset + bytes.length > fitsUpTo) {
        if (fitsUpTo > offset) data.put(bytes.subarray(0, fitsUpTo - offset), offset);
        this.disk.fullWrites++;
        throw new StorageFullError(`no space left on the memory disk (writing ${bytes.length} bytes to ${this.name})`);
      }
    }
    data.put(bytes, offset);
    if (durable) await this.flush();
  }

  async truncate(length: number): Promise<void> {
    const data = this.data();
    this.disk.check('truncate', this.name);
    data.truncate(length);
  }

  async flush(): Promise<void> {
    const data = this.data();
    this.disk.check('flush', this.name);
    data.flush();
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}

class MemoryBoxFiles implements BoxFiles {
  readonly location = 'memory';

  constructor(readonly disk: MemoryDisk) {}

  async ensureDirectory(): Promise<void> {
    this.disk.check('ensureDirectory');
  }

  async exists(name: string): Promise<boolean> {
    assertPlainFileName(name);
    return this.disk.files.has(name);
  }

  async open(name: string): Promise<BoxFile> {
    assertPlainFileName(name);
    this.disk.check('open', name);
    if (!this.disk.files.has(name)) this.disk.files.set(name, new MemoryFileData());
    return new MemoryFile(this.disk, name);
  }

  async rename(from: string, to: string): Promise<void> {
    assertPlainFileName(from);
    assertPlainFileName(to);
    this.disk.check('rename', from);
    const data = this.disk.files.get(from);
    if (!data) throw new FileStorageError(`${from} does not exist`);
    this.disk.files.delete(from);
    this.disk.files.set(to, data);
  }

  async remove(name: string): Promise<void> {
    assertPlainFileName(name);
    this.disk.check('remove', name);
    this.disk.files.delete(name);
  }

  async lock(name: string): Promise<BoxLock> {
    assertPlainFileName(name);
    this.disk.check('lock', name);
    if (this.disk.locks.has(name)) throw new FileLockedError(name, this.location);
    this.disk.locks.add(name);
    if (!this.disk.files.has(name)) this.disk.files.set(name, new MemoryFileData());
    let held = true;
    return {
      release: async () => {
        if (!held) return;
        held = false;
        this.disk.files.delete(name);
        this.disk.unlock(name);
      },
    };
  }

  waitForLock(name: string): Promise<void> {
    assertPlainFileName(name);
    return this.disk.whenUnlocked(name);
  }
}

/** Box files in memory; pass a shared disk to let several stores see the same files. */
export function createMemoryBoxFiles(disk: MemoryDisk = new MemoryDisk()): BoxFiles & { readonly disk: MemoryDisk } {
  return new MemoryBoxFiles(disk);
}
