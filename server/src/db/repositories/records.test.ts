import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordAudience } from '../../domain/records';
import { catalogueHabit, checkIn, keepHabit, publishedCheckIn } from '../../domain/records.fixture';
import { migratedDatabase, type TestDatabase } from '../../testkit';
import { recordsRepository, type RecordFilter } from './records';

let t: TestDatabase;
beforeEach(async () => {
  t = await migratedDatabase();
});
afterEach(async () => {
  await t.drop();
});

async function userRow(n: number): Promise<number> {
  return (
    await t.db
      .insertInto('users')
      .values({ phone: `1370000${String(n).padStart(4, '0')}`, name: `u${n}`, brief: '', image: '', gender: 0, password_hash: null, push_cid: '', button: 0, created_at: '2025-03-01 08:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
}

describe('records repository', () => {
  it('counts exactly what the pages list, for every viewer and filter', async () => {
    const habits = [await catalogueHabit(t.db, '跑步'), await catalogueHabit(t.db, '读书')];
    const users = [];
    for (let i = 0; i < 6; i++) users.push(await userRow(i));
    // user i keeps habit (i + j) % 2 at level 1 + (i + j) % 4, the last copy of every third user deleted
    const expected = new Map<number, { user: number; habit: number; level: number; status: number }>();
    for (const [i, u] of users.entries()) {
      for (const j of [0, 1]) {
        const habit = habits[(i + j) % 2];
        const level = 1 + ((i + j) % 4);
        const status = j === 1 && i % 3 === 0 ? 3 : j === 1 && i % 3 === 1 ? 2 : 1;
        const uh = await keepHabit(t.db, u, habit, { r_show: level, status });
        for (let k = 0; k <= i; k++) expected.set(await publishedCheckIn(t.db, u, habit, uh, `${i}-${j}-${k}`), { user: u, habit, level, status });
        await checkIn(t.db, u, habit, uh);
      }
    }
    const keeps = async (viewer: number, habit: number) =>
      (await t.db.selectFrom('user_habits').select('id').where('user_id', '=', viewer).where('habit_id', '=', habit).where('status', '<>', 3).execute()).length > 0;
    const repo = recordsRepository(t.db);
    const filters: RecordFilter[] = [{ habitId: habits[0] }, { habitId: habits[1] }, { userId: users[2] }, { userId: users[3], habitId: habits[1] }];
    for (const viewer of [0, ...users]) {
      const audience = recordAudience(viewer);
      for (const f of filters) {
        const listed: number[] = [];
        for (let offset = 0; ; offset += 4) {
          // every other page behind the last record listed instead of by its offset: the same records
          const page = await repo.page(f, audience, offset % 8 === 4 ? { offset, before: listed[listed.length - 1] } : { offset }, 4);
          listed.push(...page.map((r) => r.id));
          if (page.length < 4) break;
        }
        const want = [];
        for (const [id, r] of expected) {
          if (f.habitId && r.habit !== f.habitId) continue;
          if (f.userId && r.user !== f.userId) continue;
          if (r.status === 3) continue;
          if (r.user === viewer || r.level === 1 || (r.level === 3 && viewer > 0 && (await keeps(viewer, r.habit)))) want.push(id);
        }
        want.sort((a, b) => b - a);
        expect([viewer, f, listed]).toEqual([viewer, f, want]);
        expect([viewer, f, await repo.count(f, audience)]).toEqual([viewer, f, want.length]);
      }
    }
  });
});
