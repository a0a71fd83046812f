// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHttp, type FetchLike } from './http';

const answer = (status: number, body: string, type = 'application/json') =>
  new Response(body, { status, headers: { 'content-type': type } });

describe('browser http', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a 500 with a JSON body', answer(500, '{"code":500,"msg":"服务器错误"}'), 500, { code: 500, msg: '服务器错误' }],
    ['a 200 envelope', answer(200, '{"code":200,"msg":"ok","data":{"n":1}}'), 200, { code: 200, msg: 'ok', data: { n: 1 } }],
    ['JSON sent as text/html', answer(401, '{"code":401}', 'text/html'), 401, { code: 401 }],
    ['a plain text page', answer(502, 'Bad Gateway', 'text/plain'), 502, 'Bad Gateway'],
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

  it('rejects and aborts when no answer comes within the time-out', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const never: FetchLike = (_u, init) =>
      new Promise((_, reject) => {
        signal = init.signal ?? undefined;
        signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    const pending = createHttp(never).request({ url: 'http://h/slow', method: 'GET', headers: {}, timeout: 60000 });
    const outcome = pending.then(() => 'resolved', (e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(59999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toMatch(/timeout/);
    expect(signal?.aborted).toBe(true);
  });

  it('rejects when the network fails', async () => {
    const http = createHttp(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(http.request({ url: 'http://h/x', method: 'GET', headers: {}, timeout: 60000 })).rejects.toThrow('Failed to fetch');
  });
});
