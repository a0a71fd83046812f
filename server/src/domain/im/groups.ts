// A running challenge's group chat, opened once by its creator; its members are the challenge's
// admitted members at every moment.

import { ChallengeStatus } from '../../../../contract/kinds';
import { CONTENT_TYPES, imUserId, type WireGroup } from '../../../../contract/im';
import { challengesRepository } from '../../db/repositories/challenges';
import { imRepository, type ImGroupRow } from '../../db/repositories/im';
import type { ServiceContext } from '../context';
import { fail } from '../errors';
import { mediaUrl } from '../users';
import { GROUP_NOT_FOUND_MSG, NOT_MEMBER_MSG } from './members';
import { writeNotice } from './messages';
import { storeFile } from './store';
import { wireGroup, type StoredMessage } from './wire';

export const ONLY_CREATOR_MSG = '只有挑战发起人可以修改群资料';

/**
 * The ID follows from the challenge alone, so challenge 42 gives zc42 and each challenge can have
 * just one group ID.
 */
export const groupIdOfChallenge = (challengeId: number) => `zc${challengeId}`;

/**
 * Opens the group chat of a running challenge; only its creator, only once. The group's first
 * message is a notice, so every member finds the conversation in their list.
 */
export async function createGroupChat(ctx: ServiceContext, userId: number, challengeId: number): Promise<{ group: ImGroupRow; notice: StoredMessage }> {
  // Claim, group row and first notice are written in one transaction. A failure at any step throws
  // and rolls back all of them, so a challenge is never left claimed without its group.
  return ctx.db.transaction().execute(async (trx) => {
    const c = await challengesRepository(trx).byId(challengeId);
    // A withdrawn challenge is answered exactly like one that does not exist.
    if (!c || c.status === ChallengeStatus.withdrawn) throw fail('not_found', '挑战不存在');
    if (c.creator !== userId) throw fail('forbidden', '只有挑战发起人可以创建群聊');
    // Checked after the creator test, so others learn nothing about the status. The message tells
    // a challenge still recruiting from one that is over.
    if (c.status !== ChallengeStatus.running) throw fail('invalid', c.status === ChallengeStatus.recruiting ? '挑战还没开始，不能创建群聊' : '挑战已结束，不能创建群聊');
    const groupId = groupIdOfChallenge(c.id);
    const repo = imRepository(trx);
    // The column test catches a group opened earlier. The result of the claim decides as well, so
    // a request that passed the first test on an older read still ends in conflict if the claim
    // does not succeed.
    if (c.group_id !== '' || !(await repo.claimChallengeGroup(c.id, groupId))) throw fail('conflict', '群聊已创建');
    const now = ctx.clock().getTime();
    await repo.insertGroup({ group_id: groupId, challenge_id: c.id, name: c.name, face_url: c.icon_url, creator_id: userId, create_ms: now });
    // Reads the row back to return it as stored, including columns the insert did not set.
    const group = (await repo.group(groupId)) as ImGroupRow;
    const [creator] = await repo.users([userId]);
    // The detail is itself a JSON string and is wrapped once more as jsonDetail below, so a reader
    // has to parse twice.
    const detail = JSON.stringify({ group: { groupID: groupId, groupName: c.name, notification: '群聊已创建，一起加油吧' }, opUser: { userID: imUserId(userId), nickname: creator?.name ?? '' } });
    const notice = await writeNotice(trx, { groupId, senderId: userId, contentType: CONTENT_TYPES.groupNotice, content: JSON.stringify({ jsonDetail: detail }) }, now);
    return { group, notice };
  });
}

/**
 * A field left undefined keeps its stored value, while an empty notification or introduction
 * clears it. An empty faceURL keeps the picture, and groupName must always be given.
 */
export interface GroupEdit {
  groupID: string;
  groupName: string;
  notification?: string;
  introduction?: string;
  faceURL?: string;
}

