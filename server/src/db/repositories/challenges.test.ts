import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { KyselyPlugin } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultSettings } from '../../config';
import { dayOf } from '../../domain/time';
import { seedIfEmpty } from '../../seed/seed';
import { migratedDatabase, type TestDatabase } from '../../testkit';
import { challengesRepository } from './challenges';
import { habitsRepository } from './habits';

let t: TestDatabase;
let dir: string;
const NOW = new Date('2025-03-10T02:00:00Z');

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
  const seen = { n: 0 };
  const plugin: KyselyPlugin = {
    transformQuery: (args) => {
      seen.n += 1;
      return args.node;
    },
    transformResult: async (args) => args.result,
  };
  return { db: t.db.withPlugin(plugin), seen };
}

describe('the lists of the check-in home', () => {
  it('come from one query each, whatever the number of entries', async () => {
    const first = (await t.db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
    const today = dayOf(NOW, 'Asia/Shanghai');
    const { db, seen } = counted();
    const challenges = await challengesRepository(db).takenBy(first, today);
    expect(challenges.length).toBeGreaterThan(5);
    expect(seen.n).toBe(1);
    const habits = await habitsRepository(db).ongoingWithToday(first, today);
    expect(habits.length).toBeGreaterThan(2);
    expect(seen.n).toBe(2);
  });
});

describe('similar recruiting challenges', () => {
  it.each([
    ['晨跑', ['两周晨跑挑战']],
    ['两周', ['两周晨跑挑战']],
    ['%', []],
    ['_', []],
    ['\\', []],
  ])('by the name text %j', async (name, names) => {
    const stranger = (await t.db.selectFrom('users').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
    const rows = await challengesRepository(t.db).similarRecruiting({ habitId: 0, name, userId: stranger, limit: 20 });
    expect(rows.map((r) => r.name)).toEqual(names);
  });
});
