// The user's challenges in three tabs by status (recruiting, running, ended), each entry with its
// state at the right: recruiting ones open the sign-up screen or, from their state, the applicant
// list; running ones the check-in screen; ended ones the member statistics.

import type { OwnChallengeEntry } from '../../../../contract/challenge_find';
import type { Services } from '../../common/services';
import { KEYS, readKey } from '../../common/util/keys';
import { unitsPx } from '../../common/util/layout';
import { AppScreen } from '../../components/page/appScreen';
import { LoadState, refused } from '../../common/loadState';
import { ROUTES } from '../../common/routes';
import { ChallengeFinish, ChallengeStatus } from '../../../../contract/kinds';

export const SIGN_ROUTE = ROUTES.signChallenge;
export const CLOCK_ROUTE = ROUTES.challengeClock;
export const MEMBER_DETAIL_ROUTE = ROUTES.memberDetail;
export const APPLY_LIST_ROUTE = ROUTES.applyList;

export type Status = 0 | 1 | 2;
export const STATUSES: readonly Status[] = [0, 1, 2];

export interface MyChallengeState {
  TabCur: number;
  tabList: string[];
  userChallengeList: Record<Status, OwnChallengeEntry[]>;
  scrollH: number;
}

/** The marks of the right zone. */
export type Mark = 'start' | 'new' | 'recruit' | 'clocked' | 'unclocked' | 'success' | 'failure';

export interface EntryView {
  /** The line under the name. */
  line: string;
  /** The bar of a running challenge, in percent; null otherwise. */
  progress: number | null;
  mark: Mark | null;
  /** The text beside the mark; for the result marks, what they stand for. */
  state: string;
}

const n = (v: unknown) => Number(v) || 0;

export function entryView(e: OwnChallengeEntry): EntryView {
  const missing = n(e.members) - n(e.pass_applier);
  if (n(e.status) === 0) {
    const fresh = n(e.new_applier);
    const line = fresh > 0 ? `差${missing}人/有${fresh}新报名` : `差${missing}人`;
    if (n(e.pass_applier) >= n(e.members)) return { line, progress: null, mark: 'start', state: '待开始' };
    if (fresh > 0) return { line, progress: null, mark: 'new', state: '有新报名' };
    return { line, progress: null, mark: 'recruit', state: '招募中' };
  }
  if (n(e.status) === 1) {
    return {
      line: `已开始${n(e.start_days)}天/余${n(e.days) - n(e.start_days)}天`,
      progress: Math.min(100, Math.max(0, n(e.progress))),
      mark: n(e.is_clk) === 1 ? 'clocked' : 'unclocked',
      state: `${n(e.challenge_clk_users)}人已打卡`,
    };
  }
  const finish = n(e.finish);
  return {
    line: `共打卡${n(e.hold_days)}天`,
    progress: null,
    mark: finish === ChallengeFinish.succeeded ? 'success' : finish === ChallengeFinish.failed ? 'failure' : null,
    state: finish === ChallengeFinish.succeeded ? '挑战成功' : finish === ChallengeFinish.failed ? '挑战失败' : '',
  };
}

/** Where a tap on the icon or the middle leads. */
export function middleRoute(e: Pick<OwnChallengeEntry, 'id' | 'name' | 'status'>): string {
  if (n(e.status) === 0) return `${SIGN_ROUTE}?challenge_id=${e.id}`;
  if (n(e.status) === 1) return `${CLOCK_ROUTE}?challenge_id=${e.id}`;
  return `${MEMBER_DETAIL_ROUTE}?challenge_id=${e.id}&name=${encodeURIComponent(e.name)}`;
}

/** Where a tap on the right zone leads: a recruiting challenge's applicants, else as the middle. */
export function rightRoute(e: Pick<OwnChallengeEntry, 'id' | 'name' | 'status'>): string {
  if (n(e.status) === 0) return `${APPLY_LIST_ROUTE}?challenge_id=${e.id}&name=${encodeURIComponent(e.name)}`;
  return middleRoute(e);
}

export default class MyChallengeScreen extends AppScreen<MyChallengeState> {
  constructor(services: Services) {
    const { platform } = services;
    const height = readKey(platform.storage, KEYS.windowHeight) ?? platform.system.info().windowHeight;
    const width = readKey(platform.storage, KEYS.windowWidth) ?? platform.system.info().windowWidth;
    super(services, {
      TabCur: 0,
      tabList: ['招募中', '进行中', '已归档'],
      userChallengeList: { 0: [], 1: [], 2: [] },
      scrollH: Math.max(0, height - unitsPx(170, width)),
    });
  }

  /** The list of the selected tab. */
  /** The lists' state: loading until the first answer, failed with a retry; each tab says when it is empty. */
  readonly load = new LoadState(this);

  get currentList(): OwnChallengeEntry[] {
    return this.state.userChallengeList[STATUSES[this.state.TabCur] ?? 0];
  }

  override async onLoad(): Promise<void> {
    await this.load.run(async () => {
      const res = await this.api.userChallenge({ status: '0,1,2' });
      if (!this.alive || res.code !== 200 || !Array.isArray(res.data)) return refused(res);
      const lists: Record<Status, OwnChallengeEntry[]> = { 0: [], 1: [], 2: [] };
      for (const e of res.data) {
        const status = Number(e.status);
        if (status === ChallengeStatus.recruiting || status === ChallengeStatus.running || status === ChallengeStatus.ended) lists[status].push(e);
      }
      this.state.userChallengeList = lists;
      return 'loaded';
    });
  }

  selectTab(index: number): void {
    if (index >= 0 && index < this.state.tabList.length) this.state.TabCur = index;
  }

  openMiddle(e: OwnChallengeEntry): void {
    void this.nav.navigateTo(middleRoute(e));
  }

  openRight(e: OwnChallengeEntry): void {
    void this.nav.navigateTo(rightRoute(e));
  }
}
