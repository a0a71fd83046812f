// The group chat: history paged on pull-down, new messages as they arrive, every kind of message
// with its media, the long-press menu, and the input area (text, mentions, quotes, emoji, photos,
// videos, voice notes held to record, drafts kept when leaving). The screen opens and leaves the
// chat and keeps its title; its parts do the rest: the composer, the recorder, the message menu,
// the senders, the history and the messages as shown.

import { LongPress } from '../../../common/longPress';
import type { Services } from '../../../common/services';
import type { Query } from '../../../runtime/types';
import { ROUTES } from '../../../common/routes';
import { KEYS, readKey } from '../../../common/util/keys';
import { AppScreen } from '../../../components/page/appScreen';
import { PLAY_VOICE_EVENT } from '../../../components/chat-voice/chatVoice';
import { EMOJI } from '../../../components/chat-input/emoji';
import type { ImConversation, ImGroupMember, ImSdk } from '../../../platform/im/types';
import { GROUP_SESSION, MSG_STATUS } from '../../../platform/im/types';
import { MEMBER_PAGE, SUPPORT_TYPES, emojiPages, memberMap, parseJson } from '../chatRules';
import { ask, whenImReady } from '../imCall';
import { ChatComposer } from './groupChatComposer';
import { ChatDisplay } from './groupChatDisplay';
import { ChatHistory } from './groupChatHistory';
import { MessageMenu } from './groupChatMenu';
import { ChatRecorder } from './groupChatRecorder';
import { ChatSenders } from './groupChatSenders';
import { SCROLL_DELAY_MS, initialAudio, type ChatHost, type GroupChatState } from './groupChatState';

/** The line over the messages while the IM connection is down. */
export const OFFLINE_TEXT = '网络已断开，消息将在恢复连接后发送';

export default class GroupChatScreen extends AppScreen<GroupChatState> implements ChatHost {
  /** The long press on a bubble or an avatar. */
  readonly press = new LongPress(this);
  readonly composer = new ChatComposer(this);
  readonly senders = new ChatSenders(this);
  readonly recorder = new ChatRecorder(this, this.senders);
  readonly menu = new MessageMenu(this, this.senders);
  readonly history = new ChatHistory(this);
  readonly display = new ChatDisplay(this);
  private isReady = false;

  constructor(services: Services) {
    super(services, {
      supportTypes: [...SUPPORT_TYPES],
      groupID: '',
      groupName: '',
      navigationBarTitle: '',
      currentUser: {},
      setting: readKey(services.platform.storage, KEYS.setting) ?? {},
      groupMembers: {},
      messages: [],
      allHistoryLoaded: false,
      messageOpMenu: false,
      messageOpMenuData: [],
      longpressData: null,
      menuX: 0,
      menuY: 0,
      placement: 'bottom-end',
      nowPlayVoiceId: '',
      video: { show: false, url: '' },
      content: '',
      old_content: '',
      atUsers: {},
      quote: null,
      emojiShow: false,
      moreShow: false,
      emojiData: [],
      emojiPage: 0,
      textinput: false,
      atPicker: false,
      audio: initialAudio(),
      scrollTick: 0,
      loaded: false,
      offline: false,
    });
  }

  get sdk(): ImSdk {
    return this.platform.im.sdk;
  }

  op(): string {
    return this.services.imopID();
  }

  /**
   * Read from the store on every use, because onLoad and saveDraft replace the stored object. Its
   * fields may be missing, hence the fallbacks where they are used.
   */
  private get conversation(): Partial<ImConversation> {
    return this.services.AppStore.store_conversation as Partial<ImConversation>;
  }

  /** The signed-in IM user. */
  get me(): string {
    return this.state.currentUser.publicInfo?.userID ?? '';
  }

  // ---- opening and leaving ------------------------------------------------------------------

