/*
 * Describes the carrier's one-tap login as cases for any OneTapSubject. A case calls login, which
 * opens the sheet and returns a promise, and then confirm or leave plays the user and settles it.
 * The two endings differ: after a confirmed number the sheet stays until closeSheet is called,
 * while leaving it rejects with a code and takes the sheet away at once. The login promise must
 * not be awaited before the user has acted.
 */
import { expect } from 'vitest';
import { ONE_TAP_CODES, ONE_TAP_PROVIDER, type OneTap } from '../types';
import type { Case } from './table';

export interface OneTapSubject {
  oneTap: OneTap;
  /** Whether the carrier's sheet is on screen. */
  sheetOpen(): boolean;
  /** The user confirms the number; the carrier answers with { access_token: 'at', openid: 'oid' }. */
  confirm(): Promise<void>;
  /** The user takes the sheet's other way of logging in, or closes it. */
  leave(how: 'other' | 'close'): Promise<void>;
}

const opts = { icon: '/logo.png', otherButton: '验证码登录' };

export const oneTapCases: Case<OneTapSubject>[] = [
  {
    name: 'a device with the carrier login offers the provider and pre-fetches the number',
    async run(make) {
      const { oneTap } = make({ oneTap: true });
      await expect(oneTap.providers()).resolves.toEqual([ONE_TAP_PROVIDER]);
      await expect(oneTap.preLogin()).resolves.toBeUndefined();
    },
  },
  {
    name: 'a device without it offers no provider, and pre-login and login refuse without a sheet',
    async run(make) {
      const s = make({ oneTap: false });
      await expect(s.oneTap.providers()).resolves.toEqual([]);
      await expect(s.oneTap.preLogin()).rejects.toMatchObject({ code: ONE_TAP_CODES.unavailable });
      // Login is called without a preceding preLogin, so it has to make its own check of the
      // device and refuse before any sheet appears.
      await expect(s.oneTap.login(opts)).rejects.toMatchObject({ code: ONE_TAP_CODES.unavailable });
      expect(s.sheetOpen()).toBe(false);
    },
  },
  {
    name: 'a confirmed number resolves with the carrier token; the sheet stays until closeSheet',
    async run(make) {
      const s = make();
      const result = s.oneTap.login(opts);
      await s.confirm();
      await expect(result).resolves.toEqual({ access_token: 'at', openid: 'oid' });
      // Success alone must not close the sheet; the caller does that when it is ready.
      expect(s.sheetOpen()).toBe(true);
      s.oneTap.closeSheet();
      expect(s.sheetOpen()).toBe(false);
    },
  },
  ...(
    [
      ['other', ONE_TAP_CODES.otherButton],
      ['close', ONE_TAP_CODES.closed],
    ] as const
  ).map(
    ([how, code]): Case<OneTapSubject> => ({
      name: `leaving the sheet by "${how}" rejects with ${code} and takes the sheet away`,
      async run(make) {
        const s = make();
        const result = s.oneTap.login(opts);
        // The rejection happens while leave is still being awaited, before the expectation below
        // listens for it. This empty handler keeps it from being reported as unhandled; result
        // itself still rejects.
        result.catch(() => {});
        await s.leave(how);
        await expect(result).rejects.toMatchObject({ code });
        expect(s.sheetOpen()).toBe(false);
      },
    }),
  ),
  {
    name: 'asked again while the sheet is up: the same sheet and the same answer; afterwards a new one',
    async run(make) {
      const s = make();
      const first = s.oneTap.login(opts);
      const second = s.oneTap.login(opts);
      // Compares identity, not just outcome: login has to return the stored promise itself, so an
      // async wrapper that makes a new promise on each call would fail.
      expect(second).toBe(first);
      // Guards against an unhandled rejection during leave; one handler is enough, since second is
      // the same promise.
      first.catch(() => {});
      await s.leave('close');
      await expect(first).rejects.toMatchObject({ code: ONE_TAP_CODES.closed });
      // Once the first login has settled, the stored promise must be dropped, or this call would
      // get the old rejection back.
      const third = s.oneTap.login(opts);
      expect(third).not.toBe(first);
      await s.confirm();
      await expect(third).resolves.toEqual({ access_token: 'at', openid: 'oid' });
    },
  },
];
