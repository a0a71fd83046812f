// Discover: the catalogue by category. Habits in cards per category (the most kept first), and
// challenges in cards: popular recruiting ones, running ones to follow, and those of each
// category; each card a strip of pages with "查看全部" leading to its full list. A banner strip from
// the settings opens a video's web page, or the video in the outside video service's mini program.

import { NETWORK_ERROR_MSG } from '../../../../contract/rules';
import { LoadState, refused, type LoadOutcome } from '../../common/loadState';
import type { ChallengeEntry } from '../../../../contract/challenge_find';
import type { Habit } from '../../../../contract/clock';
import type { Banner } from '../../../../contract/types';
import type { Services } from '../../common/services';
import { KEYS, readKey } from '../../common/util/keys';
import { AppScreen } from '../../components/page/appScreen';
import { answerOf } from '../../common/request';
import { ROUTES } from '../../common/routes';
import { ChallengeStatus } from '../../../../contract/kinds';

export const HABIT_RECORDS_ROUTE = ROUTES.habitRecords;
export const ADD_HABIT_ROUTE = ROUTES.addHabit;
export const SIGN_ROUTE = ROUTES.signChallenge;
export const OVERVIEW_ROUTE = ROUTES.checkChallenge;
export const SEARCH_ROUTE = ROUTES.searchChallenge;
export const WEBVIEW_ROUTE = ROUTES.webview;
/** The outside video service's mini program and its video page. */
export const VIDEO_APP_ID = 'wx7564fd5313d24844';
export const VIDEO_PATH = 'pages/video/video';
/** Entries asked for per list, and per strip page when a list comes uncut. */
export const LIST_SIZE = 15;
export const STRIP_SIZE = 3;
export const HOT_KEY = 'c_0';

export interface Category {
  id: number;
  name: string;
}

/** A banner entry; a web page of the video where the settings give one. */
export type BannerEntry = Banner & { url?: string };

export interface DiscoverState {
  /** 0 habits, 1 challenges. */
  TabCur: number;
  bannerList: BannerEntry[];
  categoryList: Category[];
  categoryMap: Record<string, Category>;
  habitChunkList: Record<string, Habit[][]>;
  /** Popular recruiting challenges. */
  challengeList0: ChallengeEntry[][];
  /** Running challenges ("热门挑战"). */
  challengeList1: ChallengeEntry[][];
  challengeChunkList: Record<string, ChallengeEntry[][]>;
  currentDot1: number;
  currentRecruitDot: number;
}

/** A list as strip pages: kept when it comes cut, cut into pages of STRIP_SIZE when it comes flat. */
export function stripPages<T>(list: unknown): T[][] {
  if (!Array.isArray(list)) return [];
  if (list.every((p) => Array.isArray(p))) return (list as T[][]).filter((p) => p.length > 0);
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += STRIP_SIZE) out.push(list.slice(i, i + STRIP_SIZE) as T[]);
  return out;
}

/** The entries of a page answer (`data`), or of a bare list. */
function pageData(v: unknown): unknown {
  if (Array.isArray(v)) return v;
  return v && typeof v === 'object' ? (v as { data?: unknown }).data : undefined;
}

const n = (v: unknown) => Number(v) || 0;

/** The web page a banner opens: an http(s) address, else "" (nothing that runs script). */
export function bannerAddress(raw: unknown): string {
  const url = typeof raw === 'string' ? raw.trim() : '';
  return /^https?:\/\/[^\s/]+/i.test(url) ? url : '';
}

/** A popular recruiting entry: its line and its button, or the state shown in its place. */
export function recruitView(e: ChallengeEntry): { line: string; button: string | null; state: string } {
  const line = `剩余名额${n(e.members) - n(e.pass_applier)}/共${n(e.sum_applier)}人报名`;
  if (n(e.is_apply) === 1) return { line, button: null, state: '已报名' };
  if (n(e.is_member) === 1) return { line, button: null, state: '已加入' };
  return { line, button: '加入', state: '' };
}

/** A category's challenge entry: a template to start, or a user's challenge to join. */
export function categoryEntryView(e: ChallengeEntry): { line: string; button: string } {
  if (n(e.creator) === 0) return { line: `${n(e.members)}人组队/坚持${n(e.days)}天`, button: '发起' };
  return { line: `还差${n(e.members) - n(e.pass_applier)}人`, button: '加入' };
}

/** A running entry's line: its day and the days left, or the day check-ins open. */
export function runningLine(e: ChallengeEntry): string {
  if (n(e.start_days) > 0) return `开始第${n(e.start_days)}天/余${n(e.days) - n(e.start_days)}天`;
  return `${String(e.start_time ?? '').slice(0, 10)}启动`;
}

export default class DiscoverScreen extends AppScreen<DiscoverState> {
  private readonly busy = new Set<string>();

  constructor(services: Services) {
    super(services, {
      TabCur: 0,
      bannerList: [],
      categoryList: [],
      categoryMap: { [HOT_KEY]: { id: 0, name: '热门习惯' } },
      habitChunkList: { [HOT_KEY]: [] },
      challengeList0: [],
      challengeList1: [],
      challengeChunkList: {},
      currentDot1: 0,
      currentRecruitDot: 0,
    });
  }

