// The chat's rules: a running challenge's group chat, opened once by its creator, whose members are
// the challenge's admitted members at every moment; messages stored in group order before anyone
// is told of them; each member's own view of the conversation (read mark, pin, receive option,
// draft, cleared history). Only members read or write a group.

import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import {
  appUserId,
  CONTENT_TYPES,
  conversationIdOf,
  groupIdOfConversation,
  imUserId,
  type OutgoingMessage,
  type RecvOpt,
  type WireConversation,
  type WireGroup,
  type WireMember,
  type WireMessage,
  type WireUser,
} from '../../../contract/im';
import type { Database } from '../db/schema';
import { filesRepository } from '../db/repositories/files';
import { imRepository, type ImGroupRow, type ImMessageRow, type MemberState } from '../db/repositories/im';
import { checkImToken, imTokenKey, issueImToken } from '../im/tokens';
import type { ServiceContext } from './context';
import { fail } from './errors';
import { FILE_NAME_RE } from './files';
import { hashToken } from './sessions';
import { unixSeconds } from './time';
import { mediaUrl } from './users';

export const NOT_MEMBER_MSG = '你不是该群成员';
export const GROUP_NOT_FOUND_MSG = '群组不存在';
export const ONLY_CREATOR_MSG = '只有挑战发起人可以修改群资料';

// ---- messages as stored

interface StoredMedia {
  /**
   * The url is the "/files/…" path that storeFile returns; width and height are kept as the sender
   * gave them.
   */
  pictureElem?: { sourcePicture: { url: string; width: number; height: number } };
  /**
   * The uuid is the message's own client ID, set by mediaOf.
   */
  soundElem?: { sourceUrl: string; duration: number; uuid: string };
  /**
   * snapshotUrl is '' when the sender gave no cover picture.
   */
  videoElem?: { videoUrl: string; videoType: string; duration: number; snapshotUrl: string };
}

/** The elements of a message, as kept in `body`; addresses of our store as "/files/…". */
export interface StoredBody extends StoredMedia {
  /**
   * Name and picture are copied from the sender's user row when the message is written, so a later
   * rename leaves older messages as they were.
   */
  senderNickname: string;
  senderFaceUrl: string;
  content: string;
  /**
   * The time the sender's client gave, or the service's clock when it gave none. Position in the
   * group comes from seq and the stored sending time from send_ms, so neither depends on this
   * value.
   */
  createTime: number;
  atElem?: { text: string; atUserList: string[]; atUsersInfo: { atUserID: string; groupNickname: string }[] };
  /**
   * A full copy of the quoted message rather than a reference, with its own quoteElem removed by
   * sendMessage, so quotes are one level deep.
   */
  quoteElem?: { text: string; quoteMessage: StoredMessage };
  notificationElem?: { detail: string };
}

/** A message with its body read: what the wire form is made from. */
export interface StoredMessage {
  id: number;
  group_id: string;
  /**
   * Position within the group. Read marks, cleared history and paging all compare this number, not
   * times.
   */
  seq: number;
  client_msg_id: string;
  send_id: number;
  content_type: number;
  send_ms: number;
  body: StoredBody;
}

/**
 * Counterpart of insertStored, which writes the body with JSON.stringify. The cast checks nothing
 * at run time, so a change to StoredBody must still cope with bodies stored in the earlier shape.
 */
export function readMessage(row: ImMessageRow): StoredMessage {
  return {
    id: row.id,
    group_id: row.group_id,
    seq: row.seq,
    client_msg_id: row.client_msg_id,
    send_id: row.send_id,
    content_type: row.content_type,
    send_ms: Number(row.send_ms),
    body: JSON.parse(row.body) as StoredBody,
  };
}

/** The message as the plugin receives it, with absolute addresses under `base`. */
export function wireMessage(m: StoredMessage, base: string): WireMessage {
  const b = m.body;
  const out: WireMessage = {
    clientMsgID: m.client_msg_id,
    serverMsgID: `${m.group_id}:${m.seq}`,
    contentType: m.content_type,
    sendID: imUserId(m.send_id),
    senderNickname: b.senderNickname,
    senderFaceUrl: mediaUrl(base, b.senderFaceUrl),
    sendTime: m.send_ms,
    createTime: b.createTime,
    status: 2,
    groupID: m.group_id,
    sessionType: 3,
    seq: m.seq,
    content: b.content,
  };
  // Optional elements are set only when the stored body has them, so a plain text message goes out
  // without these keys.
  if (b.atElem) out.atElem = b.atElem;
  if (b.notificationElem) out.notificationElem = b.notificationElem;
  // The spread keeps width and height while the url is replaced by its absolute form. The stored
  // body itself is not changed, so it can be sent again under another base.
  if (b.pictureElem) out.pictureElem = { sourcePath: '', sourcePicture: { ...b.pictureElem.sourcePicture, url: mediaUrl(base, b.pictureElem.sourcePicture.url) } };
  if (b.soundElem) out.soundElem = { uuid: b.soundElem.uuid, soundPath: '', sourceUrl: mediaUrl(base, b.soundElem.sourceUrl), duration: b.soundElem.duration };
  if (b.videoElem) {
    const v = b.videoElem;
    out.videoElem = { videoPath: '', videoUrl: mediaUrl(base, v.videoUrl), videoType: v.videoType, duration: v.duration, snapshotPath: '', snapshotUrl: mediaUrl(base, v.snapshotUrl) };
  }
  if (b.quoteElem) {
    // The quoted message goes through the same conversion, which also makes its addresses
    // absolute. The recursion ends because sendMessage stores quotes without a quote of their own,
    // and dropping the key here keeps the wire form to one level too.
    const { quoteElem: _nested, ...quoted } = wireMessage(b.quoteElem.quoteMessage, base);
    out.quoteElem = { text: b.quoteElem.text, quoteMessage: quoted };
  }
  return out;
}

