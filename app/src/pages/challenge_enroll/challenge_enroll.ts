// The sign-up form: the rules of signing up, the reason, and for a challenge with a fixed
// check-in place the place picked on the map. The service holds the challenge's days in Zolva and
// returns them when the application is rejected.

import type { Services } from '../../common/services';
import { FormSubmit } from '../../common/submit';
import { AppScreen } from '../../components/page/appScreen';
import { CHALLENGE_ROUTES, queryInt } from '../../components/challenge-card/challenge';
import type { MapPoint } from '../../platform/types';
import type { Query } from '../../runtime/types';

/** From the success notice to going back. */
export const APPLIED_BACK_MS = 2000;

export const ENROLL_TEXTS = {
  reasonMissing: '申请理由必填哦',
  placeMissing: '打卡位置还没选',
  applied: '申请已提交，请等待发起人通过',
  placeholder: '填写参加挑战的初衷或者承诺，会更容易通过哦。',
  placeHelp: '挑战期间只有指定位置打卡才能成功',
  choose: '请选择',
} as const;

export interface ChallengeEnrollState {
  challenge_id: number;
  name: string;
  days: number;
  clk_loc: number;
  msg: string;
  location: MapPoint | null;
}

/** The title: "挑战", the name in straight double quotes, "报名". */
export function enrollTitle(name: string): string {
  return '挑战"' + name + '"报名';
}

/** What stops the form, in the order it is checked; "" when it may be sent. */
export function enrollProblem(state: Pick<ChallengeEnrollState, 'msg' | 'clk_loc' | 'location'>): string {
  if (state.msg === '') return ENROLL_TEXTS.reasonMissing;
  if (state.clk_loc === 1 && !state.location) return ENROLL_TEXTS.placeMissing;
  return '';
}

const isCancel = (err: unknown): boolean => typeof err === 'object' && err !== null && (err as { cancelled?: unknown }).cancelled === true;

export default class ChallengeEnrollScreen extends AppScreen<ChallengeEnrollState> {
  private readonly sending = new FormSubmit(this);

  constructor(services: Services) {
    super(services, { challenge_id: 0, name: '', days: 0, clk_loc: 0, msg: '', location: null });
  }

  override onLoad(query: Query): void {
    this.state.challenge_id = queryInt(query.challenge_id);
    this.state.name = typeof query.name === 'string' ? query.name : '';
    this.state.days = queryInt(query.days);
    this.state.clk_loc = Number(query.clk_loc) === 1 ? 1 : 0;
    this.nav.setTitle(enrollTitle(this.state.name), this);
  }

  /** The place row's text. */
  get placeText(): string {
    const p = this.state.location;
    return p ? [p.name, p.address].filter(Boolean).join(' ') : ENROLL_TEXTS.choose;
  }

  /** The place row: the map point picker; a cancelled picker changes nothing. */
  async pickPlace(): Promise<void> {
    try {
      const point = await this.platform.location.pickPoint(this.state.location ?? undefined);
      if (this.alive) this.state.location = point;
    } catch (err) {
      if (!isCancel(err)) this.platform.log('pickPoint failed:', err);
    }
  }

  /** The help mark after "已清楚挑战Zolva奖励规则". */
  openRules(): void {
    void this.nav.navigateTo(CHALLENGE_ROUTES.zolvaRules);
  }

  /** "提交报名" */
  submit(): Promise<void> {
    return this.sending.run(async () => {
      const problem = enrollProblem(this.state);
      if (problem) {
        this.page.notice(problem);
        return;
      }
      const place = this.state.clk_loc === 1 ? this.state.location : null;
      const res = await this.api.challengeApply({
        challenge_id: this.state.challenge_id,
        msg: this.state.msg,
        ...(place ? { clk_lng: place.longitude, clk_lat: place.latitude } : {}),
      });
      if (!this.alive) return;
      if (res.code !== 200) {
        this.page.failMsg(res.msg);
        return;
      }
      this.sending.finish();
      this.page.successMsg(ENROLL_TEXTS.applied);
      this.util.reFreshPrePage();
      this.setTimeout(() => this.nav.navigateBack(), APPLIED_BACK_MS);
    });
  }
}
