// Creating a challenge: its settings checked as the forms check them, the check-in place, the
// creator's cost paid through the ledger and their first membership.

import type { Kysely } from 'kysely';
import {
  CHALLENGE_DAYS_MAX,
  CHALLENGE_DAYS_MIN,
  CHALLENGE_MEMBERS_MAX,
  CHALLENGE_MEMBERS_MIN,
  CHALLENGE_NAME_MAX,
  textLength,
  CHALLENGE_NOTICE_MAX,
  CHALLENGE_NOTICE_MIN,
  CLK_TIME_PATTERN,
} from '../../../contract/challenges';
import { challengesRepository } from '../db/repositories/challenges';
import type { Database } from '../db/schema';
import { ledgerRepository } from '../db/repositories/ledger';
import { usersRepository } from '../db/repositories/users';
import type { ServiceContext } from './context';
import { CHALLENGE_NOT_FOUND_MSG } from './challenges_life';
import { fail } from './errors';
import { moveZolva } from './ledger';
import { formatDateTime } from './time';
import { ApplyStatus, ChallengeStatus, GenderRule } from '../../../contract/kinds';

export interface NewChallenge {
  creator: number;
  name: string;
  notice: string;
  icon_url: string;
  habit_id: number;
  members: number;
  days: number;
  start_date?: string;
  apply_set?: number;
  gender_type?: number;
  clk_pic?: number;
  clk_voc?: number;
  icon_id?: number;
  clk_fre?: number;
  clk_time?: number;
  clk_time_start?: string;
  clk_time_end?: string;
  clk_loc?: number;
}

/**
 * Publishes a challenge in the caller's transaction: the creator pays its `days` ("发起挑战"),
 * held as their stake, and is its first admitted member. Refused when the balance does not cover it.
 */
export async function publishChallenge(trx: Kysely<Database>, c: NewChallenge, now: Date, timeZone: string, place?: { lat: number; lng: number; name?: string } | null): Promise<number> {
  const challenges = challengesRepository(trx);
  const time = formatDateTime(now, timeZone);
  const id = await challenges.insert({ ...c, status: ChallengeStatus.recruiting, pass_applier: 1, create_time: time });
  // with the place rule on, the creator's own place is where they check in, as an applicant's is
  const at = c.clk_loc === 1 && place ? { lat: place.lat, lng: place.lng, place_name: place.name ?? '' } : {};
  await challenges.insertMember({ challenge_id: id, user_id: c.creator, status: ApplyStatus.admitted, stake: c.days, init_bind: 0, create_time: time, ...at });
  await moveZolva(trx, { userId: c.creator, num: -c.days, mark: '发起挑战', uniqueKey: `challenge_publish:${id}` }, now, timeZone);
  return id;
}

/** What `createChallenge` takes, as the forms send it. */
export interface ChallengeSettingsInput {
  name: string;
  notice: string;
  icon_id: number;
  habit_id?: number;
  /** The template it was made from. */
  challenge_id?: number;
  start_date?: string;
  days: number;
  members: number;
  gender_type?: number;
  clk_fre?: number;
  clk_time?: number;
  clk_time_start?: string;
  clk_time_end?: string;
  clk_loc?: number;
  clk_pic?: number;
  clk_voc?: number;
  apply_set?: number;
}

const HH_MM = new RegExp(CLK_TIME_PATTERN);

