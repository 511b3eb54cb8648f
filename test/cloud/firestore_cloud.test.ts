import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setLogLevel } from 'firebase/firestore/lite';
import { createServer, type Server, type Socket } from 'node:net';
import { FirestoreCloud } from '../../src/platform/cloud/firestore_cloud';
import { CloudInvalidDocumentIdError, CloudNotInitializedError, CloudTimeoutError } from '../../src/platform/cloud/cloud_documents';

let server: Server | null = null;
const sockets: Socket[] = [];
let received = '';

beforeAll(() => setLogLevel('silent'));

/** Initialises the adapter, then keeps the client quiet again: the adapter sets its own level,
 * and an error the client logs after a test has ended would race the test worker's shutdown. */
async function initialized(cloud: FirestoreCloud): Promise<FirestoreCloud> {
  await cloud.initialize();
  setLogLevel('silent');
  return cloud;
}

/** A server that accepts connections and never answers. */
async function silentServer(): Promise<number> {
  server = createServer((socket) => {
    sockets.push(socket);
    socket.on('data', (chunk) => (received += chunk.toString('latin1')));
  });
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  received = '';
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = null;
});

describe('FirestoreCloud', () => {
  it.each([[{}], [{ apiKey: '   ' }]])('initialize fails without an API key (%j) and calls are refused', async (options) => {
    const cloud = new FirestoreCloud(options);
    await expect(cloud.initialize()).rejects.toBeInstanceOf(CloudNotInitializedError);
    expect(cloud.isInitialized).toBe(false);
    await expect(cloud.mergeWrite('drivers', 'D-1', {})).rejects.toBeInstanceOf(CloudNotInitializedError);
  });

  it('preloadClient does nothing without an API key, and initialize uses the client it started loading', async () => {
    const bare = new FirestoreCloud({});
    bare.preloadClient();
    await expect(bare.initialize()).rejects.toBeInstanceOf(CloudNotInitializedError);
    const port = await silentServer();
    const cloud = new FirestoreCloud({ apiKey: 'test-key', projectId: 'korvane-test', timeoutMs: 2000, appName: 'preload-test', emulatorHost: `127.0.0.1:${port}` });
    cloud.preloadClient();
    cloud.preloadClient();
    await initialized(cloud);
    expect(cloud.isInitialized).toBe(true);
  });

  it('defaults the project id', () => {
    expect(new FirestoreCloud({}).projectId).toBe('korvane');
    expect(new FirestoreCloud({ projectId: 'garage-2' }).projectId).toBe('garage-2');
  });

  it('bounds every call: a server that never answers becomes a timeout error', async () => {
    const port = await silentServer();
    const cloud = new FirestoreCloud({ apiKey: 'test-key', projectId: 'korvane-test', timeoutMs: 300, appName: 'timeout-test', emulatorHost: `127.0.0.1:${port}` });
    await initialized(cloud);
    expect(cloud.isInitialized).toBe(true);
    const started = Date.now();
    await expect(cloud.mergeWrite('drivers', 'D-1', { name: 'A' })).rejects.toBeInstanceOf(CloudTimeoutError);
    await expect(cloud.create('fleet_accounts', 'x', { name: 'A' })).rejects.toBeInstanceOf(CloudTimeoutError);
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it.each(['R/1/x/2', 'R/01', '', '..', '__id__'])('refuses the document id %j before anything is sent', async (id) => {
    const port = await silentServer();
    const cloud = new FirestoreCloud({ apiKey: 'test-key', projectId: 'korvane-test', timeoutMs: 250, appName: 'id-test', emulatorHost: `127.0.0.1:${port}` });
    await initialized(cloud);
    await expect(cloud.mergeWrite('rickshaws', id, { rickshaw_id: id })).rejects.toBeInstanceOf(CloudInvalidDocumentIdError);
    await expect(cloud.delete('rickshaws', id)).rejects.toBeInstanceOf(CloudInvalidDocumentIdError);
    expect(received).toBe('');
  });

  it('a later call on the same document waits for the earlier one still in flight', async () => {
    const port = await silentServer();
    const cloud = new FirestoreCloud({ apiKey: 'test-key', projectId: 'korvane-test', timeoutMs: 250, appName: 'order-test', emulatorHost: `127.0.0.1:${port}` });
    await initialized(cloud);
    const write = cloud.mergeWrite('drivers', 'D-1', { name: 'A' });
    const remove = cloud.delete('drivers', 'D-1');
    await expect(write).rejects.toBeInstanceOf(CloudTimeoutError);
    await expect(remove).rejects.toBeInstanceOf(CloudTimeoutError);
    // The delete never reached the server while the write was pending: one request only.
    expect(received.match(/^POST /gm)?.length).toBe(1);
  });
});