  override async onLoad(query: Query = {}): Promise<void> {
    const s = this.state;
    const conv = this.conversation;
    // the address names the group, so a reload or a link opens the same chat; the stored
    // conversation only counts when it is that group's
    const fromQuery = String(query.group_id ?? '');
    const stored = !fromQuery || String(conv.groupID ?? '') === fromQuery;
    s.groupID = fromQuery || String(conv.groupID ?? '');
    s.groupName = stored ? String(conv.showName ?? '') : '';
    if (!stored) this.services.setStore('store_conversation', { groupID: s.groupID });
    s.currentUser = { ...(this.services.AppStore.store_user_info as GroupChatState['currentUser']) };
    if (stored && conv.draftText) this.composer.setContent(conv.draftText);
    this.composer.markOpened();
    const ch = this.platform.im.globalEvent;
    this.own(ch.addEventListener('onRecvNewMessage', (p) => this.history.received(p.message)));
    this.own(ch.addEventListener('sendMessageSuccess', (p) => this.history.sendResult(p.message, MSG_STATUS.sent)));
    this.own(ch.addEventListener('sendMessageFailed', (p) => this.history.sendResult(p.message, MSG_STATUS.failed)));
    this.own(ch.addEventListener('onRecvMessageRevoked', () => this.platform.log('im message revoked')));
    this.own(ch.addEventListener('onRecvGroupReadReceipt', () => this.platform.log('im group read receipt')));
    this.own(ch.addEventListener('onConnectFailed', () => (s.offline = true)));
    this.own(ch.addEventListener('onConnectSuccess', () => (s.offline = false)));
    this.own(this.platform.events.on(PLAY_VOICE_EVENT, (id) => (s.nowPlayVoiceId = String(id ?? ''))));
    s.emojiData = emojiPages(EMOJI);
    // asked before the IM login has finished, the SDK refuses: the chat waits for it, and asks
    // again after a later login or a reconnect
    await whenImReady(this, this.services, () => this.loadFromIm());
  }

  /** The conversation, the members and the newest history, from the local store and the service. */
  private async loadFromIm(): Promise<void> {
    const s = this.state;
    const again = s.loaded;
    const user = this.services.AppStore.store_user_info as GroupChatState['currentUser'] | undefined;
    if (user?.publicInfo?.userID) s.currentUser = { ...user };
    const whole = ask((cb) => this.sdk.getOneConversation(this.op(), GROUP_SESSION, s.groupID, cb)).then((res) => {
      if (res.errCode !== 0 || !this.alive) return;
      const full = parseJson<ImConversation | null>(res.data, null);
      if (!full) return;
      this.services.setStore('store_conversation', { ...full } as unknown as Record<string, unknown>);
      if (!s.groupName && full.showName) {
        s.groupName = full.showName;
        if (this.isReady) this.setGroupTitle();
      }
      this.composer.offerDraft(full.draftText);
    });
    const members = ask((cb) => this.sdk.getGroupMemberList(this.op(), s.groupID, 0, 0, MEMBER_PAGE, cb)).then((res) => {
      if (res.errCode !== 0 || !this.alive) return;
      s.groupMembers = memberMap(parseJson<ImGroupMember[]>(res.data, []));
      // members that arrive after the first draw still count in the title
      if (this.isReady) this.setGroupTitle();
    });
    await Promise.all([whole, again ? this.history.catchUp() : this.history.loadHistory(null), members]);
    if (this.alive) s.loaded = true;
  }

  override onReady(): void {
    this.isReady = true;
    this.setGroupTitle();
    this.setTimeout(() => this.scrollToBottom(), SCROLL_DELAY_MS);
  }

  private setGroupTitle(): void {
    // The count is the number of entries in groupMembers: "晨跑" with two loaded members gives
    // "晨跑（2）", and 0 is shown until the list arrives.
    const title = this.state.groupName + '（' + Object.keys(this.state.groupMembers).length + '）';
    this.nav.setTitle(title, this);
    this.state.navigationBarTitle = title;
  }

  override onShow(): void {
    this.state.emojiShow = false;
    this.state.moreShow = false;
  }

  override onHide(): void {
    this.press.reset();
    this.leave();
  }

  override onUnload(): void {
    this.leave();
    this.recorder.stopTimer();
  }

  override onPullDownRefresh(): Promise<void> {
    return this.history.loadHistory(this.state.messages[0]?.clientMsgID ?? '');
  }

  private leave(): void {
    this.composer.saveDraft();
    this.sdk.markGroupMessageHasRead(this.op(), this.state.groupID, () => {});
  }

  scrollToBottom(): void {
    // A counter and not a flag: every call changes the value, so repeated requests are noticed
    // without anyone resetting it.
    this.state.scrollTick++;
  }

  openGroupInfo(): void {
    // The member map is encoded because a nickname containing & or # would otherwise cut the query
    // short.
    void this.nav.navigateTo(ROUTES.groupMember + '?group_id=' + this.state.groupID + '&users=' + encodeURIComponent(JSON.stringify(this.state.groupMembers)));
  }

  back(): void {
    void this.nav.navigateBack();
  }
}
