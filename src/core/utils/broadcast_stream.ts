import { debugPrint } from './debug_print';

/**
 * A broadcast channel of values: each value added reaches the listeners subscribed at that
 * moment, in a later turn (never during `add`); nothing is kept for later listeners.
 */
export class BroadcastStream<T> {
  private readonly _listeners = new Set<(value: T) => void>();

  listen(listener: (value: T) => void): () => void {
    const entry = (value: T) => listener(value);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  add(value: T): void {
    const present = [...this._listeners];
    if (present.length === 0) return;
    queueMicrotask(() => {
      for (const listener of present) {
        // A listener that stopped before delivery no longer hears.
        if (!this._listeners.has(listener)) continue;
        try {
          listener(value);
        } catch (error) {
          debugPrint(`[BroadcastStream] listener error: ${String(error)}`);
        }
      }
    });
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
