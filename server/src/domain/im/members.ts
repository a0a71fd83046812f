// Who is in a group: only members read or write one.

import type { Kysely } from 'kysely';
import { imUserId, type WireMember } from '../../../../contract/im';
import type { Database } from '../../db/schema';
import { imRepository, type ImGroupRow, type MemberState } from '../../db/repositories/im';
import type { ServiceContext } from '../context';
import { fail } from '../errors';
import { mediaUrl } from '../users';

export const NOT_MEMBER_MSG = '你不是该群成员';
export const GROUP_NOT_FOUND_MSG = '群组不存在';

/**
 * The membership gate for the conversation calls and the member list. It returns the group row, so
 * callers need no second read for last_seq or creator_id.
 */
export async function groupForMember(db: Kysely<Database>, groupId: string, userId: number): Promise<ImGroupRow> {
  const found = await imRepository(db).groupAndMembership(groupId, userId);
  // A missing group and a group the user is not in fail differently: not_found first, then
  // forbidden.
  if (!found) throw fail('not_found', GROUP_NOT_FOUND_MSG);
  if (!found.member) throw fail('forbidden', NOT_MEMBER_MSG);
  return found.group;
}

export async function groupMembers(ctx: ServiceContext, userId: number, groupId: string, offset: number, count: number, base: string): Promise<WireMember[]> {
  // Runs before the members are read, so an outsider gets an error and no names. The row also
  // supplies the creator for the role below.
  const g = await groupForMember(ctx.db, groupId, userId);
  const rows = await imRepository(ctx.db).members(groupId, offset, count);
  // The role is derived, not stored with the member: the group's creator gets 100, everyone else
  // 20.
  return rows.map((r) => ({ groupID: groupId, userID: imUserId(r.user_id), nickname: r.name, faceURL: mediaUrl(base, r.image), roleLevel: r.user_id === g.creator_id ? 100 : 20 }));
}

/** The user IDs of a group's members (for delivery). */
export async function memberStates(ctx: ServiceContext, groupId: string): Promise<MemberState[]> {
  // Takes no acting user and checks no membership. It returns the full state rows, not just IDs.
  return imRepository(ctx.db).memberStates(groupId);
}
