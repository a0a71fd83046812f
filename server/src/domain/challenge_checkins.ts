// Challenge check-ins: the members' state today, the rules that apply to a member, and the daily
// check-in with every rule checked again here (the day, the window, the distance from the
// member's own place, the photo and voice rules, once a day), its Zolva and the bound habit's
// check-in.

import type { Kysely } from 'kysely';
import type { ChallengeClkInfo, ChallengeClkRequire, MemberClk } from '../../../contract/challenge_clock';
import { challengeCheckinsRepository, type ClockChallengeRow, type ClockMemberRow } from '../db/repositories/challenge_checkins';
import { habitsRepository } from '../db/repositories/habits';
import type { Database } from '../db/schema';
import { CHALLENGE_NOT_FOUND_MSG, dayNumbers } from './challenges_life';
import { checkInWithin, daysBetween } from './checkins';
import type { ServiceContext } from './context';
import { earlierAnswer, oncePerRequest, type RequestCall } from './client_requests';
import { fail } from './errors';
import { moveZolva } from './ledger';
import { discardContent, hasContent, prepareContent, writeContent, type PreparedContent, type RecordContent } from './records';
import { dayOf, formatDateTime } from './time';
import { mediaUrl } from './users';
import { ApplyStatus, ChallengeStatus, HabitStatus } from '../../../contract/kinds';

export const CHALLENGE_CLK_ZOLVA = 1;
export const NOT_MEMBER_MSG = '你还不是该挑战的成员';
export const OUTSIDE_WINDOW_MSG = '不在打卡时段，无法打卡';
export const TOO_FAR_MSG = '不在打卡范围，无法打卡哦';
export const PHOTO_REQUIRED_MSG = '要求打卡必须上传照片';
export const VOICE_REQUIRED_MSG = '要求打卡必须发布语音';
export const TWICE_MSG = '今天已经打过卡了';
export const NO_POSITION_MSG = '请开启定位后再打卡';

/** Once-only key of a member's check-in credit of a day. */
export const challengeCreditKey = (userId: number, challengeId: number, day: string) => `challenge_clk:${userId}:${challengeId}:${day}`;

const EARTH_RADIUS_KM = 6378.137;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Haversine distance in kilometres, rounded to 4 decimal places: the client's own distance. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const a = rad(lat1);
  const b = rad(lat2);
  const s = 2 * Math.asin(Math.sqrt(Math.sin((a - b) / 2) ** 2 + Math.cos(a) * Math.cos(b) * Math.sin((rad(lng1) - rad(lng2)) / 2) ** 2));
  return Math.round(s * EARTH_RADIUS_KM * 10000) / 10000;
}

/** Whether `now` lies in the challenge's daily window: from its first minute to the end of its last. */
export function inWindow(c: Pick<ClockChallengeRow, 'clk_time' | 'clk_time_start' | 'clk_time_end'>, now: Date, timeZone: string): boolean {
  if (c.clk_time !== 1) return true;
  const minute = formatDateTime(now, timeZone).slice(11, 16);
  return c.clk_time_start <= minute && minute <= c.clk_time_end;
}

/** Why a member cannot check in on `today`, or null on a day of check-ins of a running challenge. */
export function dayRefusal(c: Pick<ClockChallengeRow, 'status' | 'start_time' | 'days'>, today: string): string | null {
  if (c.status === ChallengeStatus.recruiting) return '挑战还未开始';
  if (c.status === ChallengeStatus.ended) return '挑战已结束';
  if (c.status !== ChallengeStatus.running || c.start_time === '') return CHALLENGE_NOT_FOUND_MSG;
  const opens = c.start_time.slice(0, 10);
  if (today < opens) return '还未到开启打卡的日子';
  if (daysBetween(opens, today) >= c.days) return '挑战已结束';
  return null;
}

async function visibleChallenge(db: Kysely<Database>, challengeId: number): Promise<ClockChallengeRow> {
  const c = await challengeCheckinsRepository(db).challenge(challengeId);
  if (!c || c.status === ChallengeStatus.withdrawn) throw fail('not_found', CHALLENGE_NOT_FOUND_MSG);
  return c;
}