// ---- tokens and login

/** An IM token for the signed-in user, bound to the app session of `sessionToken`. */
export async function imTokenFor(ctx: ServiceContext, userId: number, uid: number, sessionToken: string): Promise<{ token: string; userID: string; expiredTime: number }> {
  // The requested uid must be the signed-in user's own; it is only compared, and the token is
  // issued for userId.
  if (uid !== userId) throw fail('forbidden', '只能获取自己的聊天令牌');
  const now = unixSeconds(ctx.clock());
  // The session is looked up by the token's hash. Its id goes into the IM token, which lets
  // imLogin refuse the token once that app session is no longer live.
  const session = await imRepository(ctx.db).sessionOf(hashToken(sessionToken), now);
  if (!session || session.user_id !== userId) throw fail('login', '请先登录在操作！');
  const t = issueImToken(imTokenKey(ctx.captchaSecret), userId, session.id, now);
  return { token: t.token, userID: imUserId(userId), expiredTime: t.expiredTime };
}

/** The user an IM login is for, or why it is refused. */
export async function imLogin(ctx: ServiceContext, imUser: string, token: string): Promise<{ userId: number; sessionId: number; expires: number }> {
  const userId = appUserId(imUser);
  if (!userId) throw fail('invalid', '聊天账号不正确');
  const now = unixSeconds(ctx.clock());
  // The token is checked before the database is asked, since the session id to look up comes out
  // of that check. A token that passes here is still refused below when its session has ended.
  const check = checkImToken(imTokenKey(ctx.captchaSecret), token, userId, now);
  if (!check.ok) throw fail('login', check.reason === 'expired' ? '聊天令牌已过期' : '聊天令牌无效');
  if (!(await imRepository(ctx.db).sessionLive(check.sessionId, userId, now))) throw fail('login', '登录已失效，请重新登录');
  return { userId, sessionId: check.sessionId, expires: check.expires };
}

/** Whether the session an IM login rests on is still open. */
export async function imSessionLive(ctx: ServiceContext, userId: number, sessionId: number): Promise<boolean> {
  return imRepository(ctx.db).sessionLive(sessionId, userId, unixSeconds(ctx.clock()));
}

export async function usersInfo(ctx: ServiceContext, imUsers: readonly string[], base: string): Promise<WireUser[]> {
  // IDs that appUserId does not map to a positive number are dropped, and repeated ones are asked
  // for once.
  const ids = [...new Set(imUsers.map(appUserId).filter((id) => id > 0))];
  const rows = await imRepository(ctx.db).users(ids);
  const byId = new Map(rows.map((r) => [r.id, r]));
  // The answer follows the order of the request rather than that of the rows; a user without a row
  // is left out and raises no error.
  return ids.flatMap((id) => {
    const u = byId.get(id);
    return u ? [{ userID: imUserId(id), nickname: u.name, faceURL: mediaUrl(base, u.image) }] : [];
  });
}

// ---- groups

function wireGroup(g: ImGroupRow, memberCount: number, base: string): WireGroup {
  // The challenge's id travels as JSON text in `ex`, so a client can find the challenge that a
  // group belongs to. create_ms is turned into a number for the wire.
  return {
    groupID: g.group_id,
    groupName: g.name,
    notification: g.notification,
    introduction: g.introduction,
    faceURL: mediaUrl(base, g.face_url),
    ex: JSON.stringify({ challenge_id: g.challenge_id }),
    ownerUserID: imUserId(g.creator_id),
    memberCount,
    createTime: Number(g.create_ms),
  };
}

/**
 * The gate for reading or writing one group: an unknown group is 'not_found', a known one the user
 * is not in is 'forbidden'. Callers use the returned row's last_seq as the newest position at the
 * time of the check.
 */
async function groupForMember(db: Kysely<Database>, groupId: string, userId: number): Promise<ImGroupRow> {
  const repo = imRepository(db);
  const g = await repo.group(groupId);
  if (!g) throw fail('not_found', GROUP_NOT_FOUND_MSG);
  if (!(await repo.isMember(groupId, userId))) throw fail('forbidden', NOT_MEMBER_MSG);
  return g;
}

