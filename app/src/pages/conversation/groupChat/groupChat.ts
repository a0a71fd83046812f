// The group chat: history paged on pull-down, new messages as they arrive, every kind of message
// with its media, the long-press menu, and the input area (text, mentions, quotes, emoji, photos,
// videos, voice notes held to record, drafts kept when leaving).

import { LongPress } from '../../../common/longPress';
import type { Services } from '../../../common/services';
import type { Query } from '../../../runtime/types';
import { ROUTES } from '../../../common/routes';
import { KEYS, readKey } from '../../../common/util/keys';
import { unitsPx, windowWidth } from '../../../common/util/layout';
import { AppScreen } from '../../../components/page/appScreen';
import { PLAY_VOICE_EVENT } from '../../../components/chat-voice/chatVoice';
import { EMOJI } from '../../../components/chat-input/emoji';
import type { ImConversation, ImGroupMember, ImMessage, ImResult } from '../../../platform/im/types';
import { CONTENT_TYPE, GROUP_SESSION, MSG_STATUS } from '../../../platform/im/types';
import type { AudioRecorder, PickedImage } from '../../../platform/types';
import type { Settings } from '../../../../../contract/types';
import {
  MEMBER_PAGE,
  SUPPORT_TYPES,
  appUserId,
  atArguments,
  checkAt,
  copyText,
  draftToSave,
  emojiPages,
  groupNoticeText,
  memberMap,
  menuItems,
  messageAvatar,
  offlinePushInfo,
  parseJson,
  pickMember,
  quoteLabel,
  recordClock,
  sendSeconds,
  showsTime,
  widthHeightAdapt,
  type AtUsers,
  type MenuAction,
  type MenuItem,
} from '../chatRules';
import { ask, whenImReady } from '../imCall';

export const ERROR_IMAGE = '/static/image/image_error.png';
export { MEMBER_PAGE };
export const HISTORY_PAGE = 20;
/** Layout units the finger must slide up to cancel a recording. */
export const CANCEL_SLIDE_UNITS = 280;
export const RECORD_TICK_MS = 250;
export const MENU_OPEN_DELAY_MS = 100;
export const SCROLL_DELAY_MS = 100;
export const RECORD_PERMISSION = 'android.permission.RECORD_AUDIO';
export const RECORD_DENIED_TEXT = '需要录音权限，去允许开启录音权限';
export const INPUT_MAX = 240;
/** The line over the messages while the IM connection is down. */
export const OFFLINE_TEXT = '网络已断开，消息将在恢复连接后发送';

export interface MenuEntry extends MenuItem {
  data: ImMessage;
  index: number;
}

export interface AudioState {
  visible: boolean;
  recording: boolean;
  intervalTime: number;
  time_min: number;
  time_second: number;
  mask: boolean;
  touchStartY: number;
  cancel: boolean;
}

export interface GroupChatState {
  supportTypes: number[];
  groupID: string;
  groupName: string;
  navigationBarTitle: string;
  currentUser: { publicInfo?: { userID?: string; nickname?: string } };
  setting: Settings;
  groupMembers: Record<string, ImGroupMember>;
  messages: ImMessage[];
  allHistoryLoaded: boolean;
  messageOpMenu: boolean;
  messageOpMenuData: MenuEntry[];
  longpressData: { data: ImMessage; index: number } | null;
  menuX: number;
  menuY: number;
  placement: 'bottom-end' | 'bottom-start';
  nowPlayVoiceId: string;
  video: { show: boolean; url: string };
  // the input area
  content: string;
  old_content: string;
  atUsers: AtUsers;
  quote: ImMessage | null;
  emojiShow: boolean;
  moreShow: boolean;
  emojiData: string[][];
  emojiPage: number;
  textinput: boolean;
  /** The mention picker is open. */
  atPicker: boolean;
  audio: AudioState;
  /** Bumped whenever the message area should scroll to its end (the view watches it). */
  scrollTick: number;
  /** The conversation, members and history have been asked since the IM login. */
  loaded: boolean;
  /** The IM connection is down (what is sent meanwhile waits for it). */
  offline: boolean;
}

