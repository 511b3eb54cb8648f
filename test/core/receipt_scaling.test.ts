/*
 * Checks that sizes shrink until the longer side is 1600: at 20000 × 5 the factor 0.08 leaves 0.4,
 * which becomes 1.
 */
import { describe, expect, it } from 'vitest';
import { scaledSize } from '../../src/platform/images/receipt_image_port';

describe('scaledSize', () => {
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [1600, 900, 1600, 900],
    [800, 600, 800, 600], // never enlarged
    [1601, 1601, 1600, 1600],
    [20000, 5, 1600, 1], // at least one pixel
  ])('%s × %s → %s × %s', (w, h, ew, eh) => {
    expect(scaledSize(w, h)).toEqual({ width: ew, height: eh });
  });
});
