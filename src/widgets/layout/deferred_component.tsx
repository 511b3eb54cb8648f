import { createElement, useEffect, useState, type ComponentType } from 'react';
import { debugPrint } from '../../core/utils/debug_print';

/**
 * A component whose code is loaded when it is first mounted, drawing nothing until then,
 * for what is mounted once near the root (the shell; the hosts of sheets, dialogs and
 * notices) whose code need not hold up the first screen. Unlike `lazy`, it never suspends:
 * a Suspense fallback shown near the root makes React hold back every commit that resolves a
 * boundary within the next 300 ms, and the first section's figures, drawn just then, would
 * wait with them.
 *
 * A load that fails draws nothing, is logged, and is tried again at the next mount.
 */
export function deferredComponent<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  function Deferred(props: P) {
    const [component, setComponent] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (component !== null) return;
      let live = true;
      loading ??= load().then(
        (done) => (loaded = done),
        (error: unknown) => {
          loading = null;
          debugPrint(`[deferredComponent] its code could not be loaded: ${String(error)}`);
          throw error;
        },
      );
      loading.then((done) => live && setComponent(() => done)).catch(() => undefined);
      return () => {
        live = false;
      };
    }, [component]);
    return component === null ? null : createElement(component, props);
  }
  return Deferred;
}