/**
 * The ID is derived from the challenge alone, for example 42 gives "zc42", so each attempt to open
 * a chat for one challenge arrives at the same group ID.
 */
export const groupIdOfChallenge = (challengeId: number) => `zc${challengeId}`;

/** What the sender, time and elements of a message the service itself writes are. */
interface NoticeInput {
  /**
   * The ID and sending time are not part of the input: writeNotice makes the ID, and the caller
   * passes the time separately.
   */
  groupId: string;
  senderId: number;
  contentType: number;
  content: string;
  notificationElem?: { detail: string };
}

/**
 * Must run inside a transaction, as all its callers do: taking the position, storing the row and
 * moving the sender's read mark have to succeed or fail together. If the insert fails, the
 * position taken for it is rolled back as well.
 */
async function insertStored(trx: Kysely<Database>, groupId: string, senderId: number, clientMsgId: string, contentType: number, body: StoredBody, sendMs: number): Promise<StoredMessage> {
  const repo = imRepository(trx);
  // The position is taken first because both the row and the sender's read mark need it: when it
  // is 8, the message is stored as 8 and the sender's read_seq becomes 8, so their own message
  // does not count as unread.
  const seq = await repo.nextSeq(groupId);
  const id = await repo.insertMessage({ group_id: groupId, seq, client_msg_id: clientMsgId, send_id: senderId, content_type: contentType, body: JSON.stringify(body), send_ms: sendMs });
  // the sender has seen what they sent, and a conversation they had deleted shows again
  await repo.changeConversation(senderId, groupId, { read_seq: seq, deleted: 0 });
  await repo.readForSilenced(groupId, seq);
  // Built from the values just written instead of reading the row back, so it has the same shape
  // that readMessage gives for a stored row.
  return { id, group_id: groupId, seq, client_msg_id: clientMsgId, send_id: senderId, content_type: contentType, send_ms: sendMs, body };
}

/**
 * Writes a message on the service's behalf in the name of a user. It takes the same path as a
 * member's message, so a notice gets a position and moves the sender's read mark too.
 */
async function writeNotice(trx: Kysely<Database>, n: NoticeInput, now: number): Promise<StoredMessage> {
  const [sender] = await imRepository(trx).users([n.senderId]);
  // A sender without a user row gives empty name and picture, and the notice is still written.
  const body: StoredBody = { senderNickname: sender?.name ?? '', senderFaceUrl: sender?.image ?? '', content: n.content, createTime: now };
  if (n.notificationElem) body.notificationElem = n.notificationElem;
  // No client supplies an ID for a notice, so one is made: "svc_" and 24 hex digits from 12 random
  // bytes. The same `now` serves as creation and sending time.
  return insertStored(trx, n.groupId, n.senderId, `svc_${randomBytes(12).toString('hex')}`, n.contentType, body, now);
}

/**
 * Opens the group chat of a running challenge; only its creator, only once. The group's first
 * message is a notice, so every member finds the conversation in their list.
 */
export async function createGroupChat(ctx: ServiceContext, userId: number, challengeId: number): Promise<{ group: ImGroupRow; notice: StoredMessage }> {
  return ctx.db.transaction().execute(async (trx) => {
    // Read through the transaction that also claims and inserts the group. Any refusal below
    // throws inside it, so nothing of a half-opened chat remains.
    const c = await trx.selectFrom('challenges').select(['id', 'creator', 'status', 'name', 'icon_url', 'group_id']).where('id', '=', challengeId).executeTakeFirst();
    if (!c || c.status === 3) throw fail('not_found', '挑战不存在');
    if (c.creator !== userId) throw fail('forbidden', '只有挑战发起人可以创建群聊');
    // Only status 1 may open a chat. Status 3 was answered as not found above, 0 is told it has
    // not started, and any other value is told it has ended.
    if (c.status !== 1) throw fail('invalid', c.status === 0 ? '挑战还没开始，不能创建群聊' : '挑战已结束，不能创建群聊');
    const groupId = groupIdOfChallenge(c.id);
    const repo = imRepository(trx);
    // A group_id already filled in is refused without trying to claim. Otherwise
    // claimChallengeGroup has the last word, and its false answer gives the same conflict. The
    // claim comes before insertGroup, so a refused attempt inserts no group.
    if (c.group_id !== '' || !(await repo.claimChallengeGroup(c.id, groupId))) throw fail('conflict', '群聊已创建');
    const now = ctx.clock().getTime();
    await repo.insertGroup({ group_id: groupId, challenge_id: c.id, name: c.name, face_url: c.icon_url, creator_id: userId, create_ms: now });
    // Read back to get the full row, including columns not set above. This happens before the
    // notice is written, so the returned row shows the group as it was without that message.
    const group = (await repo.group(groupId)) as ImGroupRow;
    const [creator] = await repo.users([userId]);
    // The detail is JSON text and is wrapped once more as the jsonDetail string below, so a reader
    // of `content` has to parse twice.
    const detail = JSON.stringify({ group: { groupID: groupId, groupName: c.name, notification: '群聊已创建，一起加油吧' }, opUser: { userID: imUserId(userId), nickname: creator?.name ?? '' } });
    const notice = await writeNotice(trx, { groupId, senderId: userId, contentType: CONTENT_TYPES.groupNotice, content: JSON.stringify({ jsonDetail: detail }) }, now);
    return { group, notice };
  });
}

