import type { CollectionModel, PaymentStatus } from '../../models/collection_model';

/**
 * The deposits a ledger lists, in the given order: those whose driver name, or else rickshaw
 * id, contains the query (letter case aside; an empty query matches all) and whose status is
 * the filter's (every status when the filter is null).
 */
export function filterCollections(collections: readonly CollectionModel[], query: string, status: PaymentStatus | null): CollectionModel[] {
  const q = query.toLowerCase();
  return collections.filter(
    (c) => (q === '' || c.driverName.toLowerCase().includes(q) || c.rickshawId.toLowerCase().includes(q)) && (status === null || c.status === status),
  );
}

/** Sum of the paid amounts, from 0 in list order. */
export function collectedOf(collections: readonly CollectionModel[]): number {
  let total = 0;
  for (const c of collections) total += c.paidAmount;
  return total;
}
