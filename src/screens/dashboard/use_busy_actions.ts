import { useCallback, useEffect, useRef, useState } from 'react';
import { showNotice } from '../../screen_kit/notice';

/** The reason of a failure, as a notice can show it. */
export function reasonOf(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  const text = String(error);
  return text === '' ? 'unknown error' : text;
}

export interface BusyActions {
  /** Whether the action under `key` is running. */
  isBusy(key: string): boolean;
  /**
   * Runs `action` under `key` unless it is already running (a second tap does nothing). On
   * success `onDone` gets the result, while the screen is still shown; a failure ends in the
   * crimson notice `failure(reason)`, shown in any case. The busy state clears in either case.
   */
  run<T>(key: string, action: () => Promise<T>, onDone: (result: T) => void, failure: (reason: string) => string): void;
}

/** Busy states of a screen's awaited actions, one per key (an export, a driver's reminder). */
export function useBusyActions(): BusyActions {
  const [busy, setBusy] = useState<ReadonlySet<string>>(() => new Set());
  // Checked and set at the tap itself, so two taps in one frame still start one action.
  const running = useRef(new Set<string>());
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setKey = useCallback((key: string, on: boolean) => {
    if (on) running.current.add(key);
    else running.current.delete(key);
    if (!mounted.current) return;
    setBusy((previous) => {
      const next = new Set(previous);
      if (on) next.add(key);
      else next.delete(key);
      return next;
    });
  }, []);

  const run = useCallback(
    <T>(key: string, action: () => Promise<T>, onDone: (result: T) => void, failure: (reason: string) => string) => {
      if (running.current.has(key)) return;
      setKey(key, true);
      void (async () => {
        let result: T;
        try {
          result = await action();
        } catch (error) {
          setKey(key, false);
          // A failure is told even when the screen has gone: nothing else would say it.
          showNotice(failure(reasonOf(error)), 'error');
          return;
        }
        setKey(key, false);
        if (mounted.current) onDone(result);
      })();
    },
    [setKey],
  );

  return { isBusy: (key) => busy.has(key), run };
}