/** A store address as kept ("/files/…"), for a file of our store of the given kind; refused otherwise. */
async function storeFile(ctx: ServiceContext, address: string, base: string, kind: 'image' | 'audio' | 'video', what: string): Promise<string> {
  // Resolving against the base accepts both "/files/name" and the absolute address that clients
  // receive from wireMessage.
  let url: URL;
  try {
    url = new URL(address, `${base}/`);
  } catch {
    throw fail('invalid', `${what}地址不正确`);
  }
  // Exactly one path segment after /files/ is accepted. Only the pathname is matched, so a query
  // or fragment on the given address does not reach the stored path.
  const m = /^\/files\/([^/]+)$/.exec(url.pathname);
  if (url.origin !== new URL(`${base}/`).origin || !m || !FILE_NAME_RE.test(m[1])) throw fail('invalid', `${what}必须是上传到本应用的文件`);
  const file = await filesRepository(ctx.db).byName(m[1]);
  if (!file) throw fail('invalid', `${what}文件不存在，请重新上传`);
  // The kind comes from the file's own row, not from its extension or from what the message says
  // it is.
  if (file.kind !== kind) throw fail('invalid', `${what}文件类型不正确`);
  // Rebuilt from the matched name, without the origin, so stored rows stay valid when the base
  // address changes.
  return `/files/${m[1]}`;
}

export interface GroupEdit {
  groupID: string;
  groupName: string;
  /**
   * Left out means keep the present text, while an empty string clears it. faceURL differs: there
   * an empty string also keeps what is set.
   */
  notification?: string;
  introduction?: string;
  faceURL?: string;
}

/** Renames the group or changes its picture: only the challenge's creator. Members are told by a notice. */
export async function setGroupInfo(ctx: ServiceContext, userId: number, edit: GroupEdit, base: string): Promise<{ group: ImGroupRow; notice: StoredMessage | null }> {
  const repo = imRepository(ctx.db);
  const g = await repo.group(edit.groupID);
  if (!g) throw fail('not_found', GROUP_NOT_FOUND_MSG);
  if (!(await repo.isMember(g.group_id, userId))) throw fail('forbidden', NOT_MEMBER_MSG);
  if (g.creator_id !== userId) throw fail('forbidden', ONLY_CREATOR_MSG);
  const name = edit.groupName.trim();
  if (!name) throw fail('invalid', '请输入小组名称');
  let face = g.face_url;
  const given = edit.faceURL ?? '';
  // A client may send the current picture back, either as stored or in absolute form, and both
  // count as unchanged. This matters because the first picture is the challenge's icon_url, copied
  // by createGroupChat without passing storeFile; checking it again could refuse a mere rename.
  if (given !== '' && given !== g.face_url && given !== mediaUrl(base, g.face_url)) face = await storeFile(ctx, given, base, 'image', '小组头像');
  const changes = { name, face_url: face, notification: edit.notification ?? g.notification, introduction: edit.introduction ?? g.introduction };
  // Compared field by field after the defaults are filled in, so saving an untouched form writes
  // nothing and sends the members no notice.
  const changed = changes.name !== g.name || changes.face_url !== g.face_url || changes.notification !== g.notification || changes.introduction !== g.introduction;
  if (!changed) return { group: g, notice: null };
  // The change and its notice share one transaction, so members are not told of a change that
  // failed, nor is a change kept without its notice.
  return ctx.db.transaction().execute(async (trx) => {
    await imRepository(trx).updateGroup(g.group_id, changes);
    // Made from the row read before the transaction plus the changes, so its last_seq does not
    // count the notice written next.
    const group = { ...g, ...changes };
    const [op] = await imRepository(trx).users([userId]);
    const detail = JSON.stringify({ opUser: { userID: imUserId(userId), nickname: op?.name ?? '' }, group: { groupID: g.group_id, groupName: name } });
    // The content is empty here and the detail goes in notificationElem, unlike the opening
    // notice, which carries its detail inside content.
    const notice = await writeNotice(trx, { groupId: g.group_id, senderId: userId, contentType: CONTENT_TYPES.groupChanged, content: '', notificationElem: { detail } }, ctx.clock().getTime());
    return { group, notice };
  });
}

