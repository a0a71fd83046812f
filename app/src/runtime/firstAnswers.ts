// Answers asked for before the app's scripts ran: opened at a screen's address, index.html's own
// script asks for that screen's first reads (see build/routeLinks.ts) and leaves the answers on
// its way in the page. The app's HTTP takes such an answer in place of asking again, when its
// request is the very same (address and login), once, within FIRST_ANSWER_KEEP_MS of its arrival,
// and only while no write went out: a write may change what the answer says.

import type { Http, HttpRequest, HttpResponse } from '../platform/types';

/** How long an answer that arrived stays for the app's own request. */
export const FIRST_ANSWER_KEEP_MS = 5000;

/** What index.html's script leaves in the page. */
export interface FirstAnswers {
  /** The login the requests went out with. */
  token: string;
  /** Request address → its answer on the way. */
  answers: Record<string, Promise<Response>>;
}

/** The property of the page the script writes to. */
export const FIRST_ANSWERS_KEY = '__zolvaFirstReads';

function headerOf(headers: Record<string, string>, name: string): string {
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === name) return v;
  return '';
}

export function withFirstAnswers(
  http: Http,
  first: FirstAnswers | undefined,
  readBody: (res: Response) => Promise<unknown>,
  now: () => number = () => Date.now(),
): Http {
  if (!first || !first.token || typeof first.answers !== 'object' || first.answers === null) return http;
  const waiting = new Map<string, { answer: Promise<HttpResponse>; until: number }>();
  for (const [url, res] of Object.entries(first.answers)) {
    const entry = { answer: Promise.resolve(res).then(async (r) => ({ status: r.status, data: await readBody(r) })), until: Infinity };
    waiting.set(url, entry);
    entry.answer.then(
      () => (entry.until = now() + FIRST_ANSWER_KEEP_MS),
      () => waiting.delete(url),
    );
  }
  return {
    request(req: HttpRequest): Promise<HttpResponse> {
      if (req.method !== 'GET') {
        waiting.clear();
        return http.request(req);
      }
      const entry = waiting.get(req.url);
      if (!entry || headerOf(req.headers, 'token') !== first.token) return http.request(req);
      waiting.delete(req.url);
      if (entry.until < now()) return http.request(req);
      // without an answer the request goes out as usual; the request's time-out still holds
      let timer: ReturnType<typeof setTimeout> | undefined;
      const expired = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`timeout after ${req.timeout} ms`)), req.timeout);
      });
      return Promise.race([entry.answer.catch(() => http.request(req)), expired]).finally(() => clearTimeout(timer));
    },
  };
}
