// Queries of the challenge lists: by category, name, status and maker for any viewer, and the
// challenges a user takes part in. Each row carries what the list entries show of the viewer's
// part in it, in one query per page.

import { sql, type Compilable, type Kysely, type QueryResult } from 'kysely';
import { ApplyStatus, LISTED_CHALLENGE_STATUSES, RecordType } from '../../../../contract/kinds';
import type { Database } from '../schema';
import { checkedInMembers } from './challenges';
import { compiledQuery } from './compiled';
import { containsPattern } from './habits';

/** Which challenges a list holds. Withdrawn ones (status 3) never. */
export interface ChallengeFilter {
  /** The statuses listed; 0, 1 and 2 unless narrowed. */
  statuses: readonly number[];
  /** Challenges on a habit of this category; none for every category. */
  categoryId?: number;
  /** Names holding this text, Latin letters in any case; `%`, `_` and `\` match themselves. */
  name?: string;
  /** Users' own challenges only, or the service's templates only; both when absent. */
  maker?: 'users' | 'templates';
}

/** A challenge list row with the viewer's part in it. */
export interface ChallengeListRow {
  id: number;
  name: string;
  icon_url: string;
  status: number;
  creator: number;
  members: number;
  pass_applier: number;
  days: number;
  start_time: string;
  end_day: string;
  group_id: string;
  sum_applier: number;
  new_applier: number;
  /** The viewer's row: 0 waiting, 1 admitted; null for none. */
  viewer_status: number | null;
  viewer_finish: number;
  viewer_follows: number;
  viewer_clk_today: number;
  viewer_hold_days: number;
  clk_users: number;
}

type RawRow = Omit<ChallengeListRow, 'sum_applier' | 'new_applier' | 'viewer_finish' | 'viewer_follows' | 'viewer_clk_today' | 'viewer_hold_days' | 'clk_users'> & {
  sum_applier: unknown;
  new_applier: unknown;
  viewer_finish: unknown;
  viewer_follows: unknown;
  viewer_clk_today: unknown;
  viewer_hold_days: unknown;
  clk_users: unknown;
};

function rowOf(r: RawRow): ChallengeListRow {
  return {
    ...r,
    sum_applier: Number(r.sum_applier ?? 0),
    new_applier: Number(r.new_applier ?? 0),
    viewer_status: r.viewer_status === null || r.viewer_status === undefined ? null : Number(r.viewer_status),
    viewer_finish: Number(r.viewer_finish ?? 0),
    viewer_follows: Number(r.viewer_follows ?? 0),
    viewer_clk_today: Number(r.viewer_clk_today ?? 0),
    viewer_hold_days: Number(r.viewer_hold_days ?? 0),
    clk_users: Number(r.clk_users ?? 0),
  };
}

const all = (db: Kysely<Database>) => db.selectFrom('challenges as c');
type Query = ReturnType<typeof all>;

/** The columns of a list row for `viewerId` (0 for nobody) on `day`. */
const withColumns = (q: Query, viewerId: unknown, day: unknown) =>
q.select((eb) => [
    'c.id',
    'c.name',
    'c.icon_url',
    'c.status',
    'c.creator',
    'c.members',
    'c.pass_applier',
    'c.days',
    'c.start_time',
    'c.end_day',
    'c.group_id',
    eb
      .selectFrom('challenge_members as a')
      .select((e) => e.fn.countAll<number>().as('n'))
      .whereRef('a.challenge_id', '=', 'c.id')
      .whereRef('a.user_id', '!=', 'c.creator')
      .as('sum_applier'),
    eb
      .selectFrom('challenge_members as w')
      .select((e) => e.fn.countAll<number>().as('n'))
      .whereRef('w.challenge_id', '=', 'c.id')
      .where('w.status', '=', ApplyStatus.waiting)
      .as('new_applier'),
    eb.selectFrom('challenge_members as v').select('v.status').whereRef('v.challenge_id', '=', 'c.id').where('v.user_id', '=', viewerId as number).limit(1).as('viewer_status'),
    eb.selectFrom('challenge_members as f').select('f.finish').whereRef('f.challenge_id', '=', 'c.id').where('f.user_id', '=', viewerId as number).limit(1).as('viewer_finish'),
    eb
      .selectFrom('challenge_follows as fo')
      .select((e) => e.fn.countAll<number>().as('n'))
      .whereRef('fo.challenge_id', '=', 'c.id')
      .where('fo.user_id', '=', viewerId as number)
      .as('viewer_follows'),
    eb
      .selectFrom('records as r')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('r.type', '=', RecordType.challenge)
      .whereRef('r.obj_id', '=', 'c.id')
      .where('r.user_id', '=', viewerId as number)
      .where('r.user_habit_id', '=', 0)
      .where('r.day', '=', day as string)
      .as('viewer_clk_today'),
    eb
      .selectFrom('records as h')
      .select((e) => e.fn.count<number>('h.day').distinct().as('n'))
      .where('h.type', '=', RecordType.challenge)
      .whereRef('h.obj_id', '=', 'c.id')
      .where('h.user_id', '=', viewerId as number)
      .where('h.user_habit_id', '=', 0)
      .as('viewer_hold_days'),
    checkedInMembers(eb.ref('c.id'), day).as('clk_users'),
  ]);

