// Who sees a habit and its records. A user-habit (or one's place in a challenge) carries two
// levels: `h_show` for the habit on its author's home and `r_show` for its records, 1 everyone,
// 2 members of a challenge with the author, 3 users keeping the same habit, 4 only the author. The
// author always sees their own. Records are never shown more widely than the habit.

import type { Kysely } from 'kysely';
import { PRIVACY_LEVELS, type PrivacyInfo, type PrivacyLevel } from '../../../contract/habits';
import { habitsRepository } from '../db/repositories/habits';
import { placesRepository } from '../db/repositories/reminders';
import type { Database } from '../db/schema';
import type { ServiceContext } from './context';
import { fail } from './errors';
import { placeOf, type PlaceInput } from './habits';

export type PrivacyMode = 'habit' | 'challenge';

/** The levels the habit's own visibility may take: the circle for a habit, the group for a challenge. */
export function habitLevelsOffered(mode: PrivacyMode): PrivacyLevel[] {
  return mode === 'habit' ? [1, 3, 4] : [1, 2, 4];
}

/** The levels the records may take: those of the mode that are not wider than the habit's. */
export function recordLevelsOffered(mode: PrivacyMode, hShow: number): PrivacyLevel[] {
  return habitLevelsOffered(mode).filter((l) => l >= hShow);
}

/** How a viewer stands to an author. */
export interface ViewerRelation {
  isAuthor: boolean;
  /** Both admitted to one challenge (not a withdrawn one). */
  sharesChallenge: boolean;
  /** The viewer keeps the same catalogue habit (ongoing or archived). */
  keepsHabit: boolean;
}

/** The levels whose habits and records the viewer may see. */
export function levelsSeen(rel: ViewerRelation): PrivacyLevel[] {
  if (rel.isAuthor) return [...PRIVACY_LEVELS];
  const out: PrivacyLevel[] = [1];
  if (rel.sharesChallenge) out.push(2);
  if (rel.keepsHabit) out.push(3);
  return out;
}

/** An author's user-habit as a record list meets it. */
export interface AuthorHabit {
  authorId: number;
  /** The catalogue habit. */
  habitId: number;
}

const keyOf = (a: AuthorHabit) => `${a.authorId}:${a.habitId}`;

/**
 * The levels (`r_show`, and `h_show` alike) a viewer may see of each author's user-habit, keyed
 * "authorId:habitId"; a list keeps an item when its level is among them. Two queries for any
 * number of items. A viewer who is not signed in (0) sees level 1 only.
 */
export async function levelsSeenOfMany(db: Kysely<Database>, viewerId: number, items: readonly AuthorHabit[]): Promise<Map<string, PrivacyLevel[]>> {
  const out = new Map<string, PrivacyLevel[]>();
  if (items.length === 0) return out;
  const others = [...new Set(items.map((i) => i.authorId).filter((id) => id !== viewerId))];
  const habitIds = [...new Set(items.map((i) => i.habitId))];
  const signedIn = viewerId > 0;
  const [sharing, kept] = await Promise.all([
    signedIn ? placesRepository(db).sharingAChallenge(viewerId, others) : new Set<number>(),
    signedIn ? habitsRepository(db).keptAmong(viewerId, habitIds) : new Set<number>(),
  ]);
  for (const i of items) {
    out.set(keyOf(i), levelsSeen({ isAuthor: signedIn && i.authorId === viewerId, sharesChallenge: sharing.has(i.authorId), keepsHabit: kept.has(i.habitId) }));
  }
  return out;
}

/** The levels a viewer may see of one author's user-habit. */
export async function levelsSeenOf(db: Kysely<Database>, viewerId: number, item: AuthorHabit): Promise<PrivacyLevel[]> {
  return (await levelsSeenOfMany(db, viewerId, [item])).get(keyOf(item)) ?? [1];
}

function answer(mode: PrivacyMode, hShow: number, rShow: number): PrivacyInfo {
  return { h_show: hShow as PrivacyLevel, r_show: rShow as PrivacyLevel, h_show_levels: habitLevelsOffered(mode), r_show_levels: recordLevelsOffered(mode, hShow) };
}

/** The two levels of the caller's habit or place in a challenge, with the levels each may take. */
export async function getPrivacy(ctx: ServiceContext, userId: number, input: PlaceInput): Promise<PrivacyInfo> {
  const place = await placeOf(ctx, userId, input);
  return place.mode === 'habit' ? answer('habit', place.userHabit.h_show, place.userHabit.r_show) : answer('challenge', place.member.h_show, place.member.r_show);
}

/** Sets both levels; a level the mode does not offer, or records wider than the habit, is refused. */
export async function setPrivacy(ctx: ServiceContext, userId: number, input: PlaceInput & { h_show: number; r_show: number }): Promise<void> {
  const place = await placeOf(ctx, userId, input);
  if (!habitLevelsOffered(place.mode).includes(input.h_show as PrivacyLevel)) throw fail('invalid', '习惯公开范围不可选');
  if (input.r_show < input.h_show) throw fail('invalid', '记录的展示范围不能大于习惯的公开范围');
  if (!recordLevelsOffered(place.mode, input.h_show).includes(input.r_show as PrivacyLevel)) throw fail('invalid', '记录展示范围不可选');
  if (place.mode === 'habit') await habitsRepository(ctx.db).setPrivacy(place.userHabit.id, input.h_show, input.r_show);
  else await placesRepository(ctx.db).setPrivacy(place.member.id, input.h_show, input.r_show);
}
