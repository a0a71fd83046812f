// The challenge search: challenges by category ("热门" and the habit categories), each category
// fetched once per filter and grown page by page; a name search that replaces them while the bar
// holds text, with the offer to create a challenge of that name when it finds nothing; the filter
// menu ("全部", "招募中") that starts every category afresh, and "去创建".

import type { ChallengeEntry, ChallengePage } from '../../../../contract/challenge_find';
import type { Services } from '../../common/services';
import { KEYS, readKey } from '../../common/util/keys';
import { unitsPx } from '../../common/util/layout';
import { AppScreen } from '../../components/page/appScreen';
import type { Query } from '../../runtime/types';
import { answerOf } from '../../common/request';
import { ROUTES } from '../../common/routes';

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
  /** Category id → the entries loaded. */
  challengeList: Record<string, ChallengeEntry[]>;
  searchList: ChallengeEntry[];
}

export const HOT_TAB: CatNav = { name: '热门', id: 0 };

function entriesOf(v: unknown): { current_page: number; data: ChallengeEntry[] } | null {
  const p = v as ChallengePage | null;
  if (!p || typeof p !== 'object' || !Array.isArray(p.data)) return null;
  return { current_page: Number(p.current_page) || 1, data: p.data };
}

export default class SearchChallengeScreen extends AppScreen<SearchChallengeState> {
  /** Pages asked for and not answered yet: reaching the end twice asks once. */
  private readonly asking = new Set<string>();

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

  /** The selected category's challenges: shown from what was loaded, or its next page when `more`. */
  async recommendChallenge(more: boolean, sendPageSize = true): Promise<void> {
    const s = this.state;
    s.needcreateChallenge = false;
    const categoryId = s.category_id;
    const key = String(categoryId);
    const last = s.categoryPage[key] ?? 0;
    if (!more && (s.challengeList[key]?.length ?? 0) > 0) return;
    const pageNo = last + 1;
    const filter = s.filter;
    const asked = `${filter}:${key}:${pageNo}`;
    if (this.asking.has(asked)) return;
    this.asking.add(asked);
    const res = await answerOf(
      this.api.hotChallenges({ page: pageNo, category_id: categoryId, ...(sendPageSize ? { page_size: PAGE_SIZE } : {}), ...(filter === 1 ? { status: 0 } : {}) }),
      this.platform.log,
      'hotChallenges',
    ).finally(() => this.asking.delete(asked));
    if (!this.alive) return;
    this.setTimeout(() => (this.state.skeleton = false), SKELETON_MS);
    // an answer for the filter before the last change has nothing left to fill
    if (res?.code !== 200 || filter !== s.filter) return;
    const page = entriesOf(res.data);
    if (!page || page.data.length === 0) return;
    s.challengeList[key] = page.current_page === 1 ? [...page.data] : [...(s.challengeList[key] ?? []), ...page.data];
    s.categoryPage[key] = page.current_page;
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
    this.state.categoryPage = {};
    this.state.challengeList = {};
    await this.recommendChallenge(false, false);
  }

  /** Every change of the search bar's text. */
  async onSearchInput(text: string): Promise<void> {
    this.state.search_page = 1;
    this.state.search_name = text;
    if (this.searching) await this.searchByName();
    else await this.recommendChallenge(false);
  }

  /** The end of either list was reached. */
  async loadMore(): Promise<void> {
    if (this.searching) await this.searchByName();
    else await this.recommendChallenge(true);
  }

  private async searchByName(): Promise<void> {
    const s = this.state;
    const name = this.searchText;
    const pageNo = s.search_page;
    const asked = `name:${name}:${pageNo}`;
    if (this.asking.has(asked)) return;
    this.asking.add(asked);
    const res = await answerOf(
      this.api.searchChallenge({ name, page: pageNo, ...(s.filter === 1 ? { status: 0 } : {}) }),
      this.platform.log,
      'searchChallenge',
    ).finally(() => this.asking.delete(asked));
    // an answer for a text that has changed since belongs to no list on the screen
    if (!this.alive || res?.code !== 200 || this.searchText !== name) return;
    const page = entriesOf(res.data);
    if (!page) return;
    if (page.current_page === 1) s.searchList = [...page.data];
    else if (page.data.length > 0) s.searchList = [...s.searchList, ...page.data];
    if (page.data.length > 0) s.search_page = page.current_page + 1;
    s.needcreateChallenge = s.searchList.length === 0;
  }

  /** "创建" on the not-found row: a new challenge of that name. */
  create(): void {
    if (!this.page.isLogin()) return;
    void this.nav.navigateTo(CREATE_ROUTE + '?name=' + encodeURIComponent(this.searchText));
  }
}
