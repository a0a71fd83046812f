// The chat tab: the user's group conversations with their last message, time and unread count;
// pinning and deleting through a long-press menu; the joined groups; and, for the creator of a
// running challenge without a group, the card that creates its group chat. Until the lists answer
// the tab shows as loading; when the IM or the service does not answer, the notice and "重试" stand
// in place of the list (pull-down also tries again); an empty state only after empty answers.

import { NETWORK_ERROR_MSG } from '../../../../contract/rules';
import { LoadState, loadedOrEmpty, refused } from '../../common/loadState';
import { LongPress } from '../../common/longPress';
import type { ApiCall, Services } from '../../common/services';
import { ROUTES } from '../../common/routes';
import { imSession } from '../../common/imSession';
import { KEYS, readKey } from '../../common/util/keys';
import { AppScreen } from '../../components/page/appScreen';
import type { ImConversation, ImGroup } from '../../platform/im/types';
import {
  absoluteUrl,
  badgeText,
  challengesAwaitingGroup,
  lastMessageLine,
  parseJson,
  readConversation,
  type AwaitingChallenge,
  type RunningChallenge,
  type ShownConversation,
} from './chatRules';
import { ask, whenImReady } from './imCall';
import { ChallengeStatus } from '../../../../contract/kinds';

export const DELETE_CONFIRM = { title: ' ', content: '删除后，将清空该群聊的消息记录', confirmText: '删除' } as const;
export const EMPTY_WITH_GROUPS = '还没有聊天哦';
export const EMPTY_NO_GROUPS = '还没有加入挑战或挑战还没开始，没有会话聊天哦';
export const NO_LOGIN_HINT = '下来刷新获取列表';
/** Where the avatars of the list are cached. */
export const AVATAR_CACHE_FOLDER = 'imFiles/avatar/';

export interface ConversationHomeState {
  navigationBarTitle: string;
  im_token: string;
  sessionList: ShownConversation[];
  grouplist: ImGroup[];
  noGroupChallengeList: AwaitingChallenge[];
  actionConv: { conv: ShownConversation; index: number } | null;
}

export default class ConversationHome extends AppScreen<ConversationHomeState> {
  /** The long press on a row. */
  readonly press = new LongPress(this);
  private subscribed = false;
  /** The conversations and groups together: what the tab shows in place of its list. */
  readonly loadState = new LoadState(this);

  constructor(services: Services) {
    super(services, {
      navigationBarTitle: '会话',
      im_token: '',
      sessionList: [],
      grouplist: [],
      noGroupChallengeList: [],
      actionConv: null,
    });
  }

  private get sdk() {
    return this.platform.im.sdk;
  }

  private op(): string {
    return this.services.imopID();
  }

  override onLoad(): void {
    this.state.im_token = this.util.myGetStorage('im_token');
    this.subscribe();
    // asked before the IM login has finished, the SDK refuses: the lists wait for it, and load
    // again after every later login and reconnect
    void whenImReady(this, this.services, () => this.reload());
  }

  override async onPullDownRefresh(): Promise<void> {
    if (imSession(this.services).ready) {
      await this.reload();
      return;
    }
    // the lists load when the login succeeds (see onLoad)
    const { im_token } = await imSession(this.services).IMLogin();
    this.nav.stopPullDownRefresh();
    if (im_token && this.alive) this.state.im_token = im_token;
  }

  /** Everything the tab shows from IM, once the IM login has succeeded. */
  async reload(): Promise<void> {
    const token = this.util.myGetStorage('im_token') || String(this.services.AppStore.store_token ?? '');
    if (token) this.state.im_token = token;
    await this.loadState.run(async () => {
      const [conversations, groups] = await Promise.all([this.loadConversations(), this.loadGroups()]);
      if (!this.alive) return 'loaded';
      imSession(this.services).getTotalUnreadMsgCount();
      // without the groups the empty state cannot be told; conversations on the screen can still show
      if (!conversations || (!groups && !this.state.sessionList.length)) return refused();
      if (!groups) this.page.failMsg(NETWORK_ERROR_MSG);
      return loadedOrEmpty(this.state.sessionList, this.state.noGroupChallengeList);
    });
  }

