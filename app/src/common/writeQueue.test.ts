/*
 * Drives the write queue over an in-memory phone and checks order, request ids, refusals, reloads
 * and retries. A test usually takes the network away, enqueues writes, brings the network back and
 * awaits a flush, then compares the requests the fake service saw with what is left in the queue
 * and in the outbox. What the phone believes about its network and whether the service answers are
 * switched separately, because the queue treats the two differently.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServices } from './createServices';
import { FakeNavigator, TEST_HOST, createTestServices } from './testing';
import { REQUEST_ID_PATTERN } from '../../../contract/rules';
import { RETRY_MS, WriteQueue, newRequestId } from './writeQueue';

/** A phone whose service can be taken away: while `down`, no request gets an answer. */
function setup() {
  // The queue stores this user as the owner of an entry and uses it in the names of uploaded
  // files.
  const t = createTestServices();
  t.mem.storage.set('user_id', 7);
  // Affects the replies alone; connectivity keeps its own value, so a test can have a phone that
  // says online while requests fail.
  const net = { down: false };
  const answer = (path: string, body: (params: Record<string, string | string[]>) => unknown) =>
    t.mem.http.reply('POST', path, (req) => {
      if (net.down) throw new Error('no network');
      return body(t.mem.http.paramsOf(req));
    });
  answer('/habit/clock', () => ({ code: 200, msg: '', data: { id: 501 } }));
  answer('/record/add_record', (p) => ({ code: 200, msg: '发布成功', data: { id: Number(p.record_id) } }));
  answer('/record/add_comment', () => ({ code: 200, msg: '', data: { id: 9 } }));
  answer('/record/like', () => ({ code: 200, msg: '', data: {} }));
  // Paths under /habit/ and /record/ only. Failed tries are in the list too, which lets the retry
  // tests count attempts.
  const sent = () =>
    t.mem.http.requests
      .filter((r) => r.method === 'POST' && /\/(habit|record)\//.test(r.url))
      .map((r) => [new URL(r.url, 'http://x').pathname, t.mem.http.paramsOf(r)] as const);
  const offline = () => {
    net.down = true;
    t.mem.connectivity.set(false);
  };
  // The service is restored first, since the connectivity change itself makes the queue flush.
  const online = () => {
    net.down = false;
    t.mem.connectivity.set(true);
  };
  return { ...t, queue: WriteQueue.of(t.services), sent, offline, online, answer, net };
}

beforeEach(() => {
  // With only Date faked, promises and timers run for real, and the 15-second retry does not fire
  // within a short test. The retry tests fake the timers as well.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2024-05-01T15:50:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('the line of writes', () => {
  it('keeps writes made offline in order and sends them, in that order, once the network returns', async () => {
    const t = setup();
    t.offline();
    const clock = await t.queue.enqueue({ operation: 'habitClock', params: { habit_id: 3 } });
    // The link to the check-in is its request id, as the service has not given it an id yet.
    await t.queue.enqueue({ operation: 'addRecord', params: { content: '离线写的', voice_dur: 0 }, photos: ['/pick/a.jpg'], after: clock.requestId });
    await t.queue.enqueue({ operation: 'addRecordComment', params: { record_id: 44, comment_content: '加油' } });
    expect(t.sent()).toEqual([]);
    expect(t.queue.waiting('habitClock', (p) => p.habit_id === 3)).toHaveLength(1);

    // Forty minutes later, past midnight at UTC+8 (23:50 to 00:30). The check-in must still report
    // 15:50Z, the time it was queued.
    vi.setSystemTime(new Date('2024-05-01T16:30:00Z'));
    t.online();
    // If the flush begun by the connectivity change is still running, this call asks it for one
    // more pass and waits for the same promise.
    await t.queue.flush();
    const sent = t.sent();
    expect(sent.map(([path]) => path)).toEqual(['/habit/clock', '/record/add_record', '/record/add_comment']);
    // the check-in carries the moment it was made; the record takes the check-in's id and its photo's address
    expect(sent[0][1]).toEqual({ habit_id: '3', made_ms: String(Date.parse('2024-05-01T15:50:00Z')) });
    // The answer to the check-in had id 501; the queue copied it into the waiting record's fields
    // before sending that record.
    expect(sent[1][1]).toMatchObject({ record_id: '501', content: '离线写的' });
    expect(sent[1][1].pic_clk).toHaveLength(1);
    expect(t.mem.cloudStore.uploads).toHaveLength(1);
    const ids = [sent[1][1].request_id, sent[2][1].request_id];
    for (const id of ids) expect(id).toMatch(new RegExp(REQUEST_ID_PATTERN));
    expect(new Set(ids).size).toBe(2);
    expect(t.queue.state.entries).toEqual([]);
    expect(t.mem.outbox.kept).toEqual([]);
  });

  it('a challenge check-in goes with its request id (its day is the service\'s), and a record written on it takes its id', async () => {
    const t = setup();
    t.answer('/challenge/clock', () => ({ code: 200, msg: '打卡成功', data: { id: 808 } }));
    t.offline();
    // The uploaded photo is appended to the empty pic_clk, giving the single address expected
    // below.
    const clock = await t.queue.enqueue({ operation: 'challengeClock', params: { challenge_id: 5, content: '早起', pic_clk: [] }, photos: ['/pick/c.jpg'] });
    await t.queue.enqueue({ operation: 'addRecord', params: { content: '补一句', voice_dur: 0 }, after: clock.requestId });
    t.online();
    await t.queue.flush();
    // Built by hand because sent() leaves out /challenge/ paths.
    const sent = t.mem.http.requests.filter((r) => r.method === 'POST').map((r) => [new URL(r.url, 'http://x').pathname, t.mem.http.paramsOf(r)] as const);
    expect(sent.map(([path]) => path)).toEqual(['/challenge/clock', '/record/add_record']);
    expect(sent[0][1]).toMatchObject({ challenge_id: '5', content: '早起', request_id: clock.requestId });
    expect(sent[0][1]).not.toHaveProperty('made_ms');
    expect(sent[0][1].pic_clk).toHaveLength(1);
    expect(sent[1][1]).toMatchObject({ record_id: '808', content: '补一句' });
    expect(t.queue.state.entries).toEqual([]);
  });

  it('a write whose request got no answer stays, and goes again with the same request id', async () => {
    const t = setup();
    t.net.down = true; // the phone believes it is online; the request fails
    await t.queue.enqueue({ operation: 'likeRecord', params: { record_id: 44 } });
    await t.queue.flush();
    expect(t.queue.state.entries).toHaveLength(1);
    t.online();
    t.net.down = false;
    await t.queue.flush();
    const likes = t.sent().filter(([p]) => p === '/record/like');
    // tried when made, tried again, then answered: one request id throughout
    expect(likes).toHaveLength(3);
    expect(new Set(likes.map(([, p]) => p.request_id)).size).toBe(1);
    expect(t.queue.state.entries).toEqual([]);
  });

  it('a refused write leaves the line with its message kept, and what needs it is refused with it; the rest goes on', async () => {
    const t = setup();
    t.answer('/habit/clock', () => ({ code: 400, msg: '已归档的习惯不能打卡', data: null }));
    t.offline();
    const clock = await t.queue.enqueue({ operation: 'habitClock', params: { habit_id: 3 } });
    await t.queue.enqueue({ operation: 'addRecord', params: { content: 'x' }, after: clock.requestId });
    await t.queue.enqueue({ operation: 'likeRecord', params: { record_id: 44 } });
    t.online();
    await t.queue.flush();
    // The record is refused before any upload or request, so add_record never appears; the like
    // does not depend on the check-in and still goes.
    expect(t.sent().map(([p]) => p)).toEqual(['/habit/clock', '/record/like']);
    expect(t.queue.refused().map((e) => [e.operation, e.refused])).toEqual([
      ['habitClock', '已归档的习惯不能打卡'],
      ['addRecord', '已归档的习惯不能打卡'],
    ]);
    // kept on the phone until the user has seen them
    expect(t.mem.outbox.kept.map((e) => e.refused)).toEqual(['已归档的习惯不能打卡', '已归档的习惯不能打卡']);
    // refused() returns a new array, so dismissing entries inside the loop does not skip any.
    for (const e of t.queue.refused()) await t.queue.dismiss(e.seq);
    expect(t.mem.outbox.kept).toEqual([]);
  });

  it('after a reload the kept writes are read back and sent', async () => {
    const t = setup();
    t.offline();
    await t.queue.enqueue({ operation: 'addRecordComment', params: { record_id: 44, comment_content: '重启后' } });
    // the app starts again on the same phone
    t.queue.close();
    // Queues are kept per services object, so new services over the same memory get a new queue,
    // which knows the comment only from the outbox.
    const again = WriteQueue.of(createServices(t.mem, new FakeNavigator(), { host: TEST_HOST, debug: false }));
    t.online();
    // Reading the outbox has to come first: a flush before that sends nothing, including the one
    // started by the connectivity change.
    await again.start();
    expect(t.sent().map(([p, params]) => [p, params.comment_content])).toEqual([['/record/add_comment', '重启后']]);
    expect(again.state.entries).toEqual([]);
  });

  it('while the service cannot be reached on a network the phone calls online, tries again every 15 s', async () => {
    // setTimeout must be fake before the first failed try, or the retry would be set on the real
    // clock.
    vi.useFakeTimers();
    const t = setup();
    t.net.down = true;
    await t.queue.enqueue({ operation: 'likeRecord', params: { record_id: 44 } });
    // Moves no time, but lets the pending promises of the first try settle.
    await vi.advanceTimersByTimeAsync(0);
    const tries = () => t.sent().filter(([p]) => p === '/record/like').length;
    expect(tries()).toBe(1);
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    expect(tries()).toBe(2);
    t.net.down = false;
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    expect(tries()).toBe(3);
    expect(t.queue.state.entries).toEqual([]);
    // Three more intervals without a request show that success leaves no retry timer behind.
    await vi.advanceTimersByTimeAsync(RETRY_MS * 3);
    expect(tries()).toBe(3);
  });

  it('a network that returns without the phone being told is found at the next look', async () => {
    vi.useFakeTimers();
    const t = setup();
    t.offline();
    await t.queue.enqueue({ operation: 'likeRecord', params: { record_id: 44 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sent()).toEqual([]);
    // the service can be reached again, but the phone still says it is offline
    t.net.down = false;
    // Being offline with a write waiting had already set the timer. When it fires, the flush is a
    // probe, which skips the connectivity check and so reaches the service.
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    expect(t.sent().map(([p]) => p)).toEqual(['/record/like']);
    expect(t.queue.state.entries).toEqual([]);
  });

  it('makes request ids of the form the service takes', () => {
    const ids = Array.from({ length: 50 }, () => newRequestId());
    for (const id of ids) expect(id).toMatch(new RegExp(REQUEST_ID_PATTERN));
    expect(new Set(ids).size).toBe(50);
  });
});
