import { NetworkStatus, type ConnectivityService } from '../services/network/connectivity_service';
import type { SyncEngine } from '../services/sync/sync_engine';
import type { PullEngine, PullStatus } from '../services/sync/pull_engine';

const IDLE_PULL: PullStatus = Object.freeze({ phase: 'idle', restored: 0, total: 0, hasBooks: true, error: null });
import { Notifier } from './notifier';
import { createProvider } from './provider_container';

/** The network status, the changes waiting for the cloud, and whether a push is running. */
export class SyncState {
  constructor(
    readonly networkStatus: NetworkStatus,
    readonly pendingCount: number,
    readonly isSyncing: boolean,
    /** Whether a cloud user is signed in (always true when the app runs without a cloud identity). */
    readonly cloudUserSignedIn: boolean = true,
    /** What the pull of other devices' changes is doing (idle when the app does not pull). */
    readonly pull: PullStatus = IDLE_PULL,
  ) {
    Object.freeze(this);
  }

  /**
   * The status the queue is shown with: `online` only while changes can really be pushed,
   * that is with the network up and a cloud user signed in; otherwise `offline`.
   */
  get queueStatus(): NetworkStatus {
    return this.networkStatus === NetworkStatus.online && this.cloudUserSignedIn ? NetworkStatus.online : NetworkStatus.offline;
  }

  copyWith(changes: { networkStatus?: NetworkStatus; pendingCount?: number; isSyncing?: boolean; cloudUserSignedIn?: boolean; pull?: PullStatus }): SyncState {
    return new SyncState(
      changes.networkStatus ?? this.networkStatus,
      changes.pendingCount ?? this.pendingCount,
      changes.isSyncing ?? this.isSyncing,
      changes.cloudUserSignedIn ?? this.cloudUserSignedIn,
      changes.pull ?? this.pull,
    );
  }
}

/** Follows the network status and the sync queue; offers the simulated-offline switch. */
export class SyncNotifier extends Notifier<SyncState> {
  private readonly _connectivity: ConnectivityService;
  private readonly _engine: SyncEngine;

  constructor(options: { connectivity: ConnectivityService; syncEngine: SyncEngine; pullEngine?: PullEngine | null }) {
    const pulls = options.pullEngine ?? null;
    super(new SyncState(options.connectivity.currentStatus, safeCount(options.syncEngine), false, options.syncEngine.isCloudUserSignedIn, pulls?.status ?? IDLE_PULL));
    if (pulls !== null) this.onDispose(pulls.statusStream.listen((pull) => this.setState(this.state.copyWith({ pull }))));
    this._connectivity = options.connectivity;
    this._engine = options.syncEngine;
    this.onDispose(this._connectivity.statusStream.listen((status) => this.setState(this.state.copyWith({ networkStatus: status }))));
    this.onDispose(
      this._engine.pendingCountStream.listen((count) => this.setState(this.state.copyWith({ pendingCount: count, isSyncing: this._engine.isSyncing }))),
    );
    this.onDispose(this._engine.cloudUserStream.listen((signedIn) => this.setState(this.state.copyWith({ cloudUserSignedIn: signedIn }))));
  }

  toggleSimulatedOffline(): void {
    this._connectivity.setManualStatus(this.state.networkStatus === NetworkStatus.online ? NetworkStatus.offline : NetworkStatus.online);
  }
}

/** The queue length, or 0 when the store is not open (the app then runs without a queue). */
function safeCount(engine: SyncEngine): number {
  try {
    return engine.pendingCount;
  } catch {
    return 0;
  }
}

export const syncProvider = createProvider(
  'syncProvider',
  (container) =>
    new SyncNotifier({ connectivity: container.services.connectivity, syncEngine: container.services.syncEngine, pullEngine: container.services.pullEngine }),
);
