/*
 * Drives `PagedList` against a service that answers only when the test says so, which lets answers
 * arrive late, out of order or not at all. A scenario is a list of steps played one by one on a
 * fresh list; afterwards the pages asked for, the entries shown, the load phase and the notices
 * are compared. Calls are addressed by the order in which they were made, so an old run's answer
 * can be delivered after a new one has started. The last block checks the page arithmetic by
 * itself, without a list or a host.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiResponse, PageOf } from '../../../contract/types';
import { NETWORK_ERROR_MSG } from '../../../contract/rules';
import { PagedList, mergePage, nextPageOf } from './paged';
import { failure } from './request';

interface Item {
  id: number;
}

type Answer = ApiResponse<PageOf<Item>>;

const answer = (current: number, last: number, ids: number[]): Answer => ({
  code: 200,
  msg: '',
  data: { current_page: current, last_page: last, data: ids.map((id) => ({ id })) },
});

/** A list over a service whose every call the test answers (or fails) when it wants. */
function setup() {
  // Stands in for the screen: `alive` turns false when it is left, and `notices` gathers each text
  // passed to `failMsg`.
  const host = {
    alive: true,
    notices: [] as string[],
    stops: 0,
    page: { failMsg: (text: string) => void host.notices.push(text) },
    platform: { log: vi.fn() },
    nav: { stopPullDownRefresh: () => void host.stops++ },
  };
  // One entry per `fetch`, in the order asked. A step's number is an index into this list, not a
  // page number: after a refresh, call 2 may well be for page 1.
  const calls: { page: number; after: Item | undefined; settle: (a: Answer) => void; fail: (err: unknown) => void }[] = [];
  const taken: number[] = [];
  const pages = new PagedList<Item>(host, {
    fetch: (page, after) => new Promise<Answer>((settle, fail) => calls.push({ page, after, settle, fail })),
    taken: (a) => void taken.push(a.current_page),
  });
  // Lets the chained awaits between an answer and the stored list run to their end. No timer is
  // involved, so a few turns of the microtask queue are enough.
  const flush = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  const shown = () => pages.items.map((e) => e.id);
  return { host, calls, taken, pages, flush, shown };
}

/** What a test does, one step at a time: start loads, answer or fail the n-th call, start over, leave. */
type Step =
  | ['first']
  | ['more']
  | ['drop']
  | ['leave']
  | ['answer', number, Answer]
  | ['fail', number, unknown];

/**
 * The loads are started but not awaited, because they stay pending until a later step answers
 * them; awaiting one here would hang the test. The flush after each step lets its effects land
 * before the next.
 */
async function play(steps: Step[]) {
  const s = setup();
  for (const step of steps) {
    if (step[0] === 'first') void s.pages.first();
    else if (step[0] === 'more') void s.pages.more();
    else if (step[0] === 'drop') s.pages.drop();
    else if (step[0] === 'leave') s.host.alive = false;
    else if (step[0] === 'answer') s.calls[step[1]].settle(step[2]);
    else s.calls[step[1]].fail(step[2]);
    await s.flush();
  }
  return s;
}

