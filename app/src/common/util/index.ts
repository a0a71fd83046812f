// `util`: the shared operations every screen receives, assembled from their sections.

import type { Platform } from '../../platform/types';
import type { Navigator } from '../../runtime/types';
import type { Api, Util } from '../services';
import { createExpiringStorage } from './storage';
import { KEYS } from './keys';
import { createLoading } from './loading';
import { createCheckMsg } from './msg';
import { createSessionUtil } from './session';
import { dateFormat, formatDate, getDistance, numFix, timeCompareNow } from './format';
import { createRefresh } from './refresh';
import { createMediaUtil } from './media';
import { createShareUtil } from './share';
import { createFileCache, storageCacheTable } from '../../utils/cacheFile';

/**
 * Builds the parts in dependency order: the store and the overlay come first because the message
 * check and the session take them as arguments. `api` stays a function and checkMsg calls it at
 * each run, so the Api is looked up then and not while this object is assembled. In the returned
 * object a later spread replaces an earlier member of the same name, so names must stay distinct
 * across the sections.
 */
export function createUtil(platform: Platform, nav: Navigator, api: () => Api): Util {
  const log = (...a: unknown[]) => platform.log(...a);
  const store = createExpiringStorage(platform.storage);
  const overlay = createLoading(platform.loading);
  const checkMsg = createCheckMsg({ api, store, dots: platform.tabBarDots, log });
  // The session gets the same overlay functions as the screens, so both share one hide timer.
  const session = createSessionUtil({ platform, api, store, checkMsg, loading: overlay.loading, hideLoading: overlay.hideLoading });
  return {
    ...store,
    ...session,
    checkMsg,
    ...overlay,
    dateFormat,
    formatDate,
    timeCompareNow,
    numFix,
    getDistance,
    ...createRefresh(nav),
    ...createMediaUtil({ storage: platform.storage, media: platform.media, cloudStore: platform.cloudStore, log }),
    ...createShareUtil(platform.storage),
    ...createFileCache(platform.files, storageCacheTable(platform.storage, KEYS.file_cache_table), log),
  };
}
