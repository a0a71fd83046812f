/*
 * Fixes what an HTTP client does with an answer and without one. Any answer resolves with its
 * status and body, whether 200 or 502; a dead network or an expired time-out rejects with an
 * Error. A case prepares the far side through the subject and then sends one of the two sample
 * requests.
 */
import { expect, vi } from 'vitest';
import type { Http, HttpRequest } from '../types';
import type { Case } from './table';

export interface HttpSubject {
  http: Http;
  /** Every request gets this answer: an object travels as JSON, a text as plain text. */
  answer(status: number, body: object | string): void;
  /** No request gets through (the network is down). */
  networkDown(): void;
  /** Requests are accepted and never answered. */
  hang(): void;
}

/**
 * The 60000 ms default is what the time-out case below counts up to, in steps of 59999 and 1.
 */
const get = (timeout = 60000): HttpRequest => ({ url: 'http://h.test/login/setting?x=1', method: 'GET', headers: { token: 't' }, timeout });
const post = (): HttpRequest => ({ url: 'http://h.test/login/phone_login', method: 'POST', headers: {}, body: 'phone=1&captcha=2', timeout: 60000 });

/**
 * Each row becomes a case of its own. Error statuses stand among them because they resolve like a
 * 200: judging the status is left to the caller.
 */
const answers: [string, HttpRequest, number, object | string][] = [
  ['a 200 envelope to a GET', get(), 200, { code: 200, msg: 'ok', data: { n: 1 } }],
  ['a 200 envelope to a POST', post(), 200, { code: 200, msg: 'ok', data: [] }],
  ['a 500 with its JSON body', get(), 500, { code: 500, msg: '服务器错误' }],
  ['a 401 refusal', post(), 401, { code: 401, msg: '请先登录在操作！' }],
  ['a plain text page', get(), 502, 'Bad Gateway'],
];

export const httpCases: Case<HttpSubject>[] = [
  ...answers.map(([label, req, status, body]): Case<HttpSubject> => ({
    name: `resolves ${label} with its status and body`,
    async run(make) {
      const s = make();
      s.answer(status, body);
      // JSON has to come back parsed, while "Bad Gateway" stays a plain string.
      await expect(s.http.request(req)).resolves.toEqual({ status, data: body });
    },
  })),
  {
    name: 'rejects when no answer can come',
    async run(make) {
      const s = make();
      s.networkDown();
      await expect(s.http.request(get())).rejects.toBeInstanceOf(Error);
    },
  },
  {
    name: 'rejects once the time-out has passed without an answer, not before',
    async run(make) {
      vi.useFakeTimers();
      const s = make();
      s.hang();
      // Both outcomes are handled before the clock moves, so the rejection is never left
      // unhandled, and a rejection with something other than an Error gets its own word.
      const outcome = s.http.request(get()).then(
        () => 'answered',
        (e: unknown) => (e instanceof Error ? 'failed' : 'failed without an Error'),
      );
      let settled = '';
      void outcome.then((o) => (settled = o));
      // The async variant also lets promise callbacks run; with the plain one, `settled` could
      // still be empty although the request had already failed.
      await vi.advanceTimersByTimeAsync(59999);
      expect(settled).toBe('');
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toBe('failed');
    },
  },
  {
    name: 'an answer in time leaves no timer behind',
    async run(make) {
      vi.useFakeTimers();
      const s = make();
      s.answer(200, { code: 200 });
      await s.http.request(get());
      // The time-out has to be cancelled once the answer is in. The fake clock, installed before
      // the request, counts the timers still pending.
      expect(vi.getTimerCount()).toBe(0);
    },
  },
];