describe('a paged list', () => {
  // In the row where the bottom asks again after a refresh, call 1 is the old page 2, call 2 the
  // new page 1 and call 3 the new page 2. Call 1 answers while call 3 is under way: it must
  // neither add its entry nor clear the in-flight flag, or the following `more` would ask a fifth
  // time. In the uncounted row the last page moves from 2 to 3 with the second answer, so page 3
  // is asked for.
  it.each<[string, Step[], { asked: number[]; shown: number[]; phase: string; notices?: string[] }]>([
    ['page 1 replaces, a later one is appended', [['first'], ['answer', 0, answer(1, 3, [1, 2])], ['more'], ['answer', 1, answer(2, 3, [3])]], { asked: [1, 2], shown: [1, 2, 3], phase: 'loaded' }],
    ['an empty first answer is the empty state', [['first'], ['answer', 0, answer(1, 1, [])]], { asked: [1], shown: [], phase: 'empty' }],
    ['nothing is asked past the last page', [['first'], ['answer', 0, answer(1, 2, [1])], ['more'], ['answer', 1, answer(2, 2, [2])], ['more'], ['more']], { asked: [1, 2], shown: [1, 2], phase: 'loaded' }],
    ['a list of one page asks for no second', [['first'], ['answer', 0, answer(1, 1, [1])], ['more']], { asked: [1], shown: [1], phase: 'loaded' }],
    ['an uncounted list goes on while the last page is the next one', [['first'], ['answer', 0, answer(1, 2, [1])], ['more'], ['answer', 1, answer(2, 3, [2])], ['more']], { asked: [1, 2, 3], shown: [1, 2], phase: 'loaded' }],
    ['nothing is asked before page 1 came', [['more'], ['first'], ['more'], ['more']], { asked: [1], shown: [], phase: 'loading' }],
    ['nothing is asked at the bottom after page 1 failed: the retry is for that', [['first'], ['fail', 0, failure('/x')], ['more']], { asked: [1], shown: [], phase: 'failed', notices: [NETWORK_ERROR_MSG] }],
    ['two reaches of the bottom at once ask once', [['first'], ['answer', 0, answer(1, 5, [1])], ['more'], ['more'], ['answer', 1, answer(2, 5, [2])]], { asked: [1, 2], shown: [1, 2], phase: 'loaded' }],
    ['a later page that fails keeps the list, says so, and is asked again', [['first'], ['answer', 0, answer(1, 5, [1])], ['more'], ['fail', 1, failure('/x')], ['more'], ['answer', 2, answer(2, 5, [2])]], { asked: [1, 2, 2], shown: [1, 2], phase: 'loaded', notices: [NETWORK_ERROR_MSG] }],
    ['a later page the service refuses shows its text', [['first'], ['answer', 0, answer(1, 5, [1])], ['more'], ['answer', 1, { code: 500, msg: '出错了' }]], { asked: [1, 2], shown: [1], phase: 'loaded', notices: ['出错了'] }],
    // starting over
    ['a refresh drops the old run\'s page 2 that answers late', [['first'], ['answer', 0, answer(1, 5, [1])], ['more'], ['first'], ['answer', 2, answer(1, 5, [9])], ['answer', 1, answer(2, 5, [2])]], { asked: [1, 2, 1], shown: [9], phase: 'loaded' }],
    ['after a refresh the bottom asks again though the old page is still on its way', [['first'], ['answer', 0, answer(1, 5, [1])], ['more'], ['first'], ['answer', 2, answer(1, 5, [9])], ['more'], ['answer', 1, answer(2, 5, [2])], ['more'], ['answer', 3, answer(2, 5, [10])]], { asked: [1, 2, 1, 2], shown: [9, 10], phase: 'loaded' }],
    ['an old page 1 answering after the new one is dropped', [['first'], ['first'], ['answer', 1, answer(1, 5, [9])], ['answer', 0, answer(1, 5, [1])]], { asked: [1, 1], shown: [9], phase: 'loaded' }],
    ['an old page 1 answering before the new one is dropped too', [['first'], ['first'], ['answer', 0, answer(1, 5, [1])], ['answer', 1, answer(1, 1, [])]], { asked: [1, 1], shown: [], phase: 'empty' }],
    ['an old page 1 failing after the new one answered changes nothing', [['first'], ['first'], ['answer', 1, answer(1, 5, [9])], ['fail', 0, failure('/x')]], { asked: [1, 1], shown: [9], phase: 'loaded', notices: [] }],
    ['a dropped list takes nothing of what was on its way', [['first'], ['answer', 0, answer(1, 5, [1])], ['more'], ['drop'], ['answer', 1, answer(2, 5, [2])]], { asked: [1, 2], shown: [], phase: 'loading' }],
    ['a left screen takes nothing and says nothing', [['first'], ['answer', 0, answer(1, 5, [1])], ['more'], ['leave'], ['fail', 1, failure('/x')]], { asked: [1, 2], shown: [1], phase: 'loaded', notices: [] }],
  ])('%s', async (_name, steps, want) => {
    const s = await play(steps);
    expect(s.calls.map((c) => c.page)).toEqual(want.asked);
    expect(s.shown()).toEqual(want.shown);
    expect(s.pages.load.phase).toBe(want.phase);
    // An empty array is truthy, so a row with `notices: []` does check that nothing was said; a
    // row that leaves it out checks nothing.
    if (want.notices) expect(s.host.notices).toEqual(want.notices);
  });

  // After page 1 brings entries 1 and 2, page 2 is asked for behind 2; once entry 3 is appended,
  // page 3 is asked for behind 3.
  it('asks for a later page behind the last entry shown, and page 1 behind none', async () => {
    const s = await play([['first'], ['answer', 0, answer(1, 5, [1, 2])], ['more'], ['answer', 1, answer(2, 5, [3])], ['more']]);
    expect(s.calls.map((c) => c.after?.id)).toEqual([undefined, 2, 3]);
  });

  // Call 1 is refused, and call 2 belongs to the run that the second `first` ended, so only the
  // two answers for page 1 are reported.
  it('tells after each page taken, not after a dropped or refused one', async () => {
    const s = await play([['first'], ['answer', 0, answer(1, 5, [1])], ['more'], ['answer', 1, { code: 500, msg: 'x' }], ['more'], ['first'], ['answer', 2, answer(2, 5, [2])], ['answer', 3, answer(1, 5, [9])]]);
    expect(s.taken).toEqual([1, 1]);
  });

  it('a failed page 1 is the failed state; its retry starts the list', async () => {
    const s = await play([['first'], ['answer', 0, { code: 404, msg: '用户不存在' }]]);
    expect([s.pages.load.phase, s.pages.load.state.message, s.host.notices]).toEqual(['failed', '用户不存在', ['用户不存在']]);
    // The promise is kept rather than awaited, as the retry can't finish before its call is
    // settled below. The flush makes sure that call exists.
    const retried = s.pages.load.retry();
    await s.flush();
    s.calls[1].settle(answer(1, 2, [1]));
    await retried;
    expect([s.pages.load.phase, s.shown(), s.calls.map((c) => c.page)]).toEqual(['loaded', [1], [1, 1]]);
    // No flush is needed here: `more` runs up to its `fetch` synchronously, so call 2 is already
    // recorded.
    const more = s.pages.more();
    s.calls[2].settle(answer(2, 2, [2]));
    await more;
    expect(s.shown()).toEqual([1, 2]);
    expect(s.pages.ended).toBe(true);
  });

  // The list is only replaced once a good answer is in, so a failed refresh leaves the old entries
  // in the store.
  it('a refresh over a shown list that fails keeps the list', async () => {
    const s = await play([['first'], ['answer', 0, answer(1, 5, [1])], ['first'], ['fail', 1, failure('/x')]]);
    expect([s.pages.load.phase, s.shown(), s.host.notices]).toEqual(['loaded', [1], [NETWORK_ERROR_MSG]]);
  });

  it('keeps its list where the screen says: edits of the screen are what the next page is appended to', async () => {
    const host = { alive: true, page: { failMsg: vi.fn() }, platform: { log: vi.fn() } };
    const state = { rows: { current_page: 0, last_page: 0, data: [] as Item[] } };
    let n = 0;
    const pages = new PagedList<Item>(host, {
      fetch: async (page) => answer(page, 3, [++n * 10]),
      store: { get: () => state.rows, set: (list) => (state.rows = list) },
    });
    await pages.first();
    await pages.more();
    // The pages bring 10, 20 and 30. With 10 removed, page 3 is appended to what the store holds
    // at that moment, giving 20 and 30; a copy kept inside the paging object would bring 10 back.
    state.rows.data.splice(0, 1);
    await pages.more();
    expect(state.rows).toEqual({ current_page: 3, last_page: 3, data: [{ id: 20 }, { id: 30 }] });
    expect(pages.ended).toBe(true);
  });
});

