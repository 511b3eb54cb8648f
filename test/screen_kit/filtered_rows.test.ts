/*
 * Runs a row filter over a source that counts its reads, so that both the results and the work
 * done for them can be checked. Each scan call moves the filter on until its callback asks for a
 * stop or the source ends, and returns true only at the end.
 */
import { describe, expect, it } from 'vitest';
import { RowFilter, type RowSource } from '../../src/screen_kit/filtered_rows';

/** A source of `n` rows (row i has amount i) that counts the rows read, as a list that builds records as read would. */
function countingSource(n: number): RowSource<number> & { reads: number } {
  return {
    length: n,
    reads: 0,
    at(i: number) {
      this.reads++;
      return i;
    },
  };
}

const even = (row: number) => row % 2 === 0;
const amount = (row: number) => row;

describe('a filter read a slice at a time', () => {
  it('finds the first rows without reading the rest of the source', () => {
    const source = countingSource(300_000);
    const filter = new RowFilter(source, even, amount);
    expect(filter.scan(() => filter.length >= 100)).toBe(false);
    expect(filter.length).toBeGreaterThanOrEqual(100);
    // The hundredth even row is row 198, so 199 reads are the least possible; the bound leaves
    // room for a stop check made only every so many rows.
    expect(source.reads).toBeLessThan(300);
    expect([filter.at(0), filter.at(1), filter.at(99)]).toEqual([0, 2, 198]);
  });

  it('goes on where it stopped: the count and the total are those of the whole source, in its order', () => {
    const source = countingSource(10_001);
    const filter = new RowFilter(source, even, amount);
    let slices = 0;
    // A callback that is always true ends each call at its first check, so over 100 unfinished
    // calls mean fewer than 100 rows per call on average.
    while (!filter.scan(() => true)) slices++;
    expect(slices).toBeGreaterThan(100);
    expect(source.reads).toBe(10_001);
    expect(filter.length).toBe(5_001);
    expect(filter.total).toBe(5_000 * 5_001);
    expect(filter.at(5_000)).toBe(10_000);
    expect(filter.complete).toBe(true);
  });

  it('an empty source is complete at once with nothing found', () => {
    const filter = new RowFilter(countingSource(0), even, amount);
    expect(filter.complete).toBe(true);
    expect(filter.scan(() => false)).toBe(true);
    expect([filter.length, filter.total]).toEqual([0, 0]);
  });
});
