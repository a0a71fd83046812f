// Pages of lists, one way everywhere: a counted list knows its last page (an empty list has one
// empty page); a list read in index order reads one row more than a page, and while more follow
// its `last_page` is the next page.

import type { PageOf } from '../../../contract/types';

/** The last page of `total` rows at `size` rows a page; an empty list has one, empty, page. */
export function lastPageOf(total: number, size: number): number {
  return Math.max(1, Math.ceil(total / size));
}

/** Page `page` of a counted list: its rows, or none past the last page (with the true last page). */
export async function countedPage<R, T>(page: number, total: number, size: number, read: (offset: number, limit: number) => Promise<R[]>, map: (rows: R[]) => T[] | Promise<T[]>): Promise<PageOf<T>> {
  const last = lastPageOf(total, size);
  if (page > last) return { current_page: page, last_page: last, data: [] };
  return { current_page: page, last_page: last, data: await map(await read((page - 1) * size, size)) };
}

/** A page read with one row beyond its `size`: the rows it shows, and whether more follow. */
export function peeked<R>(rows: R[], size: number): { rows: R[]; more: boolean } {
  return { rows: rows.slice(0, size), more: rows.length > size };
}

/** The counters of a page read one row beyond its size: the next page while more follow. */
export function peekedPage<T>(page: number, more: boolean, data: T[]): PageOf<T> {
  return { current_page: page, last_page: more ? page + 1 : page, data };
}
