// My habits: the ongoing and the archived habits in two tabs. A long press on an entry (or its
// "更多操作" button) offers "恢复打卡", which takes an archived habit back into daily check-ins.

import { HabitStatus } from '../../../../contract/kinds';
import { LoadState, loadedOrEmpty, refused } from '../../common/loadState';
import type { UserHabit } from '../../../../contract/clock';
import { LongPress } from '../../common/longPress';
import type { Services } from '../../common/services';
import { KEYS, readKey, writeKey } from '../../common/util/keys';
import { unitsPx } from '../../common/util/layout';
import { AppScreen } from '../../components/page/appScreen';
import { answerOf } from '../../common/request';
import { ROUTES } from '../../common/routes';

export const HABIT_STAT_ROUTE = ROUTES.habitStat;
export const MENU_ITEMS = ['恢复打卡', '取消'] as const;
/** How long a press lasts before it opens the menu: the app's one long press. */
export { LONG_PRESS_MS } from '../../common/longPress';

/** List index per `status` asked of `userHabits`: ongoing, archived. */
export const ONGOING = 0;
export const ARCHIVED = 1;

export interface MyHabitsState {
  TabCur: number;
  tabList: string[];
  userHabitList: [UserHabit[], UserHabit[]];
  /** Whether each list has been answered once (until then it shows as loading). */
  loaded: [boolean, boolean];
  /** The entry whose menu is open; 0 for none. */
  userHabitId: number;
  scrollH: number;
}

export default class MyHabitsScreen extends AppScreen<MyHabitsState> {
  readonly press = new LongPress(this);
  private restoring = false;

  /** Each tab's list state. */
  readonly loads: [LoadState, LoadState] = [new LoadState(this), new LoadState(this)];

  constructor(services: Services) {
    super(services, {
      TabCur: 0,
      tabList: ['进行中', '已归档'],
      userHabitList: [[], []],
      loaded: [false, false],
      userHabitId: 0,
      scrollH: 0,
    });
  }

  override async onLoad(): Promise<void> {
    const { platform } = this;
    const info = platform.system.info();
    const height = readKey(platform.storage, KEYS.windowHeight) ?? info.windowHeight;
    const width = readKey(platform.storage, KEYS.windowWidth) ?? info.windowWidth;
    this.state.scrollH = Math.max(0, height - unitsPx(170, width));
    await Promise.all([this.loadList(ONGOING), this.loadList(ARCHIVED)]);
  }

  private async loadList(index: typeof ONGOING | typeof ARCHIVED): Promise<void> {
    await this.loads[index].run(async () => {
      const res = await this.api.userHabits({ status: index === ONGOING ? HabitStatus.ongoing : HabitStatus.archived });
      if (!this.alive || res.code !== 200 || !Array.isArray(res.data)) return refused(res);
      this.state.userHabitList[index] = res.data;
      this.state.loaded[index] = true;
      return loadedOrEmpty(res.data);
    });
  }

  /** The shown tab's state: loading until its first answer, failed with a retry, empty, loaded. */
  get load(): LoadState {
    return this.loads[this.state.TabCur === ARCHIVED ? ARCHIVED : ONGOING];
  }

  selectTab(index: number): void {
    if (index === ONGOING || index === ARCHIVED) this.state.TabCur = index;
  }

  /** A tap: the habit's calendar. */
  openHabit(item: UserHabit): void {
    void this.nav.navigateTo(HABIT_STAT_ROUTE + '?habit_name=' + encodeURIComponent(item.habit_name) + '&habit_id=' + item.habit_id);
  }

  /** The long press: the bottom sheet with "恢复打卡" and "取消". */
  async openMenu(item: UserHabit): Promise<void> {
    this.state.userHabitId = item.id;
    const chosen = await this.platform.actionSheet.open([...MENU_ITEMS]);
    if (!this.alive) return;
    if (chosen === 0) await this.restore(item);
    else this.state.userHabitId = 0;
  }

  /** "恢复打卡": only the archived list is asked again; the ongoing one shows the habit next time. */
  async restore(item: UserHabit): Promise<void> {
    if (this.restoring) return;
    this.restoring = true;
    try {
      const res = await answerOf(this.api.reClock({ user_habit_id: item.id }), this.platform.log, 'reClock');
      if (!this.alive || !res) return;
      if (res.code !== 200) {
        this.page.failMsg(res.msg);
        return;
      }
      this.page.successMsg('已恢复打卡');
      // The check-in home shows the habit again on its next show.
      writeKey(this.platform.storage, KEYS.refresh_clock, Math.random());
      await this.loadList(ARCHIVED);
    } finally {
      this.restoring = false;
      this.state.userHabitId = 0;
    }
  }
}