  /** The habit cards shown: the hot habits, then the categories in the service's order; empty lists make none. */
  get habitCards(): { key: string; name: string; pages: Habit[][] }[] {
    const s = this.state;
    const keys = [HOT_KEY, ...s.categoryList.map((c) => 'c_' + c.id), ...Object.keys(s.habitChunkList)];
    return [...new Set(keys)]
      .filter((k) => (s.habitChunkList[k]?.length ?? 0) > 0)
      .map((k) => ({ key: k, name: s.categoryMap[k]?.name ?? '', pages: s.habitChunkList[k] }));
  }

  /** The category challenge cards shown, in the categories' order; empty lists make none. */
  get challengeCards(): { key: string; name: string; pages: ChallengeEntry[][] }[] {
    const s = this.state;
    const keys = [...s.categoryList.map((c) => 'c_' + c.id), ...Object.keys(s.challengeChunkList)];
    return [...new Set(keys)]
      .filter((k) => (s.challengeChunkList[k]?.length ?? 0) > 0)
      .map((k) => ({ key: k, name: s.categoryMap[k]?.name ?? '', pages: s.challengeChunkList[k] }));
  }

  /** The screen's state: loading until the hot habits answer, failed with a retry. */
  readonly load = new LoadState(this);

  override async onLoad(): Promise<void> {
    await this.start();
  }

  override onShow(): void {
    const banner = readKey(this.platform.storage, KEYS.setting)?.banner;
    this.state.bannerList = Array.isArray(banner) ? [...banner] : [];
    // At the next display update.
    this.setTimeout(() => this.page.genderCheck(), 0);
  }

  override async onPullDownRefresh(): Promise<void> {
    await this.start();
  }

  /** The first requests, together; the category lists follow once what they need is there. */
  async start(): Promise<void> {
    // the screen's state follows the hot habits, its first card: the other cards fill in beside it
    await this.load.run(async () => {
      const [, hot] = await Promise.all([this.loadCategories(), this.loadHotHabits(), this.loadPopularRecruiting(), this.loadRunning()]);
      return hot;
    });
  }

  private get categoryIds(): string {
    return this.state.categoryList.map((c) => c.id).join(',');
  }

  private async loadCategories(): Promise<void> {
    const res = await answerOf(this.api.categoryList(), this.platform.log, 'categoryList');
    if (!this.alive || res?.code !== 200 || !Array.isArray(res.data)) return;
    const s = this.state;
    s.categoryList = res.data.map((c) => ({ id: Number(c.id), name: String(c.name) }));
    const map: Record<string, Category> = { [HOT_KEY]: { id: 0, name: '热门习惯' } };
    for (const c of s.categoryList) map['c_' + c.id] = c;
    s.categoryMap = map;
    await Promise.all([(s.habitChunkList[HOT_KEY]?.length ?? 0) > 0 ? this.loadCategoryHabits() : undefined, this.loadCategoryChallenges()]);
  }

  private async loadHotHabits(): Promise<LoadOutcome> {
    const res = await answerOf(
      this.api.recommendHabit({ chunk: 1, category_id: '0', page: 1, page_size: LIST_SIZE } as Parameters<typeof this.api.recommendHabit>[0]),
      this.platform.log,
      'recommendHabit',
    );
    if (!res) return { failed: NETWORK_ERROR_MSG };
    if (!this.alive || res.code !== 200) return refused(res);
    const pages = stripPages<Habit>(pageData(res.data));
    this.state.habitChunkList[HOT_KEY] = pages;
    if (this.state.categoryList.length > 0 && pages.length > 0) await this.loadCategoryHabits();
    return 'loaded';
  }

  private async loadCategoryHabits(): Promise<void> {
    const res = await answerOf(
      this.api.categoryHabitRecommendList({ chunk: 1, category_ids: this.categoryIds, page: 1, page_size: LIST_SIZE }),
      this.platform.log,
      'categoryHabitRecommendList',
    );
    if (!this.alive) return;
    if (res?.code === 200 && res.data && typeof res.data === 'object') {
      for (const [key, list] of Object.entries(res.data)) this.state.habitChunkList[key] = stripPages<Habit>(list);
    }
    this.nav.stopPullDownRefresh();
  }

  private async loadCategoryChallenges(): Promise<void> {
    const res = await answerOf(
      this.api.categoryChallengeList({ status: ChallengeStatus.recruiting, chunk: 1, category_ids: this.categoryIds, page: 1, page_size: LIST_SIZE }),
      this.platform.log,
      'categoryChallengeList',
    );
    if (!this.alive) return;
    // the indicator stops whatever the answer
    this.nav.stopPullDownRefresh();
    if (res?.code !== 200 || !res.data || typeof res.data !== 'object') return;
    const lists: Record<string, ChallengeEntry[][]> = {};
    for (const [key, list] of Object.entries(res.data)) lists[key] = stripPages<ChallengeEntry>(list);
    this.state.challengeChunkList = lists;
  }

