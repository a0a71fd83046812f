// The group's information: its members with their online state, its name and picture (saved
// through our service, which only lets the challenge's creator change them), and do-not-disturb
// for the user's conversation. Until the group answers the screen shows as loading; when the IM
// refuses the group or its members, the notice and "重试" stand in place of the information.

import { LoadState, refused } from '../../../common/loadState';
import type { ApiCall, Services } from '../../../common/services';
import { EVENTS } from '../../../common/services';
import { ROUTES } from '../../../common/routes';
import { AppScreen } from '../../../components/page/appScreen';
import type { ImConversation, ImGroup, ImGroupMember, ImRecvOpt, RecvMsgOpt } from '../../../platform/im/types';
import { GROUP_SESSION } from '../../../platform/im/types';
import type { Query } from '../../../runtime/types';
import { MEMBER_PAGE, RECV_DESC, absoluteUrl, appUserId, completeAvatar, memberMap, parseJson, recvState } from '../chatRules';
import { KEYS, readKey } from '../../../common/util/keys';
import { ask, whenImReady } from '../imCall';

export const CROPPER_URL = ROUTES.avatarCropper + '?destWidth=300&rectWidth=200&fileType=jpg';
/** Where group pictures given as bare names are served from. */
export const GROUP_AVATAR_PATH = '/uploads/groupAvatar/';
export const OPTION_TEXT = { 2: '接收但不提醒', 1: '不接受信息' } as const;

export type MemberWithStatus = ImGroupMember & { status?: 'online' | 'offline' | string };

export interface GroupMemberState {
  groupID: string;
  groupInfo: ImGroup | null;
  users: Record<string, MemberWithStatus> | null;
  switchVal: boolean;
  messageGetStatus: 1 | 2;
  statuDesc: string;
  /** The name editor is open. */
  nameEditor: boolean;
  /** The option picker is open. */
  optionPicker: boolean;
}

