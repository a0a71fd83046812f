// The IM session: starts the IM SDK once per run when the settings arrive, logs the signed-in
// user in to IM with a token our service issues, keeps the chat tab's red dot in step with the
// total unread count, and logs out of IM on logout. Screens reach it through `imSession(services)`.

import type { ImResult } from '../platform/im/types';
import type { ApiCall, Services } from './services';
import { EVENTS } from './services';
import { KEYS, readKey, writeKey } from './util/keys';
import { isRequestFailure } from './request';

/** The chat tab's index in the tab bar. */
export const CHAT_TAB_INDEX = 2;
/** The folder of the SDK's local data inside the app's documents. */
export const IM_DATA_FOLDER = 'user';

/** What `iMToken` answers on success. */
export interface ImTokenAnswer {
  token: string;
  userID: string;
  /** Unix seconds, as the expiring storage takes it. */
  expiredTime: number;
}

export interface ImSession {
  /** Completes with the IM token in use, or "" when nobody is signed in or the login failed.
   *  Never fails; a request that gets no answer leaves it pending. */
  IMLogin(): Promise<{ im_token: string }>;
  /** Asks the SDK for the total unread count and sets the chat tab's dot from it. */
  getTotalUnreadMsgCount(): void;
  /** Whether the SDK was started in this run. */
  readonly started: boolean;
  /** The IM login of this run has succeeded (and no logout came since): IM calls can be answered. */
  readonly ready: boolean;
  /**
   * Calls `cb` each time IM calls become answerable: after every successful IM login and after
   * every reconnect of a logged-in session. Returns the unsubscriber.
   */
  onReady(cb: () => void): () => void;
}

/** true when the total unread count shows the dot; null when the answer carries no count. */
export function dotFromTotal(data: string | undefined): boolean | null {
  if (data === undefined || data === null || data === '') return null;
  return Number(data) > 0;
}

const sessions = new WeakMap<Services, ImSession & { attach(): () => void }>();

/** The session of this services object (made on first use). */
export function imSession(services: Services): ImSession {
  return sessionOf(services);
}

/** Subscribes the session to `settingsReady`, `loggedIn` and `loggedOut`; returns the unsubscriber. */
export function startImSession(services: Services): () => void {
  return sessionOf(services).attach();
}

function sessionOf(services: Services) {
  let s = sessions.get(services);
  if (!s) sessions.set(services, (s = createImSession(services)));
  return s;
}

