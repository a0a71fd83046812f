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
    imopID: () => String(Date.now()),
    AppStore,
    setStore(name, value) {
      AppStore[name] = value;
    },
    nav,
    platform,
  };
}
