// Receipt photos through the shared test cloud as a browser page reaches them (the e2e build's
// client over real HTTP on 127.0.0.1): bytes that come back as sent, the storage policy applied
// to the token's user, refusals as the port's own errors.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloudPermissionDeniedError, CloudUnavailableError } from '../../src/platform/cloud/cloud_documents';
import { connectTestCloud } from '../../src/platform/cloud/test_cloud_client';
import { TestCloudServer } from '../support/test_cloud_server';

let server: TestCloudServer;
let address = '';

beforeEach(async () => {
  server = new TestCloudServer();
  address = `http://127.0.0.1:${await server.listen(0)}`;
});
afterEach(() => server.close());

const G = 'garageA';
const PATH = `garages/${G}/receipts/EXP-1-abcd.jpg`;

/** A device signed in as `email`, a member of garage A in `role` (or of none). */
async function deviceOf(email: string, role: 'owner' | 'manager' | null) {
  const uid = server.seedUser(email, 'secret12');
  if (role !== null) server.cloud.seed(`garages/${G}/members`, uid, { uid, role, email });
  const kept = new Map<string, string>();
  const connected = connectTestCloud(address, { getItem: (k) => kept.get(k) ?? null, setItem: (k, v) => void kept.set(k, v), removeItem: (k) => void kept.delete(k) });
  await connected.auth.initialize();
  await connected.auth.signIn(email, 'secret12');
  return connected.receipts;
}

describe('receipt photos over the test cloud', () => {
  it('keeps what a member uploads, byte for byte, for the garage only', async () => {
    const manager = await deviceOf('m@garage.com', 'manager');
    const owner = await deviceOf('o@garage.com', 'owner');
    const stranger = await deviceOf('s@other.com', null);
    const photo = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256);
    await manager.upload(PATH, photo, 'image/jpeg');
    expect(server.receipts.object(PATH)).toEqual(photo);
    expect(await owner.download(PATH)).toEqual(photo);
    expect(await owner.download(`garages/${G}/receipts/EXP-2-none.jpg`)).toBeNull();
    await expect(stranger.download(PATH)).rejects.toBeInstanceOf(CloudPermissionDeniedError);
    await expect(manager.upload(PATH, photo, 'text/plain')).rejects.toBeInstanceOf(CloudPermissionDeniedError);
    await expect(manager.delete(PATH)).rejects.toBeInstanceOf(CloudPermissionDeniedError);
    await owner.delete(PATH);
    expect(server.receipts.paths).toEqual([]);
    expect(server.receiptCalls.map((call) => call.op)).toEqual(['storage.upload', 'storage.download', 'storage.download', 'storage.download', 'storage.upload', 'storage.delete', 'storage.delete']);
  });

  it('reports a cloud it cannot reach as unavailable', async () => {
    const owner = await deviceOf('o@garage.com', 'owner');
    await server.close();
    await expect(owner.download(PATH)).rejects.toBeInstanceOf(CloudUnavailableError);
  });
});
