// The applicant list of a challenge: the tab "待处理" with the applications waiting for review and
// their "拒绝" / "通过" buttons, the tab "已通过" with those admitted, and a floating button that
// opens the invitation screen. The service decides who may review (`can_apply`); the buttons are
// drawn greyed for everybody else and answer a tap with a warning, sending nothing. Until the
// lists answer they show as loading; without an answer (or refused), the notice and "重试" stand in
// their place; a tab says it is empty only after an answer.

import type { Application, ApplyListAnswer } from '../../../../contract/challenge_review';
import { LoadState, loadedOrEmpty, refused } from '../../common/loadState';
import type { Services } from '../../common/services';
import { FormSubmit } from '../../common/submit';
import { queryInt, withQuery } from '../../components/challenge-card/challenge';
import { AppScreen } from '../../components/page/appScreen';
import type { Query } from '../../runtime/types';
import { ROUTES } from '../../common/routes';

export const INVITE_ROUTE = ROUTES.inviteUser;
export const TABS = ['待处理', '已通过'] as const;
export const NEW_TAB = 0;
export const PASS_TAB = 1;
export const NO_RIGHT = '你没有审核权限';
export const PASSED = '申请已通过';
export const REJECTED = '申请已拒绝';
/** What an empty tab says. */
export const EMPTY_TEXTS = ['暂无待处理的申请', '暂无已通过的成员'] as const;

export interface ChallengeApplyListState {
  challenge_id: number;
  challenge_name: string;
  TabCur: number;
  tabList: readonly string[];
  newApplyList: Application[];
  passApplyList: Application[];
  captain: number;
  can_apply: number;
}

export default class ChallengeApplyListScreen extends AppScreen<ChallengeApplyListState> {
  private readonly deciding = new FormSubmit(this);
  /** Both lists' state (one answer carries both). */
  readonly loadState = new LoadState(this);

  constructor(services: Services) {
    super(services, {
      challenge_id: 0,
      challenge_name: '',
      TabCur: NEW_TAB,
      tabList: TABS,
      newApplyList: [],
      passApplyList: [],
      captain: 0,
      can_apply: 0,
    });
  }

  override onLoad(query: Query): Promise<void> {
    this.state.challenge_id = queryInt(query.challenge_id);
    this.state.challenge_name = typeof query.name === 'string' ? query.name : '';
    return this.load();
  }

  /** Both lists from the service; an answer other than 200 leaves them as they are, with its notice. */
  async load(): Promise<void> {
    await this.loadState.run(async () => {
      const res = await this.api.challengeApplyList({ challenge_id: this.state.challenge_id });
      if (!this.alive || res.code !== 200 || !res.data) return refused(res);
      const data: ApplyListAnswer = res.data;
      Object.assign(this.state, { newApplyList: data.new, passApplyList: data.pass, captain: data.captain, can_apply: data.can_apply });
      return loadedOrEmpty(data.new, data.pass);
    });
  }

  selectTab(index: number): void {
    if (index === NEW_TAB || index === PASS_TAB) this.state.TabCur = index;
  }

  /** Whether the buttons are live; they are greyed otherwise. */
  get reviewable(): boolean {
    return this.state.can_apply === 1;
  }

  /** The entries of the tab shown. */
  get shown(): Application[] {
    return this.state.TabCur === PASS_TAB ? this.state.passApplyList : this.state.newApplyList;
  }

  get emptyText(): string {
    return this.loadState.shown && this.shown.length === 0 ? EMPTY_TEXTS[this.state.TabCur === PASS_TAB ? PASS_TAB : NEW_TAB] : '';
  }

  private decide(item: Application, pass: boolean): Promise<void> {
    if (!this.reviewable) {
      this.page.notice(NO_RIGHT);
      return Promise.resolve();
    }
    return this.deciding.run(async () => {
      const params = { apply_id: item.id };
      const res = await (pass ? this.api.passChallengeApply(params) : this.api.rejectChallengeApply(params));
      if (!this.alive) return;
      if (res.code !== 200) {
        this.page.failMsg(res.msg);
        return;
      }
      this.page.successMsg(pass ? PASSED : REJECTED);
      await this.load();
    });
  }

  /** "通过" */
  pass(item: Application): Promise<void> {
    return this.decide(item, true);
  }

  /** "拒绝" */
  reject(item: Application): Promise<void> {
    return this.decide(item, false);
  }

  /** The floating button: invite more users. */
  invite(): void {
    void this.nav.navigateTo(withQuery(INVITE_ROUTE, { challenge_id: this.state.challenge_id, name: this.state.challenge_name }));
  }
}
