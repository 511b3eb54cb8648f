import { useCallback, useMemo, useSyncExternalStore } from 'react';
import type { Observable } from '../providers/notifier';
import type { Provider } from '../providers/provider_container';
import { useKorvaneScope } from './korvane_context';

type StateOf<T> = T extends Observable<infer S> ? S : never;

/**
 * Watches a provider: returns its current state and redraws the view whenever the
 * state holder publishes a new one (`ref.watch` of the screens).
 *
 *     const fleet = useProvider(fleetProvider);   // FleetState
 */
export function useProvider<T extends Observable<unknown>>(provider: Provider<T>): StateOf<T> {
  const { container } = useKorvaneScope();
  const holder = container.read(provider);
  const subscribe = useCallback((onChange: () => void) => holder.subscribe(() => onChange()), [holder]);
  const snapshot = () => holder.state as StateOf<T>;
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Reads state holders once, at the moment of an action (`ref.read` of the screens). */
export interface ProviderRef {
  /** The provider's state holder (a notifier: call its operations, read its `state`). */
  read<T extends Observable<unknown>>(provider: Provider<T>): T;
}

/**
 * A `ref` for actions: `ref.read(collectionProvider).recordCollection(...)`.
 * Reading does not subscribe the view.
 */
export function useProviderRef(): ProviderRef {
  const { container } = useKorvaneScope();
  return useMemo(() => ({ read: (provider) => container.read(provider) }), [container]);
}
