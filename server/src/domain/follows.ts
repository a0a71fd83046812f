// Following users and a user's home: follows are one-way, nobody follows themselves, and following
// or unfollowing twice changes nothing (the follow's primary key settles two at once). A follow
// sends no notification: none of the notification kinds is about one. The home shows the user's
// challenges and habits as cards; to anyone else a card shows only when its own visibility
// (`h_show`) lets that viewer see it.

import { ChallengeFinish, ChallengeStatus, HabitStatus } from '../../../contract/kinds';
import { FOLLOW_PAGE_SIZE, type FollowUserPage, type HomeCardsAnswer, type HomeChallenge, type HomeHabit } from '../../../contract/social';
import { followsRepository, homesRepository, type HomeChallengeRow } from '../db/repositories/follows';
import { habitsRepository } from '../db/repositories/habits';
import { daysBetween } from './checkins';
import { dayNumbers } from './challenges_life';
import type { ServiceContext } from './context';
import { fail } from './errors';
import { settleIfDue } from './lifecycle';
import { formatDateTime, dayOf } from './time';
import { getUser, mediaUrl } from './users';
import { countedPage } from './paging';

export const FOLLOW_SELF_MSG = '不能关注自己';

/** Follows `focusId`; false when the caller followed them already. */
export async function follow(ctx: ServiceContext, userId: number, focusId: number): Promise<boolean> {
  if (focusId === userId) throw fail('invalid', FOLLOW_SELF_MSG);
  await getUser(ctx.db, focusId);
  return followsRepository(ctx.db).insert(userId, focusId, formatDateTime(ctx.clock(), ctx.settings.timeZone));
}

/** Stops following `focusId`; false when the caller did not follow them. */
export async function unfollow(ctx: ServiceContext, userId: number, focusId: number): Promise<boolean> {
  if (focusId === userId) throw fail('invalid', FOLLOW_SELF_MSG);
  return followsRepository(ctx.db).remove(userId, focusId);
}

/** A page of a user's fans ('fans') or of the users they follow ('focus'), the latest follow first. */
export async function followList(ctx: ServiceContext, which: 'fans' | 'focus', userId: number, page: number, base: string): Promise<FollowUserPage> {
  await getUser(ctx.db, userId);
  const repo = followsRepository(ctx.db);
  return countedPage(
    page,
    await repo.count(which, userId),
    FOLLOW_PAGE_SIZE,
    (offset, limit) => repo.page(which, userId, offset, limit),
    (rows) => rows.map((r) => ({ user_id: r.user_id, user_id_name: r.name, user_id_header: mediaUrl(base, r.image), user_id_gender: r.gender })),
  );
}

/** Levels of a place in a challenge that a viewer sees: everyone's, and the members' when admitted to that challenge. */
function challengeCardSeen(row: Pick<HomeChallengeRow, 'h_show'>, viewerIsMember: boolean): boolean {
  return row.h_show === 1 || (row.h_show === 2 && viewerIsMember);
}

/** Levels of a kept habit that a viewer sees: everyone's, and the keepers' when the viewer keeps that habit. */
function habitCardSeen(hShow: number, viewerKeeps: boolean): boolean {
  return hShow === 1 || (hShow === 3 && viewerKeeps);
}

/**
 * The cards of a user's home as `viewerId` (0 signed out) may see them: every one to the user
 * themselves, and to others only those their visibility allows. A running challenge past its last
 * day is settled before it is shown.
 */
export async function homeCards(ctx: ServiceContext, userId: number, viewerId: number, base: string): Promise<HomeCardsAnswer> {
  await getUser(ctx.db, userId);
  const homes = homesRepository(ctx.db);
  const self = viewerId === userId;
  let challenges = await homes.challenges(userId);
  let settled = false;
  for (const c of challenges) if (await settleIfDue(ctx, c)) settled = true;
  if (settled) challenges = await homes.challenges(userId);
  const habits = await homes.habits(userId);

  const [memberOf, keeps] = self || viewerId <= 0
    ? [new Set<number>(), new Set<number>()]
    : await Promise.all([homes.admittedAmong(viewerId, challenges.map((c) => c.id)), habitsRepository(ctx.db).keptAmong(viewerId, habits.map((h) => h.habit_id))]);

  const today = dayOf(ctx.clock(), ctx.settings.timeZone);
  const challengeCards: HomeChallenge[] = challenges
    .filter((c) => self || challengeCardSeen(c, memberOf.has(c.id)))
    .map((c) => {
      const n = dayNumbers(c, today);
      return {
        id: c.id,
        name: c.name,
        icon_url: mediaUrl(base, c.icon_url),
        status: c.status === ChallengeStatus.ended ? ChallengeStatus.ended : c.status === ChallengeStatus.running ? ChallengeStatus.running : ChallengeStatus.recruiting,
        progress: n.progress,
        start_days: n.start_days,
        days: c.days,
        start_time_str: n.start_time_str,
        finish: c.status === ChallengeStatus.ended ? c.finish : ChallengeFinish.none,
      };
    });
  const habitCards: HomeHabit[] = habits
    .filter((h) => self || habitCardSeen(h.h_show, keeps.has(h.habit_id)))
    .map((h) => ({
      habit_id: h.habit_id,
      user_id: userId,
      habit_name: h.habit_name,
      icon_url: mediaUrl(base, h.own_icon || (h.catalogue_icon ?? '')),
      start_days: Math.max(1, daysBetween(h.create_time.slice(0, 10), today) + 1),
      hold_days: h.hold_days,
      status: h.status === HabitStatus.archived ? HabitStatus.archived : HabitStatus.ongoing,
    }));
  return { challenges: challengeCards, habits: habitCards };
}
