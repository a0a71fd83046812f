import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_PROFILE } from './profile';
import type { FetchLike } from './http';
import { UPGRADE_TIMEOUT_MS, createUpgrade } from './upgrade';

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
    await vi.advanceTimersByTimeAsync(UPGRADE_TIMEOUT_MS - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(UPGRADE_TIMEOUT_MS).toBe(10_000);
    expect(result).toEqual({ code: 0 });
    expect(signal?.aborted).toBe(true);
    expect(log).toHaveBeenCalledTimes(1);
  });
});
