import { ConnectivityService } from '../../src/services/network/connectivity_service';
import { InMemoryCloud } from '../../src/platform/cloud/in_memory_cloud';
import { createMemoryBoxFiles, MemoryDisk } from '../../src/platform/files/memory_box_files';
import type { BoxFiles } from '../../src/platform/files/box_files';
import type { CloudDocuments } from '../../src/platform/cloud/cloud_documents';
import type { CloudAuth } from '../../src/platform/cloud/cloud_auth';
import type { ReceiptStorage } from '../../src/platform/cloud/receipt_storage';
import { ScriptedNetworkMonitor } from '../../src/platform/network/scripted_network_monitor';
import { ProviderContainer } from '../../src/providers/provider_container';
import { BOX_NAMES, HiveService, type HiveServiceOptions } from '../../src/services/storage/hive_service';
import { SyncCollections, SyncEngine } from '../../src/services/sync/sync_engine';
import type { SyncRecordModel } from '../../src/models/sync_record_model';
import { PullEngine } from '../../src/services/sync/pull_engine';
import { PulledChangesWriter } from '../../src/repositories/pulled_changes';
import { ManualPageVisibility, ManualPollTimer } from '../../src/platform/scheduling/page_visibility';
import { GarageService } from '../../src/services/garage/garage_service';
import { silenceDebugLines } from './debug_lines';

// Quiet by default; tests that read log lines capture them.
silenceDebugLines();

export interface TestSystem<C extends CloudDocuments = InMemoryCloud> {
  disk: MemoryDisk;
  hive: HiveService;
  monitor: ScriptedNetworkMonitor;
  connectivity: ConnectivityService;
  cloud: C;
  syncEngine: SyncEngine;
  container: ProviderContainer;
  /** With `pull`: the pull engine, its poll timer and the page's visibility, both driven by hand. */
  pullEngine: PullEngine | null;
  pollTimer: ManualPollTimer;
  visibility: ManualPageVisibility;
}

/** Box files whose writes each take the time `delay()` gives (so that operations overlap more). */
export function slowFiles(inner: BoxFiles, delay: (fileName: string) => number): BoxFiles {
  return {
    ...inner,
    location: inner.location,
    ensureDirectory: () => inner.ensureDirectory(),
    exists: (name) => inner.exists(name),
    rename: (from, to) => inner.rename(from, to),
    remove: (name) => inner.remove(name),
    lock: (name) => inner.lock(name),
    async open(name) {
      const file = await inner.open(name);
      return {
        readAll: () => file.readAll(),
        size: () => file.size(),
        truncate: (length) => file.truncate(length),
        flush: () => file.flush(),
        close: () => file.close(),
        async write(data, offset, durable) {
          const ms = delay(name);
          if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
          return file.write(data, offset, durable);
        },
      };
    },
  };
}

/**
 * Box files that can be killed with the process using them: from then on no call reaches
 * the disk and none settles (what was written before stays, as after kill -9), and the
 * locks are let go for the next process.
 */
export function killableFiles(inner: BoxFiles, disk: MemoryDisk): { files: BoxFiles; kill: () => void } {
  let dead = false;
  const never = <T>() => new Promise<T>(() => undefined);
  const guard = <T>(work: () => Promise<T>): Promise<T> => (dead ? never() : work());
  const files: BoxFiles = {
    location: inner.location,
    ensureDirectory: () => guard(() => inner.ensureDirectory()),
    exists: (name) => guard(() => inner.exists(name)),
    rename: (from, to) => guard(() => inner.rename(from, to)),
    remove: (name) => guard(() => inner.remove(name)),
    lock: (name) => guard(() => inner.lock(name)),
    open: (name) =>
      guard(async () => {
        const file = await inner.open(name);
        return {
          readAll: () => guard(() => file.readAll()),
          size: () => guard(() => file.size()),
          truncate: (length) => guard(() => file.truncate(length)),
          flush: () => guard(() => file.flush()),
          close: () => guard(() => file.close()),
          write: (data, offset, durable) => guard(() => file.write(data, offset, durable)),
        };
      }),
  };
  return {
    files,
    kill: () => {
      dead = true;
      disk.locks.clear();
    },
  };
}

export interface BuildOptions<C extends CloudDocuments> {
  online?: boolean;
  cloudReady?: boolean;
  disk?: MemoryDisk;
  cloud?: C;
  storeWriteDelay?: (fileName: string) => number;
  /** Wraps the disk's files (innermost, below the write delay). */
  wrapFiles?: (files: BoxFiles) => BoxFiles;
  /** The cloud identity the engine follows (none: it pushes whenever online). */
  identity?: CloudAuth;
  /** Pull other devices' changes too (a pull engine following the usual triggers; no first pull). */
  pull?: boolean;
  /** More options of the store. */
  hive?: Partial<HiveServiceOptions>;
  /** Keep the books by garage, as with a cloud configured (see GarageService). */
  garages?: { dropDemoFleet?: boolean };
  /** The receipt photos' file store (with garages). */
  receipts?: ReceiptStorage;
}

