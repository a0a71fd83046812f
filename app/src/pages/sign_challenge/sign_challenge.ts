// The sign-up screen of a recruiting challenge: what it is, the places left, its check-in rules,
// and the actions that fit the viewer (follow, sign up, withdraw, edit, start, create from a
// template). Signing up costs as many Zolva as the challenge has days: a short balance opens the
// invitation popup instead of the form. Until the challenge answers the screen shows as loading;
// without an answer, the notice and "重试" stand in its place.

import { nextTick } from 'vue';
import { LoadState, refused } from '../../common/loadState';
import type { Services } from '../../common/services';
import { FormSubmit } from '../../common/submit';
import { KEYS, readKey } from '../../common/util/keys';
import { AppScreen } from '../../components/page/appScreen';
import {
  CHALLENGE_ROUTES,
  NOT_FOUND,
  hasStartDate,
  queryInt,
  ruleLines,
  withQuery,
  type ChallengeInfo,
} from '../../components/challenge-card/challenge';
import type { Query } from '../../runtime/types';
import { ChallengeStatus } from '../../../../contract/kinds';

/** From "挑战不存在" to going back. */
export const NOT_FOUND_BACK_MS = 200;
/** From "挑战已启动" to going back. */
export const STARTED_BACK_MS = 1500;

export const LOW_BALANCE = {
  title: 'Zolva不足，是否去赚取Zolva？',
  hint: '每邀请1新用户，获得2枚Zolva',
  button: '去邀请好友',
} as const;

/** The actions the action area offers. */
export type SignAction = 'createFromTemplate' | 'follow' | 'unfollow' | 'signUp' | 'withdraw' | 'start';

type Viewer = Pick<ChallengeInfo, 'creator' | 'is_creator' | 'is_apply' | 'is_member' | 'is_focus' | 'status' | 'members' | 'pass_applier'>;

/** The action area, decided in order: template, visitor, applicant or member, creator. */
export function signActions(info: Partial<Viewer>): SignAction[] {
  if (info.creator === undefined) return [];
  if (info.creator === 0) return ['createFromTemplate'];
  if (info.is_creator !== 1) {
    if (info.is_apply === 1 || info.is_member === 1) return ['withdraw'];
    return [info.is_focus === 1 ? 'unfollow' : 'follow', 'signUp'];
  }
  if (info.status === ChallengeStatus.recruiting && info.members === info.pass_applier) return ['start'];
  return [];
}

/** The edit mark shows to the creator of a challenge that has one. */
export function canEdit(info: Partial<Viewer>, userId: number): boolean {
  return (info.creator ?? 0) > 0 && info.creator === userId;
}

export interface SignChallengeState {
  user_id: number;
  challenge_id: number;
  challengeInfo: Partial<ChallengeInfo>;
  /** The low-balance popup is open. */
  lowBalance: boolean;
  reFresh: number;
}

export default class SignChallengeScreen extends AppScreen<SignChallengeState> {
  private readonly acting = new FormSubmit(this);
  private generation = 0;
  /** The challenge's state: loading until it answers, failed with a retry when no answer came. */
  readonly loadState = new LoadState(this);

