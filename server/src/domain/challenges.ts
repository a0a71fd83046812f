// Challenges: creation with its cost, what a viewer sees, following, applying with its stake and
// withdrawing an application, the start; as the check-in home shows them, their day numbers,
// withdrawal of a recruiting challenge by its creator with its refunds, binding a kept habit, and
// similar recruiting ones.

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
  GENDER_RULE_TITLES,
  type ChallengeInfo,
} from '../../../contract/challenges';
import type { CheckNameAnswer, SimilarChallenge, UserChallenge } from '../../../contract/clock';
import { challengesRepository, type ChallengeRow } from '../db/repositories/challenges';
import type { Database } from '../db/schema';
import { habitsRepository } from '../db/repositories/habits';
import { ledgerRepository } from '../db/repositories/ledger';
import { locksRepository } from '../db/repositories/locks';
import { usersRepository } from '../db/repositories/users';
import type { ServiceContext } from './context';
import { addDays, daysBetween } from './checkins';
import { fail } from './errors';
import { moveZolva, notifyZolva } from './ledger';
import { challengeLock, endDayOf, notifyChallenge, settleChallenge, settleIfDue } from './lifecycle';
import { dayOf, formatDateTime } from './time';
import { mediaUrl } from './users';

export const CHALLENGE_NOT_FOUND_MSG = '挑战不存在';
/** How many similar challenges the name check offers at most. */
const SIMILAR_MAX = 20;

export interface DayNumbers {
  /** 1 on the first day of check-ins and counting up; −1 the day before, −2 two days before (never 0); 0 while recruiting. */
  start_days: number;
  /** Share of the days passed, today counted, 0 to 100. */
  progress: number;
  /** When check-ins open, as "3月15日", while that lies ahead; "" otherwise. */
  start_time_str: string;
}

/**
 * The day numbers of a challenge today. Recruiting: none yet. Running: counted from the day
 * check-ins open (`start_time`), never past its last day. Ended: all its days.
 */
export function dayNumbers(c: Pick<ChallengeRow, 'status' | 'days' | 'start_time'>, today: string): DayNumbers {
  if (c.status === 2) return { start_days: c.days, progress: 100, start_time_str: '' };
  if (c.status !== 1 || c.start_time === '') return { start_days: 0, progress: 0, start_time_str: '' };
  const opens = c.start_time.slice(0, 10);
  const diff = daysBetween(opens, today);
  if (diff < 0) {
    const [, m, d] = opens.split('-').map(Number);
    return { start_days: diff, progress: 0, start_time_str: `${m}月${d}日` };
  }
  const day = Math.min(diff + 1, c.days);
  return { start_days: day, progress: Math.min(100, Math.floor((100 * day) / c.days)), start_time_str: '' };
}

/** The day check-ins open after a start made on `today`: the expected start when it lies ahead, else the next day. */
export function opensOn(startDate: string, today: string): string {
  return startDate !== '' && startDate > today ? startDate : addDays(today, 1);
}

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
  const id = await challenges.insert({ ...c, status: 0, pass_applier: 1, create_time: time });
  // with the place rule on, the creator's own place is where they check in, as an applicant's is
  const at = c.clk_loc === 1 && place ? { lat: place.lat, lng: place.lng, place_name: place.name ?? '' } : {};
  await challenges.insertMember({ challenge_id: id, user_id: c.creator, status: 1, stake: c.days, init_bind: 0, create_time: time, ...at });
  await moveZolva(trx, { userId: c.creator, num: -c.days, mark: '发起挑战', uniqueKey: `challenge_publish:${id}` }, now, timeZone);
  return id;
}

/** The ledger key of an application's stake, and of its return. */
export const applyKey = (memberId: number) => `challenge_apply:${memberId}`;
export const applyBackKey = (memberId: number) => `challenge_apply_back:${memberId}`;

/**
 * Holds an applicant's stake of `days` ("报名挑战") in the caller's transaction; an admitted
 * applicant becomes a member at once.
 */
export async function holdApplication(trx: Kysely<Database>, challengeId: number, userId: number, admitted: boolean, now: Date, timeZone: string): Promise<void> {
  const challenges = challengesRepository(trx);
  const c = await challenges.byId(challengeId);
  if (!c) throw fail('not_found', CHALLENGE_NOT_FOUND_MSG);
  const memberId = await challenges.insertMember({ challenge_id: c.id, user_id: userId, status: admitted ? 1 : 0, stake: c.days, init_bind: admitted ? 0 : 1, create_time: formatDateTime(now, timeZone) });
  // keyed by the application, so applying again after withdrawing holds the stake again
  await moveZolva(trx, { userId, num: -c.days, mark: '报名挑战', uniqueKey: applyKey(memberId) }, now, timeZone);
  if (admitted) await challenges.addPassApplier(c.id);
}

