// The Cloud Storage adapter over a stand-in of the SDK's functions: what each call sends, the
// SDK's errors mapped to the port's, every call (and the SDK's own retries) bounded.
import { describe, expect, it } from 'vitest';
import { CloudPermissionDeniedError, CloudTimeoutError, CloudUnavailableError } from '../../src/platform/cloud/cloud_documents';
import { FirebaseReceiptStorage, type StorageHandle, type StorageSdk } from '../../src/platform/cloud/firebase_receipt_storage';
import { RECEIPT_MAX_BYTES } from '../../src/platform/cloud/receipt_storage';

const PATH = 'garages/G1/receipts/EXP-1-abcd.jpg';
const jpeg = new Uint8Array([0xff, 0xd8, 1, 2]);
/**
 * Counts up across the whole file so that every adapter gets an app name of its own.
 */
let appNumber = 0;

/** A stand-in SDK whose calls are recorded and answered by `answer` (a thrown error is the SDK's). */
function standIn(answer: (call: string) => Promise<unknown> = async () => undefined) {
  // Each call is recorded before it is answered, so calls that fail or hang are listed too.
  const calls: Array<{ call: string; path: string; metadata?: unknown; max?: number }> = [];
  // The starting limits differ from every value the tests expect, so a match proves the adapter
  // set them on the handle.
  const handle: StorageHandle = { maxUploadRetryTime: 600_000, maxOperationRetryTime: 120_000 };
  const sdk: StorageSdk = {
    getStorage: () => handle,
    // The reference is simply the path, which is why String(ref) in the calls below gives back the
    // path that was asked for.
    ref: (_storage, path) => path,
    uploadBytes: (ref, _data, metadata) => {
      calls.push({ call: 'upload', path: String(ref), metadata });
      return answer('upload');
    },
    getBytes: (ref, max) => {
      calls.push({ call: 'download', path: String(ref), max });
      return answer('download') as Promise<ArrayBuffer>;
    },
    deleteObject: (ref) => {
      calls.push({ call: 'delete', path: String(ref) });
      return answer('delete') as Promise<void>;
    },
  };
  return { sdk, calls, handle };
}

/**
 * The transfer bound is looked up with "in" rather than a default, so a test can pass undefined
 * explicitly and reach the adapter's own minimum; leaving the key out gives 1 ms.
 */
function adapter(sdk: StorageSdk, options: { uid?: string | null; timeoutMs?: number; transferTimeoutMs?: number } = {}) {
  return new FirebaseReceiptStorage({
    apiKey: 'test-key',
    projectId: 'korvane-test',
    storageBucket: 'korvane-test.appspot.com',
    appName: `receipts-${++appNumber}`,
    timeoutMs: options.timeoutMs ?? 1000,
    // The tests' bounds are their own (in production a transfer gets at least a minute).
    transferTimeoutMs: 'transferTimeoutMs' in options ? options.transferTimeoutMs : 1,
    // Null must stay distinct from undefined here: null means nobody is signed in, while an
    // omitted uid falls back to uid-1.
    uploader: () => (options.uid === undefined ? 'uid-1' : options.uid),
    sdk: async () => sdk,
  });
}

const sdkError = (code: string) => Object.assign(new Error(`Firebase Storage: ${code}`), { code });

