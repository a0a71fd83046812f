// Record pages as the screens that list records load them (a habit's check-in screen and circle,
// a challenge's check-in screen and overview, the community feed): page 1 replaces what is shown,
// later pages are appended, each asked for behind the last record shown (so records published
// meanwhile neither repeat nor push others away), and no page beyond the last is asked for.

import type { ApiResponse } from '../../../contract/types';
import type { RecordItem, RecordPage } from '../../../contract/clock';
import { NETWORK_ERROR_MSG } from '../../../contract/rules';
import { LoadState, loadedOrEmpty, refused, type LoadHost } from './loadState';

export function emptyPage(): RecordPage {
  return { current_page: 0, last_page: 0, data: [] };
}

/** The page to ask for next; 0 when the last one is loaded. */
export function nextPageOf(list: RecordPage): number {
  const next = list.current_page + 1;
  return list.last_page > 0 && next > list.last_page ? 0 : next;
}

/** What a next page is asked for with beside its number: the last record shown, when there is one. */
export function cursorOf(list: { data: readonly { id: number }[] }): { last_id?: number } {
  const last = list.data[list.data.length - 1];
  return last ? { last_id: last.id } : {};
}

/** Page 1 replaces what is shown; a later page is appended. */
export function mergePage(list: RecordPage, answer: RecordPage): RecordPage {
  const data: RecordItem[] = answer.current_page <= 1 ? [...answer.data] : [...list.data, ...answer.data];
  return { current_page: answer.current_page, last_page: answer.last_page, data };
}

interface PagingHost extends LoadHost {
  readonly alive: boolean;
  readonly state: { recordList: RecordPage };
  readonly platform: { log(...args: unknown[]): void };
}

/**
 * Loads a screen's record pages: page 1 on (re)start, the next one at the bottom. One page at a
 * time; a restart makes the answers of earlier loads stale, so a late page never lands on a newer
 * list. Page 1 goes through `load`, the list's state (loading, failed with its retry, empty,
 * loaded); a later page that does not come shows its notice and is asked for again at the bottom.
 */
export class RecordPaging {
  private generation = 0;
  private inFlight = false;
  readonly load: LoadState;

  constructor(
    private readonly host: PagingHost,
    private readonly fetch: (page: number, cursor: { last_id?: number }) => Promise<ApiResponse<RecordPage>>,
  ) {
    this.load = new LoadState(host);
  }

  async first(): Promise<void> {
    this.generation++;
    const generation = this.generation;
    await this.load.run(async () => {
      this.inFlight = true;
      let res: ApiResponse<RecordPage>;
      try {
        res = await this.fetch(1, {});
      } finally {
        if (generation === this.generation) this.inFlight = false;
      }
      if (!this.host.alive || res.code !== 200 || !res.data) return refused(res);
      if (generation === this.generation) this.host.state.recordList = mergePage(this.host.state.recordList, res.data);
      return loadedOrEmpty(this.host.state.recordList.data);
    });
  }

  more(): Promise<void> {
    const next = nextPageOf(this.host.state.recordList);
    if (!next || this.inFlight) return Promise.resolve();
    return this.loadPage(next);
  }

  private async loadPage(page: number): Promise<void> {
    const generation = this.generation;
    this.inFlight = true;
    let res: ApiResponse<RecordPage> | undefined;
    try {
      res = await this.fetch(page, cursorOf(this.host.state.recordList));
    } catch (err) {
      this.host.platform.log('userRecords failed:', err);
      if (this.host.alive && generation === this.generation) this.host.page.failMsg(NETWORK_ERROR_MSG);
    } finally {
      if (generation === this.generation) this.inFlight = false;
    }
    if (!this.host.alive || generation !== this.generation || !res) return;
    if (res.code !== 200 || !res.data) {
      this.host.page.failMsg(refused(res).failed);
      return;
    }
    this.host.state.recordList = mergePage(this.host.state.recordList, res.data);
  }
}

/** A positive integer of the query, or 0. */
export function queryId(value: unknown): number {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : 0;
}
