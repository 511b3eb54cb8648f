import { useCallback, useRef, useSyncExternalStore } from 'react';
import { useKorvaneScope } from './korvane_context';
import type { Observable } from '../providers/notifier';
import type { Provider } from '../providers/provider_container';

type StateOf<T> = T extends Observable<infer S> ? S : never;

/**
 * Watches one part of a provider's state: the view redraws only when `select` gives a value
 * that `equal` tells apart from the last one. A dashboard panel follows its own figures this
 * way, so a deposit redraws the panels whose figures it changed and leaves the others be.
 */
export function useSelected<T extends Observable<unknown>, R>(provider: Provider<T>, select: (state: StateOf<T>) => R, equal: (a: R, b: R) => boolean = Object.is): R {
  const { container } = useKorvaneScope();
  const holder = container.read(provider);
  const last = useRef<{ state: unknown; value: R } | null>(null);
  const subscribe = useCallback((onChange: () => void) => holder.subscribe(() => onChange()), [holder]);
  const snapshot = (): R => {
    const state = holder.state;
    const previous = last.current;
    if (previous !== null && previous.state === state) return previous.value;
    const value = select(state as StateOf<T>);
    const kept = previous !== null && equal(previous.value, value) ? previous.value : value;
    last.current = { state, value: kept };
    return kept;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Equality of two flat records field by field (`Object.is` on each value). */
export function sameFields<R extends object>(a: R, b: R): boolean {
  const keys = Object.keys(a) as (keyof R)[];
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.is(a[key], b[key]));
}
