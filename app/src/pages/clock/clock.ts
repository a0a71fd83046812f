// The check-in home, the first tab: the user's challenges and habits with today's state, the way
// into every habit and challenge screen, the long-press menus of both, the creation menu behind
// the floating add button, and the reload rules ("refresh_clock" and `reFresh`). A check-in of
// today still waiting on the phone shows as made, marked "待发送", until it reaches the service;
// refused, the entry is back as the service has it.

import { nextTick, watch } from 'vue';
import type { ApiResponse } from '../../../../contract/types';
import type { SimilarChallenge, UserChallenge, UserHabit } from '../../../../contract/clock';
import type { Services } from '../../common/services';
import { KEYS, readKey } from '../../common/util/keys';
import { ROUTES, withQuery } from '../../common/routes';
import { unitsPx, windowWidth } from '../../common/util/layout';
import { AppScreen } from '../../components/page/appScreen';
import { BindHabitPop } from '../../components/bind-habit-pop/bind-habit-pop';
import { SameChallengePop } from '../../components/same-challenge/sameChallenge';
import { WmListAdd } from '../../components/wm-list-add/wm-list-add';
import { LongPress } from '../../common/longPress';
import { LoadState, loadedOrEmpty, refused } from '../../common/loadState';
import { ApplyStatus, ChallengeStatus } from '../../../../contract/kinds';
import { PENDING_MARK, QUEUE_SENT, WriteQueue } from '../../common/writeQueue';
import type { OutboxEntry } from '../../platform/types';

export const HABIT_MENU = ['发起挑战', '修改图标', '归档习惯', '删除习惯', '取消'] as const;
export type HabitRow = (typeof HABIT_MENU)[number];
export type ChallengeRow = '邀请用户' | '修改图标' | '绑定习惯' | '撤销挑战' | '取消';

export const DELETE_CONFIRM = '删除习惯将会清空所有历史记录\n确认删除？';
export const EMPTY_TEXT = '你还没打卡任务哦~';
export const ADD_BG = '#00D18D';
/** The gender check of a screen opened without a login waits this long. */
export const GENDER_CHECK_MS = 1000;
/** What the empty-state panel leaves of the window: 180 layout units and 50 px. */
export const EMPTY_OFFSET_UNITS = 180;
export const EMPTY_OFFSET_PX = 50;
/** A press held this long opens the entry's menu. */
export const LONG_PRESS_MS = 350;

/** The challenge whose menu is open; before any, a stand-in that shows no conditional row. */
export type PopItem = Pick<UserChallenge, 'status' | 'init_bind' | 'creator' | 'bind_id' | 'habit_name'> & Partial<UserChallenge>;

/** An entry as the home shows it: `pending` "待发送" while today's check-in waits on the phone. */
export type ClockHabit = UserHabit & { pending?: string };
export type ClockChallenge = UserChallenge & { pending?: string };

export interface ClockState {
  userHabitList: ClockHabit[];
  userChallengeList: ClockChallenge[];
  user_id: number;
  userHabitId: number;
  habitId: number;
  habit_name: string;
  challengeId: number;
  popItem: PopItem;
  reFresh: number;
  cancelBack: number;
  sameNameList: SimilarChallenge[];
  scrollH: number;
  createPopAni: boolean;
}

// ---- what an entry shows --------------------------------------------------------------------

export type Mark = 'unclk' | 'clk' | 'start' | 'recruit' | 'new';

/** The second line of a challenge entry; `progress` set when the bar shows. */
export interface ChallengeLine {
  text: string;
  progress: number | null;
}

/** The right area of a challenge entry and what a tap on it does (null: the tap reaches the entry). */
export interface RightArea {
  mark: Mark;
  text: string;
  /** The line below the mark ("3人已打卡"), "" for none. */
  sub: string;
  action: 'apply' | 'clock' | null;
}

