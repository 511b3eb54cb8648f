import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogLevel } from 'firebase/firestore/lite';
import { createServer, type Server, type Socket } from 'node:net';
import { FirestoreCloud, SYNC_MARKS_COLLECTION } from '../../src/platform/cloud/firestore_cloud';
import { CloudInvalidDocumentIdError, CloudNotInitializedError, CloudTimeoutError, type CloudChange } from '../../src/platform/cloud/cloud_documents';
import { FakeCloudError, FakeFirestoreServer, type Fate } from '../support/fake_firestore';

let server: Server | null = null;
/**
 * Kept so that afterEach can destroy them: a net server's close does not finish while a connection
 * is open.
 */
const sockets: Socket[] = [];
/**
 * Everything clients have sent, over all connections, as text. Tests count the requests in it, or
 * expect it to be empty.
 */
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
    // latin1 maps each byte to one character, so a chunk that ends inside a multi-byte character
    // cannot garble the text.
    socket.on('data', (chunk) => (received += chunk.toString('latin1')));
  });
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

afterEach(async () => {
  // splice(0) empties the shared array while handing over its sockets, so the next test starts
  // with none.
  for (const socket of sockets.splice(0)) socket.destroy();
  received = '';
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = null;
});

/**
 * The bound of a call to the silent server. Its requests must still get out before the bound
 * (the client's loading, the connection and the first bytes are real work): a bound of a few
 * hundred ms is outrun by that work on a machine under heavy load, so it is given a second.
 */
const SILENT_TIMEOUT_MS = 1000;

