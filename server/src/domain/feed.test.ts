import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FEED_MAX_PAGES, FEED_PAGE_SIZE } from '../../../contract/community';
import { makeServiceContext } from '../testkit';
import { feedPage } from './feed';
import { catalogueHabit, keepHabit } from './records.fixture';
import { reportRecord } from './reports';
import { userForPhone } from './users';

type Ctx = Awaited<ReturnType<typeof makeServiceContext>>;
let ctx: Ctx;
let author: number;
let viewer: number;
let uh: number;
let habit: number;
const BASE = 'http://zolva.test';

beforeEach(async () => {
  ctx = await makeServiceContext();
  const user = async (phone: string) => (await ctx.db.transaction().execute((trx) => userForPhone(trx, phone, undefined, ctx.clock(), ctx.settings))).userId;
  author = await user('13800000001');
  viewer = await user('13800000002');
  habit = await catalogueHabit(ctx.db, '跑步');
  uh = await keepHabit(ctx.db, author, habit);
});
afterEach(async () => {
  await ctx.close();
});

/** `n` published check-ins of the author, one a day back from the clock. */
async function published(n: number): Promise<void> {
  const now = ctx.clock().getTime();
  for (let from = 0; from < n; from += 200) {
    const rows = Array.from({ length: Math.min(200, n - from) }, (_v, k) => {
      const ms = now - (from + k) * 86_400_000;
      return {
        type: 1,
        user_id: author,
        obj_id: habit,
        user_habit_id: uh,
        day: new Date(ms).toISOString().slice(0, 10),
        add_record: 1,
        create_time: new Date(ms).toISOString().slice(0, 19).replace('T', ' '),
        create_ms: ms,
      };
    });
    await ctx.db.insertInto('records').values(rows).execute();
  }
}

describe('the bounds of the feed', () => {
  it.each(['hot', 'new'] as const)('%s: the hundredth page is the last one, however many records follow', async (order) => {
    await published(FEED_MAX_PAGES * FEED_PAGE_SIZE + 5);
    const at = (page: number) => feedPage(ctx.db, order, viewer, { page }, BASE);
    const [before, last, past] = [await at(FEED_MAX_PAGES - 1), await at(FEED_MAX_PAGES), await at(FEED_MAX_PAGES + 1)];
    expect([before.last_page, before.data.length]).toEqual([FEED_MAX_PAGES, FEED_PAGE_SIZE]);
    expect([last.last_page, last.data.length]).toEqual([FEED_MAX_PAGES, FEED_PAGE_SIZE]);
    expect([past.last_page, past.data.length]).toEqual([FEED_MAX_PAGES, 0]);
  });

  it.each([
    [FEED_PAGE_SIZE, 1],
    [FEED_PAGE_SIZE + 1, 2],
    [0, 1],
  ])('with %i records, page 1 announces %i pages', async (n, lastPage) => {
    await published(n);
    const first = await feedPage(ctx.db, 'new', viewer, {}, BASE);
    expect([first.current_page, first.last_page, first.data.length]).toEqual([1, lastPage, Math.min(n, FEED_PAGE_SIZE)]);
  });
});

describe('reportRecord', () => {
  it('is new once per user and record', async () => {
    await published(1);
    const id = (await feedPage(ctx.db, 'new', viewer, {}, BASE)).data[0].id;
    expect([await reportRecord(ctx, viewer, id), await reportRecord(ctx, viewer, id), await reportRecord(ctx, author, id)]).toEqual([true, false, true]);
  });
});