type ChallengeView = Pick<
  UserChallenge,
  'status' | 'members' | 'pass_applier' | 'new_applier' | 'is_creator' | 'apply_status' | 'days' | 'start_days' | 'start_time_str' | 'progress' | 'is_clk' | 'challenge_clk_users'
>;

export function challengeLine(c: ChallengeView): ChallengeLine | null {
  if (c.status === ChallengeStatus.recruiting) {
    const short = c.members - c.pass_applier;
    return { text: c.new_applier > 0 ? `差${short}人/有${c.new_applier}个新报名` : `差${short}人`, progress: null };
  }
  if (c.status === ChallengeStatus.running) {
    if (c.start_days < 0) return { text: `挑战已启动，${c.start_time_str}开起打卡`, progress: null };
    return { text: `第${c.start_days}天/余${c.days - c.start_days}天`, progress: Math.min(100, Math.max(0, Number(c.progress) || 0)) };
  }
  return null;
}

export function challengeRight(c: ChallengeView): RightArea | null {
  if (c.status === ChallengeStatus.recruiting) {
    if (c.pass_applier >= c.members) return { mark: 'start', text: '待开始', sub: '', action: null };
    if (c.is_creator === 1) {
      return c.new_applier > 0 ? { mark: 'new', text: '有新报名', sub: '', action: 'apply' } : { mark: 'recruit', text: '招募中', sub: '', action: 'apply' };
    }
    return { mark: 'recruit', text: c.apply_status === ApplyStatus.waiting ? '待通过' : '已通过', sub: '', action: 'apply' };
  }
  if (c.status === ChallengeStatus.running) {
    if (c.start_days < 0) return { mark: 'start', text: '已启动', sub: '', action: 'clock' };
    return { mark: c.is_clk === 1 ? 'clk' : 'unclk', text: '', sub: `${c.challenge_clk_users}人已打卡`, action: 'clock' };
  }
  return null;
}

/** The rows of a challenge's menu, in order, each under its condition. */
export function challengeMenuRows(item: PopItem, userId: number): ChallengeRow[] {
  const rows: ChallengeRow[] = [];
  if (item.status === ChallengeStatus.recruiting && Number(item.pass_applier) < Number(item.members)) rows.push('邀请用户');
  rows.push('修改图标');
  if (item.init_bind === 0) rows.push('绑定习惯');
  if (userId > 0 && item.creator === userId && item.status === ChallengeStatus.recruiting) rows.push('撤销挑战');
  rows.push('取消');
  return rows;
}

/** Zolva handed back on withdrawal: one per day less the admitted members, never below 0. */
export function refundOf(item: Pick<UserChallenge, 'days' | 'pass_applier'>): number {
  return Math.max(0, Number(item.days) - Number(item.pass_applier));
}

export function withdrawText(cancelBack: number): string {
  return `撤销挑战只返回${cancelBack}Zolva\n确认撤销？`;
}

const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/**
 * The lists as the home shows them, the check-ins waiting on the phone (`entries`) taken as made:
 * a challenge's whose check-ins are open today (it counts for the day it arrives on), and a habit's
 * made today (one made on an earlier day counts for that day).
 */
export function withWaiting(
  lists: { habits: UserHabit[]; challenges: UserChallenge[] },
  entries: readonly OutboxEntry[],
  now: Date,
): { habits: ClockHabit[]; challenges: ClockChallenge[] } {
  const challenges = new Set<number>();
  const habits = new Set<number>();
  for (const e of entries) {
    if (e.refused) continue;
    if (e.operation === 'challengeClock') challenges.add(Number(e.params.challenge_id));
    else if (e.operation === 'habitClock' && sameDay(new Date(e.madeMs), now)) habits.add(Number(e.params.habit_id));
  }
  return {
    habits: lists.habits.map((h) => (h.is_clk !== 1 && habits.has(h.habit_id) ? { ...h, is_clk: 1, hold_days: h.hold_days + 1, pending: PENDING_MARK } : h)),
    challenges: lists.challenges.map((c) =>
      challenges.has(c.id) && challengeRight(c)?.mark === 'unclk' ? { ...c, is_clk: 1, challenge_clk_users: c.challenge_clk_users + 1, pending: PENDING_MARK } : c,
    ),
  };
}

