// The community feed: its tabs, the hot records and the newest, and a record's comments page by
// page. Who may see a record is the records service's rule (`recordAudience`), in the feed as in
// the detail.

import type { Kysely } from 'kysely';
import { COMMENTS_PAGE_SIZE, FEED_MAX_PAGES, FEED_PAGE_SIZE, type RecordTab } from '../../../contract/community';
import { catalogue } from '../../../contract/catalogue';
import type { CommentPage, RecordPage } from '../../../contract/clock';
import type { Database } from '../db/schema';
import { feedRepository, type FeedOrder } from '../db/repositories/feed';
import { commentItem, recordAudience, recordItems, visibleRecord } from './records';
import { countedPage, peeked, peekedPage } from './paging';

/** The feed's tabs, in the order the tab strip shows them. */
export function recordNav(): RecordTab[] {
  return [
    { name: '热门', url: catalogue.hotRecords.path, param: {} },
    { name: '最新', url: catalogue.newRecords.path, param: {} },
  ];
}

/**
 * A page of the feed in the hot order or newest first (by the moment of publication). The feed is
 * read in the order of an index and stops after `FEED_MAX_PAGES` pages, so no page costs more
 * than that many records. The last page is known only once it is read: while more records
 * follow, `last_page` is the next page; a short (or empty) page is the last. A page after the
 * first that names the last record the reader has (`last_id`) starts right behind it, so records
 * published meanwhile neither repeat on it nor push others away; a record no longer there is no
 * cursor, and the page is found by its number.
 */
export async function feedPage(db: Kysely<Database>, order: FeedOrder, viewerId: number, input: { page?: number; last_id?: number }, base: string): Promise<RecordPage> {
  const page = input.page ?? 1;
  if (page > FEED_MAX_PAGES) return { current_page: page, last_page: FEED_MAX_PAGES, data: [] };
  const feed = feedRepository(db);
  const after = page > 1 && input.last_id && (await feed.exists(input.last_id)) ? input.last_id : undefined;
  const { rows, more } = peeked(await feed.page(order, recordAudience(viewerId), { offset: (page - 1) * FEED_PAGE_SIZE, after }, FEED_PAGE_SIZE + 1), FEED_PAGE_SIZE);
  return peekedPage(page, more && page < FEED_MAX_PAGES, await recordItems(db, rows, viewerId, base));
}

/** A page of a record's comments, newest first, when the viewer may see the record. A page past the last is empty. */
export async function recordComments(db: Kysely<Database>, viewerId: number, input: { record_id: number; page?: number }): Promise<CommentPage> {
  const record = await visibleRecord(db, input.record_id, viewerId);
  const page = input.page ?? 1;
  const feed = feedRepository(db);
  return countedPage(page, await feed.commentCount(record.id), COMMENTS_PAGE_SIZE, (offset, limit) => feed.comments(record.id, offset, limit), (rows) => rows.map(commentItem));
}