export async function joinedGroups(ctx: ServiceContext, userId: number, base: string): Promise<WireGroup[]> {
  const repo = imRepository(ctx.db);
  const groups = await repo.groupsOf(userId);
  // One query counts the members of all the groups; a group missing from the result is shown with
  // 0.
  const counts = await repo.memberCounts(groups.map((g) => g.group_id));
  return groups.map((g) => wireGroup(g, counts.get(g.group_id) ?? 0, base));
}

/** The groups asked for that the user is a member of. */
export async function groupsInfo(ctx: ServiceContext, userId: number, groupIds: readonly string[], base: string): Promise<WireGroup[]> {
  // Groups the user is not in are left out silently, so one such ID does not fail the whole
  // request as groupForMember would.
  const mine = new Set((await imRepository(ctx.db).groupsOf(userId)).map((g) => g.group_id));
  const wanted = [...new Set(groupIds)].filter((id) => mine.has(id));
  const repo = imRepository(ctx.db);
  const [groups, counts] = await Promise.all([repo.groups(wanted), repo.memberCounts(wanted)]);
  return groups.map((g) => wireGroup(g, counts.get(g.group_id) ?? 0, base));
}

export async function groupMembers(ctx: ServiceContext, userId: number, groupId: string, offset: number, count: number, base: string): Promise<WireMember[]> {
  const g = await groupForMember(ctx.db, groupId, userId);
  const rows = await imRepository(ctx.db).members(groupId, offset, count);
  // The role is not stored with the member but worked out from the group: its creator gets 100,
  // everyone else 20.
  return rows.map((r) => ({ groupID: groupId, userID: imUserId(r.user_id), nickname: r.name, faceURL: mediaUrl(base, r.image), roleLevel: r.user_id === g.creator_id ? 100 : 20 }));
}

/** The user IDs of a group's members (for delivery). */
export async function memberStates(ctx: ServiceContext, groupId: string): Promise<MemberState[]> {
  return imRepository(ctx.db).memberStates(groupId);
}

// ---- conversations

const DEFAULT_STATE: Omit<MemberState, 'user_id'> = { read_seq: 0, cleared_seq: 0, deleted: 0, pinned: 0, recv_opt: 0, draft: '', draft_ms: 0 };

/** Whether the conversation shows in the member's list: not deleted, or a message came since. */
export function conversationShown(g: Pick<ImGroupRow, 'last_seq'>, s: Pick<MemberState, 'deleted' | 'cleared_seq'>): boolean {
  // Deleting at position 12 stores cleared_seq 12, and 12 > 12 is false, so the conversation is
  // hidden. Message 13 makes it show again although `deleted` is still 1; insertStored resets that
  // flag only for the sender.
  return s.deleted === 0 || g.last_seq > s.cleared_seq;
}

/** Unread messages of a member: none for who receives nothing; never those cleared or already read. */
export function unreadOf(lastSeq: number, s: Pick<MemberState, 'read_seq' | 'cleared_seq' | 'recv_opt'>): number {
  if (s.recv_opt === 1) return 0;
  // With last position 20, read to 15 and cleared to 12, the result is 5. The lower bound of 0
  // covers a mark ahead of lastSeq, which can happen because the group row may be read before the
  // member's state.
  return Math.max(0, lastSeq - Math.max(s.read_seq, s.cleared_seq));
}

export function conversationOf(g: ImGroupRow, s: Omit<MemberState, 'user_id'>, latest: StoredMessage | undefined, base: string): WireConversation {
  // A latest message at or below the cleared position belongs to deleted history, so it is not
  // shown, and the group's creation time stands in for its sending time.
  const shownLatest = latest && latest.seq > s.cleared_seq ? latest : undefined;
  return {
    conversationID: conversationIdOf(g.group_id),
    conversationType: 3,
    groupID: g.group_id,
    showName: g.name,
    faceURL: mediaUrl(base, g.face_url),
    unreadCount: unreadOf(g.last_seq, s),
    latestMsg: shownLatest ? wireMessage(shownLatest, base) : null,
    latestMsgSendTime: shownLatest ? shownLatest.send_ms : Number(g.create_ms),
    draftText: s.draft,
    draftTextTime: s.draft_ms,
    isPinned: s.pinned === 1,
    recvMsgOpt: (s.recv_opt === 1 || s.recv_opt === 2 ? s.recv_opt : 0) as RecvOpt,
  };
}

/** Pinned first, then the newest activity (a message or a draft) first. */
export function sortConversations(list: WireConversation[]): WireConversation[] {
  // A message at 1000 and a draft at 2000 place the conversation at 2000. An empty draft has time
  // 0 and so has no effect.
  const at = (c: WireConversation) => Math.max(c.latestMsgSendTime, c.draftTextTime);
  // Sorts the given array in place and returns that same array. The group ID settles equal times,
  // so the order does not vary between requests.
  return list.sort((a, b) => Number(b.isPinned) - Number(a.isPinned) || at(b) - at(a) || a.groupID.localeCompare(b.groupID));
}

