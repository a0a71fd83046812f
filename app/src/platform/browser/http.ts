// HTTP over fetch. Any answer the server gives resolves (whatever its status); only a request
// that gets no answer (network failure, time-out) rejects.

import type { Http, HttpResponse } from '../types';

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export const defaultFetch: FetchLike = (u, i) => globalThis.fetch(u, i);

/** Reads a body: JSON when it is JSON, otherwise the text. */
export async function readBody(res: Response): Promise<unknown> {
  const text = await res.text();
  const type = res.headers.get('content-type') ?? '';
  const trimmed = text.trim();
  if (type.includes('json') || trimmed.startsWith('{') || trimmed.startsWith('[')) {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  }
  return text;
}

/**
 * One exchange with a time-out covering the answer and its body: after `timeout` ms without
 * them the request is aborted and rejects with a "timeout" error.
 */
export async function exchange(fetchImpl: FetchLike, url: string, init: RequestInit, timeout: number): Promise<HttpResponse> {
  const ctrl = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      ctrl.abort();
      reject(new Error(`timeout after ${timeout} ms`));
    }, timeout);
  });
  const work = (async () => {
    const res = await fetchImpl(url, { ...init, signal: ctrl.signal });
    return { status: res.status, data: await readBody(res) };
  })();
  work.catch(() => {}); // the time-out may win; the aborted fetch's rejection is expected then
  try {
    return await Promise.race([work, expired]);
  } catch (err) {
    throw err instanceof Error ? err : new Error(String(err));
  } finally {
    clearTimeout(timer);
  }
}

export function createHttp(fetchImpl: FetchLike = defaultFetch): Http {
  return {
    request(req) {
      const headers: Record<string, string> = { ...req.headers };
      const hasType = Object.keys(headers).some((h) => h.toLowerCase() === 'content-type');
      const init: RequestInit = { method: req.method, headers };
      if (req.method === 'POST' && req.body !== undefined) {
        if (!hasType) headers['content-type'] = 'application/x-www-form-urlencoded';
        init.body = req.body;
      }
      return exchange(fetchImpl, req.url, init, req.timeout);
    },
  };
}
