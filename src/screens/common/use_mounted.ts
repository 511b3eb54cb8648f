import { useEffect, useRef, type RefObject } from 'react';

/** Whether the view is still shown: true while mounted, false once it is gone. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
