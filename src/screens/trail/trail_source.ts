import { useMemo } from 'react';
import type { RowSource } from '../../screen_kit/filtered_rows';
import { useProvider, useProviderRef, type ProviderRef } from '../../screen_kit/use_provider';
import type { TrailEntryView } from '../../models/trail_text';
import { trailProvider } from '../../providers/trail_provider';

/** The people of the trail, by name: who the person filter offers. */
export interface TrailPerson {
  readonly uid: string;
  readonly name: string;
}

/**
 * The garage's change trail, newest first, and the people in it; a new list whenever an entry
 * arrives (made here or pulled). The store keeps the entries sorted, so the list is handed
 * over whole and read only as far as it is drawn.
 */
export function useTrail(): { readonly entries: RowSource<TrailEntryView>; readonly people: readonly TrailPerson[] } {
  const state = useProvider(trailProvider);
  const ref = useProviderRef();
  return useMemo(() => {
    const trail = ref.read(trailProvider);
    // `state` names the version read: a new one reads the store again.
    void state;
    return {
      entries: trail.page({ limit: Math.max(1, trail.state.count) }).entries,
      people: trail.people().map((p) => ({ uid: p.whoUserId, name: p.whoName || p.whoUserId })),
    };
  }, [ref, state]);
}

/** The entries of one record, newest first. */
export function recordTrailOf(ref: ProviderRef, collection: string, recordId: string): readonly TrailEntryView[] {
  return ref.read(trailProvider).entriesOf(collection, recordId);
}

/** The trail's entries of the books a workbook exports, oldest first: every one up to now. */
export function exportedTrailOf(ref: ProviderRef, now: Date = new Date()): readonly TrailEntryView[] {
  return ref.read(trailProvider).inPeriod(new Date(0), new Date(now.getTime() + 1));
}