/** The empty-state panel's height: the window less 180 layout units in px, less 50. */
export function emptyHeight(windowHeight: number, width: number): number {
  return windowHeight - unitsPx(EMPTY_OFFSET_UNITS, width) - EMPTY_OFFSET_PX;
}


// ---- the screen -----------------------------------------------------------------------------

export default class ClockScreen extends AppScreen<ClockState> {
  readonly samePop: SameChallengePop;
  readonly bindPop: BindHabitPop;
  readonly addButton: WmListAdd;
  readonly press: LongPress;
  /** The lists' state: loading until the first answer, failed with a retry, empty, loaded. */
  readonly load = new LoadState(this);
  /** Set while the load takes over the stored refresh token (no reload for that change). */
  private adopting = false;
  /** The lists as the service last answered them; the shown ones add the waiting check-ins. */
  private served: { habits: UserHabit[]; challenges: UserChallenge[] } = { habits: [], challenges: [] };

  constructor(services: Services) {
    super(services, {
      userHabitList: [],
      userChallengeList: [],
      user_id: 0,
      userHabitId: 0,
      habitId: 0,
      habit_name: '',
      challengeId: 0,
      popItem: { status: -1, init_bind: 0, creator: 0, bind_id: 0, habit_name: '' },
      reFresh: 0,
      cancelBack: 0,
      sameNameList: [],
      scrollH: 0,
      createPopAni: false,
    });
    const s = this.state;
    this.samePop = new SameChallengePop(services, () => ({ sameNameList: s.sameNameList, btnText: '依然新发起' }));
    this.bindPop = new BindHabitPop(() => ({ dataList: s.userHabitList, bind_id: s.popItem.bind_id, bind_name: s.popItem.habit_name }));
    this.addButton = new WmListAdd(this, () => ({ bgColor: ADD_BG }));
    this.press = new LongPress(this, { ms: LONG_PRESS_MS });
    this.own(this.samePop.onConfirmCreate(() => this.toCreateChallenge()));
    this.own(this.bindPop.onConfirmBind((id) => void this.confirmBind(id)));
    this.own(this.addButton.onClickAdd(() => this.openCreateMenu()));
    // the line of writes changes (a check-in queued on a screen above, sent, refused): the lists follow
    this.own(watch(() => this.queue.state.entries, () => this.showLists()));
    this.own(services.platform.events.on(QUEUE_SENT, (sent) => this.sent(sent as { operation: string; params: Record<string, unknown> })));
    this.own(() => {
      this.samePop.dispose();
      this.bindPop.dispose();
      this.addButton.dispose();
    });
  }

  /** Height of the phone's status bar, above the screen's own navigation bar. */
  get statusBarHeight(): number {
    const h = Number(this.platform.system.info().statusBarHeight);
    return Number.isFinite(h) && h > 0 ? h : 0;
  }

  private signedIn(): boolean {
    return !!this.util.myGetStorage('token');
  }

  // ---- hooks --------------------------------------------------------------------------------

  override async onLoad(): Promise<void> {
    if (!this.signedIn()) {
      // Nobody signed in has a list to wait for.
      void this.load.run(async () => 'empty');
      this.setTimeout(() => this.page.genderCheck(), GENDER_CHECK_MS);
      return;
    }
    // The load below already answers a token written before the screen opened (the login's):
    // taking it now spares the first show a second, identical request.
    const stored = readKey(this.platform.storage, KEYS.refresh_clock);
    if (stored !== undefined && stored !== this.state.reFresh) {
      this.adopting = true;
      this.state.reFresh = stored;
      this.adopting = false;
    }
    // a list that failed for want of a network loads again once the phone has one
    this.offConnectivity?.();
    this.offConnectivity = this.platform.connectivity.onChange((online) => {
      if (online && this.alive && this.load.phase === 'failed') void this.getClkList();
    });
    await this.getClkList();
  }

