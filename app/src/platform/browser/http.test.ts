// @vitest-environment happy-dom
// What only the fetch-based HTTP has: reading bodies by their look, the form content type, and
// aborting the request on time-out. Answers, failures and time-outs both HTTPs share are in
// contract/.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHttp, type FetchLike } from './http';

const answer = (status: number, body: string, type = 'application/json') =>
  new Response(body, { status, headers: { 'content-type': type } });

describe('browser http', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['JSON sent as text/html', answer(401, '{"code":401}', 'text/html'), 401, { code: 401 }],
    ['broken JSON', answer(200, '{"code":', 'application/json'), 200, '{"code":'],
  ])('resolves %s', async (_label, res, status, data) => {
    const http = createHttp(async () => res);
    await expect(http.request({ url: 'http://h/x', method: 'GET', headers: {}, timeout: 60000 })).resolves.toEqual({ status, data });
  });

  it('sends the headers and a form body with its content type', async () => {
    const fetchImpl = vi.fn<FetchLike>(async () => answer(200, '{}'));
    await createHttp(fetchImpl).request({ url: 'http://h/p', method: 'POST', headers: { token: 't', mac: 'm' }, body: 'a=1&b=2', timeout: 60000 });
    const [url, init] = fetchImpl.mock.calls[0];
    expect(url).toBe('http://h/p');
    expect(init).toMatchObject({ method: 'POST', body: 'a=1&b=2', headers: { token: 't', mac: 'm', 'content-type': 'application/x-www-form-urlencoded' } });
    expect(init.signal).toBeInstanceOf(AbortSignal);
  });

  it('aborts the request when the time-out passes', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const never: FetchLike = (_u, init) => {
      signal = init.signal ?? undefined;
      return new Promise(() => {});
    };
    const pending = createHttp(never).request({ url: 'http://h/slow', method: 'GET', headers: {}, timeout: 60000 });
    pending.catch(() => {});
    await vi.advanceTimersByTimeAsync(59999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(signal?.aborted).toBe(true);
    await expect(pending).rejects.toThrow(/timeout/);
  });
});
