import type { LedgerPreparer } from './services/storage/ledger/ledger_preparer';
import { debugPrint } from './core/utils/debug_print';
import { ConnectivityService } from './services/network/connectivity_service';
import type { BoxFiles } from './platform/files/box_files';
import type { NetworkMonitor } from './platform/network/network_monitor';
import type { CloudAuth } from './platform/cloud/cloud_auth';
import type { CloudDocuments } from './platform/cloud/cloud_documents';
import type { ReceiptStorage } from './platform/cloud/receipt_storage';
import { HiveService, type StoreUnavailableError } from './services/storage/hive_service';
import { MockDataSeeder } from './services/mock/mock_data_seeder';
import { SyncEngine } from './services/sync/sync_engine';
import { GarageService } from './services/garage/garage_service';
import { repairSyncQueue } from './services/sync/queue_repair';
import { PullEngine } from './services/sync/pull_engine';
import { DriverRuns } from './repositories/driver_runs';
import { PulledChangesWriter } from './repositories/pulled_changes';
import type { PageVisibility, PollTimer } from './platform/scheduling/page_visibility';
import { migrateOpeningDues } from './repositories/opening_dues';
import { DeviceIdentity } from './services/device/device_identity';
import { authProvider } from './providers/auth_provider';
import { fleetProvider } from './providers/fleet_provider';
import { ProviderContainer } from './providers/provider_container';
import { refiguredCollectionsProvider } from './providers/refigured_collections';

export interface KorvaneStartOptions {
  /** Where the local store's box files live. */
  readonly files: BoxFiles;
  /** The platform's network monitor (none: the status stays online until set by hand). */
  readonly monitor?: NetworkMonitor | null;
  /** The cloud document database. */
  readonly cloud: CloudDocuments;
  /** The cloud identity; without one the queue is pushed whenever online (tools and tests). */
  readonly auth?: CloudAuth | null;
  /** The cloud's file store of receipt photos (with garages); none: photos stay on the device. */
  readonly receipts?: ReceiptStorage | null;
  /**
   * Let the store prepare the ledger (deposits, expenses, SMS log) in the background, so
   * the first screen does not wait for the books (see HiveService). The views then wait
   * for `hive.whenReady()` before they read the ledger.
   */
  readonly prepareLedgerInBackground?: boolean;
  /** Where the ledger is replayed and built when prepared in the background (the browser: a worker). */
  readonly ledgerPreparer?: LedgerPreparer;
  /** Ledger files up to this many bytes are prepared on the page all the same (HiveService's default when absent). */
  readonly prepareHereUpTo?: number;
  /** Resolves when the host is idle, with the milliseconds it may be given (HiveService's default when absent). */
  readonly idle?: () => Promise<number>;
  /**
   * Settles once the first screen has been drawn. The cloud identity's library and the user
   * it kept from an earlier start are loaded after that, off the first screen's path (none:
   * at once, still without start-up waiting for them).
   */
  readonly afterFirstFrame?: Promise<unknown>;
  /**
   * Called once the local store's opening has ended (opened or not), before the demo fleet
   * and the steps after it: the moment to start loading what the first screen needs, so
   * that it loads while those steps wait on the store and the network. What it returns is
   * waited for before those steps (a turn of the host's, for what is waiting to run first).
   */
  readonly onStoreOpened?: (hive: HiveService) => void | Promise<unknown>;
  /** Whether the page is on screen (the books are polled only while it is); none: always. */
  readonly visibility?: PageVisibility | null;
  /** The timer of the books' poll while the app is open; none: no poll. */
  readonly pollTimer?: PollTimer | null;
  /**
   * Whether a cloud is configured, so the books are kept by garage (see GarageService): none
   * of it with no cloud, where the device's books are the only ones. Default: no garages.
   */
  readonly garages?: boolean;
  /** With garages: keep the untouched demo fleet when the device takes its first garage (the browser tests' single-device harness). */
  readonly keepDemoFleet?: boolean;
  /** What this device is called until its user names it (the browser entry reads it from the user agent). */
  readonly deviceName?: string;
}

export interface KorvaneSystem {
  /** The application-wide state-holder scope. */
  readonly container: ProviderContainer;
  readonly hive: HiveService;
  readonly connectivity: ConnectivityService;
  readonly syncEngine: SyncEngine;
  /** Brings the changes other devices made into the store. */
  readonly pullEngine: PullEngine;
  readonly cloud: CloudDocuments;
  /** The garages of the cloud (null with no cloud configured). */
  readonly garages: GarageService | null;
  /** Why the local store could not be opened, or null when it is open. */
  readonly storeError: StoreUnavailableError | null;
  /** Whether the cloud project was connected. */
  readonly cloudReady: boolean;
  /**
   * Settles (never rejects) once the cloud identity has restored the user kept from an
   * earlier start, or failed to; at once when there is no identity or no cloud.
   */
  readonly cloudUserRestored: Promise<void>;
}