  private subscribe(): void {
    if (this.subscribed) return;
    this.subscribed = true;
    const ch = this.platform.im.globalEvent;
    this.own(
      ch.addEventListener('OnNewConversation', (p) => {
        const fresh = parseJson<ImConversation[]>(p.data, []).map(readConversation);
        this.state.sessionList = [...fresh, ...this.state.sessionList];
      }),
    );
    this.own(
      ch.addEventListener('onConversationChanged', (p) => {
        this.state.sessionList = parseJson<ImConversation[]>(p.conversationList, []).map(readConversation);
      }),
    );
    for (const name of ['onSyncServerStart', 'onSyncServerFailed', 'onSyncServerFinish'] as const)
      this.own(ch.addEventListener(name, () => this.platform.log('im', name)));
  }

  /** The conversations; false when the IM refused them (the list stays as it was). */
  async loadConversations(): Promise<boolean> {
    const res = await ask((cb) => this.sdk.getAllConversationList(this.op(), cb));
    if (res.errCode === 0) this.state.sessionList = parseJson<ImConversation[]>(res.data, []).map(readConversation);
    else this.platform.log('getAllConversationList error:', res.errMsg);
    this.nav.stopPullDownRefresh();
    return res.errCode === 0;
  }

  /** The groups and the challenges still waiting for one; false when either did not answer. */
  async loadGroups(): Promise<boolean> {
    const res = await ask((cb) => this.sdk.getJoinedGroupList(this.op(), cb));
    if (res.errCode !== 0) {
      // without the groups it cannot be told which challenges still lack one: keep what shows
      this.platform.log('getJoinedGroupList error:', res.errMsg);
      return false;
    }
    const groups = parseJson<ImGroup[]>(res.data, []);
    this.state.grouplist = groups;
    const awaiting = await awaitingChallenges(this.services, groups);
    if (awaiting) this.state.noGroupChallengeList = awaiting;
    return awaiting !== null;
  }

  // ---- what the rows show

  faceOf(c: ShownConversation): string {
    const setting = readKey(this.platform.storage, KEYS.setting) ?? {};
    return absoluteUrl(c.faceURL, setting.groupAvatarBaseUrl ?? '');
  }

  badge(c: ShownConversation): string {
    return badgeText(c.unreadCount);
  }

  timeOf(c: ShownConversation): string {
    if (!c.latestMsgSendTime) return '';
    return this.util.formatDate(Number(String(c.latestMsgSendTime).slice(0, 10)));
  }

  line(c: ShownConversation) {
    return lastMessageLine(c);
  }

  /** Which empty state shows, when no conversation does; 'loading' until the first answers,
   *  'failed' when the first load got none. */
  get emptyState(): 'none' | 'groups' | 'noGroups' | 'noLogin' | 'loading' | 'failed' {
    const s = this.state;
    const phase = this.loadState.phase;
    if (s.im_token === '' && phase === 'loading') return 'noLogin';
    if (phase === 'loading' || phase === 'failed') return phase;
    if (s.sessionList.length) return 'none';
    if (s.grouplist.length) return 'groups';
    return s.noGroupChallengeList.length ? 'none' : 'noGroups';
  }

  // ---- actions

  openChat(c: ShownConversation): void {
    this.services.setStore('store_conversation', { ...c } as unknown as Record<string, unknown>);
    void this.nav.navigateTo(groupChatUrl(c.groupID));
  }

  openGroupList(): void {
    void this.nav.navigateTo(ROUTES.groupList);
  }

  joinChallenge(): void {
    void this.nav.navigateTo(ROUTES.searchChallengeJoin);
  }

