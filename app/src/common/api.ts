// The server API client: `apilist` (every endpoint's full URL, plus `host` and the three upload
// URLs), one operation per endpoint of the catalogue, and urlGetApi/urlPostApi for a full URL.
//
// Warm calls: a screen about to open can start its first reads ahead of its code (`warmCall`),
// and the screen's own identical call, made soon after, takes that answer instead of asking again.
// A warm answer is taken once, only by the same read (URL and parameters) for the same login, only
// within WARM_KEEP_MS of its arrival, and never after a write went out since it was started.

import { catalogue, operationNames, uploadPaths, type OperationName } from '../../../contract/catalogue';
import { encodeForm } from '../../../contract/form';
import type { ApiResponse, FormParams } from '../../../contract/types';
import type { Platform } from '../platform/types';
import type { Api, ApiCall, ApiList, Config } from './services';
import { createRequest, type RequestFn } from './request';
import type { ExpiringStorage } from './util/storage';

/** How long an answer started ahead stays for the screen's own call after it arrived. */
export const WARM_KEEP_MS = 5000;

export function createApiList(host: string): ApiList {
  const list = { host } as ApiList;
  for (const name of operationNames) list[name] = host + catalogue[name].path;
  for (const [name, path] of Object.entries(uploadPaths) as [keyof typeof uploadPaths, string][]) list[name] = host + path;
  return list;
}

interface Warm {
  answer: Promise<ApiResponse>;
  /** Until when the answer may be taken (Infinity while it is on its way). */
  until: number;
}

/** Reads started ahead of the screens that need them, by login and request. */
export interface WarmCalls {
  /** Starts the read of `url` with `params` now (once: a read already waiting is not asked again). */
  start(url: string, params?: FormParams): void;
  /** How many answers wait to be taken (tests, diagnostics). */
  readonly size: number;
}

const warmOf = new WeakMap<object, WarmCalls>();

/** Starts an operation's read ahead of the screen that makes it. Only reads (GET) are started;
 *  an API without warm calls (a test's fake) does nothing. */
export function warmCall(api: Api, name: OperationName, params?: FormParams): void {
  if (catalogue[name].method !== 'get') return;
  warmOf.get(api)?.start(api.apilist[name], params);
}

/** Starts the read of a full URL ahead of the screen that makes it with `urlGetApi`. */
export function warmUrl(api: Api, url: string, params?: FormParams): void {
  warmOf.get(api)?.start(url, params);
}

/** The warm calls of an API made by `createApi`. */
export function warmCallsOf(api: Api): WarmCalls | undefined {
  return warmOf.get(api);
}

/** The request for one login and one read: parameters in a fixed order, whatever order they came in. */
function keyOf(token: string, url: string, params: FormParams | undefined): string {
  const sorted: FormParams = {};
  for (const k of Object.keys(params ?? {}).sort()) sorted[k] = (params as FormParams)[k];
  return token + '\n' + url + '?' + encodeForm(sorted);
}

/** The request function with warm calls in front of it. */
export function withWarmCalls(request: RequestFn, token: () => string, now: () => number = () => Date.now()): { request: RequestFn; warm: WarmCalls } {
  const waiting = new Map<string, Warm>();

  const drop = () => {
    const t = now();
    for (const [k, w] of waiting) if (w.until < t) waiting.delete(k);
  };

  const warm: WarmCalls = {
    start(url, params) {
      const login = token();
      if (!login) return;
      drop();
      const key = keyOf(login, url, params);
      if (waiting.has(key)) return;
      const entry: Warm = { answer: request(url, 'get', params), until: Infinity };
      waiting.set(key, entry);
      entry.answer.then(
        () => (entry.until = now() + WARM_KEEP_MS),
        // without an answer the screen asks again itself
        () => {
          if (waiting.get(key) === entry) waiting.delete(key);
        },
      );
    },
    get size() {
      return waiting.size;
    },
  };

  const wrapped: RequestFn = <T = unknown>(url: string, method: 'get' | 'post', params?: FormParams, headers?: Record<string, string>) => {
    if (method.toLowerCase() === 'post') {
      // a write may change what any read waiting here says
      waiting.clear();
      return request<T>(url, method, params, headers);
    }
    if (!headers && waiting.size > 0) {
      const login = token();
      const key = keyOf(login, url, params);
      const entry = waiting.get(key);
      if (entry) {
        waiting.delete(key);
        if (login && entry.until >= now()) return entry.answer as Promise<ApiResponse<T>>;
      }
    }
    return request<T>(url, method, params, headers);
  };
  return { request: wrapped, warm };
}

export function createApi(platform: Platform, config: Config, store: ExpiringStorage): Api {
  const { request, warm } = withWarmCalls(createRequest(platform, store), () => String(store.myGetStorage('token') || ''));
  const apilist = createApiList(config.host);
  const ops = {} as Record<OperationName, ApiCall>;
  for (const name of operationNames) {
    const { method } = catalogue[name];
    ops[name] = (params) => request(apilist[name], method, params);
  }
  const api: Api = {
    ...ops,
    request,
    apilist,
    urlGetApi: (url, params) => request(url, 'get', params),
    urlPostApi: (url, params) => request(url, 'post', params),
  };
  warmOf.set(api, warm);
  return api;
}
