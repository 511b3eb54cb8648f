/*
 * Runs the whole start-up against an in-memory disk, a scripted network and in-memory cloud
 * doubles, and checks the logged lines and the resulting state. A later start is played by closing
 * the first system's boxes and starting again on the same disk. The first group covers the order
 * of steps, the demo fleet, and failures of store, network or cloud. The second covers the cloud
 * user, restored only after the first frame: it is kept or signed out according to the session
 * saved on the device, and the restoring decides when the queue may be pushed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLines } from '../support/debug_lines';
import { InMemoryCloud } from '../../src/platform/cloud/in_memory_cloud';
import { FirestoreCloud } from '../../src/platform/cloud/firestore_cloud';
import { InMemoryCloudAuth } from '../../src/platform/cloud/in_memory_cloud_auth';
import { authProvider } from '../../src/providers/auth_provider';
import { UserModel } from '../../src/models/user_model';
import { createMemoryBoxFiles, MemoryDisk } from '../../src/platform/files/memory_box_files';
import { ScriptedNetworkMonitor } from '../../src/platform/network/scripted_network_monitor';
import { collectionProvider } from '../../src/providers/collection_provider';
import { fleetProvider } from '../../src/providers/fleet_provider';
import { SyncAction, SyncRecordModel } from '../../src/models/sync_record_model';
import { BOX_NAMES, HiveService } from '../../src/services/storage/hive_service';
import { DriverModel } from '../../src/models/driver_model';
import { startKorvane, type KorvaneSystem } from '../../src/startup';
import { settle } from '../support/system';
import { syncProvider } from '../../src/providers/sync_provider';

/**
 * Systems still to be disposed of after the test; start() adds to it and afterEach empties it.
 */
const started: KorvaneSystem[] = [];

/**
 * Starts a system with defaults for whatever a test leaves out: an empty disk, Wi-Fi and an empty
 * cloud. Passing the disk of an earlier start continues from its data.
 */
async function start(
  options: {
    disk?: MemoryDisk;
    monitor?: ScriptedNetworkMonitor;
    cloud?: InMemoryCloud | FirestoreCloud;
    auth?: InMemoryCloudAuth;
    background?: boolean;
    afterFirstFrame?: Promise<void>;
    onStoreOpened?: () => void | Promise<unknown>;
  } = {},
) {
  const disk = options.disk ?? new MemoryDisk();
  // Lines are captured only until start-up resolves. What is logged later, such as a notice from
  // restoring the cloud user, needs a capture of its own.
  const { lines, result } = await captureDebugLines(() =>
    startKorvane({
      files: createMemoryBoxFiles(disk),
      monitor: options.monitor ?? new ScriptedNetworkMonitor(['wifi']),
      cloud: options.cloud ?? new InMemoryCloud(),
      auth: options.auth,
      prepareLedgerInBackground: options.background,
      afterFirstFrame: options.afterFirstFrame,
      onStoreOpened: options.onStoreOpened,
    }),
  );
  started.push(result);
  return { lines, system: result, disk };
}

/** Lets go of the store's files, as the end of the process would. */
async function closeStore(system: KorvaneSystem): Promise<void> {
  // Until the boxes are closed the store stays held, and another start on the same disk ends with
  // the store error "locked".
  for (const name of BOX_NAMES) await system.hive.box(name).close();
}

afterEach(() => {
  // splice(0) empties the list and hands back its content in one go, so no system is disposed of
  // again after the next test.
  for (const s of started.splice(0)) {
    s.container.dispose();
    s.syncEngine.dispose();
  }
});

