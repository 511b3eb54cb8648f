import { debugPrint } from '../core/utils/debug_print';

export type StateListener<S> = (state: S) => void;

/** Anything whose current value can be read and followed: a notifier or a derived value. */
export interface Observable<S> {
  readonly state: S;
  /** Calls `listener` with every new state; returns the function that stops it. */
  subscribe(listener: StateListener<S>): () => void;
}

/**
 * A state holder: one immutable state value, replaced as a whole, and the listeners that
 * follow it. Every new state is published synchronously to the listeners present at that
 * moment, and the last state a listener hears is always the current one. A listener that
 * throws is logged and does not keep the others from hearing.
 */
export class Notifier<S> implements Observable<S> {
  private _state: S;
  private readonly _listeners = new Set<StateListener<S>>();
  private readonly _cleanups: Array<() => void> = [];

  constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  subscribe(listener: StateListener<S>): () => void {
    // A wrapper per subscription, so subscribing the same function twice needs two stops.
    const entry: StateListener<S> = (state) => listener(state);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  /** Number of listeners following this notifier. */
  get listenerCount(): number {
    return this._listeners.size;
  }

  /** Replaces the state and publishes it (nothing happens when it is the very same value). */
  protected setState(next: S): void {
    if (Object.is(next, this._state)) return;
    this._state = next;
    for (const listener of [...this._listeners]) {
      // A listener replaced the state meanwhile: that newer state has reached everyone, and
      // handing out this one now would leave the rest holding an outdated value.
      if (this._state !== next) return;
      if (!this._listeners.has(listener)) continue;
      try {
        listener(next);
      } catch (error) {
        debugPrint(`[${this.constructor.name}] listener error: ${String(error)}`);
      }
    }
  }

  /** Registers work to run when the notifier is disposed (stream subscriptions and the like). */
  protected onDispose(cleanup: () => void): void {
    this._cleanups.push(cleanup);
  }

  /** Stops every outside subscription of this notifier and drops its listeners. */
  dispose(): void {
    for (const cleanup of this._cleanups.splice(0)) {
      try {
        cleanup();
      } catch (error) {
        debugPrint(`[${this.constructor.name}] dispose error: ${String(error)}`);
      }
    }
    this._listeners.clear();
  }
}

/** Starts a store write without waiting; its failure is logged as `failure: error`, never thrown. */
export function writeInBackground(write: () => Promise<void>, failure: string): void {
  try {
    write().catch((error: unknown) => debugPrint(`${failure}: ${String(error)}`));
  } catch (error) {
    debugPrint(`${failure}: ${String(error)}`);
  }
}

/** Reloads after a failed change; a reload that fails as well is logged (the change's error is the one reported). */
export function reloadQuietly(reload: () => void, holder: string): void {
  try {
    reload();
  } catch (error) {
    debugPrint(`[${holder}] could not reload: ${String(error)}`);
  }
}