  private offConnectivity: (() => void) | undefined;

  override onUnload(): void {
    this.offConnectivity?.();
    this.offConnectivity = undefined;
    super.onUnload();
  }

  override onShow(): void {
    const stored = readKey(this.platform.storage, KEYS.refresh_clock);
    // A new value written by a login or a challenge creation, or a `reFresh` that the screen
    // above changed: either way the two differ and the copy reloads the lists.
    if (stored !== undefined && stored !== this.state.reFresh) this.state.reFresh = stored;
    void nextTick(() => {
      if (this.alive) this.page.genderCheck();
    });
  }

  override onHide(): void {
    this.press.reset();
    this.addButton.settle();
  }

  override onReady(): void {
    const stored = Number(readKey(this.platform.storage, KEYS.windowHeight));
    const height = Number.isFinite(stored) && stored > 0 ? stored : this.platform.system.info().windowHeight;
    this.state.scrollH = emptyHeight(height, windowWidth(this.services));
  }

  override async onPullDownRefresh(): Promise<void> {
    await this.getClkList();
  }

  override async onReFresh(): Promise<void> {
    if (this.adopting) return;
    await this.getClkList();
  }

  // ---- loading ------------------------------------------------------------------------------

  /** A server call whose missing answer is logged and counts as no answer. */
  private async call<T>(name: string, run: () => Promise<ApiResponse<T>>): Promise<ApiResponse<T> | undefined> {
    try {
      return await run();
    } catch (err) {
      this.platform.log(name + ' failed:', err);
      return undefined;
    }
  }

  private get queue(): WriteQueue {
    return WriteQueue.of(this.services);
  }

  async getClkList(): Promise<void> {
    await this.load.run(async () => {
      // the writes kept on the phone are read beside the request: a check-in still waiting shows with it
      const [res] = await Promise.all([this.api.getUserClkList(), this.queue.ready()]);
      if (!this.alive || res.code !== 200 || !res.data) return refused(res);
      this.served = { habits: res.data.habits ?? [], challenges: res.data.challenges ?? [] };
      this.showLists();
      return loadedOrEmpty(this.state.userHabitList, this.state.userChallengeList);
    });
  }

  private showLists(): void {
    if (!this.alive) return;
    const shown = withWaiting(this.served, this.queue.state.entries, new Date());
    this.state.userHabitList = shown.habits;
    this.state.userChallengeList = shown.challenges;
  }

  /** A waiting check-in reached the service: what showed as made stays so, without its mark. */
  private sent(sent: { operation: string; params: Record<string, unknown> }): void {
    if (sent.operation === 'challengeClock') {
      const id = Number(sent.params.challenge_id);
      const shown = this.state.userChallengeList.find((c) => c.id === id && c.pending);
      if (shown) this.served.challenges = this.served.challenges.map((c) => (c.id === id ? { ...shown, pending: undefined } : c));
    } else if (sent.operation === 'habitClock') {
      const id = Number(sent.params.habit_id);
      const shown = this.state.userHabitList.find((h) => h.habit_id === id && h.pending);
      if (shown) this.served.habits = this.served.habits.map((h) => (h.habit_id === id ? { ...shown, pending: undefined } : h));
    }
  }

  private failed(res: ApiResponse<unknown> | undefined): void {
    if (res && res.msg) this.page.failMsg(res.msg);
  }

  // ---- taps ---------------------------------------------------------------------------------

  openDiscover(): void {
    void this.nav.navigateTo(ROUTES.discover);
  }

  openHabit(item: Pick<UserHabit, 'id' | 'habit_id'>): void {
    void this.nav.navigateTo(withQuery(ROUTES.habitClock, { habit_id: item.habit_id, user_habit_id: item.id }));
  }