  /** The long-press menu of a row: pin or unpin, delete (after its confirmation), cancel. */
  async openMenu(c: ShownConversation): Promise<void> {
    this.state.actionConv = { conv: c, index: this.state.sessionList.indexOf(c) };
    const chosen = await this.platform.actionSheet.open(menuTitles(c), { closeOnOutside: true });
    if (chosen === 0) await this.pin();
    else if (chosen === 1) await this.askDelete();
  }

  async pin(): Promise<void> {
    const target = this.state.actionConv;
    if (!target) return;
    const next = !target.conv.isPinned;
    const res = await ask((cb) => this.sdk.pinConversation(this.op(), target.conv.conversationID, next, cb));
    if (res.errCode !== 0) {
      this.page.failMsg(res.errMsg);
      return;
    }
    const row = this.state.sessionList.find((c) => c.conversationID === target.conv.conversationID);
    if (row) row.isPinned = next;
    this.state.sessionList = pinnedFirst(this.state.sessionList);
  }

  async askDelete(): Promise<void> {
    const target = this.state.actionConv;
    if (!target) return;
    if (!(await this.platform.dialogs.modal({ ...DELETE_CONFIRM, showCancel: true }))) return;
    const id = target.conv.conversationID;
    const res = await ask((cb) => this.sdk.deleteConversationFromLocalAndSvr(this.op(), id, cb));
    if (res.errCode !== 0) {
      this.page.failMsg(res.errMsg);
      return;
    }
    this.state.sessionList = this.state.sessionList.filter((c) => c.conversationID !== id);
  }

  async createGroup(challengeId: number): Promise<void> {
    const create = this.api.createGroupChat as unknown as ApiCall;
    let code = 0;
    try {
      code = (await create({ challenge_id: challengeId })).code;
    } catch (err) {
      this.platform.log('createGroupChat failed:', err);
    }
    if (code !== 200) {
      this.page.failMsg('出错了');
      return;
    }
    this.page.successMsg('群聊已创建');
    await Promise.all([this.loadConversations(), this.loadGroups()]);
  }
}

/** The chat of a group; its address names the group, so a reload or a link opens it again. */
export function groupChatUrl(groupID: string): string {
  return ROUTES.groupChat + '?group_id=' + encodeURIComponent(groupID);
}

/** Pinned conversations first, each part in the order it had. */
export function pinnedFirst(list: ShownConversation[]): ShownConversation[] {
  return [...list.filter((c) => c.isPinned), ...list.filter((c) => !c.isPinned)];
}

/** The items of a row's long-press menu. */
export function menuTitles(c: Pick<ShownConversation, 'isPinned'>): string[] {
  return [c.isPinned ? '取消置顶' : '置顶聊天', '删除聊天', '取消'];
}

/** The user's running challenges that still lack a group, given the joined groups; null when the
 *  service did not answer or refused. */
export async function awaitingChallenges(services: Services, groups: ImGroup[]): Promise<AwaitingChallenge[] | null> {
  const userId = Number(readKey(services.platform.storage, KEYS.user_id) ?? 0);
  try {
    const res = await services.api.userChallenge({ status: ChallengeStatus.running });
    if (res.code !== 200 || !Array.isArray(res.data)) return null;
    const list: RunningChallenge[] = res.data.map((c) => {
      const entry = c as typeof c & { is_creator?: number };
      // the list names the creator; a list that also says `is_creator` is taken at its word
      const mine = entry.is_creator !== undefined ? Number(entry.is_creator) === 1 : userId > 0 && entry.creator === userId;
      return { id: entry.id, name: entry.name, icon_url: entry.icon_url, group_id: entry.group_id, is_creator: mine ? 1 : 0 };
    });
    return challengesAwaitingGroup(groups, list);
  } catch (err) {
    services.platform.log('userChallenge failed:', err);
    return null;
  }
}
