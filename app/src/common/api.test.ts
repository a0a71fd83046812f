/*
 * Exercises warm calls through the real API object over an in-memory HTTP layer. Each test starts
 * a read ahead, makes the screen's own call, then counts the requests sent to tell a reused answer
 * from a fresh one. Where the answers are numbered, the number also shows which request produced
 * the one returned.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, TEST_HOST } from './testing';
import { WARM_KEEP_MS, warmCall, warmCallsOf, warmUrl } from './api';

/**
 * Stores a token that expires in an hour (expiry is in seconds), because a warm read is not
 * started without one. The detail reply counts up from 1 on each request.
 */
function signedIn(token = 'tok-1') {
  const t = createTestServices();
  t.services.util.mySetStorage('token', token, Math.round(Date.now() / 1000) + 3600);
  let n = 0;
  t.mem.http.reply('GET', '/record/detail', () => ({ code: 200, msg: '', data: { answer: ++n } }));
  t.mem.http.reply('POST', '/record/like', { code: 200, msg: '' });
  return { ...t, asked: () => t.mem.http.to('/record/detail').length };
}

// The last test waits on a real `setTimeout`, which would hang if fake timers stayed installed.
afterEach(() => {
  vi.useRealTimers();
});

describe('reads started ahead of the screen that makes them', () => {
  it('the same read made soon after takes the answer already asked for, once', async () => {
    const { services, asked } = signedIn();
    warmCall(services.api, 'recordDetail', { record_id: 5 });
    // The request goes out inside `warmCall` itself, before anything is awaited.
    expect(asked()).toBe(1);
    // the screen's own call, with its parameters in another order and as text
    const first = await services.api.recordDetail({ record_id: '5' });
    expect(first.data).toEqual({ answer: 1 });
    expect(asked()).toBe(1);
    // taken once: the next call asks the service again
    const second = await services.api.recordDetail({ record_id: 5 });
    expect(second.data).toEqual({ answer: 2 });
    expect(asked()).toBe(2);
  });

  it('matches parameters whatever their order, and never another read', async () => {
    const { services, mem } = signedIn();
    mem.http.reply('GET', '/record/user_records', (req) => ({ code: 200, msg: '', data: mem.http.paramsOf(req) }));
    warmCall(services.api, 'userRecords', { challenge_id: 3, page: 1 });
    // The read for challenge 4 has a different key, so it goes to the network and leaves the
    // waiting answer for challenge 3 in place.
    const other = await services.api.userRecords({ challenge_id: 4, page: 1 });
    expect(other.data).toEqual({ challenge_id: '4', page: '1' });
    const same = await services.api.userRecords({ page: 1, challenge_id: 3 });
    expect(same.data).toEqual({ challenge_id: '3', page: '1' });
    // One request was the warm read for 3, the other the call for 4; the last call added none.
    expect(mem.http.to('/record/user_records')).toHaveLength(2);
  });

  it('takes a full URL read started ahead (urlGetApi)', async () => {
    const { services, mem } = signedIn();
    mem.http.reply('GET', '/record/hot_records', { code: 200, msg: '', data: { data: [] } });
    // The key contains the URL as text, so the address built here must equal the one passed to
    // `urlGetApi` below.
    warmUrl(services.api, services.api.apilist.host + '/record/hot_records');
    await services.api.urlGetApi(TEST_HOST + '/record/hot_records');
    expect(mem.http.to('/record/hot_records')).toHaveLength(1);
  });

  // Each row gives a step to run between the arrival of the warm answer and the screen's call: the
  // first outlives its limit, the second changes the token in the key, the third empties the
  // waiting reads as the write is sent.
  it.each([
    ['when it arrived longer ago than the time it is kept', (_t: ReturnType<typeof signedIn>) => void vi.advanceTimersByTime(WARM_KEEP_MS + 1)],
    ['for another login', (t: ReturnType<typeof signedIn>) => t.services.util.mySetStorage('token', 'tok-2', Math.round(Date.now() / 1000) + 3600)],
    ['after a write went out', (t: ReturnType<typeof signedIn>) => void t.services.api.likeRecord({ record_id: 5 })],
  ])('is never served %s', async (_name, between) => {
    vi.useFakeTimers();
    const t = signedIn();
    warmCall(t.services.api, 'recordDetail', { record_id: 5 });
    // Lets the warm answer arrive, which replaces its limit of Infinity with arrival + 5000 ms.
    // The first row then moves the clock 5001 ms on, just past it; without this wait the answer
    // would still count as on its way and be taken.
    await vi.advanceTimersByTimeAsync(0);
    between(t);
    const res = await t.services.api.recordDetail({ record_id: 5 });
    // Answer 1 went to the warm read and was discarded.
    expect(res.data).toEqual({ answer: 2 });
    expect(t.asked()).toBe(2);
  });

  it('starts nothing for a write, or without a login', async () => {
    const t = createTestServices();
    t.mem.http.reply('GET', '/record/detail', { code: 200, msg: '', data: {} });
    // No token is stored here, so the read is dropped before a request is made; the signed-in case
    // below stops earlier, on the operation's method.
    warmCall(t.services.api, 'recordDetail', { record_id: 5 });
    const signed = signedIn();
    warmCall(signed.services.api, 'likeRecord', { record_id: 5 });
    expect(t.mem.http.requests).toHaveLength(0);
    expect(signed.mem.http.requests).toHaveLength(0);
    expect(warmCallsOf(signed.services.api)?.size).toBe(0);
  });

  it('a read started ahead that got no answer is asked again by the screen', async () => {
    const t = signedIn();
    t.mem.http.fail('/record/detail');
    warmCall(t.services.api, 'recordDetail', { record_id: 5 });
    // Gives the rejection time to reach the handler that removes the entry, so the screen's call
    // finds nothing waiting.
    await new Promise((r) => setTimeout(r, 0));
    expect(warmCallsOf(t.services.api)?.size).toBe(0);
    // This failure belongs to the screen's own second request, as the count of 2 confirms.
    await expect(t.services.api.recordDetail({ record_id: 5 })).rejects.toMatchObject({ code: -1 });
    expect(t.asked()).toBe(2);
  });
});
