import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultSettings } from '../config';
import { sql } from 'kysely';
import { ledgerSum } from '../domain/ledger';
import { formatDateTime } from '../domain/time';
import { makeKit, type Kit } from '../testkit';
import { isEmpty, seedIfEmpty, SEED_CATEGORIES, SEED_USERS } from './seed';

let kit: Kit;
beforeEach(async () => {
  kit = await makeKit();
});
afterEach(async () => {
  await kit.close();
});

// Seeding writes a few hundred rows and pictures: slow on PGlite on a busy machine.
describe('demo data', { timeout: 60_000 }, () => {
  it('seeds an empty database once, with served avatars and icons', async () => {
    const s = defaultSettings();
    expect(await seedIfEmpty(kit.db, kit.filesDir, s, kit.now())).toBe(true);
    expect(await seedIfEmpty(kit.db, kit.filesDir, s, kit.now())).toBe(false);
    const users = await kit.db.selectFrom('users').selectAll().orderBy('id').execute();
    expect(users.map((u) => u.name)).toEqual(SEED_USERS.map((u) => u.name));
    for (const u of users) expect(u.button).toBe(await ledgerSum(kit.db, u.id));
    expect(await kit.db.selectFrom('habit_categories').select('name').orderBy('sort').execute()).toEqual(SEED_CATEGORIES.map((c) => ({ name: c.name })));
    const habits = await kit.db.selectFrom('habits').selectAll().execute();
    expect(habits).toHaveLength(SEED_CATEGORIES.reduce((n, c) => n + c.habits.length, 0));

    const avatar = await kit.app.inject({ method: 'GET', url: users[0].image });
    expect(avatar.statusCode).toBe(200);
    expect(avatar.headers['content-type']).toBe('image/svg+xml');
    const icon = await kit.db.selectFrom('icons').select('url').executeTakeFirstOrThrow();
    expect(readFileSync(join(kit.filesDir, icon.url.replace('/files/', '')), 'utf8')).toMatch(/^<svg/);
  });

  it('holds no time after its now, and each ledger follows its events: the welcome first, a challenge paid for before its check-ins', async () => {
    const s = defaultSettings();
    await seedIfEmpty(kit.db, kit.filesDir, s, kit.now());
    const now = formatDateTime(kit.now(), s.timeZone);
    const latest = async (table: 'users' | 'records' | 'record_likes' | 'record_comments' | 'messages' | 'button_records' | 'challenges' | 'challenge_members', column: string) => {
      const row = await kit.db
        .selectFrom(table)
        .select(sql<string>`max(${sql.ref(column)})`.as('t'))
        .executeTakeFirstOrThrow();
      return [table, column, row.t <= now];
    };
    for (const [table, column] of [
      ['users', 'created_at'],
      ['records', 'create_time'],
      ['records', 'record_time'],
      ['record_likes', 'create_time'],
      ['record_comments', 'create_time'],
      ['messages', 'create_time'],
      ['button_records', 'create_time'],
      ['challenges', 'create_time'],
      ['challenge_members', 'create_time'],
    ] as const) {
      expect(await latest(table, column)).toEqual([table, column, true]);
    }
    const users = await kit.db.selectFrom('users').select('id').execute();
    for (const u of users) {
      const rows = await kit.db.selectFrom('button_records').select(['mark', 'create_time']).where('user_id', '=', u.id).orderBy('create_time').orderBy('id').execute();
      expect([u.id, rows[0]?.mark]).toEqual([u.id, '新用户奖励']);
    }
    // every challenge check-in lies after its member's application (or creation) and its challenge's creation
    const late = await kit.db
      .selectFrom('records as r')
      .innerJoin('challenge_members as m', (j) => j.onRef('m.challenge_id', '=', 'r.obj_id').onRef('m.user_id', '=', 'r.user_id'))
      .innerJoin('challenges as c', 'c.id', 'r.obj_id')
      .select(['r.id', 'r.create_time', 'm.create_time as applied', 'c.create_time as created'])
      .where('r.type', '=', 2)
      .where((eb) => eb.or([eb('m.create_time', '>', eb.ref('r.create_time')), eb('c.create_time', '>', eb.ref('r.create_time'))]))
      .execute();
    expect(late).toEqual([]);
  });

  it('is deterministic', async () => {
    const other = await makeKit();
    await seedIfEmpty(kit.db, kit.filesDir, defaultSettings(), kit.now());
    await seedIfEmpty(other.db, other.filesDir, defaultSettings(), other.now());
    const dump = async (k: Kit) => ({
      users: await k.db.selectFrom('users').select(['id', 'phone', 'name', 'image', 'gender']).orderBy('id').execute(),
      habits: await k.db.selectFrom('habits').select(['id', 'name', 'icon_id', 'category_id']).orderBy('id').execute(),
      svg: readFileSync(join(k.filesDir, 'seed-avatar-05.svg'), 'utf8'),
    });
    expect(await dump(other)).toEqual(await dump(kit));
    await other.close();
  });

  it('writes no rows when a picture cannot be written, so a later start seeds again', async () => {
    // a folder in the way of the last icon makes its write fail
    mkdirSync(join(kit.filesDir, 'seed-icon-36.svg'));
    await expect(seedIfEmpty(kit.db, kit.filesDir, defaultSettings(), kit.now())).rejects.toThrow();
    expect(await isEmpty(kit.db)).toBe(true);
    rmSync(join(kit.filesDir, 'seed-icon-36.svg'), { recursive: true });
    expect(await seedIfEmpty(kit.db, kit.filesDir, defaultSettings(), kit.now())).toBe(true);
    for (const { url } of await kit.db.selectFrom('icons').select('url').execute()) expect(existsSync(join(kit.filesDir, url.replace('/files/', '')))).toBe(true);
  });

  it('leaves a database with users alone', async () => {
    await kit.login('13812345678');
    expect(await seedIfEmpty(kit.db, kit.filesDir, defaultSettings(), kit.now())).toBe(false);
    expect(await kit.db.selectFrom('habits').selectAll().execute()).toEqual([]);
  });
});