  private async loadPopularRecruiting(): Promise<void> {
    const res = await answerOf(this.api.searchChallenge({ creator: 1, status: ChallengeStatus.recruiting, chunk: 1, page_size: LIST_SIZE, page: 1 }), this.platform.log, 'searchChallenge');
    if (!this.alive || res?.code !== 200) return;
    this.state.challengeList0 = stripPages<ChallengeEntry>(pageData(res.data));
  }

  private async loadRunning(): Promise<void> {
    const res = await answerOf(this.api.searchChallenge({ creator: 1, status: ChallengeStatus.running, chunk: 1, page_size: LIST_SIZE, page: 1 }), this.platform.log, 'searchChallenge');
    if (!this.alive || res?.code !== 200) return;
    this.state.challengeList1 = stripPages<ChallengeEntry>(pageData(res.data));
  }

  selectTab(index: number): void {
    if (index === 0 || index === 1) this.state.TabCur = index;
  }

  /** The last swiped habit strip sets the page all habit cards show. */
  onHabitSwipe(page: number): void {
    this.state.currentDot1 = Math.max(0, page);
  }

  /** The last swiped challenge strip sets the page all challenge cards show. */
  onChallengeSwipe(page: number): void {
    this.state.currentRecruitDot = Math.max(0, page);
  }

  openHabit(h: Pick<Habit, 'id'>): void {
    void this.nav.navigateTo(`${HABIT_RECORDS_ROUTE}?habit_id=${h.id}`);
  }

  /** "查看全部" of a habit card: the adding screen on that category ("0" for the hot habits). */
  openAllHabits(key: string): void {
    void this.nav.navigateTo(`${ADD_HABIT_ROUTE}?category_id=${key.replace(/^c_/, '')}`);
  }

  /** "添加": keeps the habit, after the login check; the entry shows "已添加" wherever it is. */
  async addHabit(h: Habit): Promise<void> {
    if (!this.page.isLogin()) return;
    const key = 'add:' + h.id;
    if (this.busy.has(key)) return;
    this.busy.add(key);
    try {
      const res = await answerOf(this.api.addHabit({ habit_id: h.id }), this.platform.log, 'addHabit');
      if (!this.alive || !res) return;
      if (res.code !== 200) {
        this.page.failMsg(res.msg);
        return;
      }
      this.page.successMsg('添加成功');
      for (const pages of Object.values(this.state.habitChunkList)) for (const page of pages) for (const e of page) if (e.id === h.id) e.is_add = 1;
    } finally {
      this.busy.delete(key);
    }
  }

  /** A recruiting entry or its button: the sign-up screen, after the login check. */
  openChallenge(e: Pick<ChallengeEntry, 'id'>): void {
    if (!this.page.isLogin()) return;
    void this.nav.navigateTo(`${SIGN_ROUTE}?challenge_id=${e.id}`);
  }

  /** A running entry: its overview. */
  openRunning(e: Pick<ChallengeEntry, 'id'>): void {
    void this.nav.navigateTo(`${OVERVIEW_ROUTE}?challenge_id=${e.id}`);
  }

  openAllRecruiting(): void {
    void this.nav.navigateTo(`${SEARCH_ROUTE}?filter=0`);
  }

  openAllRunning(): void {
    void this.nav.navigateTo(`${SEARCH_ROUTE}?filter=1`);
  }

  /** "查看全部" of a category's challenge card. */
  openAllCategory(key: string): void {
    void this.nav.navigateTo(`${SEARCH_ROUTE}?category_id=${key.replace(/^c_/, '')}`);
  }

  /** "关注" / "取消关注" of a running challenge, after the login check. */
  async toggleFocus(e: ChallengeEntry): Promise<void> {
    if (!this.page.isLogin()) return;
    const key = 'focus:' + e.id;
    if (this.busy.has(key)) return;
    this.busy.add(key);
    try {
      const following = n(e.is_focus) === 1;
      const call = following ? this.api.cancelFocusChallenge({ focus_id: e.id }) : this.api.focusChallenge({ focus_id: e.id });
      const res = await answerOf(call, this.platform.log, following ? 'cancelFocusChallenge' : 'focusChallenge');
      if (!this.alive || !res) return;
      if (res.code !== 200) {
        this.page.failMsg(res.msg);
        return;
      }
      this.page.successMsg(following ? '已取消' : '已关注');
      for (const page of this.state.challengeList1) for (const x of page) if (x.id === e.id) x.is_focus = following ? 0 : 1;
    } finally {
      this.busy.delete(key);
    }
  }

  /**
   * A banner picture: its web page in the app's page viewer when it has one, else the video in the
   * outside service's mini program (where none can run, the platform says so).
   */
  async openBanner(b: BannerEntry): Promise<void> {
    const url = bannerAddress(b.url);
    if (url) {
      await this.nav.navigateTo(`${WEBVIEW_ROUTE}?url=${encodeURIComponent(url)}`);
      return;
    }
    const now = Date.now();
    await this.platform.miniProgram.open({
      appId: VIDEO_APP_ID,
      path: VIDEO_PATH,
      query: { __preload_: 10 * now + 3, __key_: 10 * now + 4, avid: b.avid },
    });
  }
}
