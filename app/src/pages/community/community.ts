// The community tab: the public feed of check-in records in the server's tabs (the hot and the
// newest until the server's list arrives). Each tab keeps its loaded pages and its scroll
// position while the user switches tabs; a pull-down loads the shown tab from page 1 again, and
// nearing the end of the list (the route's reach-bottom distance, 150 px) loads its next page.

import { nextTick } from 'vue';
import type { RecordItem, RecordPage } from '../../../../contract/clock';
import type { RecordTab } from '../../../../contract/community';
import type { Services } from '../../common/services';
import { catalogue } from '../../../../contract/catalogue';
import { NETWORK_ERROR_MSG } from '../../../../contract/rules';
import { KEYS, readKey } from '../../common/util/keys';
import { cursorOf } from '../../common/recordPages';
import { AppScreen } from '../../components/page/appScreen';
import { LoadState, loadedOrEmpty, refused } from '../../common/loadState';
import type { Query } from '../../runtime/types';

export const HOT_TAB = '热门';
// the same reads as the catalogue's operations, so the hot list the screen table starts ahead
// (hotRecords) is the one this tab asks for
export const BUILT_IN_TABS: readonly RecordTab[] = [
  { name: HOT_TAB, url: catalogue.hotRecords.path, param: {} },
  { name: '最新', url: catalogue.newRecords.path, param: {} },
];

export interface CommunityState {
  /** The selected tab as the tab strip shows it. */
  TabCur: number;
  /** The selected tab as the screen tracks it (both move together). */
  currentTab: number;
  tabList: RecordTab[];
  /** Tab name → its loaded records as a page object. */
  recordlist: Record<string, RecordPage>;
  /** The records handed to the record list. */
  currentList: RecordItem[];
  /** Height of the list area in px. */
  scrollH: number;
  /** Tab name → where its list was scrolled to when the user left it. */
  scrollTops: Record<string, number>;
}

const emptyCache = (): RecordPage => ({ current_page: 0, last_page: 0, data: [] });

/**
 * A later page appended to a tab's records. The hot order moves while the user reads (a record
 * liked meanwhile climbs), so a record already shown may come again on a later page: it stays
 * where it was shown first.
 */
export function appendPage(cache: RecordPage, answer: RecordPage): RecordPage {
  const shown = new Set(cache.data.map((r) => r.id));
  return { current_page: answer.current_page, last_page: answer.last_page, data: [...cache.data, ...answer.data.filter((r) => !shown.has(r.id))] };
}

export default class CommunityScreen extends AppScreen<CommunityState> {
  /** Tabs (by name) whose request for a next page is on its way: one at a time. */
  private readonly pagesOnTheirWay = new Set<string>();
  /** Tab name → the state of its first page (each tab loads, fails and is empty on its own). */
  private readonly tabLoads = new Map<string, LoadState>();

  constructor(services: Services) {
    super(services, {
      TabCur: 0,
      currentTab: 0,
      tabList: BUILT_IN_TABS.map((t) => ({ ...t, param: { ...t.param } })),
      recordlist: {},
      currentList: [],
      scrollH: 0,
      scrollTops: {},
    });
  }

  override async onLoad(query: Query): Promise<void> {
    // the hot list first, before the server's tabs are asked for
    const hot = this.loadHot();
    this.util.checkShareUser(query);
    await Promise.all([hot, this.loadNav()]);
  }

  override onShow(): void {
    void nextTick(() => {
      if (this.alive) this.page.genderCheck();
    });
  }

  override onPullDownRefresh(): Promise<void> {
    return this.getRecordList(this.state.currentTab, false);
  }

  override onReachBottom(): Promise<void> {
    return this.getRecordList(this.state.currentTab, true);
  }

  /** The list area's top edge, in px, as drawn: the list fills the window below it. */
  listTop(top: number): void {
    const windowHeight = Number(readKey(this.platform.storage, KEYS.windowHeight) ?? this.platform.system.info().windowHeight);
    this.state.scrollH = Math.max(0, Math.round(windowHeight - top));
  }

  /** The state of a tab's first page. */
  loadOf(name: string): LoadState {
    let load = this.tabLoads.get(name);
    if (!load) {
      load = new LoadState(this);
      this.tabLoads.set(name, load);
    }
    return load;
  }

  /** The state of the selected tab. */
  get load(): LoadState {
    return this.loadOf(this.selectedName() ?? HOT_TAB);
  }

