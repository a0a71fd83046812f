// The member statistics of a challenge: each member's check-in days, missed days and (while it
// runs) today's state, in a scroll area; below it the challenge's totals. A row opens that
// member's calendar; an avatar opens the member's home. Until the statistics answer the list
// shows as loading; without an answer (or refused), the notice and "重试" stand in its place.

import type { MemberStat, StatSummary } from '../../../../contract/challenge_review';
import { LoadState, loadedOrEmpty, refused } from '../../common/loadState';
import type { Services } from '../../common/services';
import { KEYS, readKey } from '../../common/util/keys';
import { unitsPx } from '../../common/util/layout';
import { queryInt, withQuery } from '../../components/challenge-card/challenge';
import { AppScreen } from '../../components/page/appScreen';
import type { Query } from '../../runtime/types';
import { ROUTES } from '../../common/routes';
import { ChallengeStatus } from '../../../../contract/kinds';

export const CALENDAR_ROUTE = ROUTES.memberCalendar;
/** Layout units above and below the member list. */
export const LIST_OFFSET_UNITS = 520;

/** "‘name’打卡详情" between the Chinese single quotation marks, or "打卡详情". */
export function detailTitle(name: unknown): string {
  return typeof name === 'string' && name !== '' ? '‘' + name + '’打卡详情' : '打卡详情';
}

/**
 * The lines of a member's row. The service counts today among the missed days while it has no
 * check-in yet, so a single missed day of a member who has not checked in today is no line.
 */
export function memberLines(m: Pick<MemberStat, 'clk_days' | 'miss_days' | 'is_clk'>, status: number | undefined): { clk: string; miss: string; today: string } {
  const missShown = m.is_clk ? m.miss_days > 0 : m.miss_days > 1;
  return {
    clk: '打卡: ' + m.clk_days + '天',
    miss: missShown ? '缺卡: ' + m.miss_days + '天' : '',
    today: status === ChallengeStatus.running ? (m.is_clk ? '今日已打卡' : '今日未打卡') : '',
  };
}

/** The rows of "数据统计": label and value. */
export function summaryRows(sum: StatSummary): [string, string][] {
  return [
    sum.status === ChallengeStatus.ended ? ['坚持天数', sum.start_days + '天'] : ['开始天数', '第' + sum.start_days + '天'],
    ['缺卡人数', sum.miss_users.length + '人'],
    ['总缺卡数', sum.sum_miss_days + '次'],
  ];
}

export interface ChallengeMemberDetailState {
  challenge_id: number;
  memeberList: MemberStat[];
  sumInfo: StatSummary | null;
  /** Height of the member list in px. */
  scrollH: number;
}

export default class ChallengeMemberDetailScreen extends AppScreen<ChallengeMemberDetailState> {
  /** The statistics' state: loading, failed with a retry, empty (no member), loaded. */
  readonly loadState = new LoadState(this);

  constructor(services: Services) {
    super(services, { challenge_id: 0, memeberList: [], sumInfo: null, scrollH: 0 });
  }

  override onLoad(query: Query): Promise<void> {
    const { platform } = this;
    this.state.challenge_id = queryInt(query.challenge_id);
    this.nav.setTitle(detailTitle(query.name), this);
    const info = platform.system.info();
    const height = readKey(platform.storage, KEYS.windowHeight) ?? info.windowHeight;
    const width = readKey(platform.storage, KEYS.windowWidth) ?? info.windowWidth;
    this.state.scrollH = Math.max(0, height - unitsPx(LIST_OFFSET_UNITS, width));
    return this.load();
  }

  async load(): Promise<void> {
    await this.loadState.run(async () => {
      const res = await this.api.challengeMemberClkStat({ challenge_id: this.state.challenge_id });
      if (!this.alive || res.code !== 200 || !res.data) return refused(res);
      this.state.memeberList = res.data.detail;
      this.state.sumInfo = res.data.summary;
      return loadedOrEmpty(res.data.detail);
    });
  }

  lines(m: MemberStat) {
    return memberLines(m, this.state.sumInfo?.status);
  }

  get summary(): [string, string][] {
    return this.state.sumInfo ? summaryRows(this.state.sumInfo) : [];
  }

  /** A row: the member's calendar. */
  openMember(m: MemberStat): void {
    void this.nav.navigateTo(withQuery(CALENDAR_ROUTE, { challenge_id: this.state.challenge_id, user_id: m.user_id, user_name: m.user_id_name }));
  }
}