/**
 * Builds the user's view of the given groups with one query for states and one for latest
 * messages, however many groups there are. With `all` false the deleted conversations are skipped.
 * Membership is not checked here: callers pass groups already known to be the user's.
 */
async function conversationsFor(ctx: ServiceContext, userId: number, groups: ImGroupRow[], base: string, all: boolean): Promise<WireConversation[]> {
  const repo = imRepository(ctx.db);
  const ids = groups.map((g) => g.group_id);
  const [states, latest] = await Promise.all([repo.conversations(userId, ids), repo.latest(ids)]);
  const stateOf = new Map(states.map((s) => [s.group_id, s]));
  const out: WireConversation[] = [];
  for (const g of groups) {
    // A member who has no stored state for this group yet gets the defaults: nothing read, nothing
    // cleared, not pinned.
    const s = stateOf.get(g.group_id) ?? { ...DEFAULT_STATE, user_id: userId, group_id: g.group_id };
    const norm = { ...s, draft_ms: Number(s.draft_ms) };
    if (!all && !conversationShown(g, norm)) continue;
    const row = latest.get(g.group_id);
    out.push(conversationOf(g, norm, row ? readMessage(row) : undefined, base));
  }
  return out;
}

export async function conversationList(ctx: ServiceContext, userId: number, base: string): Promise<WireConversation[]> {
  const groups = await imRepository(ctx.db).groupsOf(userId);
  return sortConversations(await conversationsFor(ctx, userId, groups, base, false));
}

/** One conversation of the user's, also a deleted one. */
export async function oneConversation(ctx: ServiceContext, userId: number, groupId: string, base: string): Promise<WireConversation> {
  const g = await groupForMember(ctx.db, groupId, userId);
  // With `all` true no group is skipped, so the one group passed in gives exactly one conversation
  // and `c` is set.
  const [c] = await conversationsFor(ctx, userId, [g], base, true);
  return c;
}

/**
 * Turns a conversation ID into its group and applies the membership check, so each setting below
 * is changed by a member for themselves only.
 */
async function groupOfConversation(ctx: ServiceContext, userId: number, conversationID: string): Promise<ImGroupRow> {
  const groupId = groupIdOfConversation(conversationID);
  if (!groupId) throw fail('not_found', '会话不存在');
  return groupForMember(ctx.db, groupId, userId);
}

/**
 * Like the other setters here, it returns the group's ID so that the caller knows which
 * conversation changed.
 */
export async function pinConversation(ctx: ServiceContext, userId: number, conversationID: string, pinned: boolean): Promise<string> {
  const g = await groupOfConversation(ctx, userId, conversationID);
  await imRepository(ctx.db).changeConversation(userId, g.group_id, { pinned: pinned ? 1 : 0 });
  return g.group_id;
}

export async function setDraft(ctx: ServiceContext, userId: number, conversationID: string, draft: string): Promise<string> {
  const g = await groupOfConversation(ctx, userId, conversationID);
  // Emptying the draft also sets its time to 0; otherwise the conversation would keep its place in
  // sortConversations because of a draft that is gone.
  await imRepository(ctx.db).changeConversation(userId, g.group_id, { draft, draft_ms: draft ? ctx.clock().getTime() : 0 });
  return g.group_id;
}

export async function setRecvOpt(ctx: ServiceContext, userId: number, conversationID: string, opt: RecvOpt): Promise<string> {
  const g = await groupOfConversation(ctx, userId, conversationID);
  // who stops receiving has nothing unread from then on
  const changes = opt === 1 ? { recv_opt: opt, read_seq: g.last_seq } : { recv_opt: opt };
  await imRepository(ctx.db).changeConversation(userId, g.group_id, changes);
  return g.group_id;
}

export async function recvOpts(ctx: ServiceContext, userId: number, conversationIDs: readonly string[]): Promise<{ conversationID: string; result: RecvOpt }[]> {
  const repo = imRepository(ctx.db);
  const mine = new Set((await repo.groupsOf(userId)).map((g) => g.group_id));
  // Conversations the user has no part in are dropped, so the answer can be shorter than the
  // request. Those without a stored state are answered with 0.
  const ids = conversationIDs.map(groupIdOfConversation).filter((id) => mine.has(id));
  const states = new Map((await repo.conversations(userId, ids)).map((s) => [s.group_id, s.recv_opt]));
  return ids.map((id) => ({ conversationID: conversationIdOf(id), result: (states.get(id) ?? 0) as RecvOpt }));
}

/** Deleting a conversation clears its history for this user and hides it until the next message. */
export async function deleteConversation(ctx: ServiceContext, userId: number, conversationID: string): Promise<string> {
  const g = await groupOfConversation(ctx, userId, conversationID);
  // All marks change in one write. cleared_seq hides the history, read_seq brings the unread count
  // to 0, and the draft goes too. The messages stay stored, and other members' views are
  // untouched.
  await imRepository(ctx.db).changeConversation(userId, g.group_id, { deleted: 1, cleared_seq: g.last_seq, read_seq: g.last_seq, draft: '', draft_ms: 0 });
  return g.group_id;
}