  private async loadHot(): Promise<void> {
    await this.loadOf(HOT_TAB).run(async () => {
      const res = await this.api.urlGetApi<RecordPage>(this.api.apilist.host + BUILT_IN_TABS[0].url);
      if (!this.alive || res.code !== 200 || !res.data) return refused(res);
      this.state.recordlist[HOT_TAB] = res.data;
      if (this.selectedName() === HOT_TAB) this.state.currentList = res.data.data;
      return loadedOrEmpty(res.data.data);
    });
  }

  private async loadNav(): Promise<void> {
    const res = await this.api.recordNav().catch((err: unknown) => {
      this.platform.log('recordNav failed:', err);
      return undefined;
    });
    if (!this.alive || res?.code !== 200 || !Array.isArray(res.data) || res.data.length === 0) return;
    this.state.tabList = res.data;
    const at = Math.min(this.state.currentTab, res.data.length - 1);
    this.state.TabCur = this.state.currentTab = at;
    this.state.currentList = this.state.recordlist[res.data[at].name]?.data ?? this.state.currentList;
  }

  private selectedName(): string | undefined {
    return this.state.tabList[this.state.currentTab]?.name;
  }

  /** Loads a tab's page 1, or with `next` its next page (none past the last). */
  async getRecordList(index: number, next: boolean): Promise<void> {
    const tab = this.state.tabList[index];
    if (!tab) return;
    const name = tab.name;
    const cache = (this.state.recordlist[name] ??= emptyCache());
    const load = this.loadOf(name);
    // a tab without an address has no records to wait for
    if (!tab.url) {
      await load.run(async () => 'empty');
      return;
    }
    if (!next) {
      await load.run(async () => {
        const res = await this.api.urlGetApi<RecordPage>(this.api.apilist.host + tab.url, { page: 1, ...tab.param });
        if (!this.alive || res.code !== 200 || !res.data) return refused(res);
        this.store(name, res.data);
        return loadedOrEmpty(this.state.recordlist[name].data);
      });
      return;
    }
    if (cache.current_page === cache.last_page || this.pagesOnTheirWay.has(name)) return;
    this.pagesOnTheirWay.add(name);
    try {
      const res = await this.api.urlGetApi<RecordPage>(this.api.apilist.host + tab.url, { page: cache.current_page + 1, ...cursorOf(cache), ...tab.param });
      if (!this.alive) return;
      if (res.code === 200 && res.data) this.store(name, res.data);
      else this.page.failMsg(refused(res).failed);
    } catch (err) {
      // the next page stays to be asked for again; the pages shown stay
      this.platform.log('record list failed:', err);
      if (this.alive) this.page.failMsg(NETWORK_ERROR_MSG);
    } finally {
      this.pagesOnTheirWay.delete(name);
    }
  }

  /** An answer lands under the tab that asked for it, and is shown only while that tab is selected. */
  private store(name: string, answer: RecordPage): void {
    const cache = this.state.recordlist[name] ?? emptyCache();
    if (answer.current_page <= 1) this.state.recordlist[name] = answer;
    // a page that no longer follows what is loaded (page 1 came again meanwhile) is dropped
    else if (answer.current_page === cache.current_page + 1) this.state.recordlist[name] = appendPage(cache, answer);
    else return;
    if (this.selectedName() === name) this.state.currentList = this.state.recordlist[name].data;
  }

  /**
   * The tab strip's choice. The tab left keeps its pages and where it was scrolled to
   * (`scrollTop`, from the view); the chosen one shows its kept records without a request, or
   * loads page 1 when it has none.
   */
  tabSelect(index: number, scrollTop = 0): Promise<void> {
    if (index === this.state.currentTab || !this.state.tabList[index]) return Promise.resolve();
    const leaving = this.selectedName();
    if (leaving !== undefined) this.state.scrollTops[leaving] = scrollTop;
    this.state.TabCur = this.state.currentTab = index;
    const cache = this.state.recordlist[this.state.tabList[index].name];
    if (!cache || cache.data.length === 0) return this.getRecordList(index, false);
    this.state.currentList = cache.data;
    return Promise.resolve();
  }

  /** Where the selected tab's list was when the user left it; 0 for a tab not left yet. */
  get scrollTop(): number {
    const name = this.selectedName();
    return name === undefined ? 0 : (this.state.scrollTops[name] ?? 0);
  }

  /** The record list's share control. */
  openShare(record: Record<string, unknown>): void {
    this.page.openShare(record);
  }
}
