// Queries on the habits users keep and on the catalogue habits behind them.

import { sql, type Kysely, type Selectable } from 'kysely';
import { HabitStatus } from '../../../../contract/kinds';
import type { Database, UserHabitsTable } from '../schema';
import { compiledQuery } from './compiled';

export type UserHabitRow = Selectable<UserHabitsTable>;

/** A kept habit as the check-in home lists it, with today's check-in. */
export interface KeptHabitRow {
  id: number;
  habit_id: number;
  habit_name: string;
  own_icon: string;
  catalogue_icon: string | null;
  hold_days: number;
  status: number;
  /** Today's check-in, null for none. */
  today_id: number | null;
}

/** Statuses of a habit that is still kept: ongoing and archived. */
const KEPT = [HabitStatus.ongoing, HabitStatus.archived];
type KeptStatus = (typeof KEPT)[number];

/** Which catalogue habits a list holds. */
export type CatalogueFilter =
  | { kind: 'recommend' }
  /** every habit, the most kept first */
  | { kind: 'hot' }
  | { kind: 'category'; categoryId: number }
  /** names holding the text, Latin letters in any case; `%` and `_` are plain characters */
  | { kind: 'search'; text: string };

/** A catalogue habit as the lists show it, for one viewer. */
export interface CatalogueRow {
  id: number;
  name: string;
  icon_url: string;
  hold_num: number;
  is_add: number;
}

/** A LIKE pattern matching names that hold `text`: the escape character and wildcards taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

/** The check-in home's habits: built once and run compiled. */
const keptWithTodayQuery = compiledQuery<{ userId: number; status: number; day: string }, KeptHabitRow>(['userId', 'status', 'day'], (db, p) =>
  db
    .selectFrom('user_habits as uh')
    .innerJoin('habits as h', 'h.id', 'uh.habit_id')
    .leftJoin('icons as i', 'i.id', 'h.icon_id')
    .select((eb) => [
      'uh.id',
      'uh.habit_id',
      'h.name as habit_name',
      'uh.icon_url as own_icon',
      'i.url as catalogue_icon',
      'uh.hold_days',
      'uh.status',
      eb.selectFrom('records as r').select('r.id').whereRef('r.user_habit_id', '=', 'uh.id').where('r.day', '=', p.day).limit(1).as('today_id'),
    ])
    .where('uh.user_id', '=', p.userId)
    .where('uh.status', '=', p.status)
    .orderBy('uh.id'),
);

const keptCopyQuery = compiledQuery<{ userId: number; habitId: number }, UserHabitRow>(['userId', 'habitId'], (db, p) =>
  db.selectFrom('user_habits').selectAll().where('user_id', '=', p.userId).where('habit_id', '=', p.habitId).where('status', 'in', KEPT),
);
const catalogueHabitQuery = compiledQuery<{ habitId: number }, { id: number; name: string; url: string | null }>(['habitId'], (db, p) =>
  db.selectFrom('habits as h').leftJoin('icons as i', 'i.id', 'h.icon_id').select(['h.id', 'h.name', 'i.url']).where('h.id', '=', p.habitId),
);

