// A user's home: the profile with the fans and follow counts and the follow button, the user's
// challenges and habits as two card stacks with their summary lines, and their check-in records
// page by page.

import type { RecordPage } from '../../../../contract/clock';
import type { HomeChallenge, HomeHabit } from '../../../../contract/social';
import type { UserProfile } from '../../../../contract/types';
import { NETWORK_ERROR_MSG } from '../../../../contract/rules';
import type { Services } from '../../common/services';
import { ROUTES } from '../../common/routes';
import { KEYS, readKey } from '../../common/util/keys';
import { RecordPaging, emptyPage, queryId } from '../../common/recordPages';
import { AppScreen } from '../../components/page/appScreen';
import type { Query } from '../../runtime/types';

export const NO_RECORDS = 'Ta还没有打卡记录哦';

export interface MyHomeState {
  user_id: number;
  userInfo: Partial<UserProfile>;
  userChallengeList: HomeChallenge[];
  userHabitList: HomeHabit[];
  /** Challenges recruiting (0), running (1) and ended (2). */
  challengeNum: [number, number, number];
  /** Habits active (0) and archived (1). */
  habitNum: [number, number];
  challengeString: string;
  recordList: RecordPage;
}

/** The line above the challenge cards, from the running (R), recruiting (Q) and ended (E) counts. */
export function challengeSummary([q, r, e]: readonly [number, number, number]): string {
  const ended = e > 0 ? '/' + e + '个已完成' : '';
  if (r > 0) return r + '个挑战进行中' + (q > 0 ? '/' + q + '个招募中' : '') + ended;
  if (q > 0) return q + '个挑战招募中' + ended;
  if (e > 0) return e + '个挑战已完成';
  return '';
}

export default class MyHomeScreen extends AppScreen<MyHomeState> {
  readonly paging = new RecordPaging(this, (page, cursor) => this.api.userRecords({ user_id: this.state.user_id, page, ...cursor }));

  constructor(services: Services) {
    super(services, {
      user_id: 0,
      userInfo: {},
      userChallengeList: [],
      userHabitList: [],
      challengeNum: [0, 0, 0],
      habitNum: [0, 0],
      challengeString: '',
      recordList: emptyPage(),
    });
  }

  override onLoad(query: Query): Promise<void> {
    // without a user in the address the home is the signed-in user's own
    this.state.user_id = queryId(query.user_id) || queryId(readKey(this.platform.storage, KEYS.user_id));
    return this.load();
  }

  override onReachBottom(): Promise<void> {
    return this.paging.more();
  }

  /** The three loads at once, each filling its part when it arrives. */
  load(): Promise<void> {
    return Promise.all([this.loadInfo(), this.loadCards(), this.paging.first()]).then(() => undefined);
  }

  private async loadInfo(): Promise<void> {
    const res = await this.api.userInfo(this.state.user_id > 0 ? { user_id: this.state.user_id } : {}).catch((err: unknown) => {
      this.platform.log('userInfo failed:', err);
      return undefined;
    });
    if (!this.alive || res?.code !== 200 || !res.data) return;
    this.state.userInfo = res.data;
    this.nav.setTitle(res.data.name + '的主页', this);
  }

  private async loadCards(): Promise<void> {
    const res = await this.api.userAllHabitChallenge(this.state.user_id > 0 ? { user_id: this.state.user_id } : {}).catch((err: unknown) => {
      this.platform.log('userAllHabitChallenge failed:', err);
      return undefined;
    });
    if (!this.alive || res?.code !== 200 || !res.data) return;
    const { challenges, habits } = res.data;
    const challengeNum: [number, number, number] = [0, 0, 0];
    for (const c of challenges) {
      const s = Math.trunc(Number(c.status));
      if (s >= 0 && s <= 2) challengeNum[s]++;
    }
    const habitNum: [number, number] = [0, 0];
    for (const h of habits) {
      const i = Math.trunc(Number(h.status)) - 1;
      if (i === 0 || i === 1) habitNum[i]++;
    }
    this.state.userChallengeList = challenges;
    this.state.userHabitList = habits;
    this.state.challengeNum = challengeNum;
    this.state.habitNum = habitNum;
    this.state.challengeString = challengeSummary(challengeNum);
  }

  get habitString(): string {
    return this.state.habitNum[0] + '个习惯在坚持(' + this.state.habitNum[1] + '个已归档)';
  }

  /** The follow button: none on one's own home. */
  get followButton(): '关注Ta' | '取消关注' | null {
    if (this.state.userInfo.id === undefined || this.state.userInfo.is_self !== 0) return null;
    return this.state.userInfo.is_focus === 1 ? '取消关注' : '关注Ta';
  }

  get noRecords(): boolean {
    return this.state.recordList.current_page > 0 && this.state.recordList.data.length === 0;
  }

  /** "关注Ta" */
  async follow(): Promise<void> {
    const res = await this.api.focusUser({ focus_id: this.state.user_id }).catch((err: unknown) => {
      this.platform.log('focusUser failed:', err);
      if (this.alive) this.page.failMsg(NETWORK_ERROR_MSG);
      return undefined;
    });
    if (!this.alive || !res) return;
    if (res.code !== 200) {
      this.page.failMsg('关注出错');
      return;
    }
    this.page.successMsg('已关注');
    this.state.userInfo.is_focus = 1;
  }

  /** "取消关注" */
  async unfollow(): Promise<void> {
    const res = await this.api.cancelFocusUser({ focus_id: this.state.user_id }).catch((err: unknown) => {
      this.platform.log('cancelFocusUser failed:', err);
      if (this.alive) this.page.failMsg(NETWORK_ERROR_MSG);
      return undefined;
    });
    if (!this.alive || !res) return;
    if (res.code !== 200) {
      this.page.failMsg('出错');
      return;
    }
    this.page.successMsg('已取消');
    this.state.userInfo.is_focus = 0;
  }

  toggleFollow(): Promise<void> {
    return this.state.userInfo.is_focus === 1 ? this.unfollow() : this.follow();
  }

  /** "粉丝" (type 1) or "关注" (type 2). */
  openFollowList(type: 1 | 2): void {
    const u = this.state.userInfo;
    if (u.id === undefined) return;
    void this.nav.navigateTo(`${ROUTES.fansUsers}?type=${type}&user_id=${u.id}&user_name=${encodeURIComponent(u.name ?? '')}`);
  }

  /** The record list's share control. */
  openShare(record: Record<string, unknown>): void {
    this.page.openShare(record);
  }
}
