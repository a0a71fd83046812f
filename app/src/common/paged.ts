// A list that the service hands out page by page, as every paged screen loads it:
//
//   readonly pages = new PagedList(this, { fetch: (page) => this.api.fansList({ page }) });
//   onLoad()        { return this.pages.first(); }   // page 1, through the list's load state
//   onReachBottom() { return this.pages.more(); }    // the next page, appended
//
// - page 1 goes through the list's LoadState (loading, failed with its retry, empty, loaded) and
//   replaces what is shown; a later page is appended;
// - nothing is asked for beyond the last page, nor before page 1 has come;
// - one load at a time: reaching the bottom again while a page is on its way asks for nothing;
// - `first()` starts over: every answer of the run before it is dropped when it comes late, so an
//   old page never lands on the new list;
// - a later page that does not come shows its notice, the list stays as it was, and the same page
//   is asked for again at the next reach of the bottom;
// - nothing is written once the screen is left.

import type { ApiResponse, PageOf } from '../../../contract/types';
import { NETWORK_ERROR_MSG } from '../../../contract/rules';
import { reactive } from 'vue';
import { LoadState, loadedOrEmpty, refused, type LoadHost, type LoadOutcome, type LoadPhase } from './loadState';

export function emptyPage<T>(): PageOf<T> {
  return { current_page: 0, last_page: 0, data: [] };
}

/** The page to ask for next; 0 when the last one is loaded. */
export function nextPageOf(list: Pick<PageOf<unknown>, 'current_page' | 'last_page'>): number {
  const next = list.current_page + 1;
  return list.last_page > 0 && next > list.last_page ? 0 : next;
}

/** Page 1 replaces what is shown; a later page is appended. The answer's numbers are taken. */
export function mergePage<T>(list: PageOf<T>, answer: PageOf<T>): PageOf<T> {
  const data = answer.current_page <= 1 ? [...answer.data] : [...list.data, ...answer.data];
  return { current_page: answer.current_page, last_page: answer.last_page, data };
}

/** Where a list lives: a field of the screen's state, or the paging object's own page. */
export interface PageStore<T> {
  get(): PageOf<T>;
  set(list: PageOf<T>): void;
}

export interface PagedOptions<T> {
  /** Asks for page `page`; `after` is the last entry shown when a later page is asked for. */
  fetch(page: number, after: T | undefined): Promise<ApiResponse<PageOf<T>>>;
  /** Where the list is kept; a page of the object's own when not given. */
  store?: PageStore<T>;
  /** Called after each page that was taken into the list. */
  taken?(answer: PageOf<T>): void;
  /** The list's state once page 1 is in; "loaded" or "empty" by its entries when not given. */
  outcome?(list: PageOf<T>): LoadOutcome;
  /** What the log calls the list. */
  name?: string;
}

export class PagedList<T> {
  /** The list's state: loading until page 1 came, failed with a retry, empty, loaded. */
  readonly load: LoadState;
  private readonly store: PageStore<T>;
  /** Counts the runs: an answer of an earlier run is stale. */
  private generation = 0;
  /** A page of the current run is on its way. */
  private inFlight = false;

  constructor(
    private readonly host: LoadHost,
    private readonly options: PagedOptions<T>,
  ) {
    this.load = new LoadState(host);
    if (options.store) {
      this.store = options.store;
    } else {
      const own = reactive({ list: emptyPage<T>() }) as { list: PageOf<T> };
      this.store = { get: () => own.list, set: (list) => (own.list = list) };
    }
  }

  /** The list as shown. */
  get list(): PageOf<T> {
    return this.store.get();
  }

  get items(): T[] {
    return this.store.get().data;
  }

  /** Page 1 has come. */
  get started(): boolean {
    return this.store.get().current_page > 0;
  }

  /** The last page is loaded: reaching the bottom asks for nothing more. */
  get ended(): boolean {
    return this.started && nextPageOf(this.store.get()) === 0;
  }

  /** A page is on its way. */
  get loading(): boolean {
    return this.inFlight;
  }

  /** Page 1, starting over: what earlier runs still bring is dropped. */
  first(): Promise<LoadPhase> {
    const mine = ++this.generation;
    return this.load.run(async () => {
      this.inFlight = true;
      let res: ApiResponse<PageOf<T>>;
      try {
        res = await this.options.fetch(1, undefined);
      } finally {
        if (mine === this.generation) this.inFlight = false;
      }
      if (!this.host.alive || res.code !== 200 || !res.data) return refused(res);
      // a stale run's outcome is not counted by the load state either
      if (mine !== this.generation) return 'loaded';
      const answer = res.data;
      this.store.set({ current_page: answer.current_page, last_page: answer.last_page, data: [...answer.data] });
      this.options.taken?.(answer);
      return (this.options.outcome ?? ((list: PageOf<T>) => loadedOrEmpty(list.data)))(this.store.get());
    });
  }

  /** The next page, when there is one and no page is on its way. */
  async more(): Promise<void> {
    const list = this.store.get();
    const next = nextPageOf(list);
    if (!this.started || !next || this.inFlight) return;
    const mine = this.generation;
    this.inFlight = true;
    let res: ApiResponse<PageOf<T>> | undefined;
    try {
      res = await this.options.fetch(next, list.data[list.data.length - 1]);
    } catch (err) {
      this.host.platform.log((this.options.name ?? 'page') + ' failed:', err);
      if (this.host.alive && mine === this.generation) this.host.page.failMsg(NETWORK_ERROR_MSG);
    } finally {
      if (mine === this.generation) this.inFlight = false;
    }
    if (!this.host.alive || mine !== this.generation || !res) return;
    if (res.code !== 200 || !res.data) {
      this.host.page.failMsg(refused(res).failed);
      return;
    }
    this.store.set(mergePage(this.store.get(), res.data));
    this.options.taken?.(res.data);
  }

  /** Forgets the list: back to nothing shown and the loading state; answers under way are dropped. */
  drop(): void {
    this.generation++;
    this.inFlight = false;
    this.load.reset();
    this.store.set(emptyPage<T>());
  }
}
