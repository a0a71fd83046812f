// Adding habits: recommendations by category (the fixed "推荐" and "热门" tabs, then the service's
// categories), each category fetched once per visit and grown page by page; a search that replaces
// them while the search bar holds text, with the offer to create a habit of that name when it finds
// nothing; adding and creating, after which recruiting challenges on the same habit are offered.
// Each category and the search have their own load state: loading until the first page answers,
// failed with "重试" in place of the list when none comes, empty only after an empty answer.

import type { Habit, SimilarChallenge } from '../../../../contract/clock';
import type { HabitPage } from '../../../../contract/habits';
import { LoadState, loadedOrEmpty, refused } from '../../common/loadState';
import type { Services } from '../../common/services';
import { KEYS, readKey, writeKey } from '../../common/util/keys';
import { unitsPx } from '../../common/util/layout';
import { AppScreen } from '../../components/page/appScreen';
import { SameChallengePop } from '../../components/same-challenge/sameChallenge';
import type { Query } from '../../runtime/types';
import { answerOf } from '../../common/request';
import { ROUTES } from '../../common/routes';

export const HABIT_RECORDS_ROUTE = ROUTES.habitRecords;
export const MODIFY_ICON_ROUTE = ROUTES.modifyIcon;
/** The similar-challenge popup's main button here: it only closes the popup. */
export const SAME_BTN_TEXT = '放弃';

// The longest search text the service takes (HABIT_SEARCH_MAX of the contract), written out here:
// the contract module carries the schema library, which no screen chunk should load for one number.
export const SEARCH_MAX = 100;

export type CategoryId = string | number;

/** A category tab: its name and id ("recommend", 0 for "热门", or a service category). */
export interface CatNav {
  name: string;
  id: CategoryId;
}

export interface PageCounters {
  current_page: number;
  last_page: number;
}

export interface AddHabitState {
  catNavList: CatNav[];
  TabCur: number;
  category_id: CategoryId;
  categoryPage: Record<string, PageCounters>;
  habitList: Record<string, Habit[]>;
  currentList: Habit[];
  search_name: string;
  search_page: number;
  search_last_page: number;
  needCreateHabit: boolean;
  newUserHabitId: number;
  sameNameList: SimilarChallenge[];
  scrollH: number;
  searchScrollH: number;
}

export const FIXED_TABS: readonly CatNav[] = [
  { name: '推荐', id: 'recommend' },
  { name: '热门', id: 0 },
];

function isPage(v: unknown): v is HabitPage {
  const p = v as HabitPage | null;
  return !!p && typeof p === 'object' && Number.isFinite(Number(p.current_page)) && Array.isArray(p.data);
}

/** The similar challenges of a name check's answer: none for an empty answer. */
export function similarOf(data: unknown): SimilarChallenge[] {
  if (!data || Array.isArray(data) || typeof data !== 'object') return [];
  const list = (data as { data?: unknown }).data;
  return Array.isArray(list) ? (list as SimilarChallenge[]) : [];
}

export default class AddHabitScreen extends AppScreen<AddHabitState> {
  private creating = false;
  private readonly adding = new Set<number>();
  /** The similar-challenge popup. */
  readonly samePop: SameChallengePop;
  /** Pages asked for and not answered yet: reaching the end twice asks once. */
  private readonly asking = new Set<string>();
  /** Each category's list state, by category id. */
  private readonly categoryLoads = new Map<string, LoadState>();
  /** The search results' state (each new text keeps the last results until its answer). */
  readonly searchLoad = new LoadState(this);

  constructor(services: Services) {
    super(services, {
      catNavList: FIXED_TABS.map((t) => ({ ...t })),
      TabCur: 0,
      category_id: 'recommend',
      categoryPage: {},
      habitList: {},
      currentList: [],
      search_name: '',
      search_page: 1,
      search_last_page: 1,
      needCreateHabit: false,
      newUserHabitId: 0,
      sameNameList: [],
      scrollH: 0,
      searchScrollH: 0,
    });
    const s = this.state;
    // "放弃" closes the popup, and nothing more happens.
    this.samePop = new SameChallengePop(services, () => ({ sameNameList: s.sameNameList, btnText: SAME_BTN_TEXT }));
    this.own(() => this.samePop.dispose());
  }

  /** The search text that is searched for: the bar's text without surrounding blanks, at most as
   *  long as the service takes. */
  get searchText(): string {
    return [...this.state.search_name.trim()].slice(0, SEARCH_MAX).join('');
  }