describe('FirebaseReceiptStorage', () => {
  it('uploads with the content type and the uploader, downloads at most 2 MB, and bounds the SDK retries', async () => {
    // The download answers with a copy of the buffer, as the SDK gives an ArrayBuffer; the
    // comparison below then shows that the adapter wraps it in a Uint8Array again.
    const { sdk, calls, handle } = standIn(async (call) => (call === 'download' ? jpeg.buffer.slice(0) : undefined));
    const storage = adapter(sdk, { timeoutMs: 1500 });
    await storage.upload(PATH, jpeg, 'image/jpeg');
    expect(await storage.download(PATH)).toEqual(jpeg);
    await storage.delete(PATH);
    expect(calls).toEqual([
      { call: 'upload', path: PATH, metadata: { contentType: 'image/jpeg', customMetadata: { uploaded_by: 'uid-1' } } },
      { call: 'download', path: PATH, max: RECEIPT_MAX_BYTES },
      { call: 'delete', path: PATH },
    ]);
    // With a transfer bound of 1 and a general bound of 1500, the longer one applies, and both
    // retry limits are overwritten with it.
    expect(handle).toEqual({ maxUploadRetryTime: 1500, maxOperationRetryTime: 1500 });
  });

  it("gives a photo's transfers at least a minute when the documents' bound is shorter", async () => {
    const { sdk, handle } = standIn();
    // The explicit undefined brings in the one-minute minimum: 8000 is shorter, so 60,000 is set
    // on both limits.
    await adapter(sdk, { timeoutMs: 8000, transferTimeoutMs: undefined }).upload(PATH, jpeg, 'image/jpeg');
    expect(handle).toEqual({ maxUploadRetryTime: 60_000, maxOperationRetryTime: 60_000 });
  });

  it('refuses before sending what the rules would refuse, or with nobody signed in', async () => {
    const { sdk, calls } = standIn();
    // One byte over the limit is the smallest size that must be refused.
    await expect(adapter(sdk).upload(PATH, new Uint8Array(RECEIPT_MAX_BYTES + 1), 'image/jpeg')).rejects.toBeInstanceOf(CloudPermissionDeniedError);
    await expect(adapter(sdk).upload(PATH, jpeg, 'text/plain')).rejects.toBeInstanceOf(CloudPermissionDeniedError);
    await expect(adapter(sdk).upload('garages/G1/receipts/../x.jpg', jpeg, 'image/jpeg')).rejects.toBeInstanceOf(CloudPermissionDeniedError);
    await expect(adapter(sdk, { uid: null }).upload(PATH, jpeg, 'image/jpeg')).rejects.toBeInstanceOf(CloudPermissionDeniedError);
    expect(calls).toEqual([]);
  });

  // Each row gives the SDK's code, the operation that meets it and the port's error. Both sign-in
  // and permission failures become a denial, while an exhausted retry limit and an unknown failure
  // count as the cloud being unavailable.
  it.each([
    ['storage/unauthorized', 'upload', CloudPermissionDeniedError],
    ['storage/unauthenticated', 'download', CloudPermissionDeniedError],
    ['storage/retry-limit-exceeded', 'upload', CloudUnavailableError],
    ['storage/unknown', 'delete', CloudUnavailableError],
  ] as const)('maps %s on %s to the port error', async (code, call, expected) => {
    // The function is async, so the throw becomes a rejected promise, which is how the SDK reports
    // a failure.
    const { sdk } = standIn(async () => {
      throw sdkError(code);
    });
    const storage = adapter(sdk);
    const work = call === 'upload' ? storage.upload(PATH, jpeg, 'image/jpeg') : call === 'download' ? storage.download(PATH) : storage.delete(PATH);
    await expect(work).rejects.toBeInstanceOf(expected);
  });

  it('reads a missing object as none: a download gives null, a delete succeeds', async () => {
    // The same error answers both calls, and neither lets it through: for a delete, an object
    // already gone is the wanted result, so repeating one does no harm.
    const { sdk } = standIn(async () => {
      throw sdkError('storage/object-not-found');
    });
    expect(await adapter(sdk).download(PATH)).toBeNull();
    await expect(adapter(sdk).delete(PATH)).resolves.toBeUndefined();
  });

  it('gives up on a call that never answers, and the next call is made afresh', async () => {
    let hang = true;
    // The flag is read at every call, so one adapter can meet a hanging SDK first and an answering
    // one later. The first promise never settles, so only the adapter's own timer can end that
    // upload.
    const { sdk, calls } = standIn(() => (hang ? new Promise(() => undefined) : Promise.resolve(undefined)));
    // The wait is 30 ms, as the general bound is longer than the default transfer bound of 1.
    const storage = adapter(sdk, { timeoutMs: 30 });
    await expect(storage.upload(PATH, jpeg, 'image/jpeg')).rejects.toBeInstanceOf(CloudTimeoutError);
    hang = false;
    await storage.upload(PATH, jpeg, 'image/jpeg');
    // Exactly two uploads means the timed-out one was not sent again by itself, and the second did
    // not wait on the first's unsettled promise.
    expect(calls.map((c) => c.call)).toEqual(['upload', 'upload']);
  });
});
