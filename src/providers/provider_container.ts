/**
 * The application-wide state-holder scope.
 *
 * A provider names one state holder and says how to build it. The container builds it the
 * first time the provider is read and hands out that same object for the rest of the run:
 *
 *     const container = new ProviderContainer({ hive, connectivity, syncEngine });
 *     const fleet = container.read(fleetProvider);       // a FleetNotifier, built now
 *     fleet.state.totalDrivers;                          // current state, read synchronously
 *     const stop = fleet.subscribe((state) => draw(state)); // every new state, synchronously
 *     await fleet.addDriver(driver);                     // operations live on the notifier
 *     stop();
 *
 * Everything `read` returns is an {@link Observable}: `state` is the current immutable value
 * (a new object on every change, so identity comparison tells a change) and
 * `subscribe(listener)` returns the function that unsubscribes. A React view follows one with
 * `useSyncExternalStore(n.subscribe.bind(n), () => n.state)`. Derived providers
 * (`financialSummaryProvider`) are read the same way and recompute when a source publishes.
 *
 * State holders reach the services only through `container.services`, so a container built
 * over fresh services is a fully isolated system (tests and tools do this); start-up builds one
 * over the process-wide instances.
 */
import type { HiveService } from '../services/storage/hive_service';
import type { ConnectivityService } from '../services/network/connectivity_service';
import type { SyncEngine } from '../services/sync/sync_engine';
import type { PullEngine } from '../services/sync/pull_engine';
import type { GarageService } from '../services/garage/garage_service';
import type { Observable } from './notifier';

export interface KorvaneServices {
  readonly hive: HiveService;
  readonly connectivity: ConnectivityService;
  readonly syncEngine: SyncEngine;
  /** Brings other devices' changes in; none when the app does not pull (tools, most tests). */
  readonly pullEngine?: PullEngine | null;
  /** The garages of the cloud; none when no cloud is configured (the device's books alone). */
  readonly garages?: GarageService | null;
}

export interface Provider<T extends Observable<unknown>> {
  readonly name: string;
  readonly create: (container: ProviderContainer) => T;
}

/** Declares a provider; `create` runs once per container, at the first read. */
export function createProvider<T extends Observable<unknown>>(name: string, create: (container: ProviderContainer) => T): Provider<T> {
  return Object.freeze({ name, create });
}

interface Disposable {
  dispose(): void;
}

function isDisposable(value: unknown): value is Disposable {
  return typeof (value as Partial<Disposable>)?.dispose === 'function';
}

export class ProviderContainer {
  private readonly _created = new Map<Provider<Observable<unknown>>, Observable<unknown>>();
  private readonly _building = new Set<Provider<Observable<unknown>>>();

  constructor(readonly services: KorvaneServices) {}

  /** The provider's state holder, built at the first read and kept for the container's life. */
  read<T extends Observable<unknown>>(provider: Provider<T>): T {
    const existing = this._created.get(provider);
    if (existing !== undefined) return existing as T;
    if (this._building.has(provider)) {
      throw new Error(`Provider ${provider.name} depends on itself`);
    }
    this._building.add(provider);
    try {
      const value = provider.create(this);
      this._created.set(provider, value);
      return value;
    } finally {
      this._building.delete(provider);
    }
  }

  /** Whether the provider's state holder has been built in this container. */
  has(provider: Provider<Observable<unknown>>): boolean {
    return this._created.has(provider);
  }

  /** Stops every state holder's outside subscriptions (used by tests and tools; the app never ends its scope). */
  dispose(): void {
    const values = [...this._created.values()].reverse();
    this._created.clear();
    for (const value of values) if (isDisposable(value)) value.dispose();
  }
}
