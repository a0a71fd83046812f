// Each member's own view of a group's conversation: read mark, pin, receive option, draft and
// cleared history.

import { ReceiveOption } from '../../../../contract/kinds';
import type { Kysely } from 'kysely';
import { conversationIdOf, groupIdOfConversation, type RecvOpt, type WireConversation } from '../../../../contract/im';
import type { Database } from '../../db/schema';
import { imRepository, type ImGroupRow, type MemberState } from '../../db/repositories/im';
import type { ServiceContext } from '../context';
import { fail } from '../errors';
import { mediaUrl } from '../users';
import { groupForMember } from './members';
import { readMessage, wireMessage, type StoredMessage } from './wire';

/**
 * Stands in for a member who has no stored row yet: conversationsFor and stateOf fall back to it.
 * With both marks at 0 the whole history counts as unread, so a group at last_seq 5 shows 5, and
 * deleted 0 keeps the conversation in the list.
 */
const DEFAULT_STATE: Omit<MemberState, 'user_id'> = { read_seq: 0, cleared_seq: 0, deleted: 0, pinned: 0, recv_opt: ReceiveOption.notify, draft: '', draft_ms: 0 };

/** Whether the conversation shows in the member's list: not deleted, or a message came since. */
export function conversationShown(g: Pick<ImGroupRow, 'last_seq'>, s: Pick<MemberState, 'deleted' | 'cleared_seq'>): boolean {
  // The deleted flag need not be reset when a message arrives. Deleted at last_seq 12, cleared_seq
  // is 12 and the row stays hidden; message 13 makes 13 > 12 true and it shows again.
  return s.deleted === 0 || g.last_seq > s.cleared_seq;
}

/** Unread messages of a member: none for who receives nothing; never those cleared or already read. */
export function unreadOf(lastSeq: number, s: Pick<MemberState, 'read_seq' | 'cleared_seq' | 'recv_opt'>): number {
  if (s.recv_opt === ReceiveOption.block) return 0;
  // The higher of the two marks counts: last 10, read 4, cleared 7 gives 3 unread. The outer max
  // keeps the result from going negative if a mark is ahead of lastSeq.
  return Math.max(0, lastSeq - Math.max(s.read_seq, s.cleared_seq));
}

/**
 * Builds the wire form from the group row, the member's state and the newest message. A stored
 * recv_opt other than block or silent goes out as notify.
 */
export function conversationOf(g: ImGroupRow, s: Omit<MemberState, 'user_id'>, latest: StoredMessage | undefined, base: string): WireConversation {
  // A message at or below cleared_seq belongs to history this member cleared, so it must not
  // reappear as the preview. The send time then falls back to the group's creation time, which
  // still gives the sort a value.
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
    recvMsgOpt: (s.recv_opt === ReceiveOption.block || s.recv_opt === ReceiveOption.silent ? s.recv_opt : ReceiveOption.notify) as RecvOpt,
  };
}

/** Pinned first, then the newest activity (a message or a draft) first. */
export function sortConversations(list: WireConversation[]): WireConversation[] {
  // A draft lifts a conversation like a message does: last message at 300 and draft at 500 sort as
  // 500. No draft is time 0 and changes nothing.
  const at = (c: WireConversation) => Math.max(c.latestMsgSendTime, c.draftTextTime);
  // Sorts the given array in place and returns that same array. The group ID settles equal times,
  // so the order stays the same between calls.
  return list.sort((a, b) => Number(b.isPinned) - Number(a.isPinned) || at(b) - at(a) || a.groupID.localeCompare(b.groupID));
}

/**
 * Expects groups the user is already known to belong to, as it checks no membership itself. With
 * all set, deleted conversations are kept too.
 */