export async function markRead(ctx: ServiceContext, userId: number, groupId: string): Promise<void> {
  const g = await groupForMember(ctx.db, groupId, userId);
  // Marks up to the position read with the membership check, so a message that arrives in between
  // stays unread.
  await imRepository(ctx.db).markRead(userId, groupId, g.last_seq);
}

// ---- history

async function stateOf(db: Kysely<Database>, userId: number, groupId: string): Promise<Omit<MemberState, 'user_id'>> {
  // Without a row the shared DEFAULT_STATE object itself is returned, so callers must only read
  // from it.
  const [s] = await imRepository(db).conversations(userId, [groupId]);
  return s ? { ...s, draft_ms: Number(s.draft_ms) } : DEFAULT_STATE;
}

/** Up to `count` messages before the start message (the newest when ""), oldest first. */
export async function history(ctx: ServiceContext, userId: number, groupId: string, startClientMsgID: string, count: number, base: string): Promise<{ messages: WireMessage[]; isEnd: boolean }> {
  const g = await groupForMember(ctx.db, groupId, userId);
  const repo = imRepository(ctx.db);
  // The bound is exclusive, so one past the last position includes the newest message. When a
  // start message is given, its own position is the bound and it is not repeated in the page.
  let before = g.last_seq + 1;
  if (startClientMsgID !== '') {
    const start = await repo.messageByClientId(startClientMsgID);
    // A start message from another group is refused, since its position means nothing in this one.
    if (!start || start.group_id !== groupId) throw fail('not_found', '消息不存在');
    before = start.seq;
  }
  const floor = (await stateOf(ctx.db, userId, groupId)).cleared_seq;
  // The repository gives the rows nearest the bound first; reversing them puts the page in reading
  // order, with the oldest at index 0 for the check below.
  const rows = (await repo.before(groupId, before, floor, count)).reverse();
  // A short page means nothing older is left. A full page is also the end when it reaches the
  // first visible position: with history cleared to 12, an oldest row of 13 ends it. count must be
  // at least 1, because rows[0] is read when the page is not short.
  const isEnd = rows.length < count || rows[0].seq <= floor + 1;
  return { messages: rows.map((r) => wireMessage(readMessage(r), base)), isEnd };
}

/** Messages after position `afterSeq`, oldest first: what a member missed while away. */
export async function newer(ctx: ServiceContext, userId: number, groupId: string, afterSeq: number, count: number, base: string): Promise<{ messages: WireMessage[]; isEnd: boolean }> {
  await groupForMember(ctx.db, groupId, userId);
  const floor = (await stateOf(ctx.db, userId, groupId)).cleared_seq;
  // The later of the two positions wins: a client asking from 5 with history cleared to 12 gets
  // messages from 13 on, so deleted history does not come back through catching up.
  const rows = await imRepository(ctx.db).after(groupId, Math.max(afterSeq, floor), count);
  // A page that is exactly full reports isEnd false even when nothing follows; the next call then
  // returns an empty page with isEnd true.
  return { messages: rows.map((r) => wireMessage(readMessage(r), base)), isEnd: rows.length < count };
}

// ---- sending

async function mediaOf(ctx: ServiceContext, out: OutgoingMessage, base: string): Promise<StoredMedia> {
  switch (out.contentType) {
    case CONTENT_TYPES.picture: {
      const p = out.pictureElem?.sourcePicture;
      if (!p) throw fail('invalid', '图片消息缺少图片');
      return { pictureElem: { sourcePicture: { url: await storeFile(ctx, p.url, base, 'image', '图片'), width: p.width, height: p.height } } };
    }
    case CONTENT_TYPES.sound: {
      const s = out.soundElem;
      if (!s) throw fail('invalid', '语音消息缺少语音');
      // The sound's uuid is taken from the message's client ID, whatever the client put in the
      // element.
      return { soundElem: { sourceUrl: await storeFile(ctx, s.sourceUrl, base, 'audio', '语音'), duration: s.duration, uuid: out.clientMsgID } };
    }
    case CONTENT_TYPES.video: {
      const v = out.videoElem;
      if (!v) throw fail('invalid', '视频消息缺少视频');
      // The cover is optional and checked as an image in its own right; a cover that is given but
      // not acceptable refuses the whole video message.
      const snapshot = v.snapshotUrl ? await storeFile(ctx, v.snapshotUrl, base, 'image', '视频封面') : '';
      return { videoElem: { videoUrl: await storeFile(ctx, v.videoUrl, base, 'video', '视频'), videoType: v.videoType, duration: v.duration, snapshotUrl: snapshot } };
    }
    default:
      return {};
  }
}

function textOf(text: string | undefined, what: string): string {
  // Blank text is refused, but accepted text is returned untrimmed, so the sender's spaces and
  // line breaks are kept.
  if (text === undefined || text.trim() === '') throw fail('invalid', `${what}不能为空`);
  return text;
}

