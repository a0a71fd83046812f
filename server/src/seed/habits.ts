// Demo data of the check-in road: the demo users keep habits with check-ins over the past weeks
// (each paid its Zolva), and take part in challenges in every state the check-in home shows, their
// stakes held and returned through the ledger. Deterministic, relative to the seed clock.

import type { Kysely } from 'kysely';
import { ApplySet, ChallengeFinish, ChallengeStatus, RecordType } from '../../../contract/kinds';
import type { ServiceSettings } from '../config';
import type { Database } from '../db/schema';
import { addDays, creditKey } from '../domain/checkins';
import { publishChallenge, type NewChallenge } from '../domain/challenges_create';
import { opensOn } from '../domain/challenges_life';
import { holdApplication } from '../domain/challenges_membership';
import { moveZolva } from '../domain/ledger';
import { endDayOf } from '../domain/lifecycle';
import { dayOf, formatDateTime } from '../domain/time';

const DAY_MS = 86_400_000;
/** How far back the check-ins of the demo habits go. */
export const SEED_HISTORY_DAYS = 21;
/** Rows per insert statement. */
const CHUNK = 200;

export interface SeededCheckin {
  id: number;
  user_id: number;
  habit_id: number;
  day: string;
}

/** Whether user `u` checked in on their `k`-th habit `n` days ago: a fixed pattern, denser for the first user. */
function checkedIn(u: number, k: number, n: number): boolean {
  if (n === 0) return (u + k) % 2 === 0;
  const v = (u * 31 + k * 17 + n * 7 + ((u * n) % 5)) % 10;
  return v < (u === 0 ? 9 : 6);
}

/** The habits (catalogue indexes) user `u` keeps: three, four for the first user. */
function keptBy(u: number, habitCount: number): number[] {
  const own = [0, 1, 2].map((k) => (u * 5 + k * 7) % habitCount);
  if (u === 0) own.push(30); // 冥想, bound to a challenge below
  return [...new Set(own)];
}

interface Ctx {
  trx: Kysely<Database>;
  now: Date;
  tz: string;
  today: string;
}

/** The instant `n` days before `now`, early in that day's morning when the day allows it. */
function instantOf(c: Ctx, n: number, minutes: number): Date {
  const base = new Date(c.now.getTime() - n * DAY_MS);
  if (n === 0) return base;
  const earlier = new Date(base.getTime() - minutes * 60_000);
  return dayOf(earlier, c.tz) === dayOf(base, c.tz) ? earlier : base;
}

async function insertChunked<T>(rows: T[], insert: (chunk: T[]) => Promise<void>): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) await insert(rows.slice(i, i + CHUNK));
}

/** Credits `rows` ledger rows of +1 to one user and raises the balance by their sum. */
async function creditMany(c: Ctx, userId: number, rows: { mark: string; key: string; at: Date }[]): Promise<void> {
  if (rows.length === 0) return;
  await insertChunked(rows, async (chunk) => {
    await c.trx
      .insertInto('button_records')
      .values(chunk.map((r) => ({ user_id: userId, num: 1, mark: r.mark, unique_key: r.key, create_time: formatDateTime(r.at, c.tz) })))
      .execute();
  });
  await c.trx
    .updateTable('users')
    .set((eb) => ({ button: eb('button', '+', rows.length) }))
    .where('id', '=', userId)
    .execute();
}

async function seedKeptHabits(c: Ctx, userIds: number[], habitIds: number[]): Promise<SeededCheckin[]> {
  const seeded: SeededCheckin[] = [];
  for (const [u, userId] of userIds.entries()) {
    const credits: { mark: string; key: string; at: Date }[] = [];
    for (const [k, index] of keptBy(u, habitIds.length).entries()) {
      const habitId = habitIds[index];
      const since = SEED_HISTORY_DAYS + ((u + k) % 4);
      const uh = await c.trx
        .insertInto('user_habits')
        .values({ user_id: userId, habit_id: habitId, create_time: formatDateTime(instantOf(c, since, 90), c.tz) })
        .returning('id')
        .executeTakeFirstOrThrow();
      const rows: { day: string; at: Date; hold: number }[] = [];
      let hold = 0;
      for (let n = since; n >= 0; n--) {
        if (!checkedIn(u, k, n)) continue;
        hold += 1;
        const at = instantOf(c, n, 60 + ((u * 13 + k * 29 + n) % 600));
        rows.push({ day: dayOf(at, c.tz), at, hold });
      }
      await insertChunked(rows, async (chunk) => {
        const ids = await c.trx
          .insertInto('records')
          .values(
            chunk.map((r) => ({
              type: RecordType.habit,
              user_id: userId,
              obj_id: habitId,
              user_habit_id: uh.id,
              day: r.day,
              hold_days: r.hold,
              create_time: formatDateTime(r.at, c.tz),
              create_ms: r.at.getTime(),
            })),
          )
          .returning(['id', 'day'])
          .execute();
        for (const row of ids) seeded.push({ id: row.id, user_id: userId, habit_id: habitId, day: row.day });
      });
      await c.trx.updateTable('user_habits').set({ hold_days: hold }).where('id', '=', uh.id).execute();
      for (const r of rows) credits.push({ mark: '习惯打卡', key: creditKey(userId, habitId, r.day), at: r.at });
    }
    await creditMany(c, userId, credits);
  }
  return seeded;
}