  constructor(services: Services) {
    super(services, { user_id: 0, challenge_id: 0, challengeInfo: {}, lowBalance: false, reFresh: 0 });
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

  /** The sign-up form (or another screen above) asked for a reload. */
  override onReFresh(): Promise<void> {
    return this.load();
  }

  async load(): Promise<void> {
    this.state.user_id = Number(readKey(this.platform.storage, KEYS.user_id) ?? 0) || 0;
    const generation = ++this.generation;
    await this.loadState.run(async () => {
      const res = await this.api.challengeInfo({ challenge_id: this.state.challenge_id });
      // a later load's answer is the one shown
      if (!this.alive || generation !== this.generation) return 'loaded';
      if (res.code !== 200 || !res.data) {
        this.setTimeout(() => this.nav.navigateBack(), NOT_FOUND_BACK_MS);
        return refused({ msg: NOT_FOUND });
      }
      this.state.challengeInfo = res.data;
      return 'loaded';
    });
  }

  // ---- what the view shows ------------------------------------------------------------------

  get loaded(): boolean {
    return this.state.challengeInfo.id !== undefined;
  }

  get actions(): SignAction[] {
    return signActions(this.state.challengeInfo);
  }

  get editable(): boolean {
    return canEdit(this.state.challengeInfo, this.state.user_id);
  }

  /** "还差" N "人": the places not yet filled. */
  get missing(): number {
    const c = this.state.challengeInfo;
    return (c.members ?? 0) - (c.pass_applier ?? 0);
  }

  get startText(): string {
    const date = this.state.challengeInfo.start_date;
    return '预计启动：' + (hasStartDate(date) ? date : '组队完成随时启动');
  }

  get rules(): string[] {
    return ruleLines(this.state.challengeInfo, ' 完成打卡');
  }

  // ---- actions ------------------------------------------------------------------------------

  private get id(): number {
    return this.state.challenge_id;
  }

  /** Runs a login-guarded server action; a refusal shows the service's message. */
  private act(call: () => Promise<{ code: number; msg: string }>, done: () => void): Promise<void> {
    return this.acting.run(async () => {
      if (!this.page.isLogin()) return;
      const res = await call();
      if (!this.alive) return;
      if (res.code !== 200) {
        this.page.failMsg(res.msg);
        return;
      }
      done();
    });
  }

  /** "关注" */
  follow(): Promise<void> {
    return this.act(
      () => this.api.focusChallenge({ focus_id: this.id }),
      () => {
        this.state.challengeInfo.is_focus = 1;
        this.page.successMsg('已关注');
      },
    );
  }

  /** "取消关注" */
  unfollow(): Promise<void> {
    return this.act(
      () => this.api.cancelFocusChallenge({ focus_id: this.id }),
      () => {
        this.state.challengeInfo.is_focus = 0;
        this.page.successMsg('已取消');
      },
    );
  }

  /** "取消报名" */
  withdraw(): Promise<void> {
    return this.act(
      () => this.api.cancelChallengeApply({ challenge_id: this.id }),
      () => {
        this.page.successMsg('取消成功');
        void this.load();
      },
    );
  }

  /** "开启挑战" */
  start(): Promise<void> {
    return this.act(
      () => this.api.startChallenge({ challenge_id: this.id }),
      () => {
        this.acting.finish();
        this.page.successMsg('挑战已启动');
        this.util.reFreshPrePage();
        this.setTimeout(() => this.nav.navigateBack(), STARTED_BACK_MS);
      },
    );
  }

  /** "我要报名": the form when the balance covers the days, else the low-balance popup. */
  signUp(): Promise<void> {
    return this.acting.run(async () => {
      if (!this.page.isLogin()) return;
      const res = await this.api.userInfo();
      if (!this.alive || res.code !== 200 || !res.data) return;
      const c = this.state.challengeInfo;
      const days = c.days ?? 0;
      if (res.data.button < days) {
        this.state.lowBalance = true;
        return;
      }
      void this.nav.navigateTo(
        withQuery(CHALLENGE_ROUTES.enroll, { challenge_id: this.id, name: c.name ?? '', days, clk_loc: c.clk_loc ?? 0 }),
      );
    });
  }

  closeLowBalance(): void {
    this.state.lowBalance = false;
  }

  /** "去邀请好友": the app's invitation. */
  invite(): void {
    this.state.lowBalance = false;
    this.page.openShare({ is_app: 1 });
  }

  /** The edit mark. */
  edit(): void {
    if (!this.page.isLogin()) return;
    void this.nav.navigateTo(withQuery(CHALLENGE_ROUTES.edit, { challenge_id: this.id }));
  }

  /** "我要发起挑战" on a template. */
  createFromTemplate(): void {
    if (!this.page.isLogin()) return;
    void this.nav.navigateTo(withQuery(CHALLENGE_ROUTES.createFromTemplate, { challenge_id: this.id }));
  }

  /** "NEW": a challenge of one's own, starting from this one's name. */
  createNew(): void {
    if (!this.page.isLogin()) return;
    void this.nav.navigateTo(withQuery(CHALLENGE_ROUTES.create, { challenge_id: this.id, name: this.state.challengeInfo.name ?? '' }));
  }

  /** The share button: this challenge's recruiting card. */
  share(): void {
    if (!this.loaded) return;
    this.page.openShare({ ...this.state.challengeInfo, is_challenge: 1 });
  }

  /** Runs one of the action area's actions by name (the view's buttons). */
  run(action: SignAction): Promise<void> | void {
    switch (action) {
      case 'createFromTemplate':
        return this.createFromTemplate();
      case 'follow':
        return this.follow();
      case 'unfollow':
        return this.unfollow();
      case 'signUp':
        return this.signUp();
      case 'withdraw':
        return this.withdraw();
      case 'start':
        return this.start();
    }
  }
}

/** The label of each action's control. */
export const ACTION_LABELS: Record<SignAction, string> = {
  createFromTemplate: '我要发起挑战',
  follow: '关注',
  unfollow: '取消关注',
  signUp: '我要报名',
  withdraw: '取消报名',
  start: '开启挑战',
};
