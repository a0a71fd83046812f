/*
 * Runs the challenge and habit queries against a real migrated and seeded database, checking how
 * many queries a list takes, how name text is matched and who counts as checked in. Each test gets
 * its own database and store directory, shared through two variables that the hooks fill and
 * clear. Dates derive from one fixed instant, so results don't depend on the day the tests run.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { KyselyPlugin } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultSettings } from '../../config';
import { dayOf } from '../../domain/time';
import { seedIfEmpty } from '../../seed/seed';
import { migratedDatabase, type TestDatabase } from '../../testkit';
import { challengeSearchRepository } from './challenge_search';
import { challengesRepository } from './challenges';
import { habitsRepository } from './habits';

let t: TestDatabase;
let dir: string;
const NOW = new Date('2025-03-10T02:00:00Z');

// Migration comes first because seeding writes into the tables and needs the directory to exist.
beforeEach(async () => {
  t = await migratedDatabase();
  dir = await mkdtemp(join(tmpdir(), 'zolva-repo-'));
  await seedIfEmpty(t.db, dir, defaultSettings(), NOW);
});
afterEach(async () => {
  await t.drop();
  await rm(dir, { recursive: true, force: true });
});

/** The database seen through a plugin that counts the queries sent. */
function counted() {
  // An object rather than a bare number, so the caller sees increments made after this function
  // returns.
  const seen = { n: 0 };
  const plugin: KyselyPlugin = {
    transformQuery: (args) => {
      seen.n += 1;
      // The node goes back untouched: the plugin only observes, and the query runs as it would
      // without it.
      return args.node;
    },
    transformResult: async (args) => args.result,
  };
  return { db: t.db.withPlugin(plugin), seen };
}

describe('the lists of the check-in home', () => {
  it('come from one query each, whatever the number of entries', async () => {
    const first = (await t.db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
    // 02:00 UTC is 10:00 in Shanghai, so the day is 2025-03-10 in either zone.
    const today = dayOf(NOW, 'Asia/Shanghai');
    const { db, seen } = counted();
    const challenges = await challengesRepository(db).takenBy(first, today);
    // With more than five rows, a lookup per row would push the count well past one.
    expect(challenges.length).toBeGreaterThan(5);
    expect(seen.n).toBe(1);
    const habits = await habitsRepository(db).ongoingWithToday(first, today);
    expect(habits.length).toBeGreaterThan(2);
    // The counter is never reset, so 2 means one further query for the habits.
    expect(seen.n).toBe(2);
  });
});

describe('similar recruiting challenges', () => {
  // The last three are LIKE's wildcards and the escape character; unescaped, `%` would match every
  // name instead of none.
  it.each([
    ['晨跑', ['两周晨跑挑战']],
    ['两周', ['两周晨跑挑战']],
    ['%', []],
    ['_', []],
    ['\\', []],
  ])('by the name text %j', async (name, names) => {
    const stranger = (await t.db.selectFrom('users').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
    // Habit 0 switches off the habit condition, leaving the name text as the only way to match.
    const rows = await challengesRepository(t.db).similarRecruiting({ habitId: 0, name, userId: stranger, limit: 20 });
    expect(rows.map((r) => r.name)).toEqual(names);
  });
});

describe("a challenge's members checked in today", () => {
  it('counts each admitted member with a check-in of the day once, on the check-in home and in the lists alike', async () => {
    const time = '2025-03-10 08:00:00';
    const today = dayOf(NOW, 'Asia/Shanghai');
    const yesterday = '2025-03-09';
    const user = async (n: number) =>
      (
        await t.db
          .insertInto('users')
          .values({ phone: `1360000${String(n).padStart(4, '0')}`, name: `m${n}`, brief: '', image: '', gender: 0, password_hash: null, push_cid: '', button: 0, created_at: time })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const [a, b, c, d] = [await user(1), await user(2), await user(3), await user(4)];
    const id = await challengesRepository(t.db).insert({ creator: a, name: '今日计数', status: 1, members: 4, days: 10, pass_applier: 3, start_time: `${yesterday} 00:00:00`, end_day: '2025-03-19', create_time: time });
    // a and b admitted, c waiting; d left the challenge and kept a check-in of today
    for (const [u, status] of [[a, 1], [b, 1], [c, 0]] as const) await t.db.insertInto('challenge_members').values({ challenge_id: id, user_id: u, status, create_time: time }).execute();
    const record = (u: number, day: string, userHabitId = 0) => ({ type: 2, user_id: u, obj_id: id, user_habit_id: userHabitId, day, create_time: time, create_ms: NOW.getTime() });
    // Only a's first record counts: the second has a user-habit, b's is from yesterday, c is still
    // waiting and d has no member row.
    await t.db
      .insertInto('records')
      .values([record(a, today), record(a, today, 9999), record(b, yesterday), record(c, today), record(d, today)])
      .execute();

    const home = (await challengesRepository(t.db).takenBy(a, today)).find((r) => r.id === id);
    expect(home?.clk_users).toBe(1);
    const search = challengeSearchRepository(t.db);
    const listed = (await search.page({ statuses: [1] }, b, today, 100, 0)).rows.find((r) => r.id === id);
    expect(listed?.clk_users).toBe(1);
    expect((await search.takenBy(b, [1], today)).find((r) => r.id === id)?.clk_users).toBe(1);
    // the next day nobody has checked in yet
    expect((await challengesRepository(t.db).takenBy(a, '2025-03-11')).find((r) => r.id === id)?.clk_users).toBe(0);
  });
});