/**
 * Stores a member's message; only then is it acknowledged and delivered. A message whose ID is
 * already stored (a resend after a lost answer) is answered with the stored one and not stored
 * again (`duplicate`).
 */
export async function sendMessage(ctx: ServiceContext, userId: number, groupId: string, out: OutgoingMessage, base: string): Promise<{ message: StoredMessage; duplicate: boolean }> {
  // Membership is checked before the resend lookup, so someone who has left the group is refused
  // even for a message stored earlier.
  await groupForMember(ctx.db, groupId, userId);
  const repo = imRepository(ctx.db);
  // Looked up before the content is checked, so a resend gets its stored answer without its files
  // or mentions being checked a second time.
  const known = await repo.messageByClientId(out.clientMsgID);
  if (known) {
    // An ID counts as a resend only with the same sender and group. Otherwise the caller would
    // receive someone else's message as their own.
    if (known.send_id !== userId || known.group_id !== groupId) throw fail('conflict', '消息编号已被使用');
    return { message: readMessage(known), duplicate: true };
  }
  const [sender] = await repo.users([userId]);
  const body: StoredBody = { senderNickname: sender?.name ?? '', senderFaceUrl: sender?.image ?? '', content: '', createTime: out.createTime ?? ctx.clock().getTime() };
  switch (out.contentType) {
    case CONTENT_TYPES.text:
      body.content = textOf(out.content, '消息');
      break;
    case CONTENT_TYPES.at: {
      const at = out.atElem;
      if (!at) throw fail('invalid', '提醒消息缺少提醒的人');
      // Entries that do not map to an app user are dropped first, so they cannot trigger the
      // refusal below.
      const list = at.atUserList.filter((id) => appUserId(id) > 0);
      const members = new Set((await repo.memberStates(groupId)).map((m) => m.user_id));
      // One mentioned user outside the group refuses the whole message instead of being quietly
      // removed.
      if (list.some((id) => !members.has(appUserId(id)))) throw fail('invalid', '只能提醒本小组的成员');
      // Nickname details are kept only for the IDs that remain in the list.
      body.atElem = { text: textOf(at.text, '消息'), atUserList: list, atUsersInfo: at.atUsersInfo.filter((i) => list.includes(i.atUserID)) };
      break;
    }
    case CONTENT_TYPES.quote: {
      const q = out.quoteElem;
      if (!q) throw fail('invalid', '引用消息缺少被引用的消息');
      // Only the quoted message's ID is taken from the client. What is stored comes from the saved
      // message, so a quote cannot show words that were not sent, and it must be from this same
      // group.
      const quoted = await repo.messageByClientId(q.quoteMessage.clientMsgID);
      if (!quoted || quoted.group_id !== groupId) throw fail('not_found', '被引用的消息不存在');
      // If C quotes B and B quotes A, C is stored with B's own text and without A. Without this
      // each further quote would carry the whole chain and the bodies would keep growing.
      const { quoteElem: _nested, ...quotedBody } = readMessage(quoted).body;
      body.quoteElem = { text: textOf(q.text, '消息'), quoteMessage: { ...readMessage(quoted), body: quotedBody } };
      break;
    }
    default:
      // The file lookups finish before the transaction opens, so a refused address takes no
      // position in the group.
      Object.assign(body, await mediaOf(ctx, out, base));
  }
  try {
    // send_ms is read from the service's clock here, whatever createTime the client gave.
    const message = await ctx.db.transaction().execute((trx) => insertStored(trx, groupId, userId, out.clientMsgID, out.contentType, body, ctx.clock().getTime()));
    return { message, duplicate: false };
  } catch (err) {
    // the same message sent twice at once: the one stored first stands
    const again = await repo.messageByClientId(out.clientMsgID);
    // The lookup runs after the failed transaction has rolled back, whatever the error was. If it
    // finds no stored message of this sender in this group, the original error is thrown on.
    if (again && again.send_id === userId && again.group_id === groupId) return { message: readMessage(again), duplicate: true };
    throw err;
  }
}

// ---- online states and the push stand-in

/** Who of those asked about is connected; only people who share a group with the caller are shown online. */
export async function onlineStatuses(ctx: ServiceContext, userId: number, imUsers: readonly string[], isOnline: (userId: number) => boolean): Promise<{ userID: string; status: 'online' | 'offline' }[]> {
  // Repeated IDs are answered once, and those that do not map to an app user are left out of the
  // answer.
  const asked = [...new Set(imUsers)].filter((id) => appUserId(id) > 0);
  const mates = await imRepository(ctx.db).groupMates(userId, asked.map(appUserId));
  // Both conditions must hold, so a connected user who shares no group with the caller is answered
  // 'offline', just like one who is not connected. The connection test is passed in, so this
  // function keeps no connection state.
  return asked.map((id) => ({ userID: id, status: mates.has(appUserId(id)) && isOnline(appUserId(id)) ? 'online' : 'offline' }));
}
