// The challenge search: challenges by category ("热门" and the habit categories), each category
// fetched once per filter and grown page by page; a name search that replaces them while the bar
// holds text, with the offer to create a challenge of that name when it finds nothing; the filter
// menu ("全部", "招募中") that starts every category afresh, and "去创建".

import type { ChallengeEntry, ChallengePage } from '../../../../contract/challenge_find';
import type { ApiResponse, PageOf } from '../../../../contract/types';
import type { Services } from '../../common/services';
import { KEYS, readKey } from '../../common/util/keys';
import { unitsPx } from '../../common/util/layout';
import { AppScreen } from '../../components/page/appScreen';
import type { Query } from '../../runtime/types';
import { answerOf } from '../../common/request';
import { ROUTES } from '../../common/routes';
import type { LoadState } from '../../common/loadState';
import { PagedList } from '../../common/paged';
import { ChallengeStatus } from '../../../../contract/kinds';

export const CREATE_ROUTE = ROUTES.createChallenge;
/** The wait before the loading placeholder goes, once a page of recommendations has answered. */
export const SKELETON_MS = 100;
/** Entries per page of a category's list. */
export const PAGE_SIZE = 10;
// The longest search text the service takes (CHALLENGE_SEARCH_MAX of the contract), written out
// here: the contract module carries the schema library, which no screen chunk should load for one number.
export const SEARCH_MAX = 100;

/** 0 every status, 1 recruiting only. */
export type Filter = 0 | 1;

export interface FilterEntry {
  name: string;
  value: Filter | 'create';
}

export interface CatNav {
  name: string;
  id: number;
}

export interface SearchChallengeState {
  skeleton: boolean;
  filterData: FilterEntry[];
  showFilter: boolean;
  filter: Filter;
  statusDesc: Record<number, string>;
  TabCur: number;
  category_id: number;
  catNavList: CatNav[];
  recommendScrollH: number;
  searchScrollH: number;
  needcreateChallenge: boolean;
  search_name: string;
  search_page: number;
  /** Category id → the last page loaded. */
  categoryPage: Record<string, number>;
  /** Category id → the last page there is, as the service last said. */
  categoryLastPage: Record<string, number>;
  /** Category id → the entries loaded. */
  challengeList: Record<string, ChallengeEntry[]>;
  searchList: ChallengeEntry[];
}

export const HOT_TAB: CatNav = { name: '热门', id: 0 };

/** A page answer as the list takes it: its entries and numbers, the page asked for when it names none. */
function pageOf(res: ApiResponse<ChallengePage | PageOf<ChallengeEntry[]>>, asked: number): ApiResponse<PageOf<ChallengeEntry>> {
  if (res.code !== 200) return { code: res.code, msg: res.msg };
  const p = res.data as Partial<ChallengePage> | undefined;
  if (!p || typeof p !== 'object' || !Array.isArray(p.data)) return { code: res.code, msg: res.msg };
  const last = Number(p.last_page);
  return { code: 200, msg: res.msg, data: { current_page: Number(p.current_page) || asked, last_page: Number.isFinite(last) ? last : 0, data: p.data } };
}

export default class SearchChallengeScreen extends AppScreen<SearchChallengeState> {
  /** Each category's pages under the current filter, by category id, with a number of its own for the view. */
  private categories = new Map<string, { id: number; pages: PagedList<ChallengeEntry> }>();
  private lists = 0;
  /** The text the name results are for. */
  private searched = '';
  /** The name results, page by page; started afresh for every text. */
  private readonly names: PagedList<ChallengeEntry> = new PagedList<ChallengeEntry>(this, {
    fetch: (page) => {
      const name = this.searched;
      return this.api.searchChallenge({ name, page, ...(this.state.filter === 1 ? { status: ChallengeStatus.recruiting } : {}) }).then((res) => pageOf(res, page));
    },
    store: {
      get: () => ({ current_page: this.state.search_page - 1, last_page: this.searchLast, data: this.state.searchList }),
      set: (list) => {
        this.state.searchList = list.data;
        this.state.search_page = list.current_page + 1;
        this.searchLast = list.last_page;
      },
    },
    taken: () => (this.state.needcreateChallenge = this.state.searchList.length === 0),
    name: 'searchChallenge',
  });
  private searchLast = 0;

  constructor(services: Services) {
    super(services, {
      skeleton: true,
      filterData: [
        { name: '全部', value: 0 },
        { name: '招募中', value: 1 },
        { name: '去创建', value: 'create' },
      ],
      showFilter: false,
      filter: 1,
      statusDesc: { 0: '全部', 1: '招募中', 2: '挑战中' },
      TabCur: 0,
      category_id: 0,
      catNavList: [{ ...HOT_TAB }],
      recommendScrollH: 0,
      searchScrollH: 0,
      needcreateChallenge: false,
      search_name: '',
      search_page: 1,
      categoryPage: {},
      categoryLastPage: {},
      challengeList: {},
      searchList: [],
    });
  }

  /** The text searched for: the bar's text without surrounding blanks, at most as long as the service takes. */
  get searchText(): string {
    return [...this.state.search_name.trim()].slice(0, SEARCH_MAX).join('');
  }

  /** The name results replace the categories while the bar holds text. */
  get searching(): boolean {
    return this.searchText !== '';
  }

  /** The selected category's entries. */
  get currentList(): ChallengeEntry[] {
    return this.state.challengeList[String(this.state.category_id)] ?? [];
  }

