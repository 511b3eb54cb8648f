/*
 * Pins the layout class at both breakpoints: 650 and 1024 already belong to the wider class, and
 * 649.9 is not rounded up.
 */
import { describe, expect, it } from 'vitest';
import { layoutClassOf } from '../../src/widgets/layout/responsive_layout_builder';

describe('width classes', () => {
  it.each([
    [0, 'mobile'],
    [649, 'mobile'],
    [649.9, 'mobile'],
    [650, 'tablet'],
    [800, 'tablet'],
    [1023.5, 'tablet'],
    [1024, 'desktop'],
    [2560, 'desktop'],
  ] as const)('%s px is %s', (width, layout) => {
    expect(layoutClassOf(width)).toBe(layout);
  });
});