/** A rectangle on screen in px, as the view measures a bubble. */
export interface Rect {
  left: number;
  top: number;
  width: number;
}

function initialAudio(): AudioState {
  return { visible: false, recording: false, intervalTime: 0, time_min: 0, time_second: 0, mask: false, touchStartY: 0, cancel: false };
}

const stripFile = (p: string) => p.replace(/^file:\/\//, '');

export default class GroupChatScreen extends AppScreen<GroupChatState> {
  /** The long press on a bubble or an avatar. */
  readonly press = new LongPress(this);
  private recorder: AudioRecorder | null = null;
  private recordTimer: ReturnType<typeof setInterval> | undefined;
  private isReady = false;
  /** The input text as the chat opened with it. */
  private opened = '';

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

  private get sdk() {
    return this.platform.im.sdk;
  }

  private op(): string {
    return this.services.imopID();
  }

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
    if (stored && conv.draftText) this.setContent(conv.draftText);
    this.opened = s.content;
    const ch = this.platform.im.globalEvent;
    this.own(ch.addEventListener('onRecvNewMessage', (p) => this.received(p.message)));
    this.own(ch.addEventListener('sendMessageSuccess', (p) => this.sendResult(p.message, MSG_STATUS.sent)));
    this.own(ch.addEventListener('sendMessageFailed', (p) => this.sendResult(p.message, MSG_STATUS.failed)));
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
      // The service's draft only fills an input the user has not touched since the chat opened:
      // an answer that comes late never brings back a text the user has changed or emptied.
      if (full.draftText && s.content === this.opened) this.setContent(full.draftText);
    });
    const members = ask((cb) => this.sdk.getGroupMemberList(this.op(), s.groupID, 0, 0, MEMBER_PAGE, cb)).then((res) => {
      if (res.errCode !== 0 || !this.alive) return;
      s.groupMembers = memberMap(parseJson<ImGroupMember[]>(res.data, []));
      // members that arrive after the first draw still count in the title
      if (this.isReady) this.setGroupTitle();
    });
    await Promise.all([whole, again ? this.catchUp() : this.loadHistory(null), members]);
    if (this.alive) s.loaded = true;
  }

  /** After a reconnect: the newest page, adding what is not shown yet. */
  private async catchUp(): Promise<void> {
    const s = this.state;
    const query = JSON.stringify({ userID: '', groupID: s.groupID, startClientMsgID: '', count: HISTORY_PAGE });
    const res = await ask((cb) => this.sdk.getHistoryMessageList(this.op(), query, cb));
    if (res.errCode !== 0 || !this.alive) return;
    const shown = new Set(s.messages.map((m) => m.clientMsgID));
    const fresh = parseJson<ImMessage[]>(res.data, []).filter((m) => s.supportTypes.includes(m.contentType) && !shown.has(m.clientMsgID));
    if (!fresh.length) return;
    s.messages = [...s.messages, ...fresh].sort((a, b) => a.sendTime - b.sendTime);
    this.scrollToBottom();
  }

  override onReady(): void {
    this.isReady = true;
    this.setGroupTitle();
    this.setTimeout(() => this.scrollToBottom(), SCROLL_DELAY_MS);
  }

  private setGroupTitle(): void {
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
    this.stopRecordTimer();
  }

  override onPullDownRefresh(): Promise<void> {
    return this.loadHistory(this.state.messages[0]?.clientMsgID ?? '');
  }

  private leave(): void {
    this.saveDraft();
    this.sdk.markGroupMessageHasRead(this.op(), this.state.groupID, () => {});
  }

  /** Keeps the typed text as the conversation's draft (an empty text clears an old one). */
  saveDraft(): void {
    const conv = this.conversation;
    const draft = draftToSave(this.state.content, conv.draftText);
    if (draft === null || !conv.conversationID) return;
    const id = conv.conversationID;
    this.sdk.setConversationDraft(this.op(), id, draft, (res) => {
      if (res.errCode !== 0) this.platform.log('setConversationDraft error:', res.errMsg);
    });
    this.services.setStore('store_conversation', { ...conv, draftText: draft } as unknown as Record<string, unknown>);
  }

  // ---- history and events -------------------------------------------------------------------

  /** One page before `anchor` (null: the newest page, on opening). */
  async loadHistory(anchor: string | null): Promise<void> {
    const s = this.state;
    const query = JSON.stringify({ userID: '', groupID: s.groupID, startClientMsgID: anchor ?? '', count: HISTORY_PAGE });
    const res = await ask((cb) => this.sdk.getHistoryMessageList(this.op(), query, cb));
    this.nav.stopPullDownRefresh();
    if (!this.alive) return;
    const page = res.errCode === 0 ? parseJson<ImMessage[]>(res.data, []) : null;
    if (res.errCode !== 0 || !page) return;
    if (!page.length) {
      // an empty page: nothing older is left
      if (res.errCode === 0) s.allHistoryLoaded = true;
      return;
    }
    const kept = page.filter((m) => s.supportTypes.includes(m.contentType));
    for (const m of kept) {
      if (m.contentType === CONTENT_TYPE.video && m.videoElem?.videoUrl) void this.util.cacheGroupFile(s.groupID, m.videoElem.videoUrl, m.sendTime);
      if (m.contentType === CONTENT_TYPE.voice && m.soundElem?.sourceUrl) void this.util.cacheGroupFile(s.groupID, m.soundElem.sourceUrl, m.sendTime);
    }
    if (page.length < HISTORY_PAGE) s.allHistoryLoaded = true;
    s.messages = [...kept, ...s.messages];
    if (s.messages.length) this.sdk.markGroupMessageHasRead(this.op(), s.groupID, () => {});
    if (anchor === null) this.scrollToBottom();
  }

  private received(text: string): void {
    const msg = parseJson<ImMessage | null>(text, null);
    if (!msg || msg.groupID !== this.state.groupID) return;
    // a message given again (a re-sync after a reconnect) shows once
    if (this.state.messages.some((m) => m.clientMsgID === msg.clientMsgID)) return;
    this.state.messages.push(msg);
    this.scrollToBottom();
  }

  private sendResult(text: string, status: number): void {
    const msg = parseJson<ImMessage | null>(text, null);
    if (!msg) return;
    const shown = this.state.messages.find((m) => m.clientMsgID === msg.clientMsgID);
    if (!shown) return;
    shown.status = status;
    // a sent message now carries its stored media addresses
    if (status === MSG_STATUS.sent) {
      if (msg.pictureElem?.sourcePicture?.url && shown.pictureElem) shown.pictureElem = { ...msg.pictureElem };
      if (msg.soundElem?.sourceUrl && shown.soundElem) shown.soundElem = { ...shown.soundElem, sourceUrl: msg.soundElem.sourceUrl };
      if (msg.videoElem?.videoUrl && shown.videoElem) shown.videoElem = { ...msg.videoElem };
      if (msg.sendTime) shown.sendTime = msg.sendTime;
    }
  }

  scrollToBottom(): void {
    this.state.scrollTick++;
  }

  // ---- what the messages show ---------------------------------------------------------------

  showsTime(index: number): boolean {
    return showsTime(this.state.messages, index);
  }

  timeText(msg: ImMessage): string {
    return this.util.formatDate(sendSeconds(msg));
  }

  isMine(msg: ImMessage): boolean {
    return msg.sendID === this.me;
  }

  /** Another member's message that mentions the signed-in user. */
  mentionsMe(msg: ImMessage): boolean {
    if (msg.contentType !== CONTENT_TYPE.at || this.isMine(msg)) return false;
    return msg.atElem?.isAtSelf === true || (!!this.me && (msg.atElem?.atUserList ?? []).includes(this.me));
  }

  isSystem(msg: ImMessage): boolean {
    return msg.contentType === CONTENT_TYPE.groupNotice || msg.contentType === CONTENT_TYPE.groupInfoChanged;
  }

  noticeText(msg: ImMessage): string {
    return groupNoticeText(msg);
  }

  avatarOf(msg: ImMessage): string {
    return messageAvatar(msg, this.state.groupMembers, this.state.setting);
  }

  /** The image cache folder of a message's media. */
  cacheFolder(msg: ImMessage): string {
    return 'imFiles/group_' + this.state.groupID + '/' + this.util.dateFormat('YYYYmm', new Date(sendSeconds(msg) * 1000));
  }

  /** A picture's source: the stored one once sent, the local file before. */
  pictureSrc(msg: ImMessage): string {
    const p = msg.pictureElem;
    if (!p) return '';
    const src = msg.status === MSG_STATUS.sent && p.sourcePicture?.url ? p.sourcePicture.url : p.sourcePath || p.sourcePicture?.url || '';
    return this.mediaUrl(src);
  }

  pictureSize(msg: ImMessage): { width: number; height: number } | null {
    const pic = msg.pictureElem?.sourcePicture;
    if (!pic || !(pic.width > 0) || !(pic.height > 0)) return null;
    return widthHeightAdapt(pic.width, pic.height);
  }

  /** A URL a media element can load for a local path or a remote address. */
  mediaUrl(pathOrUrl: string): string {
    if (!pathOrUrl || /^(https?:|blob:|data:)/.test(pathOrUrl) || pathOrUrl.startsWith('/static/')) return pathOrUrl;
    return this.platform.files.toUrl(pathOrUrl);
  }

  pictureFailed(msg: ImMessage): void {
    if (msg.pictureElem) msg.pictureElem.sourcePicture = { ...msg.pictureElem.sourcePicture, url: ERROR_IMAGE };
    if (msg.pictureElem) msg.pictureElem.sourcePath = '';
  }

  snapshotFailed(msg: ImMessage): void {
    if (msg.videoElem) msg.videoElem.snapshotUrl = ERROR_IMAGE;
  }

  quoteLabel(msg: ImMessage): string {
    return quoteLabel(msg);
  }

  previewPicture(msg: ImMessage): void {
    const src = this.pictureSrc(msg);
    if (src) this.platform.media.previewImages([src], 0);
  }

  openSender(msg: ImMessage): void {
    void this.nav.navigateTo(ROUTES.myHome + '?user_id=' + appUserId(msg.sendID));
  }

  openGroupInfo(): void {
    void this.nav.navigateTo(ROUTES.groupMember + '?group_id=' + this.state.groupID + '&users=' + encodeURIComponent(JSON.stringify(this.state.groupMembers)));
  }

  back(): void {
    void this.nav.navigateBack();
  }

  async playVideo(msg: ImMessage): Promise<void> {
    const url = msg.videoElem?.videoUrl || msg.videoElem?.videoPath || '';
    if (!url) return;
    this.state.video = { show: true, url: '' };
    const local = await this.util.cacheGroupFile(this.state.groupID, url, msg.sendTime);
    if (!this.alive || !this.state.video.show) return;
    this.state.video = { show: true, url: this.mediaUrl(local ?? url) };
  }

  /** The player left full screen: it hides and stops. */
  closeVideo(): void {
    this.state.video = { show: false, url: '' };
  }

  // ---- the long-press menu ------------------------------------------------------------------

  messageLongpress(msg: ImMessage, index: number, rect: Rect): void {
    const s = this.state;
    s.longpressData = { data: msg, index };
    s.messageOpMenuData = menuItems(msg, this.me).map((item) => ({ ...item, data: msg, index }));
    s.menuX = rect.left + rect.width / 2;
    s.menuY = rect.top;
    s.placement = this.isMine(msg) ? 'bottom-end' : 'bottom-start';
    this.setTimeout(() => {
      if (s.longpressData) s.messageOpMenu = true;
    }, MENU_OPEN_DELAY_MS);
  }

  /** The bubble moved (the keyboard opened or closed) while its menu is up. */
  menuAnchorMoved(rect: Rect): void {
    if (!this.state.longpressData) return;
    this.state.menuX = rect.left + rect.width / 2;
    this.state.menuY = rect.top;
  }

  closeMenu(): void {
    this.state.messageOpMenu = false;
    this.state.longpressData = null;
  }

  async clickMessageMenu(action: MenuAction, msg: ImMessage): Promise<void> {
    this.state.longpressData = null;
    this.state.messageOpMenu = false;
    switch (action) {
      case 'delete':
        await ask((cb) => this.sdk.deleteMessageFromLocalStorage(this.op(), JSON.stringify(msg), cb));
        this.state.messages = this.state.messages.filter((m) => m.clientMsgID !== msg.clientMsgID);
        return;
      case 'resend':
        this.sendPrepared(msg);
        return;
      case 'copy': {
        const text = copyText(msg);
        if (text === null) return;
        await this.platform.clipboard.set(text);
        this.platform.toast.show('已复制', 500);
        return;
      }
      case 'download':
        await this.download(msg);
        return;
      case 'quote':
        this.state.quote = msg;
        return;
    }
  }

  private async download(msg: ImMessage): Promise<void> {
    const url = msg.contentType === CONTENT_TYPE.picture ? (msg.pictureElem?.sourcePicture?.url ?? '') : (msg.videoElem?.videoUrl ?? '');
    try {
      const local = await this.util.cacheGroupFile(this.state.groupID, url, msg.sendTime);
      if (!local) throw new Error('download failed');
      await this.platform.media.saveToAlbum(local);
      this.platform.toast.show('已保存到相册', 1000);
    } catch (err) {
      this.platform.log('save to album failed:', err);
      this.platform.toast.show('保存出错', 1000);
    }
  }

  // ---- the input area -----------------------------------------------------------------------

  private setContent(text: string): void {
    this.state.content = text;
    this.state.old_content = text;
  }

  /** Every change of the text field. */
  onInput(text: string): void {
    const s = this.state;
    const r = checkAt(s.old_content, text.slice(0, INPUT_MAX), s.atUsers);
    s.content = r.text;
    s.old_content = r.text;
    s.atUsers = r.atUsers;
    if (r.openPicker) {
      s.textinput = false;
      s.atPicker = true;
    }
  }

  pickAtMember(m: ImGroupMember): void {
    const s = this.state;
    const r = pickMember(s.content, s.atUsers, m.userID, m.nickname);
    this.setContent(r.text);
    s.atUsers = r.atUsers;
    s.atPicker = false;
  }

  closeAtPicker(): void {
    this.state.atPicker = false;
  }

  /** A long press on a sender's avatar mentions them. */
  mentionSender(msg: ImMessage): void {
    const s = this.state;
    const nickname = s.groupMembers[msg.sendID]?.nickname ?? msg.senderNickname;
    const r = pickMember(s.content, s.atUsers, msg.sendID, nickname, true);
    this.setContent(r.text);
    s.atUsers = r.atUsers;
  }

  cancelQuote(): void {
    this.state.quote = null;
  }

  toggleEmoji(): void {
    this.state.emojiShow = !this.state.emojiShow;
    this.state.moreShow = false;
    if (this.state.emojiShow) this.scrollToBottom();
  }

  toggleMore(): void {
    this.state.moreShow = !this.state.moreShow;
    this.state.emojiShow = false;
    if (this.state.moreShow) this.scrollToBottom();
  }

  onFocus(): void {
    this.state.emojiShow = false;
    this.state.moreShow = false;
    this.setTimeout(() => this.scrollToBottom(), SCROLL_DELAY_MS);
  }

  onBlur(): void {
    this.state.textinput = false;
  }

  /** Adds an emoji when it fits whole: half of one would be a broken character. */
  addEmoji(e: string): void {
    const next = this.state.content + e;
    if (next.length <= INPUT_MAX) this.setContent(next);
  }

  /** The emoji panel was scrolled to its end: one more page shows. */
  emojiReachEnd(): void {
    if (this.state.emojiPage < 3) this.state.emojiPage++;
  }

  /** The emoji shown: the first page and as many more as revealed. */
  get shownEmoji(): string[] {
    return this.state.emojiData.slice(0, this.state.emojiPage + 1).flat();
  }

  /** Sends `msg` (created or failed before) to the group with the push info. */
  private sendPrepared(msg: ImMessage): void {
    const groupID = this.state.groupID;
    this.sdk.sendMessage(this.op(), JSON.stringify(msg), '', groupID, JSON.stringify(offlinePushInfo(groupID)), (res) => {
      if (res.errCode !== 0) this.platform.log('sendMessage error:', res.errMsg);
    });
  }

  /** Creates a message through `create`, sends it, and shows it at once with its sending mark. */
  private async createAndSend(create: (cb: (r: ImResult) => void) => void, adjust?: (m: ImMessage) => void): Promise<ImMessage | null> {
    const res = await ask(create);
    const msg = res.errCode === 0 ? parseJson<ImMessage | null>(res.data, null) : null;
    if (!msg || !this.alive) {
      this.platform.log('create message error:', res.errMsg);
      return null;
    }
    msg.groupID = msg.groupID || this.state.groupID;
    this.sendPrepared(msg);
    adjust?.(msg);
    this.state.messages.push(msg);
    return msg;
  }

  async sendTextMessage(): Promise<void> {
    const s = this.state;
    const text = s.content;
    if (text.trim() === '') return;
    const quote = s.quote;
    const atUsers = s.atUsers;
    // the next message starts clean at once, whatever the SDK takes
    s.quote = null;
    s.emojiShow = false;
    s.moreShow = false;
    s.content = '';
    s.old_content = '';
    s.atUsers = {};
    if (quote) {
      await this.createAndSend((cb) => this.sdk.createQuoteMessage(this.op(), text, JSON.stringify(quote), cb));
    } else if (Object.keys(atUsers).length) {
      const { ids, info } = atArguments(atUsers, s.groupMembers);
      await this.createAndSend((cb) => this.sdk.createTextAtMessage(this.op(), text, JSON.stringify(ids), JSON.stringify(info), cb));
    } else {
      await this.createAndSend((cb) => this.sdk.createTextMessage(this.op(), text, cb));
    }
    this.scrollToBottom();
  }

  async sendPhotos(): Promise<void> {
    let picked: PickedImage[];
    try {
      picked = await this.platform.media.chooseImage({ count: 9, sizeType: ['original', 'compressed'], sourceType: ['album'] });
    } catch {
      return;
    }
    for (const file of picked) {
      const path = stripFile(file.path);
      await this.createAndSend(
        (cb) => this.sdk.createImageMessageFromFullPath(this.op(), path, cb),
        (m) => {
          if (m.pictureElem) m.pictureElem.sourcePicture = { ...m.pictureElem.sourcePicture, url: m.pictureElem.sourcePath };
        },
      );
    }
    this.scrollToBottom();
  }

  async sendVideo(): Promise<void> {
    let video;
    try {
      video = await this.platform.media.chooseVideo({ sourceType: ['album'] });
    } catch {
      return;
    }
    let snapshot = '';
    try {
      snapshot = stripFile(await this.platform.videoThumb.snapshot(video.path));
    } catch (err) {
      this.platform.log('video snapshot failed:', err);
    }
    const path = stripFile(video.path);
    const type = path.slice(path.lastIndexOf('.') + 1);
    await this.createAndSend(
      (cb) => this.sdk.createVideoMessageFromFullPath(this.op(), path, type, video.duration, snapshot, cb),
      (m) => {
        if (m.videoElem) m.videoElem = { ...m.videoElem, videoUrl: m.videoElem.videoPath, snapshotUrl: m.videoElem.snapshotPath };
      },
    );
    this.scrollToBottom();
  }

  // ---- voice notes --------------------------------------------------------------------------

  async toggleRecordMode(): Promise<void> {
    const s = this.state;
    if (!s.audio.visible) {
      const granted =
        this.platform.system.info().platform === 'ios'
          ? this.services.permision.judgeIosPermission('record')
          : (await this.services.permision.requestAndroidPermission(RECORD_PERMISSION)) === 1;
      if (!granted) {
        const ok = await this.platform.dialogs.modal({ content: RECORD_DENIED_TEXT, showCancel: false });
        if (ok) this.services.permision.gotoAppPermissionSetting();
        return;
      }
      this.setUpRecorder();
    }
    s.audio.visible = !s.audio.visible;
    s.textinput = true;
    s.emojiShow = false;
    s.moreShow = false;
  }

  private setUpRecorder(): void {
    if (this.recorder) return;
    const r = this.platform.audio.recorder();
    this.recorder = r;
    const a = this.state.audio;
    this.own(r.onStart(() => (a.recording = true)));
    this.own(
      r.onStop((res) => {
        a.recording = false;
        if (!a.cancel && this.alive) void this.sendVoice(res.path);
      }),
    );
    this.own(
      r.onError((err) => {
        a.recording = false;
        this.platform.log('recorder error:', err.message);
      }),
    );
  }

  pressStart(y: number): void {
    const a = this.state.audio;
    a.cancel = false;
    a.intervalTime = 0;
    a.time_min = 0;
    a.time_second = 0;
    a.touchStartY = y;
    this.stopRecordTimer();
    this.recordTimer = this.setInterval(() => this.tick(), RECORD_TICK_MS);
  }

  private tick(): void {
    const a = this.state.audio;
    a.intervalTime += 0.25;
    if (!a.recording) {
      a.intervalTime = 0;
      this.recorder?.start({ format: 'wav' });
      a.mask = true;
      return;
    }
    if (Number.isInteger(a.intervalTime)) Object.assign(a, recordClock(a.intervalTime));
  }

  pressMove(y: number): void {
    const a = this.state.audio;
    const px = unitsPx(CANCEL_SLIDE_UNITS, windowWidth(this.services));
    a.cancel = a.touchStartY - y > px;
  }

  pressEnd(): void {
    const a = this.state.audio;
    a.mask = false;
    this.stopRecordTimer();
    if (a.intervalTime <= 0.5) {
      this.platform.toast.show('语音太短', 500);
      a.intervalTime = 0;
      // a recording that had started is ended and, being too short, not sent
      if (a.recording) {
        a.cancel = true;
        this.recorder?.stop();
      }
      a.recording = false;
      return;
    }
    if (a.recording) this.setTimeout(() => this.recorder?.stop(), RECORD_TICK_MS);
  }

  private stopRecordTimer(): void {
    this.clearInterval(this.recordTimer);
    this.recordTimer = undefined;
  }

  async sendVoice(path: string): Promise<void> {
    const full = stripFile(this.platform.files.toAbsolute(path));
    const duration = this.state.audio.intervalTime;
    await this.createAndSend(
      (cb) => this.sdk.createSoundMessageFromFullPath(this.op(), full, duration, cb),
      (m) => {
        if (m.soundElem) m.soundElem = { ...m.soundElem, uuid: String(Date.now()), sourceUrl: m.soundElem.soundPath };
      },
    );
    this.scrollToBottom();
  }
}