describe('startKorvane', () => {
  it('runs the steps in order and logs each one', async () => {
    const { lines, system } = await start();
    // The whole list is compared, so a missing, additional or reordered line fails the test.
    expect(lines).toEqual([
      'Hive initialized successfully with all local boxes.',
      '[MockDataSeeder] Initializing clean real assigned fleet...',
      '[MockDataSeeder] Initialized clean fleet (3 vehicles, 2 drivers, 0 fake collections).',
      'Firebase Core initialized successfully with korvane.',
    ]);
    expect(system.cloudReady).toBe(true);
    expect(system.storeError).toBeNull();
    expect(system.container.read(fleetProvider).state.totalRickshaws).toBe(3);
  });

  it('tells once the store has opened, before the demo fleet is written; and when it could not be opened', async () => {
    const seen: (number | string)[] = [];
    // The driver box is still empty when the callback runs, hence the 0: the two demo drivers come
    // later. The void keeps push's return value from becoming the result of the step.
    await start({ onStoreOpened: () => void seen.push(HiveService.instance.box('drivers_box').length) });
    const failing = new MemoryDisk();
    failing.failNext('ensureDirectory', { times: 5 });
    // The callback also runs when opening failed, and by then the reason can already be read from
    // the service. A store that opened would add "open" instead of "storage".
    await start({ disk: failing, onStoreOpened: () => void seen.push(HiveService.instance.initError?.reason ?? 'open') });
    expect(seen).toEqual([0, 'storage']);
  });

  it('waits for what the store-opened step returns before the demo fleet, and goes on when that step fails', async () => {
    // A placeholder until the callback runs and swaps in the resolver of the promise that start-up
    // is then waiting for.
    let release: () => void = () => undefined;
    const starting = start({ onStoreOpened: () => new Promise<void>((resolve) => (release = resolve)) });
    // Gives start-up time to reach the callback. Start-up cannot be awaited here, as it does not
    // finish before release() is called.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // No rickshaw yet, which shows that the demo fleet is held back by the pending promise.
    expect(HiveService.instance.box('rickshaws_box').length).toBe(0);
    release();
    expect((await starting).system.container.read(fleetProvider).state.totalRickshaws).toBe(3);

    // This callback throws straight away instead of returning a promise. The error ends up as a
    // logged line and the demo fleet is still written.
    const failed = await start({
      onStoreOpened: () => {
        throw new Error('the views could not be asked for');
      },
    });
    expect(failed.lines).toContain('[Startup] the store-opened step failed: Error: the views could not be asked for');
    expect(failed.system.container.read(fleetProvider).state.totalRickshaws).toBe(3);
  });

  it('a second start finds the fleet and writes no demo data', async () => {
    const first = await start();
    // Removing one of the three vehicles makes the stored fleet differ from the demo fleet. If the
    // second start wrote demo data again, the count would not be 2.
    await first.system.container.read(fleetProvider).deleteRickshaw('R-03');
    // Lets the sync work finish before the boxes are closed underneath it.
    await settle(first.system.syncEngine);
    await closeStore(first.system);
    const again = await start({ disk: first.disk });
    expect(again.lines).toContain('[MockDataSeeder] Real assigned fleet dataset already initialized. Skipping.');
    expect(again.system.container.read(fleetProvider).state.totalRickshaws).toBe(2);
  });

  it('with no network and no cloud options: logs the notice, reaches the first screen, records locally', async () => {
    // A cloud without options fails to initialize. That failure is logged as the last line and
    // does not stop start-up.
    const { lines, system } = await start({ monitor: new ScriptedNetworkMonitor(['none']), cloud: new FirestoreCloud({}) });
    expect(lines.at(-1)).toBe('Firebase initialization notice: Running with local Hive persistence (CloudNotInitializedError: no cloud API key is configured)');
    expect(system.cloudReady).toBe(false);
    expect(system.connectivity.currentStatus).toBe('offline');
    const c = await system.container.read(collectionProvider).recordCollection({ driverId: 'D-101', driverName: 'Karim', recordedByUserId: 'u', rickshawId: 'R-01', expectedAmount: 350, paidAmount: 200 });
    expect(system.hive.getAllCollections()[0].id).toBe(c.id);
    // The 150 left unpaid changes the driver's balance, so the driver is queued behind the
    // deposit.
    expect(system.hive.getPendingSyncQueue().map((r) => r.id)).toEqual([c.id, 'D-101']);
  });

  it('a failing network query is logged and taken as online', async () => {
    const monitor = new ScriptedNetworkMonitor(['none']);
    // The monitor would report no network, but the query itself throws. The expected "online" can
    // therefore only come from how the failure is handled.
    monitor.checkError = new Error('plugin missing');
    const { lines, system } = await start({ monitor });
    expect(lines).toContain('ConnectivityService initialization error: Error: plugin missing');
    expect(system.connectivity.currentStatus).toBe('online');
  });

  it('a store that cannot be opened is logged, kept readable, and start-up still completes', async () => {
    const disk = new MemoryDisk();
    disk.failNext('ensureDirectory', { times: 5 });
    // The failure is returned in storeError rather than thrown, so later steps still run and the
    // cloud line is still the last.
    const { lines, system } = await start({ disk });
    expect(lines[0]).toMatch(/^Hive init error: /);
    expect(system.storeError?.reason).toBe('storage');
    expect(lines.at(-1)).toBe('Firebase Core initialized successfully with korvane.');
    // Reads on the unopened store give an empty fleet, while the write below must reject, so that
    // a change is not taken for saved.
    expect(system.container.read(fleetProvider).state.totalRickshaws).toBe(0);
    await expect(system.container.read(fleetProvider).addDriver(new DriverModel({ driverId: 'D-1', name: 'A', phone: '' }))).rejects.toThrow();
  });

  it('does not push a queue left from an earlier run merely because the device is online', async () => {
    const disk = new MemoryDisk();
    const cloud = new InMemoryCloud();
    const first = await start({ disk, monitor: new ScriptedNetworkMonitor(['none']), cloud });
    // Queued while offline, so the entry stays on the disk for the next start to find.
    await first.system.hive.enqueueSync(new SyncRecordModel({ id: 'R-09', collectionName: 'rickshaws', action: SyncAction.update, payload: {} }));
    await closeStore(first.system);
    const monitor = new ScriptedNetworkMonitor(['wifi']);
    const again = await start({ disk, monitor, cloud });
    // The pull engine is passed along so that the reads of the start are finished too before the
    // calls are examined.
    await settle(again.system.syncEngine, 5000, again.system.pullEngine);
    // The start pulls the books (reads), and pushes nothing.
    expect(cloud.calls.filter((call) => call.operation !== 'read' && call.operation !== 'query')).toEqual([]);
    // A change of network, unlike merely being online at the start, sets off a push. The old entry
    // then arrives with its empty body.
    monitor.emit(['ethernet']);
    await settle(again.system.syncEngine);
    expect(cloud.document('rickshaws', 'R-09')).toEqual({});
  });

  it('with the ledger prepared in the background: same steps and lines, the ledger and the queue repair follow', async () => {
    // Offline, so the deposit stays unsynced.
    const first = await start({ monitor: new ScriptedNetworkMonitor(['none']) });
    // Paying 300 of 350 leaves 50 due, so both the deposit and the driver are in the queue that is
    // emptied below.
    const deposit = await first.system.container.read(collectionProvider).recordCollection({ driverId: 'D-101', driverName: 'Nasir', recordedByUserId: 'u', rickshawId: 'R-01', expectedAmount: 350, paidAmount: 300 });
    await settle(first.system.syncEngine);
    // A store of an older version: the deposit is not synced and its queue entry is gone.
    const queued = first.system.hive.box('sync_queue_box').keys();
    await first.system.hive.box('sync_queue_box').deleteAll(queued);
    await closeStore(first.system);

    const again = await start({ disk: first.disk, background: true, monitor: new ScriptedNetworkMonitor(['none']) });
    expect(again.lines).toEqual([
      'Hive initialized successfully with all local boxes.',
      '[MockDataSeeder] Real assigned fleet dataset already initialized. Skipping.',
      'Firebase Core initialized successfully with korvane.',
    ]);
    const counts: number[] = [];
    // Listening begins before the background work is awaited, so that the counts sent out during
    // the repair are caught.
    again.system.syncEngine.pendingCountStream.listen((n) => counts.push(n));
    // Start-up has resolved already, but the ledger may still be loading; this waits until it is
    // ready.
    await again.system.hive.whenReady();
    await settle(again.system.syncEngine);
    expect(again.system.container.read(collectionProvider).state.collections.map((c) => c.id)).toEqual([deposit.id]);
    // The entries were deleted above, so a count above 0 means that the repair queued the unsynced
    // deposit again.
    expect(again.system.syncEngine.pendingCount).toBeGreaterThan(0);
    // The last count sent to listeners must match the engine's own, or a screen fed by the stream
    // would show an outdated number.
    expect(counts.at(-1)).toBe(again.system.syncEngine.pendingCount);
  });
});