  /** A tap on a challenge entry outside a right area with its own action. */
  tapChallenge(item: Pick<UserChallenge, 'id' | 'status'>): void {
    if (item.status === ChallengeStatus.recruiting) void this.nav.navigateTo(withQuery(ROUTES.signChallenge, { challenge_id: item.id }));
    else if (item.status === ChallengeStatus.running) void this.nav.navigateTo(withQuery(ROUTES.checkChallenge, { challenge_id: item.id }));
  }

  /** A tap on a challenge's right area: its own action, or the entry's when it has none. */
  tapChallengeRight(item: UserChallenge): void {
    const right = challengeRight(item);
    if (!right) return;
    if (right.action === 'apply') void this.nav.navigateTo(withQuery(ROUTES.applyList, { challenge_id: item.id, name: item.name }));
    else if (right.action === 'clock') void this.nav.navigateTo(withQuery(ROUTES.challengeClock, { challenge_id: item.id }));
    else this.tapChallenge(item);
  }

  // ---- the habit menu -----------------------------------------------------------------------

  async openHabitMenu(item: Pick<UserHabit, 'id' | 'habit_id' | 'habit_name'>): Promise<void> {
    this.state.userHabitId = item.id;
    this.state.habitId = item.habit_id;
    this.state.habit_name = item.habit_name;
    const index = await this.platform.actionSheet.open([...HABIT_MENU]);
    if (!this.alive) return;
    await this.habitMenuAction(HABIT_MENU[index] ?? '取消');
  }

  async habitMenuAction(row: HabitRow): Promise<void> {
    switch (row) {
      case '发起挑战':
        return this.startChallenge();
      case '修改图标':
        void this.nav.navigateTo(withQuery(ROUTES.modifyIcon, { user_habit_id: this.state.userHabitId }));
        return;
      case '归档习惯':
        return this.habitOnFile();
      case '删除习惯':
        return this.confirmDelete();
      default:
        this.closeMenus();
    }
  }

  /** "发起挑战": similar recruiting challenges first, else the creation screen at once. */
  async startChallenge(): Promise<void> {
    const res = await this.call('checkChallengeName', () => this.api.checkChallengeName({ habit_id: this.state.habitId }));
    if (!this.alive || res?.code !== 200) return;
    const data = res.data;
    const list = data && !Array.isArray(data) && Array.isArray(data.data) ? data.data : [];
    if (!list.length) {
      this.toCreateChallenge();
      return;
    }
    this.state.sameNameList = list;
    this.samePop.open();
  }

  toCreateChallenge(): void {
    void this.nav.navigateTo(withQuery(ROUTES.createChallenge, { habit_id: this.state.habitId, name: this.state.habit_name }));
  }

  async habitOnFile(): Promise<void> {
    const res = await this.call('habitOnFile', () => this.api.habitOnFile({ user_habit_id: this.state.userHabitId }));
    if (!this.alive) return;
    if (res?.code === 200) {
      this.page.successMsg('已归档');
      await this.getClkList();
    } else this.failed(res);
  }

  /** The confirmation closes as soon as it is confirmed; the delete's answer comes after. */
  async confirmDelete(): Promise<void> {
    const ok = await this.platform.dialogs.modal({ title: ' ', content: DELETE_CONFIRM });
    if (!ok || !this.alive) return;
    await this.deleteHabit();
  }

  async deleteHabit(): Promise<void> {
    const res = await this.call('deleteHabit', () => this.api.deleteHabit({ user_habit_id: this.state.userHabitId }));
    if (!this.alive) return;
    if (res?.code === 200) {
      this.page.successMsg('删除成功');
      await this.getClkList();
    } else this.failed(res);
  }

  /** "取消": both menus close. */
  closeMenus(): void {
    this.bindPop.close();
    this.state.userHabitId = 0;
  }

  // ---- the challenge menu -------------------------------------------------------------------

  get challengeRows(): ChallengeRow[] {
    return challengeMenuRows(this.state.popItem, this.state.user_id);
  }

