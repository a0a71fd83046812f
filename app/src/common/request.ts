// The request function behind every server call: the five device and login headers, form-encoded
// parameters (query for GET, body for POST), a 60000 ms time-out, and every HTTP answer delivered
// as the envelope whatever its status. Only a missing answer fails, with the failure object.

import { encodeForm } from '../../../contract/form';
import { LOGIN_REQUIRED_MSG, NETWORK_ERROR_MSG } from '../../../contract/rules';
import type { ApiResponse, FormParams } from '../../../contract/types';
import type { Platform } from '../platform/types';
import type { RequestFailure } from './services';
import { KEYS, readKey, removeKey } from './util/keys';
import type { ExpiringStorage } from './util/storage';

export const REQUEST_TIMEOUT_MS = 60000;
export const NETWORK_ERROR_PREFIX = NETWORK_ERROR_MSG + ':';

export type RequestFn = <T = unknown>(
  url: string,
  method: 'get' | 'post',
  params?: FormParams,
  headers?: Record<string, string>,
) => Promise<ApiResponse<T>>;

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

export function failure(url: string): RequestFailure {
  return { errormsg: NETWORK_ERROR_PREFIX + url, code: -1 };
}

/** The failure object the request function rejects with when no answer arrives. */
export function isRequestFailure(err: unknown): err is RequestFailure {
  if (typeof err !== 'object' || err === null) return false;
  const f = err as { code?: unknown; errormsg?: unknown };
  return f.code === -1 && typeof f.errormsg === 'string';
}

/** A call's answer, or undefined when no answer came (the request function rejects then). */
export async function answerOf<T>(call: Promise<T>, log: (...args: unknown[]) => void, what: string): Promise<T | undefined> {
  try {
    return await call;
  } catch (err) {
    log(what + ' failed:', err);
    return undefined;
  }
}

function isEnvelope(v: unknown): v is ApiResponse {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function createRequest(platform: Platform, store: ExpiringStorage): RequestFn {
  const { storage } = platform;

  function defaultHeaders(): Record<string, string> {
    return {
      'content-type': 'application/x-www-form-urlencoded',
      token: text(store.myGetStorage('token')),
      platform: text(readKey(storage, KEYS.platform)),
      mac: text(readKey(storage, KEYS.mac)),
      clientid: text(readKey(storage, KEYS.clientid)),
    };
  }

  return async function request<T = unknown>(
    url: string,
    method: 'get' | 'post',
    params?: FormParams,
    headers?: Record<string, string>,
  ): Promise<ApiResponse<T>> {
    // Reading the token first also drops an expired one.
    const sent = headers ?? defaultHeaders();
    const form = encodeForm(params);
    const isGet = method.toLowerCase() !== 'post';
    const target = isGet && form ? url + (url.includes('?') ? '&' : '?') + form : url;

    let answer: { status: number; data: unknown };
    try {
      answer = await platform.http.request({
        url: target,
        method: isGet ? 'GET' : 'POST',
        headers: sent,
        body: isGet ? undefined : form,
        timeout: REQUEST_TIMEOUT_MS,
      });
    } catch (err) {
      platform.log('request failed:', url, err instanceof Error ? err.message : String(err));
      throw failure(url);
    }

    // A body that is no envelope (an HTML error page, say) still completes the call, as a failure
    // code the screens do not act on.
    const envelope: ApiResponse<T> = isEnvelope(answer.data)
      ? (answer.data as unknown as ApiResponse<T>)
      : { code: answer.status === 200 ? -1 : answer.status, msg: NETWORK_ERROR_MSG, data: answer.data as T };

    if (envelope.msg === LOGIN_REQUIRED_MSG) {
      removeKey(storage, KEYS.user_id);
      store.myRemoveStorage('token');
    }
    return envelope;
  };
}