/** The challenges the caller takes part in, as the check-in home lists them. */
export async function challengesOfHome(ctx: ServiceContext, userId: number, base: string): Promise<UserChallenge[]> {
  const today = dayOf(ctx.clock(), ctx.settings.timeZone);
  let rows = await challengesRepository(ctx.db).takenBy(userId, today);
  // a challenge past its last day is settled before it is shown
  const due = rows.filter((r) => r.status === 1 && r.start_time !== '' && endDayOf(r.start_time.slice(0, 10), r.days) <= today);
  if (due.length > 0) {
    for (const r of due) await settleChallenge(ctx, r.id);
    rows = await challengesRepository(ctx.db).takenBy(userId, today);
  }
  return rows.map((r) => {
    const admitted = r.member_status === 1;
    return {
      id: r.id,
      name: r.name,
      icon_url: mediaUrl(base, r.icon_url),
      status: r.status,
      members: r.members,
      pass_applier: r.pass_applier,
      new_applier: r.new_applier,
      is_creator: r.creator === userId ? 1 : 0,
      creator: r.creator,
      apply_status: admitted ? 1 : 0,
      days: r.days,
      ...dayNumbers(r, today),
      is_clk: r.today_id ? 1 : 0,
      challenge_clk_users: r.clk_users,
      // a habit may be bound by an admitted member of a challenge that has not ended
      init_bind: admitted && r.status !== 2 ? r.init_bind : 1,
      bind_id: r.bind_id,
      habit_name: r.bind_id > 0 ? (r.bind_name ?? '') : '',
    };
  });
}

/** What the creator gets back on withdrawing: `days` − `pass_applier` (at least 0) once others were admitted, else `days`. */
export function withdrawalRefund(days: number, passApplier: number): number {
  return passApplier > 1 ? Math.max(0, days - passApplier) : days;
}

/**
 * Withdraws a recruiting challenge of the caller's: the creator gets the withdrawal refund, every
 * applicant and member their stake, each with its ledger row, all at once and only once.
 */
export async function cancelChallenge(ctx: ServiceContext, userId: number, challengeId: number): Promise<{ refund: number }> {
  const now = ctx.clock();
  const { timeZone } = ctx.settings;
  const time = formatDateTime(now, timeZone);
  return ctx.db.transaction().execute(async (trx) => {
    // an application on its way must not slip in between the withdrawal and its refunds
    await locksRepository(trx).holdUntilCommit(challengeLock(challengeId));
    const challenges = challengesRepository(trx);
    const c = await challenges.byId(challengeId);
    if (!c) throw fail('not_found', CHALLENGE_NOT_FOUND_MSG);
    if (c.creator !== userId) throw fail('forbidden', '只有发起人可以撤销挑战');
    if (!(await challenges.withdraw(c.id, userId, time))) {
      throw fail('invalid', c.status === 3 ? '挑战已撤销' : c.status === 2 ? '挑战已结束，不能撤销' : '挑战已启动，不能撤销');
    }
    const refund = withdrawalRefund(c.days, c.pass_applier);
    for (const m of await challenges.members(c.id)) {
      const num = m.user_id === c.creator ? refund : m.stake;
      if (num > 0) {
        const mark = m.user_id === c.creator ? '撤销挑战返还' : '挑战撤销退还';
        const moved = await moveZolva(trx, { userId: m.user_id, num, mark, uniqueKey: `challenge_withdraw:${c.id}:${m.user_id}` }, now, timeZone);
        // the creator withdrew it themselves; the others are told their stake came back
        if (moved && m.user_id !== c.creator) await notifyZolva(trx, { to: m.user_id, num, mark, about: `「${c.name}」`, objId: c.id, time });
      }
      if (m.stake > 0) await challenges.clearStake(m.id);
    }
    return { refund };
  });
}

