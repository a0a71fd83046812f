// The habit check-in screen: today's date, the round check-in button (grey until checked in, then
// green, and a tap on green cancels), the week's marks, days held, the reminder glyph and the
// user's own records on the habit, page by page. A check-in opens the record form 300 ms later.

import { LoadState, refused } from '../../common/loadState';
import type { ClkDate, RecordPage } from '../../../../contract/clock';
import type { Services } from '../../common/services';
import { FormSubmit } from '../../common/submit';
import { KEYS, readKey } from '../../common/util/keys';
import { RecordPaging, emptyPage, queryId } from '../../common/recordPages';
import { ClockScreen } from '../../components/clock-button/clockScreen';
import type { Query } from '../../runtime/types';
import { ROUTES } from '../../common/routes';
import { isRequestFailure } from '../../common/request';
import { PENDING_MARK, QUEUE_SENT } from '../../common/writeQueue';

export const RECORD_FORM = ROUTES.addHabitRecord;
export const ALARM_SET = ROUTES.alarmSet;
export const HABIT_STAT = ROUTES.habitStat;
export const HABIT_RECORDS = ROUTES.habitRecords;
/** From a successful check-in to the record form. */
export const OPEN_RECORD_MS = 300;
/** "今日N人打卡" shows from this many users on. */
export const SHOW_USERS_FROM = 10;

export const CANCEL_ASK = '确定取消打卡？';
export const CANCEL_ASK_WITH_RECORD = '取消后打卡记录也会完全删除，确定取消打卡？';

export interface HabitClockState {
  user_id: string | number;
  habit_id: number;
  user_habit_id: number;
  is_clock: number;
  add_record: number;
  weekList: ClkDate[];
  hold_days: number;
  habit_name: string;
  smart_name: string;
  today_clk_users: number;
  alarm: number;
  today: string;
  recordList: RecordPage;
  reFresh: number;
  /** Whether the service has answered the habit's state: until then the screen shows its loading
   *  state, not a check-in button and days held of its own making. */
  loaded: boolean;
  /** The request id of today's check-in while it waits on the phone for the network; '' else. */
  pending: string;
  /** "待发送" while the check-in or a record of it waits on the phone; '' else. */
  pendingText: string;
}

/** `is_clock` of a check-in that waits on the phone: checked in, with no id from the service yet. */
export const QUEUED_CHECK_IN = -1;

// ---------------------------------------------------------------------------------------------

const two = (n: number) => String(n).padStart(2, '0');

/** Today's local date as the heading shows it: "MM/DD". */
export function todayText(now = new Date()): string {
  return two(now.getMonth() + 1) + '/' + two(now.getDate());
}

/** The title: the habit's name, with the user's own name for it after a full-width colon. */
export function habitTitle(name: string, smartName: string): string {
  return smartName ? name + '：' + smartName : name;
}


function newToken(before: number): number {
  let n = Math.random();
  while (n === before || n === 0) n = Math.random();
  return n;
}

export default class HabitClockScreen extends ClockScreen<HabitClockState> {
  private readonly clocking = new FormSubmit(this);
  readonly paging = new RecordPaging(this, (page, cursor) =>
    this.api.userRecords({ habit_id: this.state.habit_id, user_id: this.state.user_id, page, ...cursor }),
  );
  private infoGeneration = 0;
  /** The habit's state: loading until the first answer, failed with a retry. */
  readonly load = new LoadState(this);

  constructor(services: Services) {
    super(services, {
      user_id: '',
      habit_id: 0,
      user_habit_id: 0,
      is_clock: 0,
      add_record: 0,
      weekList: [],
      hold_days: 0,
      habit_name: '',
      smart_name: '',
      today_clk_users: 0,
      alarm: 0,
      today: todayText(),
      recordList: emptyPage(),
      reFresh: 0,
      loaded: false,
      pending: '',
      pendingText: '',
    });
  }

  /** Marks what of this habit's check-in waits on the phone. */
  private markPending(): void {
    const s = this.state;
    const clock = this.queue.waiting('habitClock', (p) => Number(p.habit_id) === s.habit_id)[0];
    s.pending = clock?.requestId ?? '';
    const records = this.queue.waiting('addRecord', (p) => s.is_clock > 0 && Number(p.record_id) === s.is_clock);
    const recordsAfter = clock ? this.queue.state.entries.filter((e) => e.after === clock.requestId && !e.refused) : [];
    s.pendingText = clock || records.length || recordsAfter.length ? PENDING_MARK : '';
  }

  /** "今日N人打卡", shown only from SHOW_USERS_FROM users on; "" otherwise. */
  get todayUsersText(): string {
    return this.state.today_clk_users >= SHOW_USERS_FROM ? '今日' + this.state.today_clk_users + '人打卡' : '';
  }

  get holdText(): string {
    return '已坚持' + this.state.hold_days + '天';
  }

  /** The link "添加记录" under the green button, while today's check-in has no record. */
  get canAddRecord(): boolean {
    return this.state.is_clock !== 0 && this.state.add_record === 0;
  }

  override onLoad(query: Query): void | Promise<void> {
    const { page, nav } = this;
    const userId = readKey(this.platform.storage, KEYS.user_id);
    if (userId === undefined) {
      page.failMsg('请先登录');
      nav.navigateBack();
      return;
    }
    const habitId = queryId(query.habit_id);
    const userHabitId = queryId(query.user_habit_id);
    if (!habitId || !userHabitId) {
      page.failMsg('请选择习惯');
      nav.navigateBack();
      return;
    }
    this.state.user_id = userId;
    this.state.habit_id = habitId;
    this.state.user_habit_id = userHabitId;
    // a queued write of this habit reached the service: the screen shows the service's state
    this.own(
      this.platform.events.on(QUEUE_SENT, (sent) => {
        const { operation } = sent as { operation: string };
        if (this.alive && (operation === 'habitClock' || operation === 'addRecord')) void this.start();
      }),
    );
    return this.queue.start().then(() => this.start());
  }

