// Queries of the community feed: the hot records and the newest, each a bounded page read in the
// order of an index, only those the viewer may see; and a record's comments page by page.

import { sql, type Kysely, type QueryResult, type RawBuilder } from 'kysely';
import type { Database } from '../schema';
import type { NamedComment } from './comments';
import { compiledQuery } from './compiled';
import { listedRecords, visibleTo, type ListedRecord, type RecordAudience } from './records';

/**
 * A record's standing in the hot order, as the index `records_hot` holds it (the expression must
 * stay exactly as written there, so the query reads the index instead of sorting): the log of its
 * likes and twice its comments in halvings, plus its days since the epoch. Ordered by this, a
 * record holds its place against one a day younger with twice the likes and comments.
 */
export function hotScore(): RawBuilder<number> {
  return sql<number>`(ln(1 + r.like_num + 2 * r.comment_num) / 0.6931471805599453 + r.create_ms / 86400000.0)`;
}

export type FeedOrder = 'hot' | 'new';

/** The key a record holds in a feed's order, the record's id breaking ties; read from the record itself. */
function orderKey(order: FeedOrder): RawBuilder<unknown> {
  return order === 'hot' ? sql`${hotScore()}, r.id` : sql`r.publish_ms, r.id`;
}

/**
 * The query of one feed page: up to `limit` published records the audience may see, in the order
 * of the index (hot: `records_hot`; new: `records_published`, newest publication first). With
 * `after` (the last record the reader has), the page starts right behind that record wherever it
 * stands now, so records published meanwhile (ahead of it) neither repeat nor push others onto
 * the next page; without it, `offset` records are passed over.
 */
export function feedPageQuery(db: Kysely<Database>, order: FeedOrder, a: RecordAudience, at: { offset: number; after?: number }, limit: number) {
  let q = listedRecords(db).where('r.add_record', '=', 1).where(visibleTo(a));
  if (at.after !== undefined) {
    q = q.where(sql<boolean>`(${orderKey(order)}) < (select ${orderKey(order)} from records r where r.id = ${at.after})`);
  }
  q = order === 'hot' ? q.orderBy(hotScore(), 'desc').orderBy('r.id', 'desc') : q.orderBy('r.publish_ms', 'desc').orderBy('r.id', 'desc');
  return q.limit(limit).offset(at.after !== undefined ? 0 : at.offset);
}

interface PageArgs extends Record<string, unknown> {
  viewerId: number;
  offset: number;
  after: number;
  limit: number;
}

const pageQueries = new Map<string, (db: Kysely<Database>, args: PageArgs) => Promise<QueryResult<ListedRecord>>>();

/** The query of a feed page, built once per order, audience levels and kind of start, and run compiled. */
function compiledPage(order: FeedOrder, a: RecordAudience, behind: boolean) {
  const key = JSON.stringify([order, behind, a.everyone, a.keepers, a.members, a.placeEveryone, a.placeMembers]);
  let q = pageQueries.get(key);
  if (!q) {
    const names: (keyof PageArgs & string)[] = ['viewerId', behind ? 'after' : 'offset', 'limit'];
    q = compiledQuery<PageArgs, ListedRecord>(names, (db, p) => feedPageQuery(db, order, { ...a, viewerId: p.viewerId }, behind ? { offset: 0, after: p.after } : { offset: p.offset }, p.limit));
    pageQueries.set(key, q);
  }
  return q;
}

const existsQuery = compiledQuery<{ id: number }, { id: number }>(['id'], (db, p) => db.selectFrom('records').select('id').where('id', '=', p.id));

const commentCountQuery = compiledQuery<{ recordId: number }, { n: number }>(['recordId'], (db, p) =>
  db.selectFrom('record_comments').select((eb) => eb.fn.countAll<number>().as('n')).where('record_id', '=', p.recordId),
);

const commentsQuery = compiledQuery<{ recordId: number; offset: number; limit: number }, NamedComment>(['recordId', 'offset', 'limit'], (db, p) =>
  db
    .selectFrom('record_comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .leftJoin('users as ru', 'ru.id', 'c.reply_user_id')
    .select(['c.id', 'c.record_id', 'c.user_id', 'u.name as user_name', 'c.content', 'c.reply_user_id', 'ru.name as reply_user_name', 'c.create_time'])
    .where('c.record_id', '=', p.recordId)
    .orderBy('c.id', 'desc')
    .limit(p.limit)
    .offset(p.offset),
);

export function feedRepository(db: Kysely<Database>) {
  return {
    /** Whether a record of this id is stored (with content or not): whether it can be a page's start. */
    async exists(id: number): Promise<boolean> {
      return (await existsQuery(db, { id })).rows.length > 0;
    },

    /** Up to `limit` published records the audience may see, from `offset` on or behind `after`, in the order asked for. */
    async page(order: FeedOrder, a: RecordAudience, at: { offset: number; after?: number }, limit: number): Promise<ListedRecord[]> {
      const args = { viewerId: a.viewerId, offset: at.offset, after: at.after ?? 0, limit };
      return (await compiledPage(order, a, at.after !== undefined)(db, args)).rows;
    },

    async commentCount(recordId: number): Promise<number> {
      return Number((await commentCountQuery(db, { recordId })).rows[0]?.n ?? 0);
    },

    /** A page of a record's comments, newest first, with the names of their authors and of those replied to. */
    async comments(recordId: number, offset: number, limit: number): Promise<NamedComment[]> {
      return (await commentsQuery(db, { recordId, offset, limit })).rows;
    },
  };
}