describe('the cloud identity, restored after the first screen', () => {
  const OWNER = 'owner@garage.com';
  // The capitals differ from those in OWNER on purpose: session and cloud user must be matched
  // without regard to case.
  const ownerUser = new UserModel({ uid: 'Owner_Garage_com', name: 'O', role: 'owner', phone: 'Owner@Garage.com' });
  const otherUser = new UserModel({ uid: 'other_garage_com', name: 'X', role: 'owner', phone: 'other@garage.com' });

  /** Where the identity double keeps its users and signed-in user between starts, as the browser does. */
  function keptStorage() {
    const items = new Map<string, string>();
    // A missing key gives null, as the browser's storage does. The map lives in the closure, so
    // two identity doubles given the same object see the same users.
    return { getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, value: string) => void items.set(key, value) };
  }

  /**
   * An earlier start (offline) that left a session of `session` (none: signed out), the cloud
   * user OWNER signed in and kept, and a queue entry; then the store let go, as at the end of the process.
   */
  async function earlierStart(session: UserModel | null) {
    const storage = keptStorage();
    const auth = new InMemoryCloudAuth({ storage });
    auth.seedUser(OWNER, 'secret12');
    const first = await start({ auth, monitor: new ScriptedNetworkMonitor(['none']) });
    // The restoring of this start is finished before anyone signs in, so it cannot interfere with
    // the user left behind here.
    await first.system.cloudUserRestored;
    if (session !== null) first.system.container.read(authProvider).setUser(session);
    await auth.signIn(OWNER, 'secret12');
    await first.system.hive.enqueueSync(new SyncRecordModel({ id: 'R-09', collectionName: 'rickshaws', action: SyncAction.update, payload: {} }));
    // Lets pending work finish before the boxes close, so the next start finds the session and the
    // queue entry on the disk.
    await settle(first.system.syncEngine);
    await closeStore(first.system);
    return { disk: first.disk, storage };
  }

  function gate() {
    // A Promise runs its executor at once, so open is set before gate() returns; the exclamation
    // mark tells the compiler so.
    let open!: () => void;
    const promise = new Promise<void>((resolve) => (open = resolve));
    return { promise, open };
  }

  // The cloud user kept from before is the same in every row; only the saved session differs. The
  // user stays when the session belongs to that account and is signed out when there is no session
  // or another one.
  it.each<[string, UserModel | null, string | null]>([
    ['kept for the account whose session this device restores', ownerUser, OWNER],
    ['signed out with no saved session', null, null],
    ['signed out with a session of another account', otherUser, null],
  ])('the user kept from an earlier start is %s', async (_label, session, expected) => {
    const { disk, storage } = await earlierStart(session);
    const auth = new InMemoryCloudAuth({ storage });
    const { system } = await start({ disk, auth });
    await system.cloudUserRestored;
    expect(auth.currentEmail).toBe(expected);
    expect(system.container.read(syncProvider).state.cloudUserSignedIn).toBe(expected !== null);
    // Signed out for good: the identity of the next start reads back the same.
    const next = new InMemoryCloudAuth({ storage });
    await next.initialize();
    expect(next.currentEmail).toBe(expected);
  });

  it.each<[string, UserModel, string | null]>([
    ['kept for the account of the session', ownerUser, OWNER],
    ['signed out when the session is of another account', otherUser, null],
  ])('a second window, once the first lets the store go, goes on as a reload would: the session signs in, the queue is read, the cloud user is %s', async (_label, session, expected) => {
    const { disk, storage } = await earlierStart(session);
    // Takes the store and keeps it, playing the first window; the start after it on the same disk
    // finds the store locked.
    const holder = await start({ disk, monitor: new ScriptedNetworkMonitor(['none']) });
    const auth = new InMemoryCloudAuth({ storage });
    const { system } = await start({ disk, auth, monitor: new ScriptedNetworkMonitor(['none']) });
    expect(system.storeError?.reason).toBe('locked');
    const signedIn = system.container.read(authProvider);
    expect(signedIn.state.isAuthenticated).toBe(false);
    // While the session cannot be read the kept user is left be (the other window decides).
    await system.cloudUserRestored;
    expect(auth.currentEmail).toBe(OWNER);

    await closeStore(holder.system);
    // Nothing returned by the system tells when the store has been taken over, so the test polls
    // for each effect. The closing of the first window's boxes is what sets them off.
    await vi.waitFor(() => expect(signedIn.state.isAuthenticated).toBe(true));
    expect(signedIn.state.user.uid).toBe(session.uid);
    // The one pending change is the R-09 entry from the earlier start, which this window could not
    // read while the store was locked.
    await vi.waitFor(() => expect(system.syncEngine.pendingCount).toBe(1));
    await vi.waitFor(() => expect(auth.currentEmail).toBe(expected));
    expect(system.container.read(fleetProvider).state.totalRickshaws).toBe(3);
  });

  it('start-up does not wait for it: same steps and lines; the user is seen as signed in once it lands, and the queue left from earlier is not pushed for that', async () => {
    const { disk, storage } = await earlierStart(ownerUser);
    const cloud = new InMemoryCloud();
    const auth = new InMemoryCloudAuth({ storage });
    const firstFrame = gate();
    // The first frame is held back by the gate. That start() resolves nevertheless is the proof
    // that start-up does not wait for the cloud user.
    const { lines, system } = await start({ disk, cloud, auth, afterFirstFrame: firstFrame.promise });
    expect(lines).toEqual([
      'Hive initialized successfully with all local boxes.',
      '[MockDataSeeder] Real assigned fleet dataset already initialized. Skipping.',
      'Firebase Core initialized successfully with korvane.',
    ]);
    expect(system.cloudReady).toBe(true);
    const sync = system.container.read(syncProvider);
    await settle(system.syncEngine);
    expect(auth.isInitialized).toBe(false);
    expect(sync.state.cloudUserSignedIn).toBe(false);
    // The network is up and the cloud is ready, yet the queue counts as offline as long as no
    // cloud user is signed in.
    expect(sync.state.queueStatus).toBe('offline');

    firstFrame.open();
    await system.cloudUserRestored;
    expect(auth.currentEmail).toBe(OWNER);
    expect(sync.state.cloudUserSignedIn).toBe(true);
    expect(sync.state.queueStatus).toBe('online');
    await settle(system.syncEngine, 5000, system.pullEngine);
    // The books are pulled now that the user is back; nothing is pushed.
    expect(cloud.calls.filter((call) => call.operation !== 'read' && call.operation !== 'query')).toEqual([]);
    // Restoring the user does start a pull, so the check for no pushes above does not pass merely
    // because the cloud was left alone.
    expect(cloud.calls.some((call) => call.operation === 'query')).toBe(true);
    expect(system.syncEngine.pendingCount).toBe(1);
  });

  it('a change recorded before it landed is pushed once the user is restored, with the rest of the queue', async () => {
    const { disk, storage } = await earlierStart(ownerUser);
    const cloud = new InMemoryCloud();
    const firstFrame = gate();
    const { system } = await start({ disk, cloud, auth: new InMemoryCloudAuth({ storage }), afterFirstFrame: firstFrame.promise });
    // Recorded while the gate is still shut, so there is no cloud user yet and the change has to
    // wait in the queue.
    const deposit = await system.container.read(collectionProvider).recordCollection({ driverId: 'D-101', driverName: 'Karim', recordedByUserId: 'u', rickshawId: 'R-01', expectedAmount: 350, paidAmount: 200 });
    await settle(system.syncEngine);
    expect(cloud.document('daily_collections', deposit.id)).toBeNull();
    firstFrame.open();
    await system.cloudUserRestored;
    await settle(system.syncEngine);
    expect(cloud.document('daily_collections', deposit.id)).not.toBeNull();
    // The change made in this run causes the push, and the push takes the whole queue, including
    // the entry left by the earlier start. With no new change, as in the test before, that entry
    // stays.
    expect(cloud.document('rickshaws', 'R-09')).toEqual({});
    expect(system.syncEngine.pendingCount).toBe(0);
  });

  it('a sign-in made on the first screen before it landed waits for it, and is not undone by signing out the kept user of another account', async () => {
    // No session was saved but the owner is still kept as cloud user, so the restoring on its own
    // would end by signing that user out.
    const { disk, storage } = await earlierStart(null);
    const auth = new InMemoryCloudAuth({ storage });
    auth.seedUser('manager@garage.com', 'manager12');
    const firstFrame = gate();
    const { system } = await start({ disk, auth, afterFirstFrame: firstFrame.promise });
    // Must not be awaited before the gate opens: the sign-in waits for the restoring, which waits
    // for the first frame, so the test would hang.
    const signIn = auth.signIn('manager@garage.com', 'manager12');
    firstFrame.open();
    await signIn;
    await system.cloudUserRestored;
    await settle(system.syncEngine);
    expect(auth.currentEmail).toBe('manager@garage.com');
    // The sign-in is the only call recorded, so no sign-out came after it to drop the manager.
    expect(auth.calls).toEqual([{ operation: 'signIn', email: 'manager@garage.com', outcome: 'ok' }]);
    expect(system.container.read(syncProvider).state.cloudUserSignedIn).toBe(true);
  });

  it('when it fails: the notice is logged, nobody is shown signed in to the cloud, nothing is pushed, and its calls are refused', async () => {
    const { disk, storage } = await earlierStart(ownerUser);
    const cloud = new InMemoryCloud();
    const auth = new InMemoryCloudAuth({ storage });
    auth.initializeError = new Error('identity library could not be fetched');
    const firstFrame = gate();
    const { system: result } = await start({ disk, cloud, auth, afterFirstFrame: firstFrame.promise });
    // The notice appears after start() has returned, outside its capture, so opening the gate is
    // wrapped in a second one.
    const { lines } = await captureDebugLines(async () => {
      firstFrame.open();
      await result.cloudUserRestored;
    });
    expect(lines).toEqual(['Firebase Auth initialization notice: Error: identity library could not be fetched']);
    expect(auth.currentEmail).toBeNull();
    expect(result.container.read(syncProvider).state.cloudUserSignedIn).toBe(false);
    // The deposit is still accepted and stored locally; without a cloud user it stays in the
    // queue.
    await result.container.read(collectionProvider).recordCollection({ driverId: 'D-101', driverName: 'Karim', recordedByUserId: 'u', rickshawId: 'R-01', expectedAmount: 350, paidAmount: 200 });
    await settle(result.syncEngine);
    // Not even reads are made: without a restored user the books are not pulled either.
    expect(cloud.calls).toEqual([]);
    await expect(auth.signIn(OWNER, 'secret12')).rejects.toMatchObject({ code: 'not-initialized' });
  });
});