export function habitsRepository(db: Kysely<Database>) {
  const keptWithToday = async (userId: number, status: KeptStatus, day: string): Promise<KeptHabitRow[]> => (await keptWithTodayQuery(db, { userId, status, day })).rows;
  const byNameKey = (key: string): Promise<{ id: number; name: string } | undefined> =>
    db.selectFrom('habits').select(['id', 'name']).where('name_key', '=', key).executeTakeFirst();

  return {
    async byId(userHabitId: number): Promise<UserHabitRow | undefined> {
      return db.selectFrom('user_habits').selectAll().where('id', '=', userHabitId).executeTakeFirst();
    },

    /** The user's ongoing or archived copy of a catalogue habit. */
    async keptCopy(userId: number, habitId: number): Promise<UserHabitRow | undefined> {
      return (await keptCopyQuery(db, { userId, habitId })).rows[0];
    },

    /** A catalogue habit with its default icon. */
    async catalogueHabit(habitId: number): Promise<{ id: number; name: string; icon_url: string } | undefined> {
      const row = (await catalogueHabitQuery(db, { habitId })).rows[0];
      return row && { id: row.id, name: row.name, icon_url: row.url ?? '' };
    },

    /** Users keeping a catalogue habit (ongoing or archived). */
    async holdNum(habitId: number): Promise<number> {
      const row = await db
        .selectFrom('user_habits')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('habit_id', '=', habitId)
        .where('status', 'in', KEPT)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /** Keeps a habit for a user; undefined when they keep it already (ongoing or archived). */
    async insertKept(row: { user_id: number; habit_id: number; create_time: string }): Promise<number | undefined> {
      return (await db.insertInto('user_habits').values(row).onConflict((oc) => oc.doNothing()).returning('id').executeTakeFirst())?.id;
    },

    /** Moves a user's habit from one of `from` to `to`; false when it was in none of them. */
    async setStatus(userHabitId: number, from: number[], to: number): Promise<boolean> {
      const updated = await db.updateTable('user_habits').set({ status: to }).where('id', '=', userHabitId).where('status', 'in', from).executeTakeFirst();
      return Number(updated.numUpdatedRows) > 0;
    },

    /** Adds `delta` to the days held, never below zero; the new count. */
    async addHoldDays(userHabitId: number, delta: number): Promise<number> {
      await db
        .updateTable('user_habits')
        .set((eb) => ({ hold_days: eb('hold_days', '+', delta) }))
        .where('id', '=', userHabitId)
        .where((eb) => eb(eb('hold_days', '+', delta), '>=', 0))
        .execute();
      const row = await db.selectFrom('user_habits').select('hold_days').where('id', '=', userHabitId).executeTakeFirstOrThrow();
      return row.hold_days;
    },

    /** The user's ongoing habits with today's check-in, oldest first: one query. */
    ongoingWithToday: (userId: number, day: string) => keptWithToday(userId, HabitStatus.ongoing, day),

    /** The user's habits of one status (1 ongoing, 2 archived) with today's check-in, oldest first: one query. */
    keptWithToday,

    /** The habit categories in their order. */
    async categories(): Promise<{ id: number; name: string }[]> {
      return db.selectFrom('habit_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
    },

    async categoryExists(categoryId: number): Promise<boolean> {
      return (await db.selectFrom('habit_categories').select('id').where('id', '=', categoryId).executeTakeFirst()) !== undefined;
    },

    /** One page of a catalogue list with how many keep each habit and whether `viewerId` does; and the list's length. */
    async cataloguePage(filter: CatalogueFilter, viewerId: number, limit: number, offset: number): Promise<{ rows: CatalogueRow[]; total: number }> {
      const all = db.selectFrom('habits as h');
      const base = filter.kind === 'hot' ? all : all.where((eb) => {
        switch (filter.kind) {
          case 'recommend':
            return eb('h.is_recommend', '=', 1);
          case 'category':
            return eb('h.category_id', '=', filter.categoryId);
          case 'search':
            // both sides folded by the database, so each database matches its own way consistently;
            // SQLite has no escape character unless the query names one
            return sql<boolean>`lower(${eb.ref('h.name')}) like lower(${containsPattern(filter.text)}) escape '\\'`;
        }
      });
      const [rows, count] = await Promise.all([
        base
          .leftJoin('icons as i', 'i.id', 'h.icon_id')
          .select((eb) => [
            'h.id',
            'h.name',
            'i.url as icon_url',
            eb
              .selectFrom('user_habits as k')
              .select((e) => e.fn.countAll<number>().as('n'))
              .whereRef('k.habit_id', '=', 'h.id')
              .where('k.status', 'in', KEPT)
              .as('hold_num'),
            eb
              .selectFrom('user_habits as mine')
              .select('mine.id')
              .whereRef('mine.habit_id', '=', 'h.id')
              .where('mine.user_id', '=', viewerId)
              .where('mine.status', 'in', KEPT)
              .limit(1)
              .as('mine_id'),
          ])
          .$call((q) => (filter.kind === 'hot' || filter.kind === 'search' ? q.orderBy('hold_num', 'desc') : q))
          .orderBy('h.id')
          .limit(limit)
          .offset(offset)
          .execute(),
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return {
        rows: rows.map((r) => ({ id: r.id, name: r.name, icon_url: r.icon_url ?? '', hold_num: Number(r.hold_num ?? 0), is_add: r.mine_id ? 1 : 0 })),
        total: Number(count.n),
      };
    },

    /** Catalogue habits written without a name key (the seed's, older rows). */
    async withoutNameKey(): Promise<{ id: number; name: string }[]> {
      return db.selectFrom('habits').select(['id', 'name']).where('name_key', 'is', null).orderBy('id').execute();
    },

    /** Gives a habit its name key unless another habit holds it; whether it was set. */
    async setNameKey(habitId: number, key: string): Promise<boolean> {
      if (await byNameKey(key)) return false;
      await db.updateTable('habits').set({ name_key: key }).where('id', '=', habitId).execute();
      return true;
    },

    byNameKey,

    /** Adds a habit to the catalogue; undefined when its name key is taken. */
    async insertHabit(row: { category_id: number; name: string; name_key: string; icon_id: number; creator_id: number; create_time: string }): Promise<number | undefined> {
      const r = await db
        .insertInto('habits')
        .values({ ...row, brief: '', is_recommend: 0 })
        .onConflict((oc) => oc.column('name_key').doNothing())
        .returning('id')
        .executeTakeFirst();
      return r?.id;
    },

    async setIcon(userHabitId: number, url: string): Promise<void> {
      await db.updateTable('user_habits').set({ icon_url: url }).where('id', '=', userHabitId).execute();
    },

    async setSmartName(userHabitId: number, smartName: string): Promise<void> {
      await db.updateTable('user_habits').set({ smart_name: smartName }).where('id', '=', userHabitId).execute();
    },

    async setPrivacy(userHabitId: number, hShow: number, rShow: number): Promise<void> {
      await db.updateTable('user_habits').set({ h_show: hShow, r_show: rShow }).where('id', '=', userHabitId).execute();
    },

    /** Of `userIds`, those keeping the catalogue habit (ongoing or archived). */
    async keepersAmong(habitId: number, userIds: readonly number[]): Promise<Set<number>> {
      if (userIds.length === 0) return new Set();
      const rows = await db.selectFrom('user_habits').select('user_id').where('habit_id', '=', habitId).where('status', 'in', KEPT).where('user_id', 'in', [...userIds]).execute();
      return new Set(rows.map((r) => r.user_id));
    },

    /** Of `habitIds`, those the user keeps (ongoing or archived). */
    async keptAmong(userId: number, habitIds: readonly number[]): Promise<Set<number>> {
      if (habitIds.length === 0) return new Set();
      const rows = await db.selectFrom('user_habits').select('habit_id').where('user_id', '=', userId).where('status', 'in', KEPT).where('habit_id', 'in', [...habitIds]).execute();
      return new Set(rows.map((r) => r.habit_id));
    },
  };
}
