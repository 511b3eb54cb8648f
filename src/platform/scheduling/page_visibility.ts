/**
 * Whether the app's page is on screen, and a repeating timer: what a poll needs to run only
 * while someone can see its result. The browser's adapters are in `browser_page_visibility.ts`;
 * tests drive {@link ManualPageVisibility} and {@link ManualPollTimer}.
 */
export interface PageVisibility {
  isVisible(): boolean;
  /** Calls `listener` with each change; returns the unsubscribe. */
  onChange(listener: (visible: boolean) => void): () => void;
}

export interface PollTimer {
  /** Calls `tick` every `ms` milliseconds until the returned stop is called. */
  every(ms: number, tick: () => void): () => void;
}

/** Visibility set by hand. */
export class ManualPageVisibility implements PageVisibility {
  private readonly _listeners = new Set<(visible: boolean) => void>();

  constructor(private _visible = true) {}

  isVisible(): boolean {
    return this._visible;
  }

  onChange(listener: (visible: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  set(visible: boolean): void {
    if (visible === this._visible) return;
    this._visible = visible;
    for (const listener of [...this._listeners]) listener(visible);
  }
}

/** A timer whose ticks come when the test says time has passed. */
export class ManualPollTimer implements PollTimer {
  private readonly _timers = new Set<{ ms: number; tick: () => void; due: number }>();
  private _now = 0;

  every(ms: number, tick: () => void): () => void {
    const timer = { ms, tick, due: this._now + ms };
    this._timers.add(timer);
    return () => void this._timers.delete(timer);
  }

  /** Lets `ms` pass, ticking each timer as often as it comes due. */
  advance(ms: number): void {
    const end = this._now + ms;
    for (;;) {
      const next = [...this._timers].sort((a, b) => a.due - b.due)[0];
      if (next === undefined || next.due > end) break;
      this._now = next.due;
      next.due += next.ms;
      next.tick();
    }
    this._now = end;
  }
}
