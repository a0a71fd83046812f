/*
 * Checks the page arithmetic on plain arrays, with no database: the last page of a counted list,
 * the rows read for it, and the counters of a list read one row ahead.
 */
import { describe, expect, it } from 'vitest';
import { countedPage, lastPageOf, peeked, peekedPage } from './paging';

describe('pages of a list', () => {
  it.each([
    [0, 10, 1],
    [1, 10, 1],
    [10, 10, 1],
    [11, 10, 2],
    [25, 10, 3],
  ])('%i rows at %i a page end on page %i', (total, size, last) => {
    expect(lastPageOf(total, size)).toBe(last);
  });

  it('reads the rows of a counted page at their offset, and nothing past the last page', async () => {
    const rows = Array.from({ length: 25 }, (_, i) => i);
    // Keeps the offset and limit of each read. Page 3 reads from (3 - 1) * 10 = 20, and page 4
    // must add nothing, as it is past the end.
    const reads: [number, number][] = [];
    const read = async (offset: number, limit: number) => {
      reads.push([offset, limit]);
      return rows.slice(offset, offset + limit);
    };
    const double = (r: number[]) => r.map((n) => n * 2);
    expect(await countedPage(3, rows.length, 10, read, double)).toEqual({ current_page: 3, last_page: 3, data: [40, 42, 44, 46, 48] });
    expect(await countedPage(4, rows.length, 10, read, double)).toEqual({ current_page: 4, last_page: 3, data: [] });
    expect(reads).toEqual([[20, 10]]);
  });

  it('a page read one row beyond its size shows its size and names the next page while more follow', () => {
    // Four rows for a size of 3 mean more follow, so page 2 names 3 as its last page. Two rows
    // make page 2 the last.
    const full = peeked([1, 2, 3, 4], 3);
    expect(full).toEqual({ rows: [1, 2, 3], more: true });
    expect(peekedPage(2, full.more, full.rows)).toEqual({ current_page: 2, last_page: 3, data: [1, 2, 3] });
    const short = peeked([1, 2], 3);
    expect(peekedPage(2, short.more, short.rows)).toEqual({ current_page: 2, last_page: 2, data: [1, 2] });
  });
});
