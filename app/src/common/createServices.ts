// Builds the one services object handed to every screen: api, util, config, permision, imopID
// and the app-wide store.

import { reactive } from 'vue';
import type { Platform } from '../platform/types';
import type { Navigator } from '../runtime/types';
import type { Api, AppStoreValues, Config, Services } from './services';
import { createApi } from './api';
import { createConfig } from './config';
import { createUtil } from './util';
import { createExpiringStorage } from './util/storage';

export function initialStore(): AppStoreValues {
  return { store_root_path: '', store_user_info: {}, store_token: '', store_conversation: {} };
}

let lastMs = 0;
let sameMs = 0;
/**
 * A fresh IM operation ID: the time in milliseconds, with a sequence number after it when several
 * operations start in the same millisecond (the plugin matches each answer to its ID).
 */
export function nextOperationId(now = Date.now()): string {
  if (now === lastMs) {
    sameMs += 1;
    return `${now}_${sameMs}`;
  }
  lastMs = now;
  sameMs = 0;
  return String(now);
}

export function createServices(platform: Platform, nav: Navigator, config: Partial<Config> = {}): Services {
  const cfg = createConfig(config);
  const api: Api = createApi(platform, cfg, createExpiringStorage(platform.storage));
  const util = createUtil(platform, nav, () => api);
  const AppStore = reactive(initialStore()) as AppStoreValues;
  return {
    api,
    util,
    config: cfg,
    permision: platform.permissions,
    imopID: nextOperationId,
    AppStore,
    setStore(name, value) {
      AppStore[name] = value;
    },
    nav,
    platform,
  };
}
