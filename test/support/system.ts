import { ConnectivityService } from '../../src/core/network/connectivity_service';
import { InMemoryCloud } from '../../src/platform/cloud/in_memory_cloud';
import { createMemoryBoxFiles, MemoryDisk } from '../../src/platform/files/memory_box_files';
import { ScriptedNetworkMonitor } from '../../src/platform/network/scripted_network_monitor';
import { ProviderContainer } from '../../src/providers/provider_container';
import { HiveService } from '../../src/services/storage/hive_service';
import { SyncEngine } from '../../src/services/sync/sync_engine';
import { setDebugSink } from '../../src/core/utils/debug_print';

// Quiet by default; tests that read log lines capture them.
setDebugSink(() => undefined);

export interface TestSystem {
  disk: MemoryDisk;
  hive: HiveService;
  monitor: ScriptedNetworkMonitor;
  connectivity: ConnectivityService;
  cloud: InMemoryCloud;
  syncEngine: SyncEngine;
  container: ProviderContainer;
}

/** An isolated system over an in-memory disk, network monitor and cloud. */
export async function buildSystem(options: { online?: boolean; cloudReady?: boolean; disk?: MemoryDisk } = {}): Promise<TestSystem> {
  const disk = options.disk ?? new MemoryDisk();
  const hive = new HiveService({ files: createMemoryBoxFiles(disk) });
  await hive.initialize();
  const monitor = new ScriptedNetworkMonitor(options.online === false ? ['none'] : ['wifi']);
  const connectivity = new ConnectivityService({ monitor });
  await connectivity.initialize();
  const cloud = new InMemoryCloud();
  if (options.cloudReady !== false) await cloud.initialize();
  const syncEngine = new SyncEngine({ hive, connectivity, cloud });
  syncEngine.initialize();
  const container = new ProviderContainer({ hive, connectivity, syncEngine });
  return { disk, hive, monitor, connectivity, cloud, syncEngine, container };
}

/** Waits a turn of the event loop. */
export const turn = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until the engine has no push running, over a few quiet turns. */
export async function settle(engine: SyncEngine, maxMs = 5000): Promise<void> {
  const end = Date.now() + maxMs;
  let quiet = 0;
  while (quiet < 3) {
    if (Date.now() > end) throw new Error('the sync engine did not settle');
    await turn();
    quiet = engine.isSyncing ? 0 : quiet + 1;
  }
}
