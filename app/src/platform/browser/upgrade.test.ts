import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_PROFILE } from './profile';
import type { FetchLike } from './http';
import { VERSION_CODE, createUpgrade } from './upgrade';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('upgrade check time-out', () => {
  it('a service that never answers counts as no new version after 10 s, and the request is aborted', async () => {
    let signal: AbortSignal | undefined;
    const hang = vi.fn<FetchLike>((_url, init) => {
      signal = init.signal ?? undefined;
      return new Promise<Response>(() => undefined);
    });
    const log = vi.fn();
    let result: unknown;
    void createUpgrade('http://svc', DEFAULT_PROFILE, false, log, hang)
      .check()
      .then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ code: 0 });
    expect(signal?.aborted).toBe(true);
    expect(log).toHaveBeenCalledTimes(1);
  });
});

describe('the check started at launch', () => {
  const found = { code: 1, version: '1.2.0', url: 'http://x/app.apk' };
  const answering = () =>
    vi.fn<FetchLike>(() => Promise.resolve(new Response(JSON.stringify({ code: 200, msg: '', data: found }), { status: 200, headers: { 'content-type': 'application/json' } })));

  it('is handed to the next check without a second request; a later check asks again', async () => {
    const fetchImpl = answering();
    const upgrade = createUpgrade('http://svc', DEFAULT_PROFILE, false, () => {}, fetchImpl);
    upgrade.prefetch();
    expect(fetchImpl).toHaveBeenCalledTimes(1);
    expect(String(fetchImpl.mock.calls[0][0])).toBe('http://svc/app/upgrade?platform=android&version_code=' + VERSION_CODE);
    await expect(upgrade.check()).resolves.toEqual(found);
    expect(fetchImpl).toHaveBeenCalledTimes(1);
    await expect(upgrade.check()).resolves.toEqual(found);
    expect(fetchImpl).toHaveBeenCalledTimes(2);
  });

  it('a check asked while it is still in flight waits for that same request', async () => {
    let answer: (r: Response) => void = () => {};
    const fetchImpl = vi.fn<FetchLike>(() => new Promise<Response>((resolve) => (answer = resolve)));
    const upgrade = createUpgrade('http://svc', DEFAULT_PROFILE, false, () => {}, fetchImpl);
    upgrade.prefetch();
    let result: unknown;
    void upgrade.check().then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(0);
    expect(result).toBeUndefined();
    answer(new Response(JSON.stringify({ code: 200, msg: '', data: found }), { status: 200, headers: { 'content-type': 'application/json' } }));
    await vi.advanceTimersByTimeAsync(0);
    expect(result).toEqual(found);
    expect(fetchImpl).toHaveBeenCalledTimes(1);
  });

  it('a launch check that failed answers no new version', async () => {
    const upgrade = createUpgrade('http://svc', DEFAULT_PROFILE, false, () => {}, vi.fn<FetchLike>(() => Promise.reject(new Error('offline'))));
    upgrade.prefetch();
    await expect(upgrade.check()).resolves.toEqual({ code: 0 });
  });
});
