// The carrier's one-tap login, with its sheet; a test scripts or settles each login.

import type { OneTap, OneTapError, OneTapResult, OneTapSheetOptions } from '../types';
import { ONE_TAP_CODES, ONE_TAP_PROVIDER } from '../types';
import type { MemoryContext } from './context';

export type OneTapScript = OneTapResult | { error: OneTapError };

export interface MemoryOneTap extends OneTap {
  preLoginResult: 'ok' | 'fail';
  available: string[];
  sheetOpen: boolean;
  closed: number;
  lastOptions: OneTapSheetOptions | null;
  /** Decides the next login(); settles a pending one at once. */
  script(result: OneTapScript): void;
  /** Settles the pending login(). */
  resolve(result: OneTapResult): void;
  reject(error: OneTapError): void;
  readonly pending: boolean;
}

export function createMemoryOneTap({ profile, rec }: MemoryContext): MemoryOneTap {
  // As the carrier's sheet: asked again while it is up, the same answer; the user leaving it
  // (the other way of logging in, or closing it) takes it away; a device without the provider
  // refuses at once.
  const scripts: OneTapScript[] = [];
  type PendingLogin = { resolve: (r: OneTapResult) => void; reject: (e: OneTapError) => void; answer: Promise<OneTapResult> };
  let pendingLogin: PendingLogin | null = null;
  const settle = (s: OneTapScript, p: PendingLogin) => {
    if (pendingLogin === p) pendingLogin = null;
    if ('error' in s) {
      if (s.error.code === ONE_TAP_CODES.otherButton || s.error.code === ONE_TAP_CODES.closed) oneTap.sheetOpen = false;
      p.reject(s.error);
    } else p.resolve(s);
  };
  const oneTap: MemoryOneTap = {
    preLoginResult: profile.oneTap ? 'ok' : 'fail',
    available: profile.oneTap ? [ONE_TAP_PROVIDER] : [],
    sheetOpen: false,
    closed: 0,
    lastOptions: null,
    providers() {
      rec('oneTap', 'providers', []);
      return Promise.resolve([...oneTap.available]);
    },
    preLogin() {
      rec('oneTap', 'preLogin', []);
      return oneTap.preLoginResult === 'ok'
        ? Promise.resolve()
        : Promise.reject<void>({ code: ONE_TAP_CODES.unavailable, message: '预登录失败' } satisfies OneTapError);
    },
    login(opts) {
      rec('oneTap', 'login', [opts]);
      if (!oneTap.available.includes(ONE_TAP_PROVIDER)) {
        return Promise.reject<OneTapResult>({ code: ONE_TAP_CODES.unavailable, message: '当前设备不支持一键登录' } satisfies OneTapError);
      }
      if (pendingLogin) return pendingLogin.answer;
      oneTap.lastOptions = opts;
      oneTap.sheetOpen = true;
      const handlers: Partial<PendingLogin> = {};
      const answer = new Promise<OneTapResult>((resolve, reject) => {
        handlers.resolve = resolve;
        handlers.reject = reject;
      });
      const p: PendingLogin = { resolve: handlers.resolve!, reject: handlers.reject!, answer };
      pendingLogin = p;
      const next = scripts.shift();
      if (next) settle(next, p);
      return answer;
    },
    closeSheet() {
      rec('oneTap', 'closeSheet', []);
      oneTap.sheetOpen = false;
      oneTap.closed++;
    },
    script(result) {
      if (pendingLogin) settle(result, pendingLogin);
      else scripts.push(result);
    },
    resolve(result) {
      if (pendingLogin) settle(result, pendingLogin);
    },
    reject(error) {
      if (pendingLogin) settle({ error }, pendingLogin);
    },
    get pending() {
      return pendingLogin !== null;
    },
  };
  return oneTap;
}