async function conversationsFor(ctx: ServiceContext, userId: number, groups: ImGroupRow[], base: string, all: boolean): Promise<WireConversation[]> {
  const repo = imRepository(ctx.db);
  const ids = groups.map((g) => g.group_id);
  // States and latest messages are each fetched once for the whole set of groups, not once per
  // group.
  const [states, latest] = await Promise.all([repo.conversations(userId, ids), repo.latest(ids)]);
  const stateOf = new Map(states.map((s) => [s.group_id, s]));
  const out: WireConversation[] = [];
  for (const g of groups) {
    // A missing row is filled in memory only; nothing is written to the database by reading the
    // list.
    const s = stateOf.get(g.group_id) ?? { ...DEFAULT_STATE, user_id: userId, group_id: g.group_id };
    // draft_ms becomes a plain number here because it goes out as draftTextTime and into the
    // Math.max of the sort.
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
  // Fails with not_found or forbidden before any state is read.
  const g = await groupForMember(ctx.db, groupId, userId);
  // Passing true for all guarantees one entry for the one group, so c is defined even when the
  // conversation is deleted.
  const [c] = await conversationsFor(ctx, userId, [g], base, true);
  return c;
}

/**
 * Shared entry check of the calls that take a conversation ID: it turns the ID into a group row
 * and rejects non-members before anything is written.
 */
async function groupOfConversation(ctx: ServiceContext, userId: number, conversationID: string): Promise<ImGroupRow> {
  const groupId = groupIdOfConversation(conversationID);
  if (!groupId) throw fail('not_found', '会话不存在');
  return groupForMember(ctx.db, groupId, userId);
}

export async function pinConversation(ctx: ServiceContext, userId: number, conversationID: string, pinned: boolean): Promise<string> {
  const g = await groupOfConversation(ctx, userId, conversationID);
  await imRepository(ctx.db).changeConversation(userId, g.group_id, { pinned: pinned ? 1 : 0 });
  return g.group_id;
}

export async function setDraft(ctx: ServiceContext, userId: number, conversationID: string, draft: string): Promise<string> {
  const g = await groupOfConversation(ctx, userId, conversationID);
  // An empty draft gets time 0, so the conversation drops back to the place its latest message
  // gives it.
  await imRepository(ctx.db).changeConversation(userId, g.group_id, { draft, draft_ms: draft ? ctx.clock().getTime() : 0 });
  return g.group_id;
}

/**
 * Blocking also moves the read mark to last_seq. The other options leave the mark alone, so after
 * unblocking, messages that came during the block count as unread unless they were read meanwhile.
 */
export async function setRecvOpt(ctx: ServiceContext, userId: number, conversationID: string, opt: RecvOpt): Promise<string> {
  const g = await groupOfConversation(ctx, userId, conversationID);
  // who stops receiving has nothing unread from then on
  const changes = opt === ReceiveOption.block ? { recv_opt: opt, read_seq: g.last_seq } : { recv_opt: opt };
  await imRepository(ctx.db).changeConversation(userId, g.group_id, changes);
  return g.group_id;
}

export async function recvOpts(ctx: ServiceContext, userId: number, conversationIDs: readonly string[]): Promise<{ conversationID: string; result: RecvOpt }[]> {
  const repo = imRepository(ctx.db);
  const mine = new Set((await repo.groupsOf(userId)).map((g) => g.group_id));
  // Conversations of groups the user is not in are dropped without an error, so the result can be
  // shorter than the request. The order asked for is kept.
  const ids = conversationIDs.map(groupIdOfConversation).filter((id) => mine.has(id));
  const states = new Map((await repo.conversations(userId, ids)).map((s) => [s.group_id, s.recv_opt]));
  return ids.map((id) => ({ conversationID: conversationIdOf(id), result: (states.get(id) ?? 0) as RecvOpt }));
}

/** Deleting a conversation clears its history for this user and hides it until the next message. */
export async function deleteConversation(ctx: ServiceContext, userId: number, conversationID: string): Promise<string> {
  const g = await groupOfConversation(ctx, userId, conversationID);
  // Both marks move to the last_seq read above, so one later message gives exactly one unread. Pin
  // and receive option are not touched and still apply when the conversation returns.
  await imRepository(ctx.db).changeConversation(userId, g.group_id, { deleted: 1, cleared_seq: g.last_seq, read_seq: g.last_seq, draft: '', draft_ms: 0 });
  return g.group_id;
}

export async function markRead(ctx: ServiceContext, userId: number, groupId: string): Promise<void> {
  const g = await groupForMember(ctx.db, groupId, userId);
  // Marks as read up to the last_seq loaded just before; a message numbered higher stays unread.
  await imRepository(ctx.db).markRead(userId, groupId, g.last_seq);
}

/**
 * Takes a database handle instead of the context and checks no membership, so that is up to the
 * caller. Without a row it returns the shared DEFAULT_STATE object itself, which callers must not
 * modify.
 */
export async function stateOf(db: Kysely<Database>, userId: number, groupId: string): Promise<Omit<MemberState, 'user_id'>> {
  const [s] = await imRepository(db).conversations(userId, [groupId]);
  return s ? { ...s, draft_ms: Number(s.draft_ms) } : DEFAULT_STATE;
}