function createImSession(services: Services) {
  const { platform, util } = services;
  const { sdk, globalEvent } = platform.im;
  const log = (...a: unknown[]) => platform.log(...a);
  let started = false;
  let ready = false;
  const readyListeners = new Set<() => void>();
  function becameReady(): void {
    ready = true;
    for (const cb of [...readyListeners]) {
      try {
        cb();
      } catch (err) {
        log('im ready listener failed:', err instanceof Error ? err.message : String(err));
      }
    }
  }

  function getTotalUnreadMsgCount(): void {
    sdk.getTotalUnreadMsgCount(services.imopID(), (res) => {
      const on = dotFromTotal(res.data);
      if (on === null) return;
      if (on) platform.tabBarDots.show(CHAT_TAB_INDEX);
      else platform.tabBarDots.hide(CHAT_TAB_INDEX);
    });
  }

  function login(userID: string, token: string): Promise<{ im_token: string }> {
    return new Promise((resolve) => {
      sdk.login(services.imopID(), userID, token, (res: ImResult) => {
        if (res.errCode !== 0) {
          log('opemim login error:', res.errMsg);
          util.mySetStorage('im_token', '');
          resolve({ im_token: '' });
          return;
        }
        sdk.getUsersInfo(services.imopID(), [userID], (info) => {
          let first: Record<string, unknown> | undefined;
          try {
            first = (JSON.parse(info.data ?? '[]') as Record<string, unknown>[])[0];
          } catch {
            first = undefined;
          }
          if (first) services.setStore('store_user_info', first);
          services.setStore('store_token', token);
          resolve({ im_token: token });
          becameReady();
        });
        getTotalUnreadMsgCount();
      });
    });
  }

  function IMLogin(): Promise<{ im_token: string }> {
    const userId = readKey(platform.storage, KEYS.user_id);
    const stored = util.myGetStorage('im_token');
    const imUser = readKey(platform.storage, KEYS.im_user) ?? '';
    if (userId === undefined) return Promise.resolve({ im_token: '' });
    if (stored !== '' && imUser !== '') return login(imUser, stored);
    const iMToken = services.api.iMToken as unknown as ApiCall;
    return new Promise((resolve) => {
      iMToken<ImTokenAnswer>({ platform: 2, uid: userId }).then(
        (res) => {
          if (res.code !== 200 || !res.data) {
            log('iMToken error:', res.msg);
            resolve({ im_token: '' });
            return;
          }
          writeKey(platform.storage, KEYS.im_user, res.data.userID);
          util.mySetStorage('im_token', res.data.token, res.data.expiredTime);
          void login(res.data.userID, res.data.token).then(resolve);
        },
        // no answer: the caller sees no result
        (err: unknown) => log('iMToken failed:', isRequestFailure(err) ? err.errormsg : String(err)),
      );
    });
  }

  function imStart(): void {
    if (started) return;
    let dir = '';
    try {
      const docs = platform.files.documentsDir();
      dir = docs ? docs.replace(/\/+$/, '') + '/' + IM_DATA_FOLDER : '';
    } catch (err) {
      log('im data folder error:', err instanceof Error ? err.message : String(err));
    }
    if (!dir) return;
    started = true;
    services.setStore('store_root_path', dir);
    const setting = readKey(platform.storage, KEYS.setting) ?? {};
    const initResult = sdk.initSDK(services.imopID(), {
      platform: 2,
      api_addr: setting.im_api ?? '',
      ws_addr: setting.im_ws ?? '',
      data_dir: dir,
      log_level: 6,
      object_storage: 'cos',
    });
    writeKey(platform.storage, KEYS.imSDKInit, initResult === 1);
    sdk.setUserListener();
    sdk.setConversationListener();
    sdk.setAdvancedMsgListener();
    sdk.setFriendListener();
    sdk.setGroupListener();
    globalEvent.addEventListener('onConnectSuccess', () => {
      log('im connected');
      // a reconnect of a logged-in session: screens ask again (the first connect is the login's)
      if (ready) becameReady();
    });
    globalEvent.addEventListener('onConnectFailed', (p) => log('im connect failed:', p.errMsg ?? ''));
    globalEvent.addEventListener('onTotalUnreadMessageCountChanged', () => getTotalUnreadMsgCount());
    if (initResult === 1 && util.myGetStorage('token') !== '') void IMLogin();
  }

  function imLogout(): void {
    ready = false;
    // read before the keys go
    if (util.myGetStorage('im_token') !== '') sdk.logout((res) => log('im logout:', res.errCode, res.errMsg));
    util.myRemoveStorage('im_token');
    util.myRemoveStorage('im_user');
    // the next user of this phone starts without the last one's dot
    platform.tabBarDots.hide(CHAT_TAB_INDEX);
  }

  function attach(): () => void {
    const offs = [
      platform.events.on(EVENTS.settingsReady, imStart),
      platform.events.on(EVENTS.loggedIn, () => void IMLogin()),
      platform.events.on(EVENTS.loggedOut, imLogout),
    ];
    return () => offs.forEach((off) => off());
  }

  return {
    IMLogin,
    getTotalUnreadMsgCount,
    get started() {
      return started;
    },
    get ready() {
      return ready;
    },
    onReady(cb: () => void) {
      readyListeners.add(cb);
      return () => readyListeners.delete(cb);
    },
    attach,
  };
}
