import type { CollectionModel, PaymentStatus } from '../../models/collection_model';

/**
 * The rule of a ledger's search and status filter: a deposit whose driver name, or else
 * rickshaw id, contains the query (letter case aside; an empty query matches all) and whose
 * status is the filter's (every status when the filter is null). Null when it passes every
 * deposit, so that a list without a filter is read as it is.
 */
export function collectionMatcher(query: string, status: PaymentStatus | null): ((c: CollectionModel) => boolean) | null {
  const q = query.toLowerCase();
  if (q === '' && status === null) return null;
  return (c) => (q === '' || c.driverName.toLowerCase().includes(q) || c.rickshawId.toLowerCase().includes(q)) && (status === null || c.status === status);
}

/** The deposits a ledger lists ({@link collectionMatcher}), in the given order. */
export function filterCollections(collections: readonly CollectionModel[], query: string, status: PaymentStatus | null): CollectionModel[] {
  const matches = collectionMatcher(query, status);
  return matches === null ? collections.slice() : collections.filter(matches);
}

/** A deposit's paid amount (what "Collected" adds up). */
export const paidOf = (c: CollectionModel): number => c.paidAmount;

/** Sum of the paid amounts, from 0 in list order. */
export function collectedOf(collections: readonly CollectionModel[]): number {
  let total = 0;
  for (const c of collections) total += c.paidAmount;
  return total;
}