/** The cloud name of a new group picture: the group, a mark, the time in whole seconds (as ms). */
export function groupPictureName(groupID: string, localPath: string, nowMs: number): string {
  const match = /\.([A-Za-z0-9]{1,5})(?:[?#].*)?$/.exec(localPath);
  const ext = match ? match[1]!.toLowerCase() : 'jpg';
  return `${groupID}_group_header_${Math.floor(nowMs / 1000) * 1000}.${ext}`;
}

export default class GroupMemberScreen extends AppScreen<GroupMemberState> {
  private listening = false;
  /** The group information's state: loading, failed with a retry, loaded. */
  readonly loadState = new LoadState(this);

  constructor(services: Services) {
    super(services, {
      groupID: '',
      groupInfo: null,
      users: null,
      switchVal: false,
      messageGetStatus: 2,
      statuDesc: RECV_DESC[2],
      nameEditor: false,
      optionPicker: false,
    });
  }

  private get sdk() {
    return this.platform.im.sdk;
  }

  private op(): string {
    return this.services.imopID();
  }

  private conversationIdFound = '';

  private get conversationID(): string {
    return this.conversationIdFound || String((this.services.AppStore.store_conversation as Partial<ImConversation>).conversationID ?? '');
  }

  override async onLoad(query: Query): Promise<void> {
    const raw = String(query.users ?? '');
    let members = parseJson<Record<string, ImGroupMember> | null>(raw, null);
    if (!members) {
      try {
        members = parseJson<Record<string, ImGroupMember>>(decodeURIComponent(raw), {});
      } catch {
        members = {};
      }
    }
    this.state.groupID = String(query.group_id ?? '');
    this.nav.setTitle('小组资料', this);
    const given = members;
    // asked before the IM login has finished, the SDK refuses: the screen waits for it, and asks
    // again after a later login or a reconnect
    await whenImReady(this, this.services, () => this.load(given));
  }

  private async load(given: Record<string, ImGroupMember>): Promise<void> {
    await this.loadState.run(async () => {
      const [list, conversationID] = await Promise.all([Object.keys(given).length ? given : this.loadMembers(), this.findConversationID()]);
      if (!this.alive) return 'loaded';
      this.conversationIdFound = conversationID;
      const [group] = await Promise.all([this.loadGroup(), list ? this.loadOnline(list) : undefined, this.loadRecvOpt()]);
      return group && list ? 'loaded' : refused();
    });
  }

  /** The members when the address carries none: the first page of the group's; null when refused. */
  private async loadMembers(): Promise<Record<string, ImGroupMember> | null> {
    const res = await ask((cb) => this.sdk.getGroupMemberList(this.op(), this.state.groupID, 0, 0, MEMBER_PAGE, cb));
    if (res.errCode !== 0) this.platform.log('getGroupMemberList error:', res.errMsg);
    return res.errCode === 0 ? memberMap(parseJson<ImGroupMember[]>(res.data, [])) : null;
  }

  /** The stored conversation when it is this group's; else the one the SDK knows for the group. */
  private async findConversationID(): Promise<string> {
    const conv = this.services.AppStore.store_conversation as Partial<ImConversation>;
    if (conv.conversationID && String(conv.groupID ?? '') === this.state.groupID) return conv.conversationID;
    const res = await ask((cb) => this.sdk.getOneConversation(this.op(), GROUP_SESSION, this.state.groupID, cb));
    const full = res.errCode === 0 ? parseJson<ImConversation | null>(res.data, null) : null;
    return full?.conversationID ?? String(conv.conversationID ?? '');
  }

  /** The group's name and picture; false when the IM refused them or knows no such group. */
  private async loadGroup(): Promise<boolean> {
    const res = await ask((cb) => this.sdk.getGroupsInfo(this.op(), [this.state.groupID], cb));
    if (res.errCode !== 0) {
      this.platform.log('getGroupsInfo error:', res.errMsg);
      return false;
    }
    const first = parseJson<ImGroup[]>(res.data, [])[0];
    if (first) this.state.groupInfo = first;
    return !!first;
  }

  private async loadOnline(members: Record<string, ImGroupMember>): Promise<void> {
    const ids = Object.keys(members);
    const call = this.api.getUsersOnlineStatus as unknown as ApiCall;
    try {
      const res = await call<{ userID: string; status: string }[]>({ im_user_ids: ids });
      if (res.code !== 200) return;
      const withStatus: Record<string, MemberWithStatus> = {};
      for (const [id, m] of Object.entries(members)) withStatus[id] = { ...m };
      for (const s of Array.isArray(res.data) ? res.data : []) if (withStatus[s.userID]) withStatus[s.userID]!.status = s.status;
      this.state.users = withStatus;
    } catch (err) {
      this.platform.log('getUsersOnlineStatus failed:', err);
    }
  }

  private async loadRecvOpt(): Promise<void> {
    const res = await ask((cb) => this.sdk.getConversationRecvMessageOpt(this.op(), [this.conversationID], cb));
    if (res.errCode !== 0) return;
    const first = parseJson<ImRecvOpt[]>(res.data, [])[0];
    if (!first) return;
    Object.assign(this.state, recvState(Number(first.result) as RecvMsgOpt, this.state.messageGetStatus));
  }

  // ---- what it shows

  /** The group picture: an address as it is, a bare name under the group-avatar folder. */
  get groupPicture(): string {
    const face = this.state.groupInfo?.faceURL ?? '';
    if (face && !/^https?:\/\//.test(face) && !/^(_doc|blob:|data:|\/)/.test(face)) return absoluteUrl(face, this.config.host + GROUP_AVATAR_PATH);
    return face.startsWith('_doc') ? this.platform.files.toUrl(face) : face;
  }

  /** A member's avatar: an address as it is, a stored path under the service's host. */
  faceOf(m: ImGroupMember): string {
    const setting = readKey(this.platform.storage, KEYS.setting) ?? {};
    return completeAvatar(m.faceURL ?? '', { boy_header: setting.boy_header, host: setting.host ?? this.config.host });
  }

  userIdOf(m: ImGroupMember): number {
    return Number(appUserId(m.userID));
  }

  openMember(m: ImGroupMember): void {
    void this.nav.navigateTo(ROUTES.myHome + '?user_id=' + this.userIdOf(m));
  }

  // ---- saving the group

  async updateGroupInfo(): Promise<void> {
    const g = this.state.groupInfo;
    if (!g) return;
    const call = this.api.imSetGroup as unknown as ApiCall;
    let code = 0;
    try {
      code = (
        await call({ groupID: g.groupID, groupName: g.groupName, notification: g.notification ?? '', introduction: g.introduction ?? '', faceURL: g.faceURL ?? '', ex: g.ex ?? '' })
      ).code;
    } catch (err) {
      this.platform.log('imSetGroup failed:', err);
    }
    if (code !== 200) this.page.failMsg('内部错误');
  }

  openNameEditor(): void {
    this.state.nameEditor = true;
  }

  /** The editor writes the name directly. */
  editName(name: string): void {
    if (this.state.groupInfo) this.state.groupInfo.groupName = name;
  }

  /** "完成" or the confirm key. */
  async saveName(): Promise<void> {
    this.state.nameEditor = false;
    await this.updateGroupInfo();
  }

  /** The close mark: the edited name stays on screen, unsaved. */
  closeNameEditor(): void {
    this.state.nameEditor = false;
  }

  // ---- do-not-disturb

  async switchChange(on: boolean): Promise<void> {
    this.state.switchVal = on;
    await this.setRecvOpt(on ? this.state.messageGetStatus : 0);
  }

  openOptionPicker(): void {
    this.state.optionPicker = true;
  }

  closeOptionPicker(): void {
    this.state.optionPicker = false;
  }

  async chooseOption(opt: 1 | 2): Promise<void> {
    this.state.messageGetStatus = opt;
    this.state.statuDesc = RECV_DESC[opt];
    this.state.optionPicker = false;
    await this.setRecvOpt(opt);
  }

  private async setRecvOpt(opt: RecvMsgOpt): Promise<void> {
    const res = await ask((cb) => this.sdk.setOneConversationRecvMessageOpt(this.op(), this.conversationID, opt, cb));
    if (res.errCode !== 0) this.page.failMsg('内部错误');
  }

  // ---- the group picture

  async choosePicture(): Promise<void> {
    if (!this.listening) {
      this.listening = true;
      this.own(
        this.platform.events.on(EVENTS.uAvatarCropper, (path: unknown) => {
          if (typeof path === 'string' && path) void this.pictureChosen(path);
        }),
      );
    }
    await this.nav.navigateTo(CROPPER_URL);
  }

  async pictureChosen(local: string): Promise<void> {
    const g = this.state.groupInfo;
    if (!g) return;
    g.faceURL = local;
    this.util.loading('正在保存');
    let fileID = '';
    try {
      fileID = (await this.platform.cloudStore.upload(groupPictureName(g.groupID, local, Date.now()), local))?.fileID ?? '';
    } catch (err) {
      this.platform.log('group picture upload failed:', err);
    }
    if (!fileID) {
      this.util.hideLoading();
      this.page.failMsg('头像保存出错');
      return;
    }
    g.faceURL = fileID;
    try {
      await this.updateGroupInfo();
    } finally {
      this.util.hideLoading();
    }
  }
}
