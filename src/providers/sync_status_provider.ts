import { NetworkStatus } from '../services/network/connectivity_service';
import { DerivedNotifier } from './derived_notifier';
import { createProvider } from './provider_container';
import { syncProvider, type SyncState } from './sync_provider';
import type { PullStatus } from '../services/sync/pull_engine';

/**
 * Whether changes can reach the cloud at all, beside the network status: a cloud that was not
 * configured or could not be set up at start (the app then runs on the local store only) never
 * receives anything, however online the device is. Each condition that can keep the cloud away
 * is one field; every one of them must hold for the cloud to count as there.
 */
export interface CloudLink {
  /** The cloud project was configured and connected at start. */
  readonly connectedAtStart: boolean;
  /** A cloud user is signed in, where the cloud asks for one (absent: not asked). */
  readonly userSignedIn?: boolean;
}

/** What the status chip of the dashboard and the badge of the manager home say. */
export interface SyncStatusView {
  /** Emerald "live" look; amber otherwise. */
  readonly live: boolean;
  /** "Live Firestore", "Syncing ({n})", "Pulling changes", "Restoring {n} of {total}" or "Offline Queue ({n})". */
  readonly chipText: string;
  /** "Online" or "Offline". */
  readonly badgeText: 'Online' | 'Offline';
  readonly pendingCount: number;
}

export function isCloudThere(cloud: CloudLink): boolean {
  return cloud.connectedAtStart && cloud.userSignedIn !== false;
}

/**
 * The one rule of the connection chip and badge: online with a cloud to send to shows the
 * queue being sent ("Syncing ({n})") or, with nothing to send, what comes in: "Restoring
 * {n} of {total}" while a new device takes the whole book, "Pulling changes" while it takes
 * what other devices changed, "Live Firestore" once it is up to date. Offline, or with no
 * cloud to reach, the queue waits ("Offline Queue ({n})", amber, "Offline").
 */
export function syncStatusOf(sync: Pick<SyncState, 'networkStatus' | 'pendingCount'> & { readonly pull?: PullStatus }, cloud: CloudLink): SyncStatusView {
  const n = sync.pendingCount;
  const live = sync.networkStatus === NetworkStatus.online && isCloudThere(cloud);
  if (!live) return Object.freeze({ live, chipText: `Offline Queue (${n})`, badgeText: 'Offline', pendingCount: n });
  return Object.freeze({ live, chipText: n > 0 ? `Syncing (${n})` : incomingText(sync.pull), badgeText: 'Online', pendingCount: n });
}

function incomingText(pull: PullStatus | undefined): string {
  if (pull?.phase === 'restoring') return `Restoring ${pull.restored} of ${pull.total}`;
  if (pull?.phase === 'pulling') return 'Pulling changes';
  return 'Live Firestore';
}

/** The chip's view, recomputed each time the sync state publishes. */
export const syncStatusProvider = createProvider('syncStatusProvider', (container) => {
  const sync = container.read(syncProvider);
  const engine = container.services.syncEngine;
  const cloudLink = (): CloudLink => ({ connectedAtStart: engine.cloud.isInitialized, userSignedIn: sync.state.cloudUserSignedIn });
  return new DerivedNotifier([sync], () => syncStatusOf(sync.state, cloudLink()));
});