  async openChallengeMenu(item: UserChallenge): Promise<void> {
    this.state.user_id = Number(readKey(this.platform.storage, KEYS.user_id) ?? 0) || 0;
    this.state.challengeId = item.id;
    this.state.popItem = { ...item };
    const rows = this.challengeRows;
    const index = await this.platform.actionSheet.open([...rows]);
    if (!this.alive) return;
    await this.challengeMenuAction(rows[index] ?? '取消');
  }

  async challengeMenuAction(row: ChallengeRow): Promise<void> {
    const item = this.state.popItem;
    switch (row) {
      case '邀请用户':
        void this.nav.navigateTo(withQuery(ROUTES.inviteUser, { challenge_id: this.state.challengeId, name: item.name ?? '' }));
        return;
      case '修改图标':
        void this.nav.navigateTo(withQuery(ROUTES.modifyIconChallenge, { challenge_id: this.state.challengeId }));
        return;
      case '绑定习惯':
        this.bindPop.open();
        return;
      case '撤销挑战':
        return this.withdraw();
      default:
        this.closeMenus();
    }
  }

  /** "撤销挑战": with more than one admitted member the user first sees what comes back. */
  async withdraw(): Promise<void> {
    const item = this.state.popItem;
    if (Number(item.pass_applier) > 1) {
      this.state.cancelBack = refundOf({ days: Number(item.days), pass_applier: Number(item.pass_applier) });
      const ok = await this.platform.dialogs.modal({ title: ' ', content: withdrawText(this.state.cancelBack) });
      if (!ok || !this.alive) return;
    }
    await this.cancelChallenge();
  }

  async cancelChallenge(): Promise<void> {
    const res = await this.call('cancelChallenge', () => this.api.cancelChallenge({ challenge_id: this.state.challengeId }));
    if (!this.alive) return;
    if (res?.code === 200) {
      const reload = this.getClkList();
      this.page.successMsg('撤销成功');
      await reload;
    } else this.failed(res);
  }

  /** The bind popup's confirmation. The lists reload, so the menu reflects the binding. */
  async confirmBind(habitId: number): Promise<void> {
    const res = await this.call('challengeBindHabit', () =>
      this.api.challengeBindHabit({ challenge_id: Number(this.state.popItem.id ?? this.state.challengeId), habit_id: habitId }),
    );
    if (!this.alive) return;
    if (res?.code === 200) {
      this.bindPop.close();
      await this.getClkList();
    } else this.failed(res);
  }

  // ---- the creation menu --------------------------------------------------------------------

  openCreateMenu(): void {
    this.state.createPopAni = true;
  }

  /** A tap on the mask outside the panel. */
  closeCreateMenu(): void {
    this.state.createPopAni = false;
  }

  /** "创建习惯"; the menu stays as it is. */
  createHabit(): void {
    void this.nav.navigateTo(ROUTES.addHabit);
  }

  /** "发起/加入挑战"; the menu stays as it is. */
  findChallenge(): void {
    void this.nav.navigateTo(ROUTES.searchChallenge);
  }

  // ---- names for screen readers -------------------------------------------------------------

  habitLabel(h: ClockHabit): string {
    return `${h.habit_name}，已坚持${h.hold_days}天，${h.is_clk === 1 ? '今日已打卡' : '今日未打卡'}${h.pending ? '，' + h.pending : ''}`;
  }

  challengeLabel(c: UserChallenge): string {
    const line = challengeLine(c);
    const right = challengeRight(c);
    const parts = [c.name];
    if (line) parts.push(line.text);
    if (right && !right.action) parts.push(right.text);
    return parts.join('，');
  }

  rightLabel(c: ClockChallenge): string {
    const right = challengeRight(c);
    if (!right) return '';
    if (right.action === 'apply') return `报名列表，${right.text}`;
    if (right.mark === 'start') return `挑战打卡，${right.text}`;
    return `挑战打卡，${right.mark === 'clk' ? '今日已打卡' : '今日未打卡'}，${right.sub}${c.pending ? '，' + c.pending : ''}`;
  }
}