  override async onLoad(query: Query): Promise<void> {
    const wanted = Number(query.category_id);
    if (query.category_id !== undefined && query.category_id !== '' && Number.isInteger(wanted) && wanted >= 0) this.state.category_id = wanted;
    await Promise.all([this.loadCategories(), this.recommendChallenge(false)]);
  }

  override onShow(): void {
    // At the next display update.
    this.setTimeout(() => this.page.genderCheck(), 0);
  }

  override onReady(): void {
    const { platform } = this;
    const info = platform.system.info();
    const height = readKey(platform.storage, KEYS.windowHeight) ?? info.windowHeight;
    const width = readKey(platform.storage, KEYS.windowWidth) ?? info.windowWidth;
    const rpx = (units: number) => unitsPx(units, width);
    this.state.recommendScrollH = Math.max(0, height - 46 - rpx(122));
    this.state.searchScrollH = this.state.recommendScrollH + rpx(50);
  }

  private async loadCategories(): Promise<void> {
    const res = await answerOf(this.api.categoryList(), this.platform.log, 'categoryList');
    if (!this.alive || res?.code !== 200 || !Array.isArray(res.data)) return;
    this.state.catNavList = [{ ...HOT_TAB }, ...res.data.map((c) => ({ id: Number(c.id), name: String(c.name) }))];
    const i = this.state.catNavList.findIndex((c) => c.id === this.state.category_id);
    if (i >= 0) this.state.TabCur = i;
  }

  /** A category tab. */
  async selectTab(index: number): Promise<void> {
    const tab = this.state.catNavList[index];
    if (!tab) return;
    this.state.TabCur = index;
    this.state.category_id = tab.id;
    await this.recommendChallenge(false);
  }

  /** The state of the list shown: the name results while the bar holds text, else the selected category's. */
  get listLoad(): LoadState | null {
    return this.searching ? this.names.load : (this.categories.get(String(this.state.category_id))?.pages.load ?? null);
  }

  /** Changes whenever the list shown is another one (another category, filter or text). */
  get listKey(): string {
    if (this.searching) return 'name:' + this.searched;
    return 'category:' + (this.categories.get(String(this.state.category_id))?.id ?? 0);
  }

  /** The pages of a category under the current filter. */
  private categoryPages(categoryId: number, sendPageSize: boolean): PagedList<ChallengeEntry> {
    const key = String(categoryId);
    const known = this.categories.get(key);
    if (known) return known.pages;
    const filter = this.state.filter;
    const s = this.state;
    const pages = new PagedList<ChallengeEntry>(this, {
      fetch: (page) =>
        this.api
          .hotChallenges({ page, category_id: categoryId, ...(sendPageSize || page > 1 ? { page_size: PAGE_SIZE } : {}), ...(filter === 1 ? { status: ChallengeStatus.recruiting } : {}) })
          .then((res) => pageOf(res, page))
          .finally(() => {
            if (this.alive) this.setTimeout(() => (this.state.skeleton = false), SKELETON_MS);
          }),
      store: {
        get: () => ({ current_page: s.categoryPage[key] ?? 0, last_page: s.categoryLastPage[key] ?? 0, data: s.challengeList[key] ?? [] }),
        set: (list) => {
          s.challengeList[key] = list.data;
          s.categoryPage[key] = list.current_page;
          s.categoryLastPage[key] = list.last_page;
        },
      },
      name: 'hotChallenges',
    });
    this.categories.set(key, { id: ++this.lists, pages });
    return pages;
  }

  /** The selected category's challenges: shown from what was loaded, or its next page when `more`. */
  async recommendChallenge(more: boolean, sendPageSize = true): Promise<void> {
    this.state.needcreateChallenge = false;
    const pages = this.categoryPages(this.state.category_id, sendPageSize);
    if (pages.started) {
      if (more) await pages.more();
    } else if (!pages.loading && !more) {
      // a category not loaded yet, or whose first page failed: its first page
      await pages.first();
    }
  }

  toggleFilter(): void {
    this.state.showFilter = !this.state.showFilter;
  }

  /** An entry of the filter menu. */
  async chooseFilter(value: Filter | 'create'): Promise<void> {
    this.state.showFilter = false;
    if (value === 'create') {
      void this.nav.navigateTo(CREATE_ROUTE);
      return;
    }
    this.state.filter = value;
    // every category starts afresh; what the lists under the old filter still bring is dropped
    for (const { pages } of this.categories.values()) pages.drop();
    this.categories = new Map();
    this.state.categoryPage = {};
    this.state.categoryLastPage = {};
    this.state.challengeList = {};
    await this.recommendChallenge(false, false);
  }

  /** Every change of the search bar's text. */
  async onSearchInput(text: string): Promise<void> {
    this.state.search_name = text;
    const name = this.searchText;
    if (name === this.searched) return;
    this.searched = name;
    // the results of the text before are gone, and so is what they still bring
    this.names.drop();
    this.state.needcreateChallenge = false;
    if (this.searching) await this.names.first();
    else await this.recommendChallenge(false);
  }

  /** The end of either list was reached. */
  async loadMore(): Promise<void> {
    if (this.searching) await this.names.more();
    else await this.recommendChallenge(true);
  }

  /** "创建" on the not-found row: a new challenge of that name. */
  create(): void {
    if (!this.page.isLogin()) return;
    void this.nav.navigateTo(CREATE_ROUTE + '?name=' + encodeURIComponent(this.searchText));
  }
}