describe('FirestoreCloud', () => {
  // A key made only of spaces counts as missing, just like no key at all.
  it.each([[{}], [{ apiKey: '   ' }]])('initialize fails without an API key (%j) and calls are refused', async (options) => {
    const cloud = new FirestoreCloud(options);
    await expect(cloud.initialize()).rejects.toBeInstanceOf(CloudNotInitializedError);
    expect(cloud.isInitialized).toBe(false);
    await expect(cloud.mergeWrite('drivers', 'D-1', {})).rejects.toBeInstanceOf(CloudNotInitializedError);
  });

  it('preloadApp does nothing without an API key, and initialize connects the app it started loading', async () => {
    const bare = new FirestoreCloud({});
    bare.preloadApp();
    bare.preloadClient();
    await expect(bare.initialize()).rejects.toBeInstanceOf(CloudNotInitializedError);
    const port = await silentServer();
    const cloud = new FirestoreCloud({ apiKey: 'test-key', projectId: 'korvane-test', timeoutMs: 2000, appName: 'preload-test', emulatorHost: `127.0.0.1:${port}` });
    cloud.preloadApp();
    cloud.preloadApp();
    // Succeeds although the server never answers: initialize does not wait for a reply from it.
    await initialized(cloud);
    expect(cloud.isInitialized).toBe(true);
  });

  it('loads the document client on the first call (or preloadClient), once; a load that failed is tried again by the next call', async () => {
    // Hides the module's `server` inside this test, so afterEach has nothing to close here.
    const server = new FakeFirestoreServer();
    let loads = 0;
    let failNext = true;
    const cloud = new FirestoreCloud({
      apiKey: 'test-key',
      timeoutMs: 2000,
      client: async () => {
        loads += 1;
        if (failNext) {
          failNext = false;
          throw new Error('chunk could not be fetched');
        }
        return server.connect();
      },
    });
    cloud.preloadClient(); // before initialize: nothing to load yet
    await cloud.initialize();
    expect(cloud.isInitialized).toBe(true);
    // Initialize alone does not load the client; the first document call does.
    expect(loads).toBe(0);
    await expect(cloud.mergeWrite('drivers', 'D-1', { name: 'A' })).rejects.toThrow('chunk could not be fetched');
    cloud.preloadClient();
    await cloud.mergeWrite('drivers', 'D-1', { name: 'B' });
    await cloud.mergeWrite('drivers', 'D-2', { name: 'C' });
    // Load 1 failed with the first write. Load 2 was started by preloadClient and served both
    // later writes, so a third would mean that the client is not being kept.
    expect(loads).toBe(2);
    expect(server.documents('drivers')).toEqual({ 'D-1': { name: 'B' }, 'D-2': { name: 'C' } });
  });

  it('runs queries and one-commit writes through the client, under collections of a garage', async () => {
    const server = new FakeFirestoreServer();
    const cloud = new FirestoreCloud({ apiKey: 'test-key', timeoutMs: 2000, client: async () => server.connect() });
    await cloud.initialize();
    await cloud.commit([
      { collection: 'garages', id: 'G', kind: 'set', data: { name: 'A' } },
      { collection: 'garages/G/members', id: 'u1', kind: 'create', data: { uid: 'u1', role: 'owner' } },
    ]);
    await expect(cloud.commit([{ collection: 'garages/G/members', id: 'u1', kind: 'create', data: { uid: 'u1' } }])).rejects.toThrow('already exists');
    await cloud.mergeWrite('garages/H/members', 'u1', { uid: 'u1', role: 'manager' });
    const found = await cloud.query({ collection: 'members', group: true, where: [{ field: 'uid', op: '==', value: 'u1' }] });
    expect(found).toEqual([
      { collection: 'garages/G/members', id: 'u1', data: { uid: 'u1', role: 'owner' } },
      { collection: 'garages/H/members', id: 'u1', data: { uid: 'u1', role: 'manager' } },
    ]);
    await expect(cloud.mergeWrite('garages/G', 'x', {})).rejects.toBeInstanceOf(CloudInvalidDocumentIdError);
  });

  it('defaults the project id', () => {
    expect(new FirestoreCloud({}).projectId).toBe('korvane');
    expect(new FirestoreCloud({ projectId: 'garage-2' }).projectId).toBe('garage-2');
  });

  it('bounds every call: a server that never answers becomes a timeout error', async () => {
    const port = await silentServer();
    const cloud = new FirestoreCloud({ apiKey: 'test-key', projectId: 'korvane-test', timeoutMs: SILENT_TIMEOUT_MS, appName: 'timeout-test', emulatorHost: `127.0.0.1:${port}` });
    await initialized(cloud);
    expect(cloud.isInitialized).toBe(true);
    // The adapter's own bound ended each call (not the client giving up after its own retries).
    const bound = { operation: expect.any(String), timeoutMs: SILENT_TIMEOUT_MS };
    await expect(cloud.mergeWrite('drivers', 'D-1', { name: 'A' })).rejects.toEqual(expect.objectContaining({ name: 'CloudTimeoutError', ...bound }));
    await expect(cloud.create('fleet_accounts', 'x', { name: 'A' })).rejects.toEqual(expect.objectContaining({ name: 'CloudTimeoutError', ...bound }));
  });

  // In a Firestore path a slash separates segments, so 'R/1/x/2' as an id would address a document
  // nested deeper instead of one in the collection.
  it.each(['R/1/x/2', 'R/01', '', '..', '__id__'])('refuses the document id %j before anything is sent', async (id) => {
    const port = await silentServer();
    const cloud = new FirestoreCloud({ apiKey: 'test-key', projectId: 'korvane-test', timeoutMs: 250, appName: 'id-test', emulatorHost: `127.0.0.1:${port}` });
    await initialized(cloud);
    await expect(cloud.mergeWrite('rickshaws', id, { rickshaw_id: id })).rejects.toBeInstanceOf(CloudInvalidDocumentIdError);
    await expect(cloud.delete('rickshaws', id)).rejects.toBeInstanceOf(CloudInvalidDocumentIdError);
    // Not one byte arrived, so the refusal came from the adapter itself and not from a timeout.
    expect(received).toBe('');
  });

  it('a later call on the same document waits for the earlier one still in flight', async () => {
    const port = await silentServer();
    const cloud = new FirestoreCloud({ apiKey: 'test-key', projectId: 'korvane-test', timeoutMs: SILENT_TIMEOUT_MS, appName: 'order-test', emulatorHost: `127.0.0.1:${port}` });
    await initialized(cloud);
    const write = cloud.mergeWrite('drivers', 'D-1', { name: 'A' });
    const remove = cloud.delete('drivers', 'D-1');
    await expect(write).rejects.toBeInstanceOf(CloudTimeoutError);
    await expect(remove).rejects.toBeInstanceOf(CloudTimeoutError);
    // The delete never reached the server while the write was pending: one request only (on a
    // busy machine the write's request may land after its bound has passed, so it is waited for).
    await vi.waitFor(() => expect(received.match(/^POST /gm)?.length ?? 0).toBeGreaterThanOrEqual(1), { timeout: 5_000 });
    expect(received.match(/^POST /gm)?.length).toBe(1);
  });

  it('a queued change that timed out lets go of its document: the next one is sent at once', async () => {
    const port = await silentServer();
    const cloud = new FirestoreCloud({ apiKey: 'test-key', projectId: 'korvane-test', timeoutMs: SILENT_TIMEOUT_MS, appName: 'release-test', emulatorHost: `127.0.0.1:${port}` });
    await initialized(cloud);
    await expect(cloud.applyChange({ collection: 'drivers', id: 'D-1', action: 'write', data: { name: 'A' } })).rejects.toBeInstanceOf(CloudTimeoutError);
    await expect(cloud.applyChange({ collection: 'drivers', id: 'D-1', action: 'delete' })).rejects.toBeInstanceOf(CloudTimeoutError);
    // Each change's reads (its change mark, the document, the change log's head, sent together)
    // reach the server: the second was sent although the first never answered. (The bytes of
    // the last may arrive after its bound has passed on a busy machine, so they are waited for.)
    const batchGets = () => received.match(/POST \S+:batchGet/g)?.length ?? 0;
    await vi.waitFor(() => expect(batchGets()).toBeGreaterThanOrEqual(6), { timeout: 5_000 });
    expect(batchGets()).toBe(6);
    expect(received).toContain('documents/sync_marks/drivers:D-1');
  });
});