/** Binds one of the caller's ongoing habits to a challenge they are an admitted member of; 0 unbinds. */
export async function bindHabit(ctx: ServiceContext, userId: number, challengeId: number, habitId: number): Promise<void> {
  const challenges = challengesRepository(ctx.db);
  const c = await challenges.byId(challengeId);
  if (!c || c.status === 3) throw fail('not_found', CHALLENGE_NOT_FOUND_MSG);
  const m = await challenges.member(c.id, userId);
  if (!m || m.status !== 1) throw fail('forbidden', '只有挑战成员可以绑定习惯');
  if (c.status === 2) throw fail('invalid', '挑战已结束，不能绑定习惯');
  if (m.init_bind !== 0) throw fail('invalid', '该挑战不能绑定习惯');
  if (habitId > 0) {
    const uh = await habitsRepository(ctx.db).keptCopy(userId, habitId);
    if (!uh || uh.status !== 1) throw fail('invalid', '只能绑定自己正在坚持的习惯');
  }
  await challenges.bindHabit(m.id, habitId);
}

/** Recruiting challenges like the one about to be created: on the same habit or with the name in theirs. */
export async function similarChallenges(ctx: ServiceContext, userId: number, q: { habitId: number; name: string }, base: string): Promise<CheckNameAnswer> {
  const rows = await challengesRepository(ctx.db).similarRecruiting({ habitId: q.habitId, name: q.name, userId, limit: SIMILAR_MAX });
  if (rows.length === 0) return [];
  const data: SimilarChallenge[] = rows.map((r) => ({ ...r, icon_url: mediaUrl(base, r.icon_url) }));
  return { data };
}

// ---------------------------------------------------------------------------------------------
// Creation, what a viewer sees, following, applying, withdrawing an application and the start.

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
      if ((settings.gender_type === 1 && gender !== 1) || (settings.gender_type === 2 && gender !== 2)) throw fail('invalid', '你的性别不符合该挑战的性别要求');
    }
    const balance = (await ledgerRepository(trx).balance(userId)) ?? 0;
    if (balance < settings.days) throw fail('invalid', `Zolva不足，发起该挑战需要${settings.days}枚Zolva`);
    const at = place ? { ...place, name: (input.clk_name ?? '').slice(0, 200) } : null;
    const id = await publishChallenge(trx, { ...settings, creator: userId, icon_url: iconUrl }, now, timeZone, at);
    return { challenge_id: id };
  });
}

/** Reads a challenge that has not been withdrawn, settling it first when its end has passed. */
export async function liveChallenge(ctx: ServiceContext, challengeId: number): Promise<ChallengeRow> {
  const challenges = challengesRepository(ctx.db);
  let c = await challenges.byId(challengeId);
  if (!c || c.status === 3) throw fail('not_found', CHALLENGE_NOT_FOUND_MSG);
  if (await settleIfDue(ctx, c)) c = (await challenges.byId(challengeId)) ?? c;
  return c;
}

/** A challenge as the viewer (0 for nobody signed in) sees it; an ended one is settled first. */
export async function challengeInfo(ctx: ServiceContext, viewer: number, challengeId: number, base: string): Promise<ChallengeInfo> {
  const c = await liveChallenge(ctx, challengeId);
  const challenges = challengesRepository(ctx.db);
  const today = dayOf(ctx.clock(), ctx.settings.timeZone);
  const mine = viewer > 0 ? await challenges.member(c.id, viewer) : undefined;
  const creator = c.creator > 0 ? await usersRepository(ctx.db).byId(c.creator) : undefined;
  return {
    id: c.id,
    name: c.name,
    notice: c.notice,
    icon_id: c.icon_id,
    icon_url: mediaUrl(base, c.icon_url),
    habit_id: c.habit_id,
    creator: c.creator,
    ...(creator ? { create_user: { user_id: creator.id, image: mediaUrl(base, creator.image), gender: creator.gender, name: creator.name } } : {}),
    is_creator: c.creator > 0 && c.creator === viewer ? 1 : 0,
    is_apply: mine?.status === 0 ? 1 : 0,
    is_member: mine?.status === 1 ? 1 : 0,
    is_focus: viewer > 0 && (await challenges.follows(viewer, c.id)) ? 1 : 0,
    status: c.status,
    members: c.members,
    pass_applier: c.pass_applier,
    new_applier: await challenges.newApplierCount(c.id),
    remain_num: Math.max(0, c.members - c.pass_applier),
    member_require: GENDER_RULE_TITLES[c.gender_type] ?? GENDER_RULE_TITLES[0],
    days: c.days,
    start_date: c.start_date === '0000-00-00' ? '' : c.start_date,
    start_time: c.start_time,
    end_time: c.end_time,
    start_days: dayNumbers(c, today).start_days,
    progress: dayNumbers(c, today).progress,
    finish: mine?.status === 1 ? mine.finish : 0,
    gender_type: c.gender_type,
    clk_fre: c.clk_fre,
    clk_time: c.clk_time,
    clk_time_start: c.clk_time === 1 ? c.clk_time_start : '',
    clk_time_end: c.clk_time === 1 ? c.clk_time_end : '',
    clk_loc: c.clk_loc,
    clk_pic: c.clk_pic,
    clk_voc: c.clk_voc,
    apply_set: c.apply_set,
  };
}