  /** The search results replace the categories while the bar holds text. */
  get searching(): boolean {
    return this.searchText !== '';
  }

  /** The selected category has answered and holds nothing. */
  get categoryEmpty(): boolean {
    return this.categoryLoad(this.state.category_id).phase === 'empty';
  }

  /** A category's list state. */
  categoryLoad(id: CategoryId): LoadState {
    const key = String(id);
    let load = this.categoryLoads.get(key);
    if (!load) {
      load = new LoadState(this);
      this.categoryLoads.set(key, load);
    }
    return load;
  }

  /** What the list in view shows: the search results' state while searching, else the category's. */
  get load(): LoadState {
    return this.searching ? this.searchLoad : this.categoryLoad(this.state.category_id);
  }

  override async onLoad(query: Query): Promise<void> {
    if (query.category_id !== undefined && query.category_id !== '') this.state.category_id = query.category_id;
    await Promise.all([this.loadCategories(), this.showCategory(false)]);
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
    this.state.scrollH = Math.max(0, height - 46 - rpx(122));
    this.state.searchScrollH = this.state.scrollH + rpx(90);
  }

  private async loadCategories(): Promise<void> {
    const res = await answerOf(this.api.categoryList(), this.platform.log, 'categoryList');
    if (!this.alive || res?.code !== 200 || !Array.isArray(res.data)) return;
    this.state.catNavList = [...FIXED_TABS.map((t) => ({ ...t })), ...res.data.map((c) => ({ id: c.id, name: String(c.name) }))];
    const i = this.state.catNavList.findIndex((c) => String(c.id) === String(this.state.category_id));
    if (i >= 0) this.state.TabCur = i;
  }

  /** A tab of the strip. */
  async selectTab(index: number): Promise<void> {
    const tab = this.state.catNavList[index];
    if (!tab) return;
    this.state.TabCur = index;
    this.state.category_id = tab.id;
    await this.showCategory(false);
  }

  /** The selected category's recommendations: cached, or its next page when `more`. */
  async showCategory(more: boolean): Promise<void> {
    const s = this.state;
    s.needCreateHabit = false;
    const categoryId = s.category_id;
    const key = String(categoryId);
    if (!s.categoryPage[key]) s.categoryPage[key] = { current_page: 0, last_page: 0 };
    const counters = s.categoryPage[key];
    if (counters.current_page > 0 && (!more || counters.current_page + 1 > counters.last_page)) {
      s.currentList = s.habitList[key] ?? [];
      return;
    }
    const pageNo = counters.current_page + 1;
    await this.fetchCategory(categoryId, pageNo);
  }

  private async fetchCategory(categoryId: CategoryId, pageNo: number): Promise<void> {
    const s = this.state;
    const key = String(categoryId);
    const asked = 'recommend:' + key + ':' + pageNo;
    if (this.asking.has(asked)) return;
    this.asking.add(asked);
    try {
      await this.categoryLoad(categoryId).run(async () => {
        const res = await this.api.recommendHabit({ page: pageNo, category_id: key });
        if (!this.alive || res.code !== 200 || !isPage(res.data)) return refused(res);
        const page = res.data;
        const current = Number(page.current_page);
        s.habitList[key] = current === 1 ? [...page.data] : [...(s.habitList[key] ?? []), ...page.data];
        s.categoryPage[key] = { current_page: current, last_page: Number(page.last_page) || 0 };
        // A page that arrives while the search results or another tab are up stays in its cache.
        if (!this.searching && String(s.category_id) === key) s.currentList = s.habitList[key];
        return loadedOrEmpty(s.habitList[key]);
      });
    } finally {
      this.asking.delete(asked);
    }
  }

  /** Every change of the search bar's text. */
  async onSearchInput(text: string): Promise<void> {
    this.state.search_name = text;
    this.state.search_page = 1;
    // A new text starts from its own first page, whatever the last text's page count was.
    this.state.search_last_page = 1;
    if (this.searching) await this.search();
    else {
      // The next search shows as loading until its own answer, not the categories' list.
      this.searchLoad.reset();
      await this.showCategory(false);
    }
  }

  /** The end of either list was reached. */
  async loadMore(): Promise<void> {
    if (this.searching) await this.search();
    else await this.showCategory(true);
  }

