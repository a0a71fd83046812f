// The share payload: which screen a shared link opens, with the sharer's user ID as `share_user`,
// and the card's title and image, for the app itself, a challenge and a check-in record.

import type { Settings } from '../../../../contract/types';
import type { KeyValueStorage, ShareSheetInput } from '../../platform/types';
import { KEYS, readKey } from './keys';
import { ROUTES } from '../routes';

/**
 * What a screen shares: the app (`is_app` 1), a challenge as received (`is_challenge` 1; `id`,
 * `name`, `status` 0 = recruiting, `start_days`, `icon_url`) or else a check-in record (`id`,
 * `obj_name`, `hold_days`, `pic_clk`).
 */
export interface ShareItem {
  is_app?: number | string;
  is_challenge?: number | string;
  id?: number | string;
  name?: string;
  status?: number | string;
  start_days?: number | string;
  icon_url?: string;
  obj_name?: string;
  hold_days?: number | string;
  pic_clk?: readonly string[] | string | null;
  [field: string]: unknown;
}

export interface SharePayload {
  /** The screen address the share opens, its query always carrying `share_user`. */
  path: string;
  title: string;
  /** The card's image; "" for none. */
  imageUrl: string;
  /** The query keys of `path` (records and challenges). */
  query?: Record<string, string>;
}

/** The screens a shared link opens. */
const SHARED_ROUTES = {
  community: ROUTES.community,
  signChallenge: ROUTES.signChallenge,
  checkChallenge: ROUTES.checkChallenge,
  recordDetail: ROUTES.recordDetail,
} as const;

/** The share text when the settings name none (a full-width comma, then a space). */
export const DEFAULT_SHARE_CONTENT = '养成习惯， 结交朋友';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

function firstPhoto(pics: ShareItem['pic_clk']): string {
  if (Array.isArray(pics)) return text(pics[0]);
  if (typeof pics === 'string') return pics.split(',')[0] ?? '';
  return '';
}

function withQuery(route: string, query: Record<string, string>): string {
  return route + '?' + Object.entries(query).map(([k, v]) => `${k}=${v}`).join('&');
}

/** The stored settings; an empty object before the first launch has fetched them. */
export function readSettings(storage: KeyValueStorage): Settings {
  const s = readKey(storage, KEYS.setting);
  return s && typeof s === 'object' ? s : {};
}

export function createShareUtil(storage: KeyValueStorage) {
  /** The share payload of an item (see `ShareItem`). */
  function shareParam(item: ShareItem): SharePayload {
    const settings = readSettings(storage);
    const shareUser = text(readKey(storage, KEYS.user_id));
    if (Number(item.is_app) === 1) {
      return { path: `${SHARED_ROUTES.community}?share_user=${shareUser}`, title: text(settings.moment_title), imageUrl: text(settings.share_image) };
    }
    if (Number(item.is_challenge) === 1) {
      const query = { challenge_id: text(item.id), share_user: shareUser };
      const recruiting = Number(item.status) === 0;
      return {
        path: withQuery(recruiting ? SHARED_ROUTES.signChallenge : SHARED_ROUTES.checkChallenge, query),
        title: recruiting ? `挑战『${text(item.name)}』伙伴招募中，快来报名吧` : `挑战『${text(item.name)}』已坚持${text(item.start_days)}天，赶快围观！`,
        imageUrl: text(item.icon_url),
        query,
      };
    }
    const query = { record_id: text(item.id), share_user: shareUser };
    return {
      path: withQuery(SHARED_ROUTES.recordDetail, query),
      title: `打卡『${text(item.obj_name)}』习惯，我已坚持${text(item.hold_days)}天`,
      imageUrl: firstPhoto(item.pic_clk),
      query,
    };
  }

  return { shareParam };
}

/** What the share sheet is opened with: the payload, the share text and the web link
 *  `h5_host` + "/#" + path (an empty host while the settings are not there yet). */
export function shareSheetInput(payload: SharePayload, settings: Settings): ShareSheetInput {
  const link = text(settings.h5_host) + '/#' + payload.path;
  return {
    shareUrl: link,
    shareTitle: payload.title,
    shareContent: settings.share_content ? settings.share_content : DEFAULT_SHARE_CONTENT,
    shareImg: payload.imageUrl,
    appId: text(settings.wxminappid),
    appPath: payload.path,
    appWebUrl: link,
  };
}