/** Follows a challenge; following it again changes nothing. */
export async function focusChallenge(ctx: ServiceContext, userId: number, challengeId: number): Promise<void> {
  const c = await challengesRepository(ctx.db).byId(challengeId);
  if (!c || c.status === 3) throw fail('not_found', CHALLENGE_NOT_FOUND_MSG);
  await challengesRepository(ctx.db).follow(userId, c.id, formatDateTime(ctx.clock(), ctx.settings.timeZone));
}

/** Stops following a challenge; not following it is no error. */
export async function cancelFocusChallenge(ctx: ServiceContext, userId: number, challengeId: number): Promise<void> {
  await challengesRepository(ctx.db).unfollow(userId, challengeId);
}

/** A fixed-place challenge's creator or applicant sent no check-in place. */
export const PLACE_MISSING_MSG = '打卡位置还没选';

export interface ApplyInput {
  msg?: string;
  clk_lat?: string;
  clk_lng?: string;
  clk_name?: string;
}

/** A check-in place from the form; null when none or not on the globe. */
function placeOf(i: ApplyInput): { lat: number; lng: number } | null {
  if (i.clk_lat === undefined || i.clk_lng === undefined) return null;
  const lat = Number(i.clk_lat);
  const lng = Number(i.clk_lng);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  if (lat === 0 && lng === 0) return null;
  return { lat, lng };
}

/**
 * Applies to a recruiting challenge: places left, not twice, the gender rule, a check-in place when
 * the challenge has one, and the stake of `days` held ("报名挑战"). `apply_set` 0 admits at once;
 * otherwise the application waits for review. The creator is told (type 4). Answers whether the
 * applicant was admitted.
 */
export async function applyToChallenge(ctx: ServiceContext, userId: number, challengeId: number, input: ApplyInput): Promise<{ admitted: boolean }> {
  const now = ctx.clock();
  const { timeZone } = ctx.settings;
  const time = formatDateTime(now, timeZone);
  const reason = (input.msg ?? '').trim();
  return ctx.db.transaction().execute(async (trx) => {
    await locksRepository(trx).holdUntilCommit(challengeLock(challengeId));
    const challenges = challengesRepository(trx);
    const c = await challenges.byId(challengeId);
    if (!c || c.status === 3) throw fail('not_found', CHALLENGE_NOT_FOUND_MSG);
    if (c.creator === 0) throw fail('invalid', '这是挑战模板，请发起自己的挑战');
    if (c.status !== 0) throw fail('invalid', c.status === 1 ? '挑战已启动，不能报名' : '挑战已结束，不能报名');
    const mine = await challenges.member(c.id, userId);
    if (mine) throw fail('conflict', mine.status === 1 ? '你已是该挑战的成员' : '你已报名该挑战，请等待审核');
    if (c.pass_applier >= c.members) throw fail('invalid', '挑战名额已满');
    if (reason === '') throw fail('invalid', '申请理由必填哦');
    if (c.gender_type !== 0) {
      const gender = (await usersRepository(trx).byId(userId))?.gender ?? 0;
      if (gender !== 1 && gender !== 2) throw fail('invalid', '请先设置性别再报名');
      if (c.gender_type === 1 && gender !== 1) throw fail('invalid', '该挑战只限男生报名');
      if (c.gender_type === 2 && gender !== 2) throw fail('invalid', '该挑战只限女生报名');
      if (c.gender_type === 3 && (await challenges.admittedOfGender(c.id, gender)) >= c.members / 2) {
        throw fail('invalid', gender === 1 ? '男生名额已满' : '女生名额已满');
      }
    }
    const place = placeOf(input);
    if (c.clk_loc === 1 && !place) throw fail('invalid', PLACE_MISSING_MSG);
    const balance = (await ledgerRepository(trx).balance(userId)) ?? 0;
    if (balance < c.days) throw fail('invalid', `Zolva不足，报名该挑战需要${c.days}枚Zolva`);
    const admitted = c.apply_set === 0;
    const memberId = await challenges.insertMember({
      challenge_id: c.id,
      user_id: userId,
      status: admitted ? 1 : 0,
      stake: c.days,
      init_bind: admitted ? 0 : 1,
      apply_msg: reason,
      ...(c.clk_loc === 1 && place ? { lat: place.lat, lng: place.lng, place_name: (input.clk_name ?? '').slice(0, 200) } : {}),
      create_time: time,
    });
    await moveZolva(trx, { userId, num: -c.days, mark: '报名挑战', uniqueKey: applyKey(memberId) }, now, timeZone);
    if (admitted) await challenges.addPassApplier(c.id);
    await notifyChallenge(trx, { event: 'applied', to: c.creator, from: userId, challengeId: c.id, name: c.name, content: reason, time });
    return { admitted };
  });
}

