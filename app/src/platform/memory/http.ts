// HTTP: requests answered by scripted replies, matched on the URL's pathname.

import type { Http, HttpRequest, HttpResponse } from '../types';
import { decodeForm } from '../../../../contract/form';
import { clone, type MemoryContext } from './context';

/**
 * Answers requests from a list of scripted routes instead of a network. A request is noted first,
 * then checked against the failing paths, then against the routes, and the chosen answer is copied
 * and raced against the request's timeout. A function answer receives the request and is run anew
 * for each one; other values are returned as they are.
 */
export type HttpAnswer = ((req: HttpRequest) => unknown) | object | string | number | boolean | null;

export interface MemoryHttp extends Http {
  requests: HttpRequest[];
  /** Answers requests whose URL pathname matches; the latest matching reply wins. */
  reply(method: 'GET' | 'POST', path: string | RegExp, answer: HttpAnswer, status?: number): void;
  /** Requests to this path get no answer (the call rejects). */
  fail(path: string | RegExp): void;
  /** The form parameters a request carried (query for GET, body for POST). */
  paramsOf(req: HttpRequest): Record<string, string | string[]>;
  /** The requests whose pathname matches. */
  to(path: string | RegExp): HttpRequest[];
}

function pathMatches(pattern: string | RegExp, url: string): boolean {
  let pathname: string;
  try {
    // The base lets relative URLs parse, and the query is dropped: /api/list?page=2 is matched as
    // /api/list.
    pathname = new URL(url, 'http://memory.test').pathname;
  } catch {
    pathname = url;
  }
  // A string must equal the whole pathname, while a RegExp may match part of it. Give it no g or y
  // flag, since test() would then remember its position between requests.
  return typeof pattern === 'string' ? pathname === pattern : pattern.test(pathname);
}

export function createMemoryHttp({ rec }: MemoryContext): MemoryHttp {
  type Route = { method: 'GET' | 'POST'; path: string | RegExp; answer: HttpAnswer; status: number };
  const routes: Route[] = [];
  const failing: (string | RegExp)[] = [];
  const http: MemoryHttp = {
    requests: [],
    reply(method, path, answer, status = 200) {
      routes.push({ method, path, answer, status });
    },
    fail(path) {
      failing.push(path);
    },
    paramsOf(req) {
      if (req.method === 'POST') return decodeForm(req.body ?? '');
      const q = req.url.indexOf('?');
      return decodeForm(q < 0 ? '' : req.url.slice(q + 1));
    },
    to(path) {
      return http.requests.filter((r) => pathMatches(path, r.url));
    },
    request(req) {
      rec('http', 'request', [req]);
      http.requests.push(req);
      // Failing paths are checked before routes and regardless of method, so a fail() wins even
      // over a reply() added later.
      if (failing.some((p) => pathMatches(p, req.url))) {
        return Promise.reject(new Error(`network failure: ${req.url}`));
      }
      let route: Route | undefined;
      // Runs from the newest route back, so a test can override a general reply by adding another
      // after it.
      for (let i = routes.length - 1; i >= 0; i--) {
        const r = routes[i];
        if (r.method === req.method && pathMatches(r.path, req.url)) {
          route = r;
          break;
        }
      }
      if (!route) return Promise.reject(new Error(`no answer: ${req.method} ${req.url}`));
      const r = route;
      // Starting from a resolved promise turns a throw inside a function answer into a rejection
      // and keeps the answer asynchronous.
      const answered = Promise.resolve()
        .then(() => (typeof r.answer === 'function' ? (r.answer as (q: HttpRequest) => unknown)(req) : r.answer))
        .then((data): HttpResponse => ({ status: r.status, data: clone(data) }));
      // A missing, zero or negative timeout means waiting for the answer without limit.
      if (!(req.timeout > 0)) return answered;
      return new Promise<HttpResponse>((resolve, reject) => {
        // Whichever settles first wins; an answer that comes after the timeout has no effect on
        // the returned promise.
        const timer = setTimeout(() => reject(new Error(`timeout: ${req.url}`)), req.timeout);
        answered.then(
          (v) => {
            clearTimeout(timer);
            resolve(v);
          },
          (e: unknown) => {
            clearTimeout(timer);
            reject(e instanceof Error ? e : new Error(String(e)));
          },
        );
      });
    },
  };
  return http;
}
