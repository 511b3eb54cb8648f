import type { StorageQuotaPort } from './storage_quota_port';

/** The origin's storage as `navigator.storage` reports it; a browser without it persists nothing and cannot say. */
export function browserStorageQuota(nav: Navigator = navigator): StorageQuotaPort {
  return {
    async persist() {
      if (typeof nav.storage?.persist !== 'function') return false;
      // Already granted: asking again changes nothing.
      if (typeof nav.storage.persisted === 'function' && (await nav.storage.persisted())) return true;
      return nav.storage.persist();
    },
    async estimate() {
      if (typeof nav.storage?.estimate !== 'function') return null;
      const { usage, quota } = await nav.storage.estimate();
      return typeof usage === 'number' && typeof quota === 'number' ? { usage, quota } : null;
    },
  };
}