/**
 * Whether the member has a check-in place. Applicants pick theirs when they sign up; the creator
 * signs nothing up, so on a challenge with the place rule their first check-in's position becomes
 * their place. (0, 0) is the column's "none".
 */
export function hasPlace(place: { lat: number; lng: number }): boolean {
  return place.lat !== 0 || place.lng !== 0;
}

async function admittedPlace(db: Kysely<Database>, challengeId: number, userId: number): Promise<ClockMemberRow> {
  const place = await challengeCheckinsRepository(db).place(challengeId, userId);
  if (!place || place.status !== ApplyStatus.admitted) throw fail('forbidden', NOT_MEMBER_MSG);
  return place;
}

/** What the check-in screen and the overview show: the day numbers and every member's state today. */
export async function challengeClkInfo(ctx: ServiceContext, challengeId: number, base: string): Promise<ChallengeClkInfo> {
  const today = dayOf(ctx.clock(), ctx.settings.timeZone);
  const c = await visibleChallenge(ctx.db, challengeId);
  const members = await challengeCheckinsRepository(ctx.db).membersOn(challengeId, today);
  const list: Record<number, MemberClk> = {};
  let checkedIn = 0;
  for (const m of members) {
    if (m.today_id) checkedIn += 1;
    list[m.user_id] = {
      user_id: m.user_id,
      user_id_name: m.name,
      user_id_header: mediaUrl(base, m.image),
      is_clk: m.today_id ?? 0,
      add_record: m.today_add_record === 1 ? 1 : 0,
      hold_days: m.held,
    };
  }
  const { start_days, progress } = dayNumbers(c, today);
  return {
    name: c.name,
    start_time: c.start_time,
    start_days,
    days: c.days,
    progress,
    status: c.status,
    member_clk_list: list,
    member_clk_num: checkedIn,
    member_not_clk: members.length - checkedIn,
  };
}

/** The rules of a check-in for the signed-in member, with their own place. */
export async function challengeClkRequire(ctx: ServiceContext, userId: number, challengeId: number): Promise<ChallengeClkRequire> {
  const c = await visibleChallenge(ctx.db, challengeId);
  const place = await admittedPlace(ctx.db, challengeId, userId);
  return {
    clk_time: inWindow(c, ctx.clock(), ctx.settings.timeZone) ? (c.clk_time === 1 ? 1 : 0) : -1,
    clk_loc: c.clk_loc === 1 ? 1 : 0,
    lat: place.lat,
    lng: place.lng,
    place_set: hasPlace(place) ? 1 : 0,
    place_name: place.place_name,
    radius: ctx.settings.checkinRadiusKm,
    clk_pic: c.clk_pic === 1 ? 1 : 0,
    clk_voc: c.clk_voc === 1 ? 1 : 0,
  };
}

export interface ChallengeClockInput extends Omit<RecordContent, 'record_id'> {
  challenge_id: number;
  lat?: string;
  lng?: string;
}

/** Refuses a check-in that breaks a rule of the challenge; the cheap checks, before any file is looked at. */
function checkRules(ctx: ServiceContext, c: ClockChallengeRow, place: ClockMemberRow, input: ChallengeClockInput, now: Date): void {
  const dayWrong = dayRefusal(c, dayOf(now, ctx.settings.timeZone));
  if (dayWrong) throw fail('invalid', dayWrong);
  if (!inWindow(c, now, ctx.settings.timeZone)) throw fail('invalid', OUTSIDE_WINDOW_MSG);
  if (c.clk_loc === 1) {
    if (input.lat === undefined || input.lng === undefined) throw fail('invalid', NO_POSITION_MSG);
    const lat = Number(input.lat);
    const lng = Number(input.lng);
    if (Math.abs(lat) > 90 || Math.abs(lng) > 180) throw fail('invalid', '定位信息不正确');
    if (hasPlace(place) && distanceKm(lat, lng, place.lat, place.lng) > ctx.settings.checkinRadiusKm) throw fail('invalid', TOO_FAR_MSG);
  }
  if (c.clk_pic === 1 && (input.pic_clk ?? []).length === 0) throw fail('invalid', PHOTO_REQUIRED_MSG);
  if (c.clk_voc === 1 && (input.voc_clk?.[0] ?? '') === '') throw fail('invalid', VOICE_REQUIRED_MSG);
}

