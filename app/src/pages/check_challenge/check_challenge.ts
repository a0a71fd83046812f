// The challenge overview, for a challenge that has started or ended: card and status, notice,
// facts and rules; before check-ins open its members, from then on its progress and the records
// its members posted, page by page. Anybody may open it; it only shows, apart from following.

import { ChallengeStatus } from '../../../../contract/kinds';
import { nextTick } from 'vue';
import type { RecordPage } from '../../../../contract/clock';
import type { Services } from '../../common/services';
import { FormSubmit } from '../../common/submit';
import { AppScreen } from '../../components/page/appScreen';
import {
  CHALLENGE_ROUTES,
  DEFAULT_HEADER,
  NOT_FOUND,
  queryInt,
  ruleLines,
  withQuery,
  type ChallengeClkInfo,
  type ChallengeInfo,
  type MemberClk,
} from '../../components/challenge-card/challenge';
import type { Query } from '../../runtime/types';
import { RecordPaging, emptyPage } from '../../common/recordPages';

export const NOT_FOUND_BACK_MS = 200;
/** The remaining-days label sits at `progress` percent of the bar, kept inside these bounds. */
export const REMAIN_LEFT_MIN = 20;
export const REMAIN_LEFT_MAX = 65;
export const NO_RECORDS = '该挑战暂无打卡记录';

/** A challenge's stage in its life cycle, as the overview's badge names it. */
export type Stage = 'recruiting' | 'full' | 'started' | 'running' | 'ended';

export const STAGE_LABELS: Record<Stage, string> = {
  recruiting: '招募中',
  full: '待开始',
  started: '已启动',
  running: '挑战中',
  ended: '已结束',
};

/**
 * Status 0 recruits ("待开始" once every place is filled); status 1 has been started ("已启动"
 * until check-ins open on day 0); status 2 has ended.
 */
export function challengeStage(info: Partial<Pick<ChallengeInfo, 'status' | 'members' | 'pass_applier'>>, startDays: number | undefined): Stage {
  if (info.status === ChallengeStatus.ended) return 'ended';
  if (info.status === ChallengeStatus.running) return startDays !== undefined && startDays < 0 ? 'started' : 'running';
  return (info.pass_applier ?? 0) >= (info.members ?? Infinity) ? 'full' : 'recruiting';
}

/** Where the remaining-days label starts, in percent of the bar's width. */
export function remainLeft(progress: number): number {
  return Math.min(REMAIN_LEFT_MAX, Math.max(REMAIN_LEFT_MIN, progress));
}

/** The lines under the progress bar: held and remaining while running, the total once over. */
export function progressLines(clk: Pick<ChallengeClkInfo, 'status' | 'start_days' | 'days'>): string[] {
  if (clk.status === ChallengeStatus.running) return ['已坚持' + clk.start_days + '天', '还差' + (clk.days - clk.start_days) + '天'];
  return ['共坚持' + clk.start_days + '天'];
}

/** The members in ascending order of user id, each with an avatar to show. */
export function memberList(list: ChallengeClkInfo['member_clk_list'] | undefined): MemberClk[] {
  return Object.values(list ?? {})
    .map((m) => ({ ...m, user_id_header: m.user_id_header || DEFAULT_HEADER }))
    .sort((a, b) => a.user_id - b.user_id);
}

export interface CheckChallengeState {
  skeleton: boolean;
  challenge_id: number;
  challengeInfo: Partial<ChallengeInfo>;
  challengeClkInfo: Partial<ChallengeClkInfo>;
  recordList: RecordPage;
  /** The challenge does not exist: nothing is shown. */
  missing: boolean;
}

export default class CheckChallengeScreen extends AppScreen<CheckChallengeState> {
  private readonly following = new FormSubmit(this);
  readonly paging = new RecordPaging(this, (page, cursor) =>
    this.api.userRecords({ challenge_id: this.state.challenge_id, page, ...cursor }),
  );

  constructor(services: Services) {
    super(services, { skeleton: true, challenge_id: 0, challengeInfo: {}, challengeClkInfo: {}, recordList: emptyPage(), missing: false });
  }

  override onLoad(query: Query): Promise<void> {
    this.state.challenge_id = queryInt(query.challenge_id);
    this.util.checkShareUser(query);
    return this.load();
  }

  override onShow(): void {
    void nextTick(() => {
      if (this.alive) this.page.genderCheck();
    });
  }

  override onReachBottom(): Promise<void> {
    return this.paging.more();
  }

  /** The three loads at once, each applied when it arrives. */
  async load(): Promise<void> {
    await Promise.all([this.loadInfo(), this.loadClkInfo(), this.paging.first()]);
  }

  private async loadInfo(): Promise<void> {
    const res = await this.api.challengeInfo({ challenge_id: this.state.challenge_id }).catch((err: unknown) => {
      this.platform.log('challengeInfo failed:', err);
      return undefined;
    });
    if (!this.alive) return;
    if (res?.code !== 200 || !res.data) {
      this.state.missing = true;
      this.page.failMsg(NOT_FOUND);
      this.setTimeout(() => this.nav.navigateBack(), NOT_FOUND_BACK_MS);
      return;
    }
    this.state.challengeInfo = res.data;
  }