/** The check-ins of members on a running or ended challenge, each paid "挑战打卡". */
async function challengeCheckins(c: Ctx, challengeId: number, members: { userId: number; days: number[] }[]): Promise<void> {
  for (const m of members) {
    const rows = m.days.map((n) => ({ n, at: instantOf(c, n, 30 + ((m.userId * 7 + n) % 300)) }));
    await insertChunked(rows, async (chunk) => {
      await c.trx
        .insertInto('records')
        .values(chunk.map((r) => ({ type: RecordType.challenge, user_id: m.userId, obj_id: challengeId, day: dayOf(r.at, c.tz), create_time: formatDateTime(r.at, c.tz), create_ms: r.at.getTime() })))
        .execute();
    });
    await creditMany(
      c,
      m.userId,
      rows.map((r) => ({ mark: '挑战打卡', key: `challenge_clk:${m.userId}:${challengeId}:${dayOf(r.at, c.tz)}`, at: r.at })),
    );
  }
}

const range = (from: number, to: number) => Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i);

async function seedChallenges(c: Ctx, u: number[], habitIds: number[], habitIcons: string[]): Promise<void> {
  // created `createdDaysAgo` days before now (a started one before its start), its sign-ups with it,
  // so its ledger rows come before the check-ins they paid for
  const make = async (o: { creator: number; habit: number; admitted: number[]; waiting: number[]; createdDaysAgo?: number } & Omit<NewChallenge, 'creator' | 'habit_id' | 'icon_url'>) => {
    const { admitted, waiting, habit, createdDaysAgo, ...rest } = o;
    const at = createdDaysAgo ? instantOf(c, createdDaysAgo, 120) : c.now;
    const icon = await c.trx.selectFrom('habits').select('icon_id').where('id', '=', habitIds[habit]).executeTakeFirstOrThrow();
    const id = await publishChallenge(c.trx, { ...rest, creator: u[o.creator], habit_id: habitIds[habit], icon_id: icon.icon_id, icon_url: habitIcons[habit] }, at, c.tz);
    for (const m of admitted) await holdApplication(c.trx, id, u[m], true, at, c.tz);
    for (const m of waiting) await holdApplication(c.trx, id, u[m], false, at, c.tz);
    return id;
  };
  // started by its creator: check-ins open `n` days ago (ahead for a negative `n`), as a start the day before would open them
  const startedDaysAgo = async (id: number, n: number) => {
    const startedOn = addDays(c.today, Math.min(-n - 1, 0));
    const expected = n < 0 ? addDays(c.today, -n) : '';
    const { days } = await c.trx.selectFrom('challenges').select('days').where('id', '=', id).executeTakeFirstOrThrow();
    await c.trx
      .updateTable('challenges')
      .set({ status: ChallengeStatus.running, start_date: expected, start_time: `${opensOn(expected, startedOn)} 00:00:00`, end_day: endDayOf(opensOn(expected, startedOn), days) })
      .where('id', '=', id)
      .execute();
  };
  const notice = '每天坚持一点点，和小伙伴们一起变得更好，完成挑战还有Zolva奖励哦！';

  // recruiting, created by the first user: one admitted, one application waiting ("有新报名")
  await make({ creator: 0, habit: 0, name: '两周晨跑挑战', notice, members: 4, days: 14, admitted: [1], waiting: [2] });
  // recruiting, the first user admitted ("已通过")
  await make({ creator: 1, habit: 24, name: '一起读完一本书', notice, members: 6, days: 7, admitted: [0], waiting: [3] });
  // recruiting, the first user's application waiting ("待通过")
  await make({ creator: 2, habit: 12, name: '早起打卡7天', notice, members: 4, days: 7, admitted: [], waiting: [0], apply_set: ApplySet.creator });
  // recruiting with every place filled ("待开始")
  await make({ creator: 3, habit: 14, name: '每天喝八杯水', notice, members: 4, days: 7, admitted: [0, 4, 5], waiting: [] });
  // started, check-ins open in two days (start_days −2)
  const soon = await make({ creator: 5, habit: 6, name: '背单词7天', createdDaysAgo: 1, notice, members: 2, days: 7, admitted: [0], waiting: [] });
  await startedDaysAgo(soon, -2);
  // running on its sixth day, created by the first user; two members checked in today, the creator not yet
  const running = await make({ creator: 0, habit: 30, name: '冥想两周', createdDaysAgo: 8, notice, members: 4, days: 14, admitted: [6, 7, 8], waiting: [] });
  await startedDaysAgo(running, 5);
  await challengeCheckins(c, running, [
    { userId: u[0], days: range(1, 5) },
    { userId: u[6], days: range(0, 5) },
    { userId: u[7], days: range(0, 5) },
    { userId: u[8], days: [1, 2, 4, 5] },
  ]);
  await c.trx.updateTable('challenge_members').set({ habit_id: habitIds[30] }).where('challenge_id', '=', running).where('user_id', '=', u[0]).execute();
  // running on its eleventh day, the first user checked in today
  const rope = await make({ creator: 9, habit: 1, name: '跳绳两周', createdDaysAgo: 13, notice, members: 2, days: 14, admitted: [0], waiting: [] });
  await startedDaysAgo(rope, 10);
  await challengeCheckins(c, rope, [
    { userId: u[0], days: range(0, 10) },
    { userId: u[9], days: range(1, 10) },
  ]);
  // ended: both checked in on all seven days and got N × M − Q = 14, which stands for their stakes
  const ended = await make({ creator: 0, habit: 13, name: '7天早睡', createdDaysAgo: 15, notice, members: 2, days: 7, admitted: [10], waiting: [] });
  await startedDaysAgo(ended, 12);
  await challengeCheckins(c, ended, [
    { userId: u[0], days: range(6, 12) },
    { userId: u[10], days: range(6, 12) },
  ]);
  const endedAt = instantOf(c, 5, 0);
  await c.trx.updateTable('challenges').set({ status: ChallengeStatus.ended, end_time: formatDateTime(endedAt, c.tz) }).where('id', '=', ended).execute();
  await c.trx.updateTable('challenge_members').set({ finish: ChallengeFinish.succeeded, stake: 0 }).where('challenge_id', '=', ended).execute();
  for (const m of [u[0], u[10]]) {
    await moveZolva(c.trx, { userId: m, num: 14, mark: '挑战成功奖励', uniqueKey: `challenge_reward:${ended}:${m}` }, endedAt, c.tz);
  }

  // recruiting in every category, each with places left and admitting at once, for others to find and join
  const recruiting: { creator: number; habit: number; name: string; days: number; admitted: number[] }[] = [
    { creator: 11, habit: 3, name: '周末骑行小队', days: 7, admitted: [17] },
    { creator: 12, habit: 9, name: '21天学编程', days: 14, admitted: [18] },
    { creator: 13, habit: 16, name: '戒掉饮料14天', days: 14, admitted: [17] },
    { creator: 14, habit: 18, name: '记账14天', days: 14, admitted: [] },
    { creator: 15, habit: 27, name: '听书打卡7天', days: 7, admitted: [18] },
    { creator: 16, habit: 31, name: '坚持写日记', days: 14, admitted: [] },
  ];
  for (const r of recruiting) await make({ creator: r.creator, habit: r.habit, name: r.name, notice, members: 6, days: r.days, admitted: r.admitted, waiting: [] });

  // templates the service offers: these three, and one in every other category of the catalogue
  const time = formatDateTime(c.now, c.tz);
  const templates: { habit: number; name: string; days: number }[] = [
    { habit: 12, name: '21天早起计划', days: 21 },
    { habit: 0, name: '30天跑步计划', days: 30 },
    { habit: 24, name: '每日阅读打卡', days: 14 },
  ];
  const catalogue = await c.trx.selectFrom('habits').select(['id', 'name', 'category_id', 'icon_id']).orderBy('id').execute();
  const covered = new Set(templates.map((t) => catalogue[t.habit]?.category_id));
  catalogue.forEach((h, index) => {
    if (covered.has(h.category_id)) return;
    covered.add(h.category_id);
    templates.push({ habit: index, name: `${h.name}21天`, days: 21 });
  });
  for (const t of templates) {
    const h = catalogue[t.habit];
    await c.trx
      .insertInto('challenges')
      .values({ creator: 0, name: t.name, notice, icon_id: h.icon_id, icon_url: habitIcons[t.habit], habit_id: h.id, members: 6, days: t.days, pass_applier: 0, create_time: time })
      .execute();
  }
}

/**
 * Seeds kept habits, check-ins and challenges in the caller's transaction, after the users and the
 * catalogue. Answers the habit check-ins written, for records to be attached to.
 */
export async function seedHabits(trx: Kysely<Database>, settings: ServiceSettings, now: Date): Promise<SeededCheckin[]> {
  const c: Ctx = { trx, now, tz: settings.timeZone, today: dayOf(now, settings.timeZone) };
  const userIds = (await trx.selectFrom('users').select('id').orderBy('id').execute()).map((r) => r.id);
  const habits = await trx.selectFrom('habits as h').innerJoin('icons as i', 'i.id', 'h.icon_id').select(['h.id', 'i.url']).orderBy('h.id').execute();
  if (userIds.length < 19 || habits.length < 32) throw new Error('the habit demo data needs the demo users and the catalogue first');
  const checkins = await seedKeptHabits(c, userIds, habits.map((h) => h.id));
  await seedChallenges(
    c,
    userIds,
    habits.map((h) => h.id),
    habits.map((h) => h.url),
  );
  return checkins;
}
