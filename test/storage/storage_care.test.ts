/** Persistent storage asked for once a user is signed in, and a warning when little room is left. */
import { describe, expect, it } from 'vitest';
import type { StorageQuotaPort } from '../../src/platform/storage/storage_quota_port';
import { LOW_STORAGE_BYTES, StorageCare } from '../../src/services/storage/storage_care';

describe('StorageCare', () => {
  it('asks for persistent storage once per run, and warns once each time the room left falls under 50 MB', async () => {
    let left = 60 * 1024 * 1024;
    // Usage is fixed and the quota is usage plus `left`, so the room left (quota minus usage) is
    // exactly `left`, and the test moves it by assigning that variable.
    const quota: StorageQuotaPort & { persists: number } = {
      persists: 0,
      async persist() {
        // Counts the requests, and the answer is a refusal: the final count of 1 after two
        // sign-ins shows that being refused does not lead to a second request.
        quota.persists++;
        return false;
      },
      async estimate() {
        return { usage: 10_000, quota: 10_000 + left };
      },
    };
    const care = new StorageCare(quota);
    expect(await care.afterSignIn()).toBeNull();
    left = LOW_STORAGE_BYTES - 1;
    expect(await care.afterSignIn()).toBe(LOW_STORAGE_BYTES - 1);
    // Said once while it stays low.
    expect(await care.check()).toBeNull();
    // Rising to 80 MiB gives no warning but ends the low spell. Without this step the drop to 20
    // MiB would still count as the same spell and return null.
    left = 80 * 1024 * 1024;
    expect(await care.check()).toBeNull();
    left = 20 * 1024 * 1024;
    expect(await care.check()).toBe(20 * 1024 * 1024);
    expect(quota.persists).toBe(1);
  });

  it('says nothing when the browser cannot tell, or has no port', async () => {
    expect(await new StorageCare(null).afterSignIn()).toBeNull();
    const silent: StorageQuotaPort = { persist: async () => true, estimate: async () => null };
    expect(await new StorageCare(silent).afterSignIn()).toBeNull();
    // Both calls reject, so a null result shows that the errors are swallowed and do not reach the
    // sign-in.
    const failing: StorageQuotaPort = { persist: async () => Promise.reject(new Error('no')), estimate: async () => Promise.reject(new Error('no')) };
    expect(await new StorageCare(failing).afterSignIn()).toBeNull();
  });
});
