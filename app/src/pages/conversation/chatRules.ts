// The chat's rules that several screens share: how conversations, messages and members read on
// screen, the long-press menu per message, mentions, drafts and receive options.

import { ReceiveOption } from '../../../../contract/kinds';
import type { ImConversation, ImGroup, ImGroupMember, ImMessage, OfflinePushInfo, RecvMsgOpt } from '../../platform/im/types';
import { CONTENT_TYPE, MSG_STATUS } from '../../platform/im/types';

/** JSON text read leniently: anything unreadable gives `fallback`. */
export function parseJson<T>(text: unknown, fallback: T): T {
  if (typeof text !== 'string' || text === '') return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

const isHttp = (url: string) => url.startsWith('http://') || url.startsWith('https://');

// ---------------------------------------------------------------------------------------------
// Conversations

/** A conversation as the screens keep it: its last message parsed. */
export type ShownConversation = Omit<ImConversation, 'latestMsg'> & { latestMsg: ImMessage | '' };

export function readConversation(c: ImConversation): ShownConversation {
  const latest = c.latestMsg === '' || c.latestMsg === undefined ? '' : parseJson<ImMessage | ''>(c.latestMsg, '');
  return { ...c, latestMsg: latest };
}

/** The unread badge: "" for none, the count up to 99, then "99+". */
export function badgeText(unread: number): string {
  if (!(unread > 0)) return '';
  return unread > 99 ? '99+' : String(unread);
}

/** A picture address made absolute: a bare name gets `base` in front. "" stays "". */
export function absoluteUrl(url: string, base: string): string {
  if (!url) return '';
  return isHttp(url) ? url : base + url;
}

/** The text of a group notice (1501) or a group change (1502). */
export function groupNoticeText(msg: Pick<ImMessage, 'contentType' | 'content' | 'notificationElem'>): string {
  if (msg.contentType === CONTENT_TYPE.groupInfoChanged) {
    const detail = parseJson<{ opUser?: { nickname?: string } }>(msg.notificationElem?.detail, {});
    return (detail.opUser?.nickname ?? '') + '更新了群资料';
  }
  const content = parseJson<{ jsonDetail?: string }>(msg.content, {});
  const detail = parseJson<{ group?: { notification?: string } }>(content.jsonDetail, {});
  return detail.group?.notification ?? '';
}

/** One piece of the last-message line; `red` pieces are drawn in red. */
export interface LinePiece {
  text: string;
  red?: boolean;
}

/** The line under a conversation's name: its draft, else its last message. */
export function lastMessageLine(c: Pick<ShownConversation, 'draftText' | 'latestMsg'>): LinePiece[] {
  if (c.draftText) return [{ text: '[草稿]', red: true }, { text: c.draftText }];
  const m = c.latestMsg;
  if (!m || typeof m !== 'object' || m.contentType === undefined) return [];
  const who = m.senderNickname ?? '';
  const said = (text: string): LinePiece[] => [{ text: who + '：' + text }];
  switch (m.contentType) {
    case CONTENT_TYPE.text:
      return said(m.content);
    case CONTENT_TYPE.quote:
      return said(m.quoteElem?.text ?? '');
    case CONTENT_TYPE.video:
      return said('视频消息');
    case CONTENT_TYPE.voice:
      return said('语音消息');
    case CONTENT_TYPE.picture:
      return said('图片消息');
    case CONTENT_TYPE.file:
      return said('文件消息');
    case CONTENT_TYPE.at:
      return m.atElem?.isAtSelf
        ? [{ text: who }, { text: '@你', red: true }, { text: ':' + (m.atElem?.text ?? '') }]
        : [{ text: who + ':' + (m.atElem?.text ?? '') }];
    case CONTENT_TYPE.groupNotice:
      return [{ text: '群通知：' + groupNoticeText(m) }];
    case CONTENT_TYPE.groupInfoChanged:
      return [{ text: groupNoticeText(m) }];
    default:
      return [{ text: '未读消息' }];
  }
}

/** A running challenge as `userChallenge` lists it (the fields the chat reads). */
export interface RunningChallenge {
  id: number;
  name: string;
  icon_url: string;
  group_id?: string | null;
  is_creator: number;
}

export type AwaitingChallenge = Pick<RunningChallenge, 'id' | 'name' | 'icon_url'>;

/** The user's own running challenges that have no group yet, in the order given. */
export function challengesAwaitingGroup(groups: ImGroup[], challenges: RunningChallenge[]): AwaitingChallenge[] {
  const groupIds = new Set(groups.map((g) => g.groupID));
  const withGroup = new Set<string>();
  for (const g of groups) {
    if (!g.ex) continue;
    const id = parseJson<{ challenge_id?: unknown }>(g.ex, {}).challenge_id;
    if (id !== undefined && id !== null && id !== '') withGroup.add(String(id));
  }
  return challenges
    .filter((c) => !(c.group_id && groupIds.has(String(c.group_id))) && Number(c.is_creator) === 1 && !withGroup.has(String(c.id)))
    .map((c) => ({ id: c.id, name: c.name, icon_url: c.icon_url }));
}

/** How many members a chat and its group information ask for. */
export const MEMBER_PAGE = 20;

// ---------------------------------------------------------------------------------------------
// Messages

/** The kinds the chat shows from history. */
export const SUPPORT_TYPES = [101, 102, 103, 104, 106, 114, 1501, 1502];

/** Seconds between two messages beyond which a time line separates them. */
export const TIME_GAP_S = 300;

const seconds = (ms: number) => Number(String(ms).slice(0, 10));

/** Whether the message at `index` gets a time line above it. */
export function showsTime(messages: Pick<ImMessage, 'sendTime'>[], index: number): boolean {
  if (index === 0) return true;
  const prev = messages[index - 1];
  const cur = messages[index];
  if (!prev || !cur) return false;
  return seconds(cur.sendTime) - seconds(prev.sendTime) > TIME_GAP_S;
}

/** The send time in seconds, as `formatDate` takes it. */
export function sendSeconds(msg: Pick<ImMessage, 'sendTime'>): number {
  return seconds(msg.sendTime);
}

/** The label of a quoted message: sender, ":" and what it said. */
export function quoteLabel(msg: ImMessage): string {
  const head = (msg.senderNickname ?? '') + ':';
  switch (msg.contentType) {
    case CONTENT_TYPE.text:
      return head + msg.content;
    case CONTENT_TYPE.at:
      return head + (msg.atElem?.text ?? '');
    case CONTENT_TYPE.quote:
      return head + (msg.quoteElem?.text ?? '');
    case CONTENT_TYPE.picture:
      return head + '[图片消息]';
    case CONTENT_TYPE.voice:
      return head + '[语音消息]';
    case CONTENT_TYPE.video:
      return head + '[视频消息]';
    case CONTENT_TYPE.file:
      return head + '[文件消息]';
    default:
      return head;
  }
}

/** The text a message's "复制" copies, or null when it has none. */
export function copyText(msg: ImMessage): string | null {
  if (msg.contentType === CONTENT_TYPE.text) return msg.content;
  if (msg.contentType === CONTENT_TYPE.quote) return msg.quoteElem?.text ?? '';
  if (msg.contentType === CONTENT_TYPE.at) return msg.atElem?.text ?? '';
  return null;
}

/** The display size of a picture from its natural size in px. */
export function widthHeightAdapt(w: number, h: number): { width: number; height: number } {
  if (w < 300 && h < 500) return { width: w, height: h };
  let r = w / h;
  if (r > 2) {
    if (w > 450) {
      r = Math.min(r, 8);
      return { width: 300, height: Math.ceil(300 / r) };
    }
    r = Math.min(r, 6);
    return { width: w, height: Math.ceil(w / r) };
  }
  if (r < 0.5) {
    r = Math.max(r, 0.3);
    if (h > 500) return { width: Math.ceil(500 * r), height: 500 };
    return { width: Math.ceil(h * r), height: h };
  }
  if (w > 300) return { width: 300, height: Math.ceil(300 / r) };
  if (h > 500) return { width: Math.ceil(500 * r), height: 500 };
  return { width: w, height: h };
}

export type MenuAction = 'copy' | 'download' | 'delete' | 'quote' | 'resend';

export interface MenuItem {
  action: MenuAction;
  title: string;
  icon: string;
}

const ITEM: Record<MenuAction, MenuItem> = {
  copy: { action: 'copy', title: '复制', icon: '/static/imimage/copy.png' },
  download: { action: 'download', title: '下载', icon: '/static/imimage/download.png' },
  delete: { action: 'delete', title: '删除', icon: '/static/imimage/delete.png' },
  quote: { action: 'quote', title: '引用', icon: '/static/imimage/quote.png' },
  resend: { action: 'resend', title: '重发', icon: '/static/imimage/resend.png' },
};

/** The long-press menu of a message for the signed-in IM user `me`. */
export function menuItems(msg: Pick<ImMessage, 'contentType' | 'sendID' | 'status'>, me: string): MenuItem[] {
  const t = msg.contentType;
  const items: MenuAction[] =
    t === CONTENT_TYPE.text || t === CONTENT_TYPE.at || t === CONTENT_TYPE.quote
      ? ['copy', 'delete']
      : t === CONTENT_TYPE.picture || t === CONTENT_TYPE.video
        ? ['download', 'delete']
        : ['delete'];
  items.push('quote');
  if (msg.sendID === me && msg.status === MSG_STATUS.failed) items.push('resend');
  return items.map((a) => ITEM[a]);
}

/** The offline push info every sent message carries. */
export function offlinePushInfo(groupID: string): OfflinePushInfo {
  return { title: '你有一条新消息', desc: '', ex: "{'group_id':" + groupID + '}', iOSPushSound: '+1', iOSBadgeCount: true };
}

export interface AvatarSettings {
  boy_header?: string;
  host?: string;
}

/** A member's or sender's avatar address: the default picture for none, the host for a bare path. */
export function completeAvatar(url: string, setting: AvatarSettings): string {
  const u = url === '' ? (setting.boy_header ?? '') : url;
  if (u === '' || isHttp(u)) return u;
  return (setting.host ?? '') + '/' + u;
}

/** The avatar of a message's sender: the message's own, else the member list's. */
export function messageAvatar(msg: Pick<ImMessage, 'senderFaceUrl' | 'sendID'>, members: Record<string, ImGroupMember>, setting: AvatarSettings): string {
  const raw = msg.senderFaceUrl || members[msg.sendID]?.faceURL || '';
  return completeAvatar(raw, setting);
}

/** The members kept from a member page: by user ID, without service accounts. */
export function memberMap(list: ImGroupMember[]): Record<string, ImGroupMember> {
  const map: Record<string, ImGroupMember> = {};
  for (const m of list) if (!m.userID.includes('admin')) map[m.userID] = m;
  return map;
}

/** The app user ID of an IM user ID ("im_42" -> "42"). */
export function appUserId(imUserID: string): string {
  return imUserID.slice(3);
}

// ---------------------------------------------------------------------------------------------
// Composing

export interface AtUser {
  userId: string;
  /** "@" + nickname + " ", as it stands in the typed text. */
  content: string;
}

export type AtUsers = Record<string, AtUser>;

export interface AtCheck {
  text: string;
  atUsers: AtUsers;
  /** The member picker should open (an "@" was just typed at the end). */
  openPicker: boolean;
}

/** A change of the typed text: an "@" typed at the end opens the picker; damaging a mention
 *  removes it whole. */
export function checkAt(oldText: string, newText: string, atUsers: AtUsers): AtCheck {
  if (newText.length > oldText.length) return { text: newText, atUsers, openPicker: newText.endsWith('@') };
  let text = newText;
  const kept: AtUsers = { ...atUsers };
  for (const [id, u] of Object.entries(atUsers)) {
    if (oldText.includes(u.content) && !newText.includes(u.content)) {
      const at = oldText.indexOf(u.content);
      text = oldText.slice(0, at) + oldText.slice(at + u.content.length);
      delete kept[id];
    }
  }
  return { text, atUsers: kept, openPicker: false };
}

/** Picking a member after a typed "@" (or by an avatar's long press with `withAt`). */
export function pickMember(text: string, atUsers: AtUsers, userID: string, nickname: string, withAt = false): { text: string; atUsers: AtUsers } {
  if (atUsers[userID]) return { text, atUsers };
  return {
    text: text + (withAt ? '@' : '') + nickname + ' ',
    atUsers: { ...atUsers, [userID]: { userId: userID, content: '@' + nickname + ' ' } },
  };
}

/** The mention lists `createTextAtMessage` takes, from the mentions and the member map. */
export function atArguments(atUsers: AtUsers, members: Record<string, ImGroupMember>): { ids: string[]; info: { atUserID: string; groupNickname: string }[] } {
  const ids = Object.keys(atUsers);
  // a member mentioned from an avatar but not among the loaded members is named by the mention itself
  const info = ids.map((id) => ({ atUserID: members[id]?.userID ?? id, groupNickname: members[id]?.nickname ?? atUsers[id]!.content.slice(1).trim() }));
  return { ids, info };
}

/** The draft to save when leaving, or null when nothing is to be written. */
export function draftToSave(content: string, draftText: string | undefined): string | null {
  return content !== '' || (draftText ?? '') !== '' ? content : null;
}

/** The clock shown while recording, from the seconds recorded. */
export function recordClock(seconds: number): { time_min: number; time_second: number } {
  return { time_min: Math.floor(seconds / 60), time_second: seconds % 60 };
}

/** The text of the clock: minutes and "'" when there are some, then seconds and '"'. */
export function clockText(c: { time_min: number; time_second: number }): string {
  return (c.time_min > 0 ? c.time_min + "'" : '') + c.time_second + '"';
}

/** Cuts the emoji set into four pages of (size ÷ 4, rounded up) each, the last holding the rest. */
export function emojiPages(set: readonly string[]): string[][] {
  const size = Math.ceil(set.length / 4);
  return [0, 1, 2, 3].map((i) => set.slice(i * size, i === 3 ? set.length : (i + 1) * size));
}

// ---------------------------------------------------------------------------------------------
// Receive options

/** The receive options behind the do-not-disturb switch when it is on. */
export type QuietOption = typeof ReceiveOption.block | typeof ReceiveOption.silent;

export const RECV_DESC: Record<QuietOption, string> = { [ReceiveOption.block]: '屏蔽消息', [ReceiveOption.silent]: '接收但不提醒' };

/** The do-not-disturb switch and its option from a conversation's receive option. */
export function recvState(result: RecvMsgOpt, lastChosen: QuietOption = ReceiveOption.silent): { switchVal: boolean; messageGetStatus: QuietOption; statuDesc: string } {
  if (result === ReceiveOption.notify) return { switchVal: false, messageGetStatus: lastChosen, statuDesc: RECV_DESC[lastChosen] };
  const opt: QuietOption = result === ReceiveOption.silent ? ReceiveOption.silent : ReceiveOption.block;
  return { switchVal: true, messageGetStatus: opt, statuDesc: RECV_DESC[opt] };
}
