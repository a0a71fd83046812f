// @vitest-environment happy-dom
import { vi } from 'vitest';
import { createMemoryPlatform } from '../memory';
import { DEFAULT_PROFILE } from '../browser/profile';
import { createOneTap } from '../browser/oneTap';
import { ONE_TAP_CODES } from '../types';
import { oneTapCases, type OneTapSubject } from './oneTap.cases';
import { runTable } from './table';

/**
 * Must equal the token the cases expect; the memory side resolves with it and the browser side
 * receives it from the stubbed fetch.
 */
const token = { access_token: 'at', openid: 'oid' };
const sheet = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="本机号码一键登录"]');
/**
 * Searches the whole page and prefers the aria-label over the text, so a button is found by the
 * name a screen reader would give it.
 */
const button = (name: string) =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('button')).find((b) => (b.getAttribute('aria-label') ?? b.textContent) === name);
// The sheet is loaded on first use; a busy machine may take a while.
const opened = () => vi.waitFor(() => sheet() ?? Promise.reject(new Error('no sheet yet')), { timeout: 10_000 });

runTable<OneTapSubject>(
  'one-tap login',
  oneTapCases,
  {
    memory(profile) {
      const mem = createMemoryPlatform(profile);
      return {
        oneTap: mem.oneTap,
        sheetOpen: () => mem.oneTap.sheetOpen,
        confirm: async () => mem.oneTap.resolve(token),
        // The memory platform has no buttons to press, so each way of leaving is turned into the
        // code it must reject with.
        leave: async (how) => mem.oneTap.reject({ code: how === 'other' ? ONE_TAP_CODES.otherButton : ONE_TAP_CODES.closed, message: how }),
      };
    },
    browser(profile) {
      // Answers every request with success and the token. A new Response is built per call because
      // a body can be read only once.
      vi.stubGlobal(
        'fetch',
        vi.fn(async () => Response.json({ code: 200, msg: 'ok', data: token })),
      );
      return {
        oneTap: createOneTap('', { ...DEFAULT_PROFILE, ...profile }),
        sheetOpen: () => sheet() !== null,
        async confirm() {
          await opened();
          button('本机号码一键登录')!.click();
        },
        async leave(how) {
          await opened();
          // The first name is the otherButton text that the cases pass to login, so the two must
          // stay the same.
          button(how === 'other' ? '验证码登录' : '关闭')!.click();
        },
      };
    },
  },
  () => {
    document.body.innerHTML = '';
    // Puts the real fetch back, so the stub doesn't outlive its case.
    vi.unstubAllGlobals();
  },
);