/**
 * Withdraws the caller's application or membership of a recruiting challenge: the stake comes back
 * in full, once. The creator withdraws the challenge instead.
 */
export async function cancelApplication(ctx: ServiceContext, userId: number, challengeId: number): Promise<void> {
  const now = ctx.clock();
  const { timeZone } = ctx.settings;
  await ctx.db.transaction().execute(async (trx) => {
    await locksRepository(trx).holdUntilCommit(challengeLock(challengeId));
    const challenges = challengesRepository(trx);
    const c = await challenges.byId(challengeId);
    if (!c || c.status === 3) throw fail('not_found', CHALLENGE_NOT_FOUND_MSG);
    if (c.creator === userId) throw fail('invalid', '发起人不能取消报名，可以撤销挑战');
    const mine = await challenges.member(c.id, userId);
    if (!mine) throw fail('invalid', '你没有报名该挑战');
    if (c.status !== 0) throw fail('invalid', '挑战已启动，不能中途退出');
    if (!(await challenges.deleteMember(mine.id))) throw fail('conflict', '你没有报名该挑战');
    if (mine.status === 1) await challenges.removePassApplier(c.id);
    if (mine.stake > 0) await moveZolva(trx, { userId, num: mine.stake, mark: '取消报名退还', uniqueKey: applyBackKey(mine.id) }, now, timeZone);
  });
}

/**
 * Starts a recruiting challenge once every place is filled; only its creator may. Check-ins open
 * on `start_date` when it lies ahead, else the next day. Applications still waiting are turned
 * down with their stakes returned; every member is told (type 5).
 */
export async function startChallenge(ctx: ServiceContext, userId: number, challengeId: number): Promise<{ start_time: string }> {
  const now = ctx.clock();
  const { timeZone } = ctx.settings;
  const time = formatDateTime(now, timeZone);
  const today = dayOf(now, timeZone);
  return ctx.db.transaction().execute(async (trx) => {
    await locksRepository(trx).holdUntilCommit(challengeLock(challengeId));
    const challenges = challengesRepository(trx);
    const c = await challenges.byId(challengeId);
    if (!c || c.status === 3) throw fail('not_found', CHALLENGE_NOT_FOUND_MSG);
    if (c.creator !== userId) throw fail('forbidden', '只有发起人可以启动挑战');
    if (c.status !== 0) throw fail('invalid', c.status === 1 ? '挑战已启动' : '挑战已结束');
    if (c.pass_applier < c.members) throw fail('invalid', `还差${c.members - c.pass_applier}人，招募人数已够才能启动挑战`);
    const opens = opensOn(c.start_date === '0000-00-00' ? '' : c.start_date, today);
    const startTime = `${opens} 00:00:00`;
    if (!(await challenges.start(c.id, userId, startTime, endDayOf(opens, c.days)))) throw fail('conflict', '挑战状态已变化，请刷新后重试');
    for (const m of await challenges.members(c.id)) {
      if (m.status === 1) {
        await notifyChallenge(trx, { event: 'started', to: m.user_id, challengeId: c.id, name: c.name, content: `「${c.name}」已启动，${opens}开始打卡`, time });
        continue;
      }
      await challenges.deleteMember(m.id);
      if (m.stake > 0 && (await moveZolva(trx, { userId: m.user_id, num: m.stake, mark: '报名未通过退还', uniqueKey: applyBackKey(m.id) }, now, timeZone))) {
        await notifyZolva(trx, { to: m.user_id, num: m.stake, mark: '报名未通过退还', about: `「${c.name}」`, objId: c.id, time });
      }
      await notifyChallenge(trx, { event: 'rejected', to: m.user_id, from: c.creator, challengeId: c.id, name: c.name, content: `「${c.name}」已满员启动，报名未通过，Zolva已退还`, time });
    }
    return { start_time: startTime };
  });
}
