// The login state: saving a login answer, phone-and-captcha login, the remembered inviter, and
// the frame's login check, logout and gender check.

import type { LoginAnswer, LoginUserInfo } from '../../../../contract/types';
import type { Platform } from '../../platform/types';
import { EVENTS, type Api, type Services } from '../services';
import type { ExpiringStorage } from './storage';

export const LOGIN_ROUTE = '/pages/login/login';
export const QUIT_ROUTE = '/pages/login/login?quit=1';
export const GENDER_ROUTE = '/pages/gender_selected/gender_selected';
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
    platform.storage.set('user_id', answer.user_id);
    platform.storage.set('user_info', answer.user_info);
    platform.storage.set('refresh_clock', Math.random());
    platform.events.emit(EVENTS.loggedIn, answer);
  }

  async function phoneLogin(args: { phone: string; captcha: string }): Promise<boolean> {
    if (store.myGetStorage('token') !== '') {
      void deps.checkMsg();
      return true;
    }
    deps.loading('正在登录');
    const shareUser = platform.storage.get('share_user');
    let res;
    try {
      res = await deps.api().phoneLogin({
        phone: args.phone,
        captcha: args.captcha,
        share_user: shareUser === undefined || shareUser === null ? '' : (shareUser as string | number),
      });
    } catch {
      // No answer: the login screen stays as it was and the overlay goes with it.
      deps.hideLoading();
      return false;
    }
    deps.hideLoading();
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
    if (Number(v) > 0) platform.storage.set('share_user', v as string | number);
  }

  return { saveLoginInfo, phoneLogin, checkShareUser };
}

/** true when signed in; otherwise false, and unless `silent` the login screen opens first. */
export function isLogin(services: Services, silent?: boolean): boolean {
  if (services.util.myGetStorage('token') !== '') return true;
  if (!silent) void services.nav.navigateTo(LOGIN_ROUTE);
  return false;
}

/** Logs out: drops the login keys, gives `loggedOut`, shows the notice and opens the login screen. */
export function quit(services: Services): void {
  const { util, platform } = services;
  for (const name of ['token', 'im_user', 'user_id', 'lifeData', 'user_info']) util.myRemoveStorage(name);
  platform.events.emit(EVENTS.loggedOut);
  util.myRemoveStorage('im_token');
  const page = (services.nav.current()?.controller as { page?: { successMsg?: (t: string) => void } } | undefined)?.page;
  if (page?.successMsg) page.successMsg('已退出登录');
  else platform.notices.open('success', '已退出登录', 2000);
  setTimeout(() => void services.nav.navigateTo(QUIT_ROUTE), QUIT_DELAY_MS);
}

/** Sends a user with a bound phone who has not chosen a gender to the gender screen. */
export function genderCheck(services: Services): void {
  const info = services.platform.storage.get('user_info') as Partial<LoginUserInfo> | '' | undefined | null;
  if (!info || typeof info !== 'object') return;
  if (Number(info.gender) === 0 && Number(info.phone) === 1) void services.nav.navigateTo(GENDER_ROUTE);
}