  private async search(): Promise<void> {
    const s = this.state;
    if (s.search_page > s.search_last_page) return;
    const name = this.searchText;
    const pageNo = s.search_page;
    const asked = 'search:' + name + ':' + pageNo;
    if (this.asking.has(asked)) return;
    this.asking.add(asked);
    try {
      await this.searchLoad.run(async () => {
        const res = await this.api.searchHabit({ name, page: pageNo });
        if (!this.alive || res.code !== 200 || !isPage(res.data)) return refused(res);
        // An answer for a text that has since changed has nothing left to show.
        if (this.searchText !== name) return loadedOrEmpty(s.currentList);
        const page = res.data;
        s.currentList = Number(page.current_page) === 1 ? [...page.data] : [...s.currentList, ...page.data];
        s.search_last_page = Number(page.last_page) || 0;
        if (page.data.length) s.search_page += 1;
        s.needCreateHabit = s.currentList.length === 0;
        return loadedOrEmpty(s.currentList);
      });
    } finally {
      this.asking.delete(asked);
    }
  }

  /** The entry's icon or name: the habit's records. */
  openHabit(item: Pick<Habit, 'id'>): void {
    void this.nav.navigateTo(HABIT_RECORDS_ROUTE + '?habit_id=' + item.id);
  }

  /** The check-in home reloads on its next show, wherever this screen was opened from. */
  private habitsChanged(): void {
    this.util.reFreshPrePage();
    writeKey(this.platform.storage, KEYS.refresh_clock, Math.random());
  }

  /** "添加" */
  async add(item: Habit): Promise<void> {
    if (!this.page.isLogin() || this.adding.has(item.id)) return;
    this.adding.add(item.id);
    try {
      const res = await answerOf(this.api.addHabit({ habit_id: item.id }), this.platform.log, 'addHabit');
      if (!this.alive || !res) return;
      if (res.code !== 200) {
        this.page.failMsg(res.msg);
        return;
      }
      this.habitsChanged();
      this.page.successMsg('添加成功');
      this.markAdded(item.id);
      await this.checkSame(item.name, item.id, true);
    } finally {
      this.adding.delete(item.id);
    }
  }

  /** The habit shows "已添加" in every list that holds it, with the user counted among its keepers. */
  private markAdded(habitId: number): void {
    const lists = [this.state.currentList, ...Object.values(this.state.habitList)];
    // An entry shared by two lists (the shown category is its cache) is counted once: it is
    // marked added at the first.
    for (const list of lists)
      for (const h of list) {
        if (h.id !== habitId) continue;
        if (!h.is_add) h.hold_num = (Number(h.hold_num) || 0) + 1;
        h.is_add = 1;
      }
  }

  /** "创建": a habit named by the search text, which the user keeps at once. */
  async create(): Promise<void> {
    const name = this.searchText;
    if (!this.page.isLogin() || this.creating || !name) return;
    this.creating = true;
    try {
      const res = await answerOf(this.api.createHabit({ name }), this.platform.log, 'createHabit');
      if (!this.alive || !res) return;
      if (res.code !== 200 || !res.data) {
        this.page.failMsg(res.msg);
        return;
      }
      const created = res.data;
      this.state.newUserHabitId = Number(created.user_habit_id) || 0;
      this.habitsChanged();
      const ask = this.platform.dialogs.modal({ title: '创建并加入成功', content: '是否设置个性图标？' });
      // The new habit shows up in the results, marked "已添加".
      this.state.search_page = 1;
      this.state.search_last_page = 1;
      const again = this.search();
      const same = this.checkSame(name, Number(created.habit_id), false);
      const [setIcon] = await Promise.all([ask, again, same]);
      if (!this.alive) return;
      if (setIcon) void this.nav.navigateTo(MODIFY_ICON_ROUTE + '?user_habit_id=' + this.state.newUserHabitId);
      else if (this.state.sameNameList.length) this.samePop.open();
    } finally {
      this.creating = false;
    }
  }

  /** Recruiting challenges on the habit; the popup opens when asked and some were found. */
  private async checkSame(name: string, habitId: number, popup: boolean): Promise<void> {
    const res = await answerOf(this.api.checkChallengeName({ name, habit_id: habitId }), this.platform.log, 'checkChallengeName');
    if (!this.alive || res?.code !== 200) return;
    const list = similarOf(res.data);
    this.state.sameNameList = list;
    if (popup && list.length) this.samePop.open();
  }
}
