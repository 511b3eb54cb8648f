import { useEffect, useState, type ReactNode } from 'react';

/**
 * Draws `placeholder` first and `children` in a task after the next frame: a sheet or panel
 * that opens with a light first frame (its frame and heading on screen at once) and draws
 * its heavier content in a task of its own, so that neither task is a long one.
 */
export function AfterFirstFrame({ children, placeholder = null }: { children: ReactNode; placeholder?: ReactNode }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const frame = requestAnimationFrame(() => {
      // A turn after the frame's callbacks: that frame has been laid out and painted.
      timer = setTimeout(() => setShown(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
    };
  }, []);
  return <>{shown ? children : placeholder}</>;
}
