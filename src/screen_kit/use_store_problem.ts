import { useCallback, useSyncExternalStore } from 'react';
import type { StoreUnavailableError } from '../services/storage/hive_service';
import { useKorvaneScope } from './korvane_context';

/**
 * Why the local store is not open, or null once it is; redraws the view when that changes
 * (a second window's store opens by itself once the other window lets it go).
 */
export function useStoreProblem(): StoreUnavailableError | null {
  const { services } = useKorvaneScope();
  const hive = services.hive;
  const subscribe = useCallback((onChange: () => void) => hive.onStatusChange(onChange), [hive]);
  const snapshot = () => hive.initError;
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Whether the books cannot record for want of space (see HiveService.storageFull); redraws the view when that changes. */
export function useStorageFull(): boolean {
  const { services } = useKorvaneScope();
  const hive = services.hive;
  const subscribe = useCallback((onChange: () => void) => hive.onStorageFullChange(onChange), [hive]);
  const snapshot = () => hive.storageFull;
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
