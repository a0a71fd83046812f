// The "我的" tab: the signed-in user's header (avatar, name, brief, the notification icon and the
// follower, following and Zolva counters) and the menu. The tab bar's dot on this tab goes off
// when the profile reports no unread notifications.

import { LoadState, refused } from '../../common/loadState';
import { nextTick } from 'vue';
import type { UserProfile } from '../../../../contract/types';
import { ROUTES } from '../../common/routes';
import type { Services } from '../../common/services';
import { KEYS, readKey } from '../../common/util/keys';
import { MESSAGE_TAB_INDEX } from '../../common/util/msg';
import { AppScreen } from '../../components/page/appScreen';

/** The loading animation stays this long after the profile's answer. */
export const SKELETON_MS = 100;

export const MINE_LINKS = {
  myHome: ROUTES.myHome,
  myChallenge: ROUTES.myChallenge,
  myHabits: ROUTES.myHabits,
  message: ROUTES.message,
  fans: ROUTES.fansUsers,
  ledger: ROUTES.buttonRecord,
  settings: ROUTES.appSet,
} as const;

export interface MineState {
  skeleton: boolean;
  /** The user shown; 0 = nobody signed in. */
  user_id: number;
  user_info: Partial<UserProfile>;
  reFresh: number;
}

export default class MineScreen extends AppScreen<MineState> {
  /** The profile's state: loading until the first answer, failed with a retry. */
  readonly load = new LoadState(this);

  constructor(services: Services) {
    super(services, { skeleton: true, user_id: 0, user_info: {}, reFresh: 0 });
  }

  private storedUserId(): number {
    const id = Number(readKey(this.platform.storage, KEYS.user_id));
    return Number.isFinite(id) && id > 0 ? id : 0;
  }

  private signedIn(): boolean {
    return this.util.myGetStorage('token') !== '';
  }

  /** Whether the header's notification icon carries its dot. */
  get hasUnread(): boolean {
    return Number(this.state.user_info.message_num) > 0;
  }

  override onLoad(): Promise<void> {
    return this.start();
  }

  override onPullDownRefresh(): Promise<void> {
    return this.start();
  }

  override onReFresh(): Promise<void> {
    return this.start();
  }

  override onShow(): void {
    const signedIn = this.signedIn();
    if (signedIn && Number(readKey(this.platform.storage, KEYS.user_info)?.message_num) === 0) {
      this.platform.tabBarDots.hide(MESSAGE_TAB_INDEX);
    }
    // after a logout the tab shows nobody's profile (the menu only), without asking the service
    if (!signedIn && this.state.user_id > 0) {
      this.state.user_id = 0;
      this.state.user_info = {};
    }
    void nextTick(() => {
      if (!this.alive) return;
      this.page.genderCheck();
      if (this.state.user_id !== this.storedUserId() && this.page.isLogin(true)) void this.start();
    });
  }

  async start(): Promise<void> {
    this.state.user_id = this.storedUserId();
    if (!this.signedIn()) {
      this.state.user_id = 0;
      this.state.skeleton = false;
      await this.load.run(async () => 'loaded');
      return;
    }
    const phase = await this.load.run(async () => {
      const res = await this.api.userInfo();
      if (!this.alive) return refused(res);
      if (res.code === 200 && res.data) {
        this.state.user_info = res.data;
        if (Number(res.data.message_num) === 0) this.platform.tabBarDots.hide(MESSAGE_TAB_INDEX);
        return 'loaded';
      }
      this.state.user_id = 0;
      return refused(res);
    });
    if (!this.alive) return;
    // without an answer the failed state with its retry takes the animation's place at once
    if (phase === 'failed') this.state.skeleton = false;
    else
      this.setTimeout(() => {
        this.state.skeleton = false;
      }, SKELETON_MS);
  }

  // ---- the header ---------------------------------------------------------------------------

  openEdit(): void {
    void this.nav.navigateTo(ROUTES.editUserInfo);
  }

  openMessages(): void {
    void this.nav.navigateTo(MINE_LINKS.message);
  }

  /** 1: the followers, 2: the followed users. */
  openFans(type: 1 | 2): void {
    const u = this.state.user_info;
    void this.nav.navigateTo(`${MINE_LINKS.fans}?type=${type}&user_id=${u.id ?? 0}&user_name=${encodeURIComponent(u.name ?? '')}`);
  }

  openLedger(): void {
    void this.nav.navigateTo(MINE_LINKS.ledger);
  }

  // ---- the menu -----------------------------------------------------------------------------

  openHome(): void {
    if (!this.page.isLogin()) return;
    void this.nav.navigateTo(`${MINE_LINKS.myHome}?user_id=${this.storedUserId()}`);
  }

  openChallenges(): void {
    if (this.page.isLogin()) void this.nav.navigateTo(MINE_LINKS.myChallenge);
  }

  openHabits(): void {
    if (this.page.isLogin()) void this.nav.navigateTo(MINE_LINKS.myHabits);
  }

  /** "问题反馈": the platform's feedback form, with or without a login. */
  async openFeedback(): Promise<void> {
    try {
      await this.platform.feedbackForm.open();
    } catch (err) {
      this.platform.log('feedback form failed:', err);
    }
  }

  /** "邀请&分享" */
  openInvite(): void {
    this.page.openShare({ is_app: 1 });
  }

  openSettings(): void {
    void this.nav.navigateTo(MINE_LINKS.settings);
  }
}
