import { Notifier, type Observable } from './notifier';

/**
 * A value computed from other observables: recomputed and published each time any source
 * publishes a new state, and never otherwise (reading it does not recompute).
 */
export class DerivedNotifier<S> extends Notifier<S> {
  constructor(sources: readonly Observable<unknown>[], private readonly _compute: () => S) {
    super(_compute());
    for (const source of sources) {
      this.onDispose(source.subscribe(() => this.setState(this._compute())));
    }
  }
}
