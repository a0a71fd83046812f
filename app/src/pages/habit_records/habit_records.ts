// The habit circle ("小圈子"): the habit's card with the join button, and the records that all
// users, or one given user, published on the habit, page by page.

import { nextTick } from 'vue';
import type { Habit, RecordPage } from '../../../../contract/clock';
import type { Services } from '../../common/services';
import { FormSubmit } from '../../common/submit';
import { KEYS, writeKey } from '../../common/util/keys';
import { AppScreen } from '../../components/page/appScreen';
import type { Query } from '../../runtime/types';
import { RecordPaging, emptyPage, queryId } from '../../common/recordPages';

export interface HabitRecordsState {
  habit_id: number;
  user_id: number;
  habitInfo: Partial<Habit>;
  recordList: RecordPage;
}

export default class HabitRecordsScreen extends AppScreen<HabitRecordsState> {
  private readonly joining = new FormSubmit(this);
  readonly paging = new RecordPaging(this, (page, cursor) =>
    this.api.userRecords({ habit_id: this.state.habit_id, page, ...cursor, ...(this.state.user_id > 0 ? { user_id: this.state.user_id } : {}) }),
  );

  constructor(services: Services) {
    super(services, { habit_id: 0, user_id: 0, habitInfo: {}, recordList: emptyPage() });
  }

  get holdText(): string {
    return '已有' + (this.state.habitInfo.hold_num ?? 0) + '位小伙伴在坚持';
  }

  /** The card's icon as an address the view can show. */
  get iconUrl(): string {
    return this.state.habitInfo.icon_url ?? '';
  }

  override onLoad(query: Query): Promise<void> {
    this.state.habit_id = queryId(query.habit_id);
    this.state.user_id = queryId(query.user_id);
    return this.start();
  }

  override onShow(): void {
    void nextTick(() => {
      if (this.alive) this.page.genderCheck();
    });
  }

  override onReachBottom(): Promise<void> {
    return this.paging.more();
  }

  async start(): Promise<void> {
    await Promise.all([this.loadHabit(), this.paging.first()]);
  }

  private async loadHabit(): Promise<void> {
    const res = await this.api.habitInfo({ habit_id: this.state.habit_id }).catch((err: unknown) => {
      this.platform.log('habitInfo failed:', err);
      return undefined;
    });
    if (!this.alive || res?.code !== 200 || !res.data) return;
    this.state.habitInfo = res.data;
  }

  /** "加入" */
  join(): Promise<void> {
    return this.joining.run(async () => {
      if (!this.page.isLogin()) return;
      const res = await this.api.addHabit({ habit_id: this.state.habit_id });
      if (!this.alive) return;
      if (res.code !== 200) {
        this.page.failMsg(res.msg);
        return;
      }
      this.page.successMsg('添加成功');
      // The check-in home lists the new habit the next time it shows.
      writeKey(this.platform.storage, KEYS.refresh_clock, Math.random());
      // The card follows: "已添加" and the new count come from the service.
      await this.loadHabit();
    });
  }

  /** The record list's share control. */
  openShare(record: Record<string, unknown>): void {
    this.page.openShare?.(record);
  }
}
