import type { RowSource } from '../../screen_kit/filtered_rows';
import type { ProviderRef } from '../../screen_kit/use_provider';
import type { TrailEntryView } from '../../models/trail_text';

/** No entries: the trail before its books are read. */
export const NO_ENTRIES: RowSource<TrailEntryView> = Object.freeze({ length: 0, at: () => undefined });

/** The garage's change trail, newest first, as the screens read it. */
export function useTrailEntries(): RowSource<TrailEntryView> {
  return NO_ENTRIES;
}

/** The entries of one record, newest first. */
export function recordTrailOf(_ref: ProviderRef, _collection: string, _recordId: string): readonly TrailEntryView[] {
  return [];
}