describe('FirestoreCloud: changes of the sync queue over a faulty client', () => {
  // Timers are faked: each step lets exactly the time pass that it names, so "late" and
  // "timed out" never depend on the machine's load.
  const TIMEOUT = 30;
  let server: FakeFirestoreServer;
  let fates: Fate[];

  beforeEach(() => {
    vi.useFakeTimers();
    server = new FakeFirestoreServer();
    fates = [];
    // Requests take their fates from the front of the queue; once it is empty they succeed. A test
    // must therefore queue fates just before the change they are meant for.
    server.fate = () => fates.shift() ?? { kind: 'ok' };
    // 120 ms against a call timeout of 30 ms, so a late request lands well after its caller has
    // given up.
    server.lateMs = () => 4 * TIMEOUT;
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** `work`'s outcome once `ms` of time has passed. */
  async function within<T>(work: Promise<T>, ms: number): Promise<T> {
    // Both outcomes are caught before time moves on; a rejection while the timers advance would
    // otherwise count as unhandled.
    const outcome = work.then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    // The async variant also lets promise callbacks run between timers, which work made of several
    // awaited steps needs in order to get on.
    await vi.advanceTimersByTimeAsync(ms);
    // Work still pending now would wait here for good, since faked time stands still. So `ms` is a
    // real upper bound: a change given 5 ms must finish within them.
    const result = await outcome;
    if ('error' in result) throw result.error;
    return result.value;
  }
  /** Lets every late request land. */
  async function allLanded(): Promise<void> {
    // 300 ms of faked time, more than the 120 ms a late request takes.
    await vi.advanceTimersByTimeAsync(10 * TIMEOUT);
    await server.quiet();
  }

  /** A started app's adapter; `kill` ends its process. */
  async function app(): Promise<{ cloud: FirestoreCloud; kill: () => void }> {
    const client = server.connect();
    const cloud = new FirestoreCloud({ apiKey: 'test-key', timeoutMs: TIMEOUT, client: async () => client });
    await cloud.initialize();
    return { cloud, kill: () => client.kill() };
  }
  const write = (name: string): CloudChange => ({ collection: 'drivers', id: 'D-1', action: 'write', data: { driver_id: 'D-1', name } });
  const remove: CloudChange = { collection: 'drivers', id: 'D-1', action: 'delete' };
  const timesOut = (work: Promise<unknown>) => expect(within(work, TIMEOUT + 1)).rejects.toBeInstanceOf(CloudTimeoutError);

  it('a change that never answers lets go of its document: the next change is sent and lands', async () => {
    const { cloud } = await app();
    fates.push({ kind: 'hang' });
    await timesOut(cloud.applyChange(write('First')));
    // Given 5 ms, far less than the 30 ms timeout, so it would fail if it still waited for the
    // hanging change.
    await within(cloud.applyChange(write('Second')), 5);
    expect(server.documents('drivers')).toEqual({ 'D-1': { driver_id: 'D-1', name: 'Second' } });
  });

  // A change's three reads (its mark, the document, the change log's head), all answered.
  const readsOk: Fate[] = [{ kind: 'ok' }, { kind: 'ok' }, { kind: 'ok' }];

  // Each case: the fates of the first change's reads and commit, then what the cloud must hold.
  it.each<[string, Fate[], CloudChange, Record<string, unknown>]>([
    ['a commit landing after a newer write', [...readsOk, { kind: 'late', silent: true }], write('Newer'), { 'D-1': { driver_id: 'D-1', name: 'Newer' } }],
    ['a commit landing after a delete of a document it would have created', [...readsOk, { kind: 'late', silent: false }], remove, {}],
    ['a read answered after the call gave up', [{ kind: 'late', silent: false }], write('Newer'), { 'D-1': { driver_id: 'D-1', name: 'Newer' } }],
  ])('an older change cannot land over a newer one: %s', async (_label, firstFates, newer, expected) => {
    const { cloud } = await app();
    fates.push(...firstFates);
    await timesOut(cloud.applyChange(write('Older')));
    await within(cloud.applyChange(newer), 5);
    await allLanded();
    expect(server.documents('drivers')).toEqual(expected);
  });

  it('a write sent before a restart and landing after the new run deleted the document does not bring it back', async () => {
    const first = await app();
    fates.push(...readsOk, { kind: 'late', silent: true });
    void first.cloud.applyChange(write('Before restart')).catch(() => undefined);
    // Its read is answered and its commit sent; then the app is killed.
    await vi.advanceTimersByTimeAsync(5);
    first.kill();
    const second = await app();
    await within(second.cloud.applyChange(remove), 5);
    await allLanded();
    expect(server.documents('drivers')).toEqual({});
    expect(server.documents(SYNC_MARKS_COLLECTION)).toEqual({ 'drivers:D-1': { collection: 'drivers', id: 'D-1', stamp: expect.any(String), deleted: true } });
    expect(server.refusedCommits).toBe(1);
  });

  it('a newer write that changes nothing in the body still refuses the older commit', async () => {
    const { cloud } = await app();
    await within(cloud.applyChange(write('Same')), 5);
    fates.push(...readsOk, { kind: 'late', silent: true });
    await timesOut(cloud.applyChange(write('Older')));
    await within(cloud.applyChange(write('Same')), 5);
    await allLanded();
    expect(server.documents('drivers')['D-1'].name).toBe('Same');
    expect(server.refusedCommits).toBe(1);
  });

  it('a change merges into the document and its lost answer is harmless to send again', async () => {
    const { cloud } = await app();
    await within(cloud.applyChange({ collection: 'drivers', id: 'D-1', action: 'write', data: { driver_id: 'D-1', name: 'A', total_due: 5 } }), 5);
    fates.push(...readsOk, { kind: 'lostReply' });
    await expect(within(cloud.applyChange(write('B')), 5)).rejects.toBeInstanceOf(FakeCloudError);
    await within(cloud.applyChange(write('B')), 5);
    expect(server.documents('drivers')).toEqual({ 'D-1': { driver_id: 'D-1', name: 'B', total_due: 5 } });
  });

  it('a plain write that never answers keeps later calls on its document waiting', async () => {
    const { cloud } = await app();
    fates.push({ kind: 'hang' });
    const first = cloud.mergeWrite('fleet_accounts', 'a_x_com', { n: 1 });
    const second = cloud.mergeWrite('fleet_accounts', 'a_x_com', { n: 2 });
    // Its timeout may fire while the first is awaited: handled now, checked below.
    second.catch(() => undefined);
    await expect(within(first, TIMEOUT + 1)).rejects.toBeInstanceOf(CloudTimeoutError);
    // One more millisecond is enough because its timeout has run since the call was made,
    // including the time spent waiting behind the first.
    await expect(within(second, 1)).rejects.toBeInstanceOf(CloudTimeoutError);
    await allLanded();
    // Still empty after all that time: the second write was not sent later, once its caller had
    // already been told that it failed.
    expect(server.documents('fleet_accounts')).toEqual({});
  });
});