/** The challenges of a filter; the category and the name text are taken from `p`. */
const filtered = (db: Kysely<Database>, f: ChallengeFilter, p: { categoryId: number; pattern: string }): Query =>
  all(db)
    .where('c.status', 'in', f.statuses.length > 0 ? [...f.statuses] : [...LISTED_CHALLENGE_STATUSES])
    .$if(f.maker === 'users', (q) => q.where('c.creator', '>', 0))
    .$if(f.maker === 'templates', (q) => q.where('c.creator', '=', 0))
    .$if(f.categoryId !== undefined && f.categoryId > 0, (q) =>
      q.where((eb) => eb.exists(eb.selectFrom('habits as k').select('k.id').whereRef('k.id', '=', 'c.habit_id').where('k.category_id', '=', p.categoryId))),
    )
    // both sides folded by the database; SQLite has no escape character unless the query names one
    .$if(!!f.name, (q) => q.where((eb) => sql<boolean>`lower(${eb.ref('c.name')}) like lower(${p.pattern}) escape '\\'`));

interface PageArgs extends Record<string, unknown> {
  viewerId: number;
  day: string;
  categoryId: number;
  pattern: string;
  limit: number;
  offset: number;
}

type Compiled<A, R> = (db: Kysely<Database>, args: A) => Promise<QueryResult<R>>;

/** The list queries are built once per shape of filter and run compiled. */
const pageQueries = new Map<string, { rows: Compiled<PageArgs, RawRow>; count: Compiled<PageArgs, { n: number }> }>();

function pageQueriesOf(f: ChallengeFilter) {
  const hasCategory = f.categoryId !== undefined && f.categoryId > 0;
  const key = JSON.stringify([f.statuses, f.maker ?? '', hasCategory, !!f.name]);
  let q = pageQueries.get(key);
  if (!q) {
    const names = (...more: (keyof PageArgs & string)[]) => [...(hasCategory ? (['categoryId'] as const) : []), ...(f.name ? (['pattern'] as const) : []), ...more];
    q = {
      rows: compiledQuery<PageArgs, RawRow>(names('viewerId', 'day', 'limit', 'offset'), (db, p) =>
        withColumns(filtered(db, f, p), p.viewerId, p.day)
          .orderBy('c.status')
          .orderBy(
            (eb) =>
              eb(
                'c.pass_applier',
                '+',
                eb
                  .selectFrom('challenge_members as p')
                  .select((e) => e.fn.countAll<number>().as('n'))
                  .whereRef('p.challenge_id', '=', 'c.id')
                  .where('p.status', '=', ApplyStatus.waiting),
              ),
            'desc',
          )
          .orderBy('c.id', 'desc')
          .limit(p.limit)
          .offset(p.offset) as unknown as Compilable<RawRow>,
      ),
      count: compiledQuery<PageArgs, { n: number }>(names(), (db, p) => filtered(db, f, p).select((eb) => eb.fn.countAll<number>().as('n'))),
    };
    pageQueries.set(key, q);
  }
  return q;
}

export function challengeSearchRepository(db: Kysely<Database>) {
  return {
    /**
     * One page of a list for a viewer and the list's length: recruiting before running before
     * ended, each the most sought after first (admitted members and waiting applications), then the newest.
     */
    async page(f: ChallengeFilter, viewerId: number, day: string, limit: number, offset: number): Promise<{ rows: ChallengeListRow[]; total: number }> {
      const q = pageQueriesOf(f);
      const args: PageArgs = { viewerId, day, categoryId: f.categoryId ?? 0, pattern: containsPattern(f.name ?? ''), limit, offset };
      const [rows, count] = await Promise.all([q.rows(db, args), q.count(db, args)]);
      return { rows: rows.rows.map(rowOf), total: Number(count.rows[0]?.n ?? 0) };
    },

    /** The challenges a user applied to or is a member of, of the statuses given, newest first. */
    async takenBy(userId: number, statuses: readonly number[], day: string): Promise<ChallengeListRow[]> {
      if (statuses.length === 0) return [];
      const mine = all(db)
        .where('c.status', 'in', [...statuses])
        .where((eb) => eb.exists(eb.selectFrom('challenge_members as m').select('m.id').whereRef('m.challenge_id', '=', 'c.id').where('m.user_id', '=', userId)));
      const rows = await withColumns(mine, userId, day).orderBy('c.id', 'desc').execute();
      return rows.map((r) => rowOf(r as RawRow));
    },

    /** Of `ids`, the categories there are, in the order asked. */
    async categoriesAmong(ids: readonly number[]): Promise<number[]> {
      if (ids.length === 0) return [];
      const known = new Set((await db.selectFrom('habit_categories').select('id').where('id', 'in', [...ids]).execute()).map((r) => r.id));
      return ids.filter((id) => known.has(id));
    },
  };
}