/** Checks the member's bound habit in as well, by the habit's own rules: once a day, its own Zolva. */
async function checkInBoundHabit(trx: Kysely<Database>, userId: number, habitId: number, now: Date, timeZone: string): Promise<void> {
  const uh = await habitsRepository(trx).keptCopy(userId, habitId);
  if (uh && uh.status === HabitStatus.ongoing) await checkInWithin(trx, uh, now, timeZone);
}

/**
 * Checks the member in on a running challenge today, every rule checked again here: a check-in day,
 * the window, the distance from their own place, the photo and voice rules, once a day. The
 * content sent with it is written to the new check-in; the first check-in of the day earns 1
 * Zolva ("挑战打卡") and checks the bound habit in too. A refusal writes nothing. With the phone's
 * request id, a check-in sent again is stored once and answered as its first arrival was.
 */
export async function challengeClock(ctx: ServiceContext, userId: number, input: ChallengeClockInput, base: string): Promise<{ id: number }> {
  const now = ctx.clock();
  const { timeZone } = ctx.settings;
  const day = dayOf(now, timeZone);
  const request: RequestCall = { userId, requestId: input.request_id, operation: 'challengeClock', ms: now.getTime() };
  // sent again (it waited on the phone, or the first answer was lost): answered as the first
  // time, whatever the day and the window are by now
  const earlier = await earlierAnswer<{ id: number }>(ctx.db, request);
  if (earlier) return earlier.answer;
  const repo = challengeCheckinsRepository(ctx.db);
  const c = await visibleChallenge(ctx.db, input.challenge_id);
  const place = await admittedPlace(ctx.db, c.id, userId);
  checkRules(ctx, c, place, input, now);
  if (await repo.onDay(c.id, userId, day)) {
    // the first arrival of the same request may have landed a moment ago
    const landed = await earlierAnswer<{ id: number }>(ctx.db, request);
    if (landed) return landed.answer;
    throw fail('conflict', TWICE_MSG);
  }

  const prepared: PreparedContent | null = hasContent(input) ? await prepareContent(ctx, userId, input, base) : null;
  const time = formatDateTime(now, timeZone);
  try {
    const done = await ctx.db.transaction().execute((trx) =>
      oncePerRequest(trx, request, async () => {
        const checkins = challengeCheckinsRepository(trx);
        // the place again inside the transaction: the check-in counts for an admitted member only
        const mine = await checkins.place(c.id, userId);
        if (!mine || mine.status !== ApplyStatus.admitted) throw fail('forbidden', NOT_MEMBER_MSG);
        if (c.clk_loc === 1 && !hasPlace(mine)) {
          const lat = Number(input.lat);
          const lng = Number(input.lng);
          // set by a check-in that ran at the same time: this one must lie within its radius then
          if (!(await checkins.setPlaceOnce(c.id, userId, lat, lng))) {
            const set = await checkins.place(c.id, userId);
            if (set && distanceKm(lat, lng, set.lat, set.lng) > ctx.settings.checkinRadiusKm) throw fail('invalid', TOO_FAR_MSG);
          }
        }
        const held = await checkins.heldDays(c.id, userId);
        const id = await checkins.insert({ user_id: userId, challenge_id: c.id, day, hold_days: held + 1, create_time: time, create_ms: now.getTime() });
        if (id === undefined) throw fail('conflict', TWICE_MSG);
        if (prepared && !(await writeContent(trx, id, userId, prepared, time, now.getTime()))) throw fail('conflict', '打卡失败，请重试');
        await moveZolva(trx, { userId, num: CHALLENGE_CLK_ZOLVA, mark: '挑战打卡', uniqueKey: challengeCreditKey(userId, c.id, day) }, now, timeZone);
        if (mine.habit_id > 0) await checkInBoundHabit(trx, userId, mine.habit_id, now, timeZone);
        return { id };
      }),
    );
    if (done.repeated && prepared) await discardContent(ctx, prepared);
    return done.answer;
  } catch (err) {
    if (prepared) await discardContent(ctx, prepared);
    throw err;
  }
}
