import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/** Widths from this one up get the wide layout. */
export const wideLayoutMinWidth = 650;

export type LayoutClass = 'mobile' | 'tablet' | 'desktop';

/** The width class of a width offered by the parent. */
export function layoutClassOf(width: number): LayoutClass {
  if (width >= 1024) return 'desktop';
  if (width >= wideLayoutMinWidth) return 'tablet';
  return 'mobile';
}

export interface ResponsiveLayoutBuilderProps {
  /** Under 650 px. */
  mobile: ReactNode;
  /** From 650 px (tablet and desktop classes). */
  desktop: ReactNode;
}

/**
 * Shows one of two layouts by the width its parent offers (measured with a
 * ResizeObserver, not the window), switching whenever that width crosses 650.
 */
export function ResponsiveLayoutBuilder({ mobile, desktop }: ResponsiveLayoutBuilderProps) {
  const box = useRef<HTMLDivElement>(null);
  const [layout, setLayout] = useState<LayoutClass | null>(null);
  useLayoutEffect(() => {
    const node = box.current;
    if (!node) return;
    setLayout(layoutClassOf(node.getBoundingClientRect().width));
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      setLayout(layoutClassOf(entry.contentRect.width));
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={box} data-layout={layout ?? undefined} style={{ width: '100%', height: '100%', minWidth: 0, minHeight: 0 }}>
      {layout === null ? null : layout === 'mobile' ? mobile : desktop}
    </div>
  );
}