/** Renames the group or changes its picture: only the challenge's creator. Members are told by a notice. */
export async function setGroupInfo(ctx: ServiceContext, userId: number, edit: GroupEdit, base: string): Promise<{ group: ImGroupRow; notice: StoredMessage | null }> {
  const repo = imRepository(ctx.db);
  const g = await repo.group(edit.groupID);
  if (!g) throw fail('not_found', GROUP_NOT_FOUND_MSG);
  // Being the creator is not enough: a creator who is no longer a member is refused here, before
  // the creator test.
  if (!(await repo.isMember(g.group_id, userId))) throw fail('forbidden', NOT_MEMBER_MSG);
  if (g.creator_id !== userId) throw fail('forbidden', ONLY_CREATOR_MSG);
  const name = edit.groupName.trim();
  if (!name) throw fail('invalid', '请输入小组名称');
  let face = g.face_url;
  const given = edit.faceURL ?? '';
  // Clients receive the picture as a mediaUrl, so an edit that only renames may send that form
  // back. Both the stored and the expanded form count as unchanged; only a different value goes
  // through storeFile, which runs before the transaction opens.
  if (given !== '' && given !== g.face_url && given !== mediaUrl(base, g.face_url)) face = await storeFile(ctx, given, base, 'image', '小组头像');
  const changes = { name, face_url: face, notification: edit.notification ?? g.notification, introduction: edit.introduction ?? g.introduction };
  // An edit that changes nothing writes nothing and returns a null notice, so members are not told
  // of it. The name is compared after trimming.
  const changed = changes.name !== g.name || changes.face_url !== g.face_url || changes.notification !== g.notification || changes.introduction !== g.introduction;
  if (!changed) return { group: g, notice: null };
  // The update and its notice are committed together, so members are never told of a change that
  // was rolled back.
  return ctx.db.transaction().execute(async (trx) => {
    await imRepository(trx).updateGroup(g.group_id, changes);
    // Lays the changes over the row read at the start instead of reading it again; the other
    // columns keep their values from that read.
    const group = { ...g, ...changes };
    const [op] = await imRepository(trx).users([userId]);
    const detail = JSON.stringify({ opUser: { userID: imUserId(userId), nickname: op?.name ?? '' }, group: { groupID: g.group_id, groupName: name } });
    // Here the detail travels in notificationElem and content stays empty, whereas createGroupChat
    // puts its detail into content.
    const notice = await writeNotice(trx, { groupId: g.group_id, senderId: userId, contentType: CONTENT_TYPES.groupChanged, content: '', notificationElem: { detail } }, ctx.clock().getTime());
    return { group, notice };
  });
}

export async function joinedGroups(ctx: ServiceContext, userId: number, base: string): Promise<WireGroup[]> {
  const repo = imRepository(ctx.db);
  const groups = await repo.groupsOf(userId);
  const counts = await repo.memberCounts(groups.map((g) => g.group_id));
  // A group absent from the counts is reported with 0 members.
  return groups.map((g) => wireGroup(g, counts.get(g.group_id) ?? 0, base));
}

/** The groups asked for that the user is a member of. */
export async function groupsInfo(ctx: ServiceContext, userId: number, groupIds: readonly string[], base: string): Promise<WireGroup[]> {
  const mine = new Set((await imRepository(ctx.db).groupsOf(userId)).map((g) => g.group_id));
  // Removes repeats and groups the user is not in, without an error: asking for a, a, b as a
  // member of a only leaves a.
  const wanted = [...new Set(groupIds)].filter((id) => mine.has(id));
  const repo = imRepository(ctx.db);
  const [groups, counts] = await Promise.all([repo.groups(wanted), repo.memberCounts(wanted)]);
  // The order is the one repo.groups returns, not necessarily the one asked for, so callers should
  // match by group ID.
  return groups.map((g) => wireGroup(g, counts.get(g.group_id) ?? 0, base));
}
