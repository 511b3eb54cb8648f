/**
 * Box files in a directory of the local file system (Node). Appends are positional writes
 * followed by fdatasync; renames and new files also sync their directory, so an
 * acknowledged write survives a crash or a power cut.
 *
 * Locks are flock(2) locks (exclusive, non-waiting) on the lock file: the kernel releases
 * them when the process dies, however it dies.
 *
 * The calls are synchronous fs calls behind promises: one box write is one small write and
 * one fdatasync, and the thread pool's hand-offs would cost more than they save.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { flockSync } from 'fs-ext';
import { assertPlainFileName, FileLockedError, FileStorageError, StorageFullError, type BoxFile, type BoxFiles, type BoxLock } from './box_files';

/** Runs a file call; a file system without room (ENOSPC, EDQUOT) becomes a StorageFullError. */
function withSpace<T>(call: () => T): T {
  try {
    return call();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOSPC' || code === 'EDQUOT') throw new StorageFullError(`The device's storage is full (${(error as Error).message})`, { cause: error });
    throw error;
  }
}

function syncDirectory(directory: string): void {
  const fd = fs.openSync(directory, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

class NodeBoxFile implements BoxFile {
  constructor(
    private fd: number | null,
    private readonly filePath: string,
  ) {}

  private handle(): number {
    if (this.fd === null) throw new FileStorageError(`${this.filePath} is closed`);
    return this.fd;
  }

  async readAll(): Promise<Uint8Array> {
    const fd = this.handle();
    const size = fs.fstatSync(fd).size;
    const out = new Uint8Array(size);
    let pos = 0;
    while (pos < size) {
      const n = fs.readSync(fd, out, pos, size - pos, pos);
      if (n === 0) break;
      pos += n;
    }
    return pos === size ? out : out.subarray(0, pos);
  }

  async size(): Promise<number> {
    return fs.fstatSync(this.handle()).size;
  }

  async write(data: Uint8Array, offset: number, durable = false): Promise<void> {
    const fd = this.handle();
    let done = 0;
    withSpace(() => {
      while (done < data.length) done += fs.writeSync(fd, data, done, data.length - done, offset + done);
      if (durable) fs.fdatasyncSync(fd);
    });
  }

  async truncate(length: number): Promise<void> {
    const fd = this.handle();
    withSpace(() => {
      fs.ftruncateSync(fd, length);
      fs.fsyncSync(fd);
    });
  }

  async flush(): Promise<void> {
    const fd = this.handle();
    withSpace(() => fs.fdatasyncSync(fd));
  }

  async close(): Promise<void> {
    if (this.fd === null) return;
    const fd = this.fd;
    this.fd = null;
    fs.closeSync(fd);
  }
}

class NodeBoxFiles implements BoxFiles {
  constructor(readonly location: string) {}

  private pathOf(name: string): string {
    assertPlainFileName(name);
    return path.join(this.location, name);
  }

  async ensureDirectory(): Promise<void> {
    const first = fs.mkdirSync(this.location, { recursive: true });
    if (first === undefined) return;
    // Make the new directories' entries durable too, from the outermost one created inward.
    for (let dir = this.location; ; dir = path.dirname(dir)) {
      syncDirectory(path.dirname(dir));
      if (dir === first || path.dirname(dir) === dir) break;
    }
  }

  async exists(name: string): Promise<boolean> {
    return fs.existsSync(this.pathOf(name));
  }

  async open(name: string): Promise<BoxFile> {
    const filePath = this.pathOf(name);
    let fd: number;
    let created = false;
    try {
      fd = fs.openSync(filePath, fs.constants.O_RDWR);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      fd = withSpace(() => fs.openSync(filePath, fs.constants.O_RDWR | fs.constants.O_CREAT, 0o600));
      created = true;
    }
    if (created) withSpace(() => syncDirectory(this.location));
    return new NodeBoxFile(fd, filePath);
  }

  async rename(from: string, to: string): Promise<void> {
    withSpace(() => {
      fs.renameSync(this.pathOf(from), this.pathOf(to));
      syncDirectory(this.location);
    });
  }

  async remove(name: string): Promise<void> {
    try {
      fs.unlinkSync(this.pathOf(name));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }

  async lock(name: string): Promise<BoxLock> {
    const lockPath = this.pathOf(name);
    // The holder deletes the lock file when it lets go; a lock taken on a file that was
    // deleted meanwhile protects nothing, so take it again on the file now at the path.
    for (let attempt = 0; attempt < 100; attempt++) {
      const fd = fs.openSync(lockPath, fs.constants.O_RDWR | fs.constants.O_CREAT, 0o600);
      try {
        flockSync(fd, 'exnb');
      } catch (error) {
        fs.closeSync(fd);
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'EWOULDBLOCK' || code === 'EAGAIN') throw new FileLockedError(name, this.location);
        throw error;
      }
      let current: fs.Stats | null;
      try {
        current = fs.statSync(lockPath);
      } catch {
        current = null;
      }
      const mine = fs.fstatSync(fd);
      if (current !== null && current.ino === mine.ino && current.dev === mine.dev) {
        return this.held(fd, lockPath);
      }
      fs.closeSync(fd);
    }
    throw new FileStorageError(`Could not take the lock ${lockPath}: it keeps being replaced`);
  }

  private held(fd: number, lockPath: string): BoxLock {
    let open = true;
    return {
      release: async () => {
        if (!open) return;
        open = false;
        try {
          fs.unlinkSync(lockPath);
        } catch {
          // Already gone: nothing to tidy.
        }
        fs.closeSync(fd);
      },
    };
  }
}

/** Box files in `directory` (created with its parents when missing). */
export function createNodeBoxFiles(directory: string): BoxFiles {
  return new NodeBoxFiles(path.resolve(directory));
}