  protected dateText(): string {
    return todayText();
  }

  protected get subjectId(): number {
    return this.state.habit_id;
  }

  /** The habit's state (beside page 1 of the records). */
  protected loads(): Promise<void>[] {
    return [this.loadInfo()];
  }

  private async loadInfo(): Promise<void> {
    const generation = ++this.infoGeneration;
    await this.load.run(async () => {
      const res = await this.api.habitClkInfo({ habit_id: this.state.habit_id });
      if (!this.alive || res.code !== 200 || !res.data) return refused(res);
      if (generation !== this.infoGeneration) return 'loaded';
      const info = res.data;
      Object.assign(this.state, {
        is_clock: info.is_clk,
        add_record: info.add_record,
        weekList: info.clk_dates,
        hold_days: info.clk_days,
        habit_name: info.name,
        smart_name: info.smart_name,
        today_clk_users: info.today_clk_users,
        alarm: info.alarm,
        loaded: true,
      });
      this.markPending();
      if (this.state.pending && info.is_clk === 0) {
        // checked in on the phone, not yet at the service
        this.state.is_clock = QUEUED_CHECK_IN;
        this.state.hold_days = info.clk_days + 1;
      }
      this.nav.setTitle(habitTitle(info.name, info.smart_name), this);
      return 'loaded';
    });
  }

  /** The state of the records' first page. */
  get recordsLoad(): LoadState {
    return this.paging.load;
  }

  /** The round button: a check-in while grey, the cancellation while green. */
  tapClock(): Promise<void> {
    return this.state.is_clock === 0 ? this.clock() : this.cancelClock();
  }

  clock(): Promise<void> {
    return this.clocking.run(async () => {
      if (!this.platform.connectivity.online()) return this.clockLater();
      const res = await this.api.habitClock({ habit_id: this.state.habit_id }).catch((err: unknown) => {
        if (isRequestFailure(err)) return null;
        throw err;
      });
      if (!this.alive) return;
      if (res === null) return this.clockLater();
      if (res.code !== 200 || !res.data) {
        this.page.failMsg('打卡错误');
        return;
      }
      this.state.is_clock = res.data.id;
      this.state.reFresh = newToken(this.state.reFresh);
      this.util.reFreshPrePage();
      this.setTimeout(() => void this.openRecordForm(), OPEN_RECORD_MS);
    });
  }

  /** No network: the check-in waits on the phone, marked "待发送", and the record form opens on it. */
  private async clockLater(): Promise<void> {
    const entry = await this.queue.enqueue({ operation: 'habitClock', params: { habit_id: this.state.habit_id } });
    if (!this.alive) return;
    this.state.is_clock = QUEUED_CHECK_IN;
    this.state.hold_days += 1;
    this.markPending();
    this.state.pending = entry.requestId;
    this.util.reFreshPrePage();
    this.setTimeout(() => void this.openRecordForm(), OPEN_RECORD_MS);
  }

  cancelClock(): Promise<void> {
    if (this.state.pending) return this.withdrawClock();
    return this.clocking.run(async () => {
      const content = this.state.add_record === 1 ? CANCEL_ASK_WITH_RECORD : CANCEL_ASK;
      const ok = await this.platform.dialogs.modal({ content, showCancel: true });
      if (!ok || !this.alive) return;
      const res = await this.api.cancelHabitClock({ habit_id: this.state.habit_id });
      if (!this.alive) return;
      if (res.code !== 200) {
        this.page.failMsg('取消错误');
        return;
      }
      this.state.is_clock = 0;
      void this.start();
      this.util.reFreshPrePage();
      this.page.successMsg('取消成功');
    });
  }

  /** A check-in still waiting on the phone is taken back there, with a record queued on it. */
  private withdrawClock(): Promise<void> {
    return this.clocking.run(async () => {
      const ok = await this.platform.dialogs.modal({ content: CANCEL_ASK, showCancel: true });
      if (!ok || !this.alive) return;
      await this.queue.withdraw(this.state.pending);
      if (!this.alive) return;
      this.state.pending = '';
      this.state.is_clock = 0;
      void this.start();
      this.util.reFreshPrePage();
      this.page.successMsg('取消成功');
    });
  }

  /** The record form for today's check-in (also the link "添加记录"); for a check-in waiting on
   *  the phone, the form names it by its request id. */
  openRecordForm(): Promise<void> {
    const { is_clock, hold_days, habit_name, pending } = this.state;
    const target = pending ? `record_id=0&after=${pending}` : `record_id=${is_clock}`;
    return this.nav.navigateTo(`${RECORD_FORM}?${target}&hold_days=${hold_days}&habit_name=${encodeURIComponent(habit_name)}`);
  }

  /** The reminder glyph. */
  openAlarm(): Promise<void> {
    const { user_habit_id, habit_name, smart_name } = this.state;
    return this.nav.navigateTo(
      `${ALARM_SET}?user_habit_id=${user_habit_id}&habit_name=${encodeURIComponent(habit_name)}&smart_name=${encodeURIComponent(smart_name)}`,
    );
  }

  /** "打卡日历" */
  openCalendar(): Promise<void> {
    return this.nav.navigateTo(`${HABIT_STAT}?habit_id=${this.state.habit_id}&habit_name=${encodeURIComponent(this.state.habit_name)}`);
  }

  /** "小圈子" */
  openCircle(): Promise<void> {
    return this.nav.navigateTo(`${HABIT_RECORDS}?habit_id=${this.state.habit_id}`);
  }
}