/** The password hashing cost of the test stores: low, so that registrations run fast. */
export const TEST_PASSWORD_ITERATIONS = 1000;

/** An isolated system over an in-memory disk, network monitor and cloud. */
export async function buildSystem<C extends CloudDocuments = InMemoryCloud>(options: BuildOptions<C> = {}): Promise<TestSystem<C>> {
  const disk = options.disk ?? new MemoryDisk();
  const plainFiles = createMemoryBoxFiles(disk);
  const memoryFiles = options.wrapFiles ? options.wrapFiles(plainFiles) : plainFiles;
  const hive = new HiveService({ files: options.storeWriteDelay ? slowFiles(memoryFiles, options.storeWriteDelay) : memoryFiles, passwordHashIterations: TEST_PASSWORD_ITERATIONS, ...options.hive });
  await hive.initialize();
  const monitor = new ScriptedNetworkMonitor(options.online === false ? ['none'] : ['wifi']);
  const connectivity = new ConnectivityService({ monitor });
  await connectivity.initialize();
  const cloud = options.cloud ?? (new InMemoryCloud() as unknown as C);
  if (options.cloudReady !== false && !cloud.isInitialized) await cloud.initialize();
  const syncEngine = new SyncEngine({ hive, connectivity, cloud, identity: options.identity ?? null, garages: options.garages !== undefined, receipts: options.receipts ?? null });
  syncEngine.initialize();
  const pollTimer = new ManualPollTimer();
  const visibility = new ManualPageVisibility();
  let pullEngine: PullEngine | null = null;
  if (options.pull === true) {
    pullEngine = new PullEngine({ hive, connectivity, cloud, applier: new PulledChangesWriter(hive), syncEngine, timer: pollTimer, visibility });
    pullEngine.initialize();
  }
  const garages = options.garages === undefined ? null : new GarageService({ hive, cloud, identity: options.identity ?? null, syncEngine, dropDemoFleet: options.garages.dropDemoFleet });
  const container = new ProviderContainer({ hive, connectivity, syncEngine, pullEngine, garages });
  return { disk, hive, monitor, connectivity, cloud, syncEngine, container, pullEngine, pollTimer, visibility };
}

/** Waits a turn of the event loop. */
export const turn = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Waits until the engine has no push running (nor the pull engine, when given, a pull), over a few
 * quiet turns. Bounded by a number of turns, not by elapsed time: a turn lasts at least a
 * millisecond, and on a loaded machine longer (as every timer of the engine's calls fires later
 * too), so a push that settles in `maxTurns` ms on an idle machine settles within the bound on any.
 */
export async function settle(engine: SyncEngine, maxTurns = 5000, pulls: PullEngine | null = null): Promise<void> {
  let quiet = 0;
  for (let turns = 0; quiet < 3; turns += 1) {
    if (turns > maxTurns) throw new Error(`the sync engine did not settle within ${maxTurns} turns`);
    await turn();
    quiet = engine.isSyncing || pulls?.isPulling === true ? 0 : quiet + 1;
  }
}

/** Stops a system as the end of its process would: nothing running, every box closed. */
export async function shutDown(sys: TestSystem<CloudDocuments>): Promise<void> {
  await settle(sys.syncEngine, 5000, sys.pullEngine);
  await sys.hive.whenIdle();
  sys.container.dispose();
  sys.syncEngine.dispose();
  sys.pullEngine?.dispose();
  for (const name of BOX_NAMES) await sys.hive.box(name).close();
}

/**
 * A run of the app over `disk` (see {@link buildSystem}) that `end()` stops as its process
 * dying would: no call of it reaches the disk again (its retries of held writes would otherwise
 * go on writing beside the next run), and what was not flushed is gone, as after a power cut.
 */
export async function startRun<C extends CloudDocuments = InMemoryCloud>(disk: MemoryDisk, options: Omit<BuildOptions<C>, 'disk' | 'wrapFiles'> = {}): Promise<TestSystem<C> & { end: () => void }> {
  let kill = (): void => undefined;
  const sys = await buildSystem<C>({
    ...options,
    disk,
    wrapFiles: (files) => {
      const killable = killableFiles(files, disk);
      kill = killable.kill;
      return killable.files;
    },
  });
  return {
    ...sys,
    end: () => {
      sys.syncEngine.dispose();
      sys.pullEngine?.dispose();
      kill();
      disk.crash();
    },
  };
}

/** The queued changes of the records themselves, without the trail entries each action queues beside them. */
export function queuedRecordChanges(hive: HiveService): SyncRecordModel[] {
  return hive.getPendingSyncQueue().filter((r) => r.collectionName !== SyncCollections.trail);
}