/**
 * Brings the system up in its fixed order: the local store, the demo fleet, the network
 * status, the sync engine's listener, the cloud connection. Every step guards its own
 * failure, so this never throws and the first screen is always shown; with no store or no
 * cloud the app says so and works with what it has. Configures the process-wide instances.
 */
export async function startKorvane(options: KorvaneStartOptions): Promise<KorvaneSystem> {
  HiveService.configure({ files: options.files, prepareLedgerInBackground: options.prepareLedgerInBackground ?? false, ledgerPreparer: options.ledgerPreparer, prepareHereUpTo: options.prepareHereUpTo, idle: options.idle });
  const hive = HiveService.instance;
  await guarded('Hive init error', () => hive.initialize());
  await guarded('[Startup] the store-opened step failed', async () => void (await options.onStoreOpened?.(hive)));
  // The device's identity is made at its first start (a failure is tried again with the first change).
  const device = DeviceIdentity.of(hive);
  if (options.deviceName !== undefined) device.setDefaultName(options.deviceName);
  if (hive.isInitialized) await guarded('[DeviceIdentity] could not be kept', async () => void (await device.ensure()));

  await guarded('[MockDataSeeder] seeding failed', () => MockDataSeeder.seedIfEmpty(hive));

  const connectivity = ConnectivityService.configure({ monitor: options.monitor ?? null });
  await guarded('ConnectivityService initialization error', () => connectivity.initialize());

  // Subscribes after the first status was published: a queue left from an earlier run waits
  // for the next trigger instead of being pushed merely because the device is online.
  const syncEngine = SyncEngine.configure({ hive, connectivity, cloud: options.cloud, identity: options.auth ?? null, garages: options.garages ?? false, receipts: options.receipts ?? null });
  const garages = options.garages === true ? new GarageService({ hive, cloud: options.cloud, identity: options.auth ?? null, syncEngine, dropDemoFleet: options.keepDemoFleet !== true }) : null;
  const stamp = () => guarded('[GarageService] the queue could not be given its garage', async () => void (await garages?.stampUnassignedChanges()));
  // Records that lost their queue entry in an older version are queued again, once. The
  // repair reads every deposit and expense: with the ledger prepared in the background it
  // runs once the ledger is ready, off the first screen's path, and the queue length is
  // published again after it (initialize() only publishes when called a second time).
  // Before that, drivers stored before dues came from the ledger are given their opening due
  // (once: the key written is the mark; it needs the deposits, so it waits for the ledger too).
  let container: ProviderContainer | null = null;
  const repair = async () => {
    await guarded('[DueMigration] opening dues failed', async () => {
      const { drivers, refigured } = await migrateOpeningDues(hive, syncEngine);
      // State holders built meanwhile (the ledger was prepared in the background) show the result.
      if (drivers === 0 || container === null) return;
      if (container.has(fleetProvider)) container.read(fleetProvider).refresh();
      container.read(refiguredCollectionsProvider).announce(refigured);
    });
    await guarded('[SyncEngine] queue repair failed', async () => void (await repairSyncQueue(hive)));
  };
  if (options.prepareLedgerInBackground) {
    await guarded('[SyncEngine] initialization error', async () => syncEngine.initialize());
    void hive.whenReady().then(async () => {
      // Once the host is idle (a turn later without an idle port), so that the screens waiting
      // for the ledger are drawn first: a turn alone came before their frame.
      await (options.idle?.() ?? new Promise((resolve) => setTimeout(resolve, 0)));
      await repair();
      await stamp();
      await guarded('[SyncEngine] initialization error', async () => syncEngine.initialize());
    });
  } else {
    await repair();
    await stamp();
    await guarded('[SyncEngine] initialization error', async () => syncEngine.initialize());
  }

  // Pulls follow the network, the cloud user and each push from here on; they wait for the ledger.
  const pullEngine = new PullEngine({
    hive,
    connectivity,
    cloud: options.cloud,
    applier: new PulledChangesWriter(hive),
    syncEngine,
    visibility: options.visibility ?? null,
    timer: options.pollTimer ?? null,
  });
  pullEngine.initialize();
  // Each driver's run made ready while the page is idle, once the ledger is built: a pull or a
  // deposit for a driver then costs its new steps only.
  if (hive.isInitialized) {
    void DriverRuns.of(hive)
      .warmUp(() => new Map(hive.getAllDrivers().map((driver) => [driver.driverId, driver.openingDue])))
      .catch((error: unknown) => debugPrint(`[Startup] the drivers' runs were not made ready: ${String(error)}`));
  }

  let cloudReady = false;
  try {
    await options.cloud.initialize();
    cloudReady = true;
    debugPrint(`Firebase Core initialized successfully with ${options.cloud.projectId}.`);
  } catch (error) {
    debugPrint(`Firebase initialization notice: Running with local Hive persistence (${String(error)})`);
  }
  // With a cloud identity the first pull comes once its user is back (or signs in); without, now.
  if (cloudReady && !options.auth) void pullEngine.pull();
  // Another tab or window holds the store: this one opens it by itself once that one lets it
  // go (the first screen follows the store's status), and then goes on as a start with the
  // store open would (see below).
  const storeOpensLater = hive.initError?.reason === 'locked' ? hive.openWhenReleased() : null;

  // The cloud user kept from an earlier start is restored after the first screen: loading the
  // identity's library and reading the user back are not needed to draw it. Until then no
  // cloud user is signed in as far as the state holders go (nothing is pushed); a sign-in or
  // sign-out made meanwhile waits for the identity.
  const cloudUserRestored = cloudReady && options.auth ? restoreCloudUser(hive, options.auth, syncEngine, options.afterFirstFrame) : Promise.resolve();

  container = new ProviderContainer({ hive, connectivity, syncEngine, pullEngine, garages });
  if (storeOpensLater !== null) {
    const opened = container;
    void storeOpensLater.then(async (open) => {
      if (!open) return;
      await guarded('[Startup] the store-opened step failed', async () => void (await options.onStoreOpened?.(hive)));
      await guarded('[MockDataSeeder] seeding failed', () => MockDataSeeder.seedIfEmpty(hive));
      // What the state holders made meanwhile read from the closed store is read again, and the
      // saved session signs in, as at a start: a reload would show the same.
      resumeWithStore(opened);
      // The kept cloud user was left alone while the session could not be read: judged now.
      const identity = cloudReady ? options.auth : null;
      if (identity) void cloudUserRestored.then(() => judgeKeptCloudUser(hive, identity));
      await hive.whenReady();
      await repair();
      await guarded('[SyncEngine] initialization error', async () => syncEngine.initialize());
    });
  }
  return { container, hive, connectivity, syncEngine, pullEngine, cloud: options.cloud, garages, storeError: hive.initError, cloudReady, cloudUserRestored };
}