  private async loadClkInfo(): Promise<void> {
    const res = await this.api.challengeClkInfo({ challenge_id: this.state.challenge_id }).catch((err: unknown) => {
      this.platform.log('challengeClkInfo failed:', err);
      return undefined;
    });
    if (!this.alive) return;
    if (res?.code === 200 && res.data) {
      this.state.challengeClkInfo = res.data;
      this.nav.setTitle(res.data.name, this);
    }
    // The placeholder goes on the next display update, whatever the answer.
    void nextTick(() => {
      this.state.skeleton = false;
    });
  }

  // ---- what the view shows ------------------------------------------------------------------

  get loaded(): boolean {
    return !this.state.missing && this.state.challengeInfo.id !== undefined;
  }

  get stage(): Stage {
    return challengeStage(this.state.challengeInfo, this.state.challengeClkInfo.start_days);
  }

  /** The card's badge: running or ended; nothing for a challenge that has not started. */
  get badge(): string {
    const status = this.state.challengeInfo.status;
    return status === ChallengeStatus.running || status === ChallengeStatus.ended ? STAGE_LABELS[this.stage] : '';
  }

  /** Members, and applicants of a running challenge, may follow it from here. */
  get followShown(): boolean {
    const c = this.state.challengeInfo;
    return c.is_member === 1 || (c.status === ChallengeStatus.running && c.is_apply === 1);
  }

  get facts(): string[] {
    const c = this.state.challengeInfo;
    return ['挑战时间：' + (c.days ?? 0) + '天', '挑战伙伴：' + (c.members ?? 0) + '人', '启动时间：' + (c.start_time ?? '')];
  }

  get rules(): string[] {
    return ruleLines(this.state.challengeInfo, '');
  }

  /** Check-ins have opened (day 0 on): statistics and records; before that, the members. */
  get checkInsOpen(): boolean {
    const d = this.state.challengeClkInfo.start_days;
    return d !== undefined && d >= 0;
  }

  get checkInsPending(): boolean {
    const d = this.state.challengeClkInfo.start_days;
    return d !== undefined && d < 0;
  }

  get progress(): number {
    return Math.min(100, Math.max(0, this.state.challengeClkInfo.progress ?? 0));
  }

  get progressLines(): string[] {
    const c = this.state.challengeClkInfo;
    return progressLines({ status: c.status ?? ChallengeStatus.recruiting, start_days: c.start_days ?? 0, days: c.days ?? 0 });
  }

  get remainLeft(): number {
    return remainLeft(this.progress);
  }

  get members(): MemberClk[] {
    return memberList(this.state.challengeClkInfo.member_clk_list);
  }

  get noRecords(): boolean {
    return this.state.recordList.current_page > 0 && this.state.recordList.data.length === 0;
  }

  // ---- actions ------------------------------------------------------------------------------

  private setFocus(on: boolean): Promise<void> {
    return this.following.run(async () => {
      if (!this.page.isLogin()) return;
      const params = { focus_id: this.state.challenge_id };
      const res = await (on ? this.api.focusChallenge(params) : this.api.cancelFocusChallenge(params));
      if (!this.alive) return;
      if (res.code !== 200) {
        this.page.failMsg(res.msg);
        return;
      }
      this.state.challengeInfo.is_focus = on ? 1 : 0;
      this.page.successMsg(on ? '已关注' : '已取消');
    });
  }

  /** "关注" */
  follow(): Promise<void> {
    return this.setFocus(true);
  }

  /** "取消关注" */
  unfollow(): Promise<void> {
    return this.setFocus(false);
  }

  /** "详情": the member statistics. */
  openDetail(): void {
    const name = this.state.challengeInfo.name ?? this.state.challengeClkInfo.name ?? '';
    void this.nav.navigateTo(withQuery(CHALLENGE_ROUTES.memberDetail, { challenge_id: this.state.challenge_id, name }));
  }

  /** A member's head, before check-ins open. */
  openMember(userId: number): void {
    void this.nav.navigateTo(withQuery(CHALLENGE_ROUTES.userHome, { user_id: userId }));
  }

  /** "NEW" */
  createNew(): void {
    if (!this.page.isLogin()) return;
    void this.nav.navigateTo(withQuery(CHALLENGE_ROUTES.create, { challenge_id: this.state.challenge_id, name: this.state.challengeInfo.name ?? '' }));
  }

  /** The share button: the challenge with the days it has been held. */
  share(): void {
    if (!this.loaded) return;
    this.page.openShare({ ...this.state.challengeInfo, start_days: this.state.challengeClkInfo.start_days ?? 0, is_challenge: 1 });
  }

  /** The record list's share control. */
  openShare(record: Record<string, unknown>): void {
    this.page.openShare(record);
  }
}
