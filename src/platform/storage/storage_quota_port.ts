/**
 * What the browser says about the origin's storage: whether it will keep the store when the
 * device runs short of space, and how much room is left. Start-up installs the browser's
 * adapter; tests and tools leave none installed (nothing is asked) or install their own.
 */
export interface StorageQuotaPort {
  /** Asks the browser to keep this origin's storage rather than evict it; resolves whether it will. */
  persist(): Promise<boolean>;
  /** The bytes the origin uses and may use, or null when the browser cannot say. */
  estimate(): Promise<{ readonly usage: number; readonly quota: number } | null>;
}

let installed: StorageQuotaPort | null = null;

/** Installs the adapter (and returns the one it replaces). */
export function setStorageQuotaPort(port: StorageQuotaPort | null): StorageQuotaPort | null {
  const previous = installed;
  installed = port;
  return previous;
}

/** The installed adapter, or null. */
export function storageQuotaPort(): StorageQuotaPort | null {
  return installed;
}