/**
 * The saved session signs in when nobody is, and the fleet, if its holder was made meanwhile,
 * reads the store again. (While the store is held elsewhere the sign-in screen is all there is,
 * so no other state holder has been made.)
 */
function resumeWithStore(container: ProviderContainer): void {
  try {
    container.read(authProvider).restoreSavedSession();
    if (container.has(fleetProvider)) container.read(fleetProvider).refresh();
  } catch (error) {
    debugPrint(`[Startup] the state holders could not read the store: ${String(error)}`);
  }
}

/**
 * Restores the cloud user kept from an earlier start, keeping it only for this device's
 * session (see {@link keepsCloudUser}), and publishes the outcome to the sync state.
 */
async function restoreCloudUser(hive: HiveService, auth: CloudAuth, syncEngine: SyncEngine, after: Promise<unknown> | undefined): Promise<void> {
  try {
    await auth.initialize({ after, keep: (email) => keepsCloudUser(hive, email) });
  } catch (error) {
    debugPrint(`Firebase Auth initialization notice: ${String(error)}`);
  }
  syncEngine.cloudUserRestored();
}

/** Signs the kept cloud user out when the session, readable now, is not its account's. */
async function judgeKeptCloudUser(hive: HiveService, auth: CloudAuth): Promise<void> {
  const email = auth.isInitialized ? auth.currentEmail : null;
  if (email === null || keepsCloudUser(hive, email)) return;
  await guarded('Firebase Auth initialization notice', () => auth.signOut());
}

/**
 * The cloud user kept from an earlier start pushes only for the Korvane account signed in on
 * this device: with no saved session (signed out, or "Remember my login" left unchecked), or
 * a session of another account, it is signed out, and pushes wait for the next sign-in.
 * Asked once the identity has read the user back, so a session saved meanwhile counts. A
 * window whose store another window holds cannot read the session: it leaves the user be (the
 * identity is shared by the windows; the other one decides) and asks again once the store opens.
 */
function keepsCloudUser(hive: HiveService, email: string): boolean {
  if (!hive.isInitialized) return true;
  let uid = '';
  try {
    const session = hive.getActiveSession();
    uid = typeof session?.uid === 'string' ? session.uid : '';
  } catch {
    // No store: nobody is signed in on this device.
  }
  // The session's user id is the sign-in e-mail with every character but A-Z, a-z, 0-9 as "_".
  return uid !== '' && uid.toLowerCase() === email.replace(/[^A-Za-z0-9]/g, '_').toLowerCase();
}

/** Runs a start-up step that is meant not to throw; if it does anyway, logs and goes on. */
async function guarded(label: string, step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch (error) {
    debugPrint(`${label}: ${String(error)}`);
  }
}
