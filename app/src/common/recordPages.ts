// Record pages as the screens that list records load them (a habit's check-in screen and circle,
// a challenge's check-in screen and overview, the community feed): page 1 replaces what is shown,
// later pages are appended, each asked for behind the last record shown (so records published
// meanwhile neither repeat nor push others away), and no page beyond the last is asked for.

import type { ApiResponse } from '../../../contract/types';
import type { RecordItem, RecordPage } from '../../../contract/clock';
import type { LoadHost, LoadState } from './loadState';
import { PagedList, emptyPage as emptyOf, mergePage as mergeOf, nextPageOf as nextOf } from './paged';

export function emptyPage(): RecordPage {
  return emptyOf<RecordItem>();
}

/** The page to ask for next; 0 when the last one is loaded. */
export function nextPageOf(list: RecordPage): number {
  return nextOf(list);
}

/** What a next page is asked for with beside its number: the last record shown, when there is one. */
export function cursorOf(list: { data: readonly { id: number }[] }): { last_id?: number } {
  const last = list.data[list.data.length - 1];
  return last ? { last_id: last.id } : {};
}

/** Page 1 replaces what is shown; a later page is appended. */
export function mergePage(list: RecordPage, answer: RecordPage): RecordPage {
  return mergeOf(list, answer);
}

interface PagingHost extends LoadHost {
  readonly state: { recordList: RecordPage };
}

/**
 * Loads a screen's record pages into its `recordList` (which the screen also edits: a record
 * deleted, a like given), as any paged list loads (see paged.ts), each later page asked for behind
 * the last record shown.
 */
export class RecordPaging {
  private readonly pages: PagedList<RecordItem>;
  readonly load: LoadState;

  constructor(host: PagingHost, fetch: (page: number, cursor: { last_id?: number }) => Promise<ApiResponse<RecordPage>>) {
    this.pages = new PagedList<RecordItem>(host, {
      fetch: (page, after) => fetch(page, after ? { last_id: after.id } : {}),
      store: { get: () => host.state.recordList, set: (list) => (host.state.recordList = list) },
      name: 'userRecords',
    });
    this.load = this.pages.load;
  }

  async first(): Promise<void> {
    await this.pages.first();
  }

  more(): Promise<void> {
    return this.pages.more();
  }
}

/** A positive integer of the query, or 0. */
export function queryId(value: unknown): number {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : 0;
}
