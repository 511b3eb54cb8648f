import type { CollectionModel } from '../models/collection_model';
import { Notifier } from './notifier';
import { createProvider } from './provider_container';

/**
 * Deposits that a change of their driver wrote again (a due changed by hand, a driver registered
 * under the id of stored deposits): their run figures changed outside the collection holder's own
 * operations. The fleet holder announces them; the collection holder, once it exists, takes them
 * into its list (one built later reads them from the store anyway).
 */
export class RefiguredCollections extends Notifier<readonly CollectionModel[]> {
  constructor() {
    super(Object.freeze([]));
  }

  announce(deposits: readonly CollectionModel[]): void {
    if (deposits.length > 0) this.setState(Object.freeze([...deposits]));
  }
}

export const refiguredCollectionsProvider = createProvider('refiguredCollectionsProvider', () => new RefiguredCollections());