describe('page numbers', () => {
  // A `last_page` of 0 sets no limit, so page 2 follows page 1 there. Otherwise a next page beyond
  // the last gives 0, also when the current page is already past it.
  it.each([
    [{ current_page: 0, last_page: 0 }, 1],
    [{ current_page: 1, last_page: 0 }, 2],
    [{ current_page: 1, last_page: 2 }, 2],
    [{ current_page: 2, last_page: 2 }, 0],
    [{ current_page: 3, last_page: 2 }, 0],
  ])('after %o the next page is %i', (p, next) => {
    expect(nextPageOf(p)).toBe(next);
  });

  it('page 1 replaces, a later page appends, the answer\'s numbers are taken', () => {
    // Used for both merges: `mergePage` builds a new array each time, so the first call leaves
    // these two entries in place for the second.
    const shown: PageOf<Item> = { current_page: 2, last_page: 4, data: [{ id: 1 }, { id: 2 }] };
    expect(mergePage(shown, answer(1, 1, [9]).data!)).toEqual({ current_page: 1, last_page: 1, data: [{ id: 9 }] });
    expect(mergePage(shown, answer(3, 4, [3]).data!)).toEqual({ current_page: 3, last_page: 4, data: [{ id: 1 }, { id: 2 }, { id: 3 }] });
  });
});