function isCalendarDate(day: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return false;
  const d = new Date(`${day}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === day;
}

function zeroOne(v: number | undefined, msg: string): number {
  const x = v ?? 0;
  if (x !== 0 && x !== 1) throw fail('invalid', msg);
  return x;
}

/**
 * The settings of a new challenge checked in the order the forms check them, and a few more the
 * forms leave to the service. Lengths count code points (`textLength`), as the screens count them.
 */
export function checkSettings(i: ChallengeSettingsInput): Omit<NewChallenge, 'creator' | 'icon_url'> & { icon_id: number } {
  const name = i.name.trim();
  const notice = i.notice.trim();
  if (name === '') throw fail('invalid', '请输入挑战名称');
  if (notice === '') throw fail('invalid', '请输入挑战说明');
  if (textLength(name) > CHALLENGE_NAME_MAX) throw fail('invalid', `挑战名称不超过${CHALLENGE_NAME_MAX}个`);
  if (textLength(notice) < CHALLENGE_NOTICE_MIN) throw fail('invalid', `挑战说明不少于${CHALLENGE_NOTICE_MIN}字`);
  if (textLength(notice) > CHALLENGE_NOTICE_MAX) throw fail('invalid', `挑战说明不超过${CHALLENGE_NOTICE_MAX}字`);
  if (!(i.icon_id > 0)) throw fail('invalid', '请选择图标');
  if (i.members < CHALLENGE_MEMBERS_MIN || i.members > CHALLENGE_MEMBERS_MAX) throw fail('invalid', '请选择参与人数');
  const clkTime = zeroOne(i.clk_time, '请选择是否固定时段打卡');
  const start = clkTime === 1 ? (i.clk_time_start ?? '') : '';
  const end = clkTime === 1 ? (i.clk_time_end ?? '') : '';
  if (clkTime === 1 && (!HH_MM.test(start) || !HH_MM.test(end) || start >= end)) throw fail('invalid', '请设置正确的打卡时间段');
  if (i.days < CHALLENGE_DAYS_MIN) throw fail('invalid', `挑战天数不能少于${CHALLENGE_DAYS_MIN}天`);
  if (i.days > CHALLENGE_DAYS_MAX) throw fail('invalid', `挑战天数不能超过${CHALLENGE_DAYS_MAX}天`);
  const gender = i.gender_type ?? 0;
  if (![0, 1, 2, 3].includes(gender)) throw fail('invalid', '请选择性别比例');
  if (gender === 3 && i.members % 2 !== 0) throw fail('invalid', '男女1:1的挑战人数须为偶数');
  if ((i.clk_fre ?? 1) !== 1) throw fail('invalid', '打卡频率只能是每天');
  const applySet = i.apply_set ?? 0;
  if (![0, 1, 2].includes(applySet)) throw fail('invalid', '请选择报名审核方式');
  let startDate = (i.start_date ?? '').trim();
  if (startDate === '0000-00-00') startDate = '';
  if (startDate !== '' && !isCalendarDate(startDate)) throw fail('invalid', '请选择正确的开始日期');
  return {
    name,
    notice,
    icon_id: i.icon_id,
    habit_id: i.habit_id ?? 0,
    members: i.members,
    days: i.days,
    start_date: startDate,
    gender_type: gender,
    clk_fre: 1,
    clk_time: clkTime,
    clk_time_start: start,
    clk_time_end: end,
    clk_loc: zeroOne(i.clk_loc, '请选择是否固定位置打卡'),
    clk_pic: zeroOne(i.clk_pic, '请选择是否需要拍照打卡'),
    clk_voc: zeroOne(i.clk_voc, '请选择是否需要语音打卡'),
    apply_set: applySet,
  };
}

/**
 * Creates a challenge of the caller's: the settings checked, its cost of `days` paid through the
 * ledger ("发起挑战", refused when the balance is short), the creator its first member. From a
 * template (`challenge_id` of one with `creator` 0) it keeps the template's habit.
 */
export async function createChallenge(ctx: ServiceContext, userId: number, input: ChallengeSettingsInput & { clk_lat?: string; clk_lng?: string; clk_name?: string }): Promise<{ challenge_id: number }> {
  const settings = checkSettings(input);
  const place = placeOf(input);
  if (settings.clk_loc === 1 && !place) throw fail('invalid', PLACE_MISSING_MSG);
  const now = ctx.clock();
  const { timeZone } = ctx.settings;
  return ctx.db.transaction().execute(async (trx) => {
    const challenges = challengesRepository(trx);
    if (input.challenge_id) {
      const template = await challenges.byId(input.challenge_id);
      if (!template || template.creator !== 0) throw fail('not_found', CHALLENGE_NOT_FOUND_MSG);
      if (!input.habit_id) settings.habit_id = template.habit_id;
    }
    const iconUrl = await challenges.iconUrl(settings.icon_id);
    if (iconUrl === undefined) throw fail('invalid', '请选择图标');
    if (settings.habit_id && !(await challenges.habitExists(settings.habit_id))) throw fail('invalid', '习惯不存在');
    // the creator is the first member: the gender rule holds for them too
    if (settings.gender_type) {
      const gender = (await usersRepository(trx).byId(userId))?.gender ?? 0;
      if (gender !== 1 && gender !== 2) throw fail('invalid', '请先设置性别再发起挑战');
      if ((settings.gender_type === GenderRule.menOnly && gender !== 1) || (settings.gender_type === GenderRule.womenOnly && gender !== 2)) throw fail('invalid', '你的性别不符合该挑战的性别要求');
    }
    const balance = (await ledgerRepository(trx).balance(userId)) ?? 0;
    if (balance < settings.days) throw fail('invalid', `Zolva不足，发起该挑战需要${settings.days}枚Zolva`);
    const at = place ? { ...place, name: (input.clk_name ?? '').slice(0, 200) } : null;
    const id = await publishChallenge(trx, { ...settings, creator: userId, icon_url: iconUrl }, now, timeZone, at);
    return { challenge_id: id };
  });
}

/** A fixed-place challenge's creator or applicant sent no check-in place. */
export const PLACE_MISSING_MSG = '打卡位置还没选';

/** A check-in place from the form; null when none or not on the globe. */
export function placeOf(i: { clk_lat?: string; clk_lng?: string }): { lat: number; lng: number } | null {
  if (i.clk_lat === undefined || i.clk_lng === undefined) return null;
  const lat = Number(i.clk_lat);
  const lng = Number(i.clk_lng);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  if (lat === 0 && lng === 0) return null;
  return { lat, lng };
}

