/**
 * Box files whose writes fail with StorageFullError while `isFull()` says so, as a phone's
 * storage does once it is full: for the end-to-end build, whose tests fill and free the disk
 * with a switch. Reads, renames and removals go through; a write refused changes nothing.
 */
import { StorageFullError, type BoxFile, type BoxFiles } from './box_files';

export function withFullDiskSwitch(inner: BoxFiles, isFull: () => boolean): BoxFiles {
  const refuse = (): Promise<never> => Promise.reject(new StorageFullError());
  const wrap = (file: BoxFile): BoxFile => ({
    readAll: () => file.readAll(),
    size: () => file.size(),
    truncate: (length) => file.truncate(length),
    flush: () => file.flush(),
    close: () => file.close(),
    write: (data, offset, durable) => (isFull() ? refuse() : file.write(data, offset, durable)),
  });
  return {
    location: inner.location,
    ensureDirectory: () => inner.ensureDirectory(),
    exists: (name) => inner.exists(name),
    open: async (name) => wrap(await inner.open(name)),
    rename: (from, to) => inner.rename(from, to),
    remove: (name) => inner.remove(name),
    lock: (name) => inner.lock(name),
    ...(inner.waitForLock ? { waitForLock: (name: string) => inner.waitForLock!(name) } : {}),
  };
}
