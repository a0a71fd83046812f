// Inviting users to a recruiting challenge: a page of candidates (searchable by a habit they keep,
// "换一批" for the next page), the free invitations left today, and an invitation per candidate.
// Once the free ones are used up, each invitation costs 1 Zolva: a dialog asks first.

import { challengeEditOperations, type InviteCandidate } from '../../../../contract/challenge_edit';
import { cutText, maxLengthOf } from '../../../../contract/schema';
import type { Services } from '../../common/services';
import { KEYS, readKey, writeKey } from '../../common/util/keys';
import { AppScreen } from '../../components/page/appScreen';
import { CHALLENGE_ROUTES, withQuery } from '../../components/challenge-card/challenge';
import type { Query } from '../../runtime/types';

/** The longest search text the service takes, in code points; a longer one is sent cut to it. */
export const SEARCH_MAX = maxLengthOf(challengeEditOperations.inviteUserList.input, 'habit_name');

export const TEXTS = {
  placeholder: '输入习惯名, 查找对应用户',
  help: '每日免费次数5次，超出需要扣除1Zolva/每次',
  freeLeft: '剩余免费邀请：',
  more: '换一批',
  invited: '（已邀请）',
  invite: '邀请',
  inviteAgain: '再次邀请',
  empty: '没有可邀请用户',
  noMore: '没有更多了',
  sent: '邀请已发出',
  paidTitle: '今日免费邀请次数已用完',
  paidText: '继续邀请扣除1Zolva/每次，确认邀请？',
  paidConfirm: '确认邀请',
} as const;

/** The title: the challenge's name between ‘ and ’. */
export function inviteTitle(name: string): string {
  return '挑战‘' + name + '’邀请用户';
}

/** The time as the service writes it, "YYYY-MM-DD HH:MM:SS". */
export function timeText(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

export interface InviteUserState {
  challenge_id: number;
  challenge_name: string;
  userList: InviteCandidate[];
  /** 1 while an invitation is on its way. */
  clkFlag: 0 | 1;
  inviteFreeNum: number;
  /** The candidate about to be invited. */
  inviteUserId: number;
  search_name: string;
  /** The paid-invitation dialog. */
  paidOpen: boolean;
  /** Candidates are being asked for. */
  loading: boolean;
}

export default class InviteUserScreen extends AppScreen<InviteUserState> {
  constructor(services: Services) {
    super(services, {
      challenge_id: 0,
      challenge_name: '',
      userList: [],
      clkFlag: 0,
      inviteFreeNum: 0,
      inviteUserId: 0,
      search_name: '',
      paidOpen: false,
      loading: false,
    });
  }

  private get storedPage(): number {
    return Number(readKey(this.platform.storage, KEYS.invite_page)) || 1;
  }

  override async onLoad(query: Query): Promise<void> {
    if (!readKey(this.platform.storage, KEYS.invite_page)) writeKey(this.platform.storage, KEYS.invite_page, 1);
    this.state.challenge_id = Number(query.challenge_id) || 0;
    this.state.challenge_name = String(query.name ?? '');
    this.nav.setTitle(inviteTitle(this.state.challenge_name), this);
    await this.loadUsers(false);
  }

  /** The text after a candidate's name. */
  invitedMark(user: InviteCandidate): string {
    return user.invite_time !== '' ? TEXTS.invited : '';
  }

  buttonText(user: InviteCandidate): string {
    return user.invite_time !== '' ? TEXTS.inviteAgain : TEXTS.invite;
  }

  setSearch(text: string): void {
    this.state.search_name = text;
  }

  /** The search confirmed on the keyboard. */
  search(): Promise<void> {
    return this.loadUsers(false);
  }

  /** "换一批" */
  more(): Promise<void> {
    return this.loadUsers(true);
  }

  /** Candidates of the stored page (the next one for "换一批"); an empty answer keeps those shown. */
  async loadUsers(more: boolean): Promise<void> {
    const page = this.storedPage + (more ? 1 : 0);
    this.state.loading = true;
    let res;
    try {
      res = await this.api.inviteUserList({ challenge_id: this.state.challenge_id, habit_name: cutText(this.state.search_name.trim(), SEARCH_MAX), page });
    } catch (err) {
      this.platform.log('inviteUserList failed:', err);
      return;
    } finally {
      if (this.alive) this.state.loading = false;
    }
    if (!this.alive) return;
    if (res.code !== 200 || !res.data) {
      this.page.failMsg(res.msg);
      return;
    }
    const users = Array.isArray(res.data.users) ? res.data.users : [];
    if (!users.length) {
      if (more) {
        this.page.notice(TEXTS.noMore);
        writeKey(this.platform.storage, KEYS.invite_page, 1);
      }
    } else {
      if (more) writeKey(this.platform.storage, KEYS.invite_page, page);
      this.state.userList = users;
    }
    this.state.inviteFreeNum = Number(res.data.invite_free_num) || 0;
  }

  /** The button on a candidate: at once while free invitations are left, else after the dialog. */
  invite(user: Pick<InviteCandidate, 'id'>): Promise<void> | void {
    this.state.inviteUserId = user.id;
    if (this.state.inviteFreeNum <= 0) {
      this.state.paidOpen = true;
      return;
    }
    return this.send();
  }

  /** A tap outside the dialog. */
  closePaid(): void {
    this.state.paidOpen = false;
  }

  /** Sends the invitation to the remembered candidate ("确认邀请" in the dialog, or at once). */
  async send(): Promise<void> {
    this.state.paidOpen = false;
    if (this.state.clkFlag === 1) return;
    this.state.clkFlag = 1;
    const toUser = this.state.inviteUserId;
    try {
      const res = await this.api.sendInvite({ to_user: toUser, challenge_id: this.state.challenge_id });
      if (!this.alive) return;
      if (res.code !== 200) {
        this.page.failMsg(res.msg);
        return;
      }
      this.page.successMsg(TEXTS.sent);
      if (this.state.inviteFreeNum > 0) this.state.inviteFreeNum -= 1;
      const now = timeText(new Date());
      this.state.userList = this.state.userList.map((u) => (u.id === toUser ? { ...u, invite_time: now } : u));
    } catch (err) {
      this.platform.log('sendInvite failed:', err);
    } finally {
      this.state.clkFlag = 0;
    }
  }

  /** A candidate's name or avatar. */
  openHome(user: Pick<InviteCandidate, 'id'>): void {
    void this.nav.navigateTo(withQuery(CHALLENGE_ROUTES.userHome, { user_id: user.id }));
  }
}
