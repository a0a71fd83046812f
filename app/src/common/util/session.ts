// The login state: saving a login answer, phone-and-captcha login, the remembered inviter, and
// the frame's login check, logout and gender check.

import type { LoginAnswer } from '../../../../contract/types';
import type { Platform } from '../../platform/types';
import { isRequestFailure } from '../request';
import { QUIT_ROUTE, ROUTES } from '../routes';
import { EVENTS, type Api, type Services } from '../services';
import { KEYS, readKey, writeKey, type ExpiringName, type PlainKey } from './keys';
import type { ExpiringStorage } from './storage';
/** Delay between the logout notice and the login screen. */
export const QUIT_DELAY_MS = 1500;

export interface SessionDeps {
  platform: Platform;
  api: () => Api;
  store: ExpiringStorage;
  checkMsg: () => Promise<boolean> | false;
  loading: (title: string) => void;
  hideLoading: () => void;
}

export function createSessionUtil(deps: SessionDeps) {
  const { platform, store } = deps;

  function saveLoginInfo(answer: LoginAnswer): void {
    store.mySetStorage('token', answer.token, answer.expiredTime);
    writeKey(platform.storage, KEYS.user_id, answer.user_id);
    writeKey(platform.storage, KEYS.user_info, answer.user_info);
    writeKey(platform.storage, KEYS.refresh_clock, Math.random());
    platform.events.emit(EVENTS.loggedIn, answer);
  }

  /**
   * true once logged in (or already logged in); false when the server refuses, with its message
   * as a toast. A call that gets no answer hides the overlay and rejects with the request
   * function's failure object, for the form helper to show the network notice.
   */
  async function phoneLogin(args: { phone: string; captcha: string }): Promise<boolean> {
    if (store.myGetStorage('token') !== '') {
      void deps.checkMsg();
      return true;
    }
    deps.loading('正在登录');
    let res;
    try {
      res = await deps.api().phoneLogin({
        phone: args.phone,
        captcha: args.captcha,
        share_user: readKey(platform.storage, KEYS.share_user) ?? '',
      });
    } finally {
      deps.hideLoading();
    }
    if (res.code === 200 && res.data) {
      saveLoginInfo(res.data);
      void deps.checkMsg();
      platform.toast.show('登录成功！');
      return true;
    }
    platform.toast.show(res.msg);
    return false;
  }

  function checkShareUser(query: Record<string, unknown> | undefined | null): void {
    const v = query?.share_user;
    if (v === undefined || v === null || v === '') return;
    if (Number(v) > 0) writeKey(platform.storage, KEYS.share_user, v as string | number);
  }

  return { saveLoginInfo, phoneLogin, checkShareUser };
}

/** true when signed in; otherwise false, and unless `silent` the login screen opens first. */
export function isLogin(services: Services, silent?: boolean): boolean {
  if (services.util.myGetStorage('token') !== '') return true;
  if (!silent) void services.nav.navigateTo(ROUTES.login);
  return false;
}

/** The keys a logout removes (each plain and with the expiring prefix). */
const LOGIN_KEYS: (ExpiringName | PlainKey)[] = ['token', 'im_user', 'user_id', 'lifeData', 'user_info'];

/**
 * Logs out: tells the service (`logout`, which ends the token there), drops the login keys, gives
 * `loggedOut`, shows the notice and opens the login screen. The login is dropped here at once,
 * whatever the service answers and also when no answer comes: the call already carries the
 * token, as every request reads it when it starts.
 */
export function quit(services: Services): void {
  const { util, platform, api } = services;
  api.logout().then(
    (res) => platform.log('logout:', res.code, res.msg),
    (err: unknown) => platform.log('logout failed:', isRequestFailure(err) ? err.errormsg : String(err)),
  );
  for (const name of LOGIN_KEYS) util.myRemoveStorage(name);
  platform.events.emit(EVENTS.loggedOut);
  util.myRemoveStorage('im_token');
  const page = (services.nav.current()?.controller as { page?: { successMsg?: (t: string) => void } } | undefined)?.page;
  if (page?.successMsg) page.successMsg('已退出登录');
  else platform.notices.open('success', '已退出登录', 2000);
  setTimeout(() => void services.nav.navigateTo(QUIT_ROUTE), QUIT_DELAY_MS);
}

/** Sends a user with a bound phone who has not chosen a gender to the gender screen. */
export function genderCheck(services: Services): void {
  const info = readKey(services.platform.storage, KEYS.user_info);
  if (!info || typeof info !== 'object') return;
  if (Number(info.gender) === 0 && Number(info.phone) === 1) void services.nav.navigateTo(ROUTES.gender);
}
