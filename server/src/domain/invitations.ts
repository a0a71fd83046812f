// Inviting users to a recruiting challenge. The members of the challenge invite; the candidates
// are everybody else who has no application or place in it, searchable by a habit they keep. Each
// inviter has five free invitations a day (a day of the service zone); every further one costs 1
// Zolva through the ledger. A user is invited to a challenge once, and is told (type 4).

import { ApplyStatus, ChallengeStatus } from '../../../contract/kinds';
import {
  INVITE_COST,
  INVITE_FREE_PER_DAY,
  INVITE_PAGE_SIZE,
  type InviteUserListAnswer,
  type SendInviteAnswer,
} from '../../../contract/challenge_edit';
import { challengesRepository, type ChallengeRow } from '../db/repositories/challenges';
import { invitationsRepository } from '../db/repositories/invitations';
import { ledgerRepository } from '../db/repositories/ledger';
import { locksRepository } from '../db/repositories/locks';
import { usersRepository } from '../db/repositories/users';
import type { DB } from '../db/connection';
import { CHALLENGE_NOT_FOUND_MSG } from './challenges_life';
import type { ServiceContext } from './context';
import { fail } from './errors';
import { moveZolva } from './ledger';
import { challengeLock, notifyChallenge } from './lifecycle';
import { dayOf, formatDateTime } from './time';
import { mediaUrl } from './users';

export const INVITE_MARK = '邀请用户参加挑战';
export const SHORT_BALANCE_MSG = `今日免费邀请次数已用完，Zolva不足，邀请需要${INVITE_COST}枚Zolva`;
export const INVITED_ALREADY_MSG = '已邀请过该用户';

/** Free invitations left of a day's quota after `sent` free ones. */
export function freeLeft(sent: number): number {
  return Math.max(0, INVITE_FREE_PER_DAY - sent);
}

/** The lock that serialises one inviter's count of the day and the invitation that follows. */
const inviterLock = (userId: number) => `invite:${userId}`;

/** A recruiting challenge (not a template) the caller is an admitted member of. */
async function invitableChallenge(db: DB, userId: number, challengeId: number): Promise<ChallengeRow> {
  const challenges = challengesRepository(db);
  const c = await challenges.byId(challengeId);
  if (!c || c.status === ChallengeStatus.withdrawn) throw fail('not_found', CHALLENGE_NOT_FOUND_MSG);
  if (c.creator === 0) throw fail('invalid', '挑战模板不能邀请用户');
  const mine = await challenges.member(c.id, userId);
  if (mine?.status !== ApplyStatus.admitted) throw fail('forbidden', '只有挑战成员可以邀请用户');
  if (c.status !== ChallengeStatus.recruiting) throw fail('invalid', c.status === ChallengeStatus.running ? '挑战已启动，不能再邀请' : '挑战已结束，不能再邀请');
  return c;
}

/** One page of candidates, with the caller's free invitations left today. */
export async function inviteUserList(
  ctx: ServiceContext,
  userId: number,
  q: { challengeId: number; habitName: string; page: number },
  base: string,
): Promise<InviteUserListAnswer> {
  const c = await invitableChallenge(ctx.db, userId, q.challengeId);
  const repo = invitationsRepository(ctx.db);
  const page = Math.max(1, q.page);
  const rows = await repo.candidates({ challengeId: c.id, caller: userId, habitName: q.habitName.trim(), limit: INVITE_PAGE_SIZE, offset: (page - 1) * INVITE_PAGE_SIZE });
  const today = dayOf(ctx.clock(), ctx.settings.timeZone);
  return {
    users: rows.map((r) => ({ id: r.id, name: r.name, image_url: mediaUrl(base, r.image), gender: r.gender, invite_time: r.invite_time ?? '' })),
    invite_free_num: freeLeft(await repo.freeSentOn(userId, today)),
  };
}

/**
 * Invites a user to a recruiting challenge of which the caller is a member: free while the
 * caller's quota of the day lasts, then 1 Zolva ("邀请用户参加挑战"), refused when the balance is
 * short. Never twice the same user for the same challenge.
 */
export async function sendInvite(ctx: ServiceContext, userId: number, toUser: number, challengeId: number): Promise<SendInviteAnswer> {
  const now = ctx.clock();
  const { timeZone } = ctx.settings;
  const time = formatDateTime(now, timeZone);
  const today = dayOf(now, timeZone);
  if (toUser === userId) throw fail('invalid', '不能邀请自己');
  return ctx.db.transaction().execute(async (trx) => {
    await locksRepository(trx).holdUntilCommit(inviterLock(userId), challengeLock(challengeId));
    const c = await invitableChallenge(trx, userId, challengeId);
    if (c.pass_applier >= c.members) throw fail('invalid', '挑战名额已满');
    if (!(await usersRepository(trx).byId(toUser))) throw fail('not_found', '用户不存在');
    const theirs = await challengesRepository(trx).member(c.id, toUser);
    if (theirs) throw fail('conflict', theirs.status === ApplyStatus.admitted ? '该用户已是挑战成员' : '该用户已报名该挑战');
    const repo = invitationsRepository(trx);
    if (await repo.invitation(c.id, toUser)) throw fail('conflict', INVITED_ALREADY_MSG);
    const left = freeLeft(await repo.freeSentOn(userId, today));
    const paid = left === 0;
    if (paid && ((await ledgerRepository(trx).balance(userId)) ?? 0) < INVITE_COST) throw fail('invalid', SHORT_BALANCE_MSG);
    const id = await repo.insert({ challenge_id: c.id, from_user: userId, to_user: toUser, day: today, paid: paid ? 1 : 0, create_time: time });
    if (id === undefined) throw fail('conflict', INVITED_ALREADY_MSG);
    if (paid) await moveZolva(trx, { userId, num: -INVITE_COST, mark: INVITE_MARK, uniqueKey: `challenge_invite:${id}` }, now, timeZone);
    await notifyChallenge(trx, { event: 'invited', to: toUser, from: userId, challengeId: c.id, name: c.name, time });
    return { invite_free_num: paid ? 0 : left - 1, cost: paid ? INVITE_COST : 0 };
  });
}
