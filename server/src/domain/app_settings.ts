// What the client is told at launch (`setting`) and by the upgrade check.

import type { Settings, UpgradeAnswer } from '../../../contract/types';
import { devRepository } from '../db/repositories/dev';
import type { ServiceContext, UpgradeInfo } from './context';

const UPGRADE_OVERRIDE = 'upgrade';

/** The settings the launch answer shows; it is made from these and the base URL alone. */
const SHOWN = ['shareContent', 'momentTitle', 'wxMiniAppId'] as const;
type Shown = Pick<ServiceContext['settings'], (typeof SHOWN)[number]>;

/** A launch answer made for one base URL, with the settings it shows as they were. */
interface Made {
  shown: Shown;
  value: Settings;
}

/**
 * Base URLs whose answers are kept per service. The base comes from the caller's Host header
 * when no public URL is set, so the kept answers are bounded and dropped all at once when full.
 */
const KEPT_BASES = 16;

const made = new WeakMap<ServiceContext['settings'], Map<string, Made>>();

/**
 * The settings the client stores at launch, with every address under the service's base URL. The
 * answer is frozen: nothing on the way out may change it, so the same object is handed out again
 * for the same base URL while the settings it shows stay as they were.
 */
export function settingsFor(ctx: ServiceContext, base: string): Settings {
  const settings = ctx.settings;
  let bases = made.get(settings);
  if (!bases) made.set(settings, (bases = new Map()));
  const kept = bases.get(base);
  if (kept && SHOWN.every((k) => kept.shown[k] === settings[k])) return kept.value;
  const shown: Shown = { shareContent: settings.shareContent, momentTitle: settings.momentTitle, wxMiniAppId: settings.wxMiniAppId };
  const value = deepFreeze(makeSettings(shown, base));
  if (bases.size >= KEPT_BASES) bases.clear();
  bases.set(base, { shown, value });
  return value;
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

function makeSettings(shown: Shown, base: string): Settings {
  const ws = base.replace(/^http/i, 'ws');
  return {
    im_api: `${base}/im/api`,
    im_ws: `${ws}/im/ws`,
    h5_host: base,
    host: base,
    share_content: shown.shareContent,
    moment_title: shown.momentTitle,
    share_image: `${base}/media/share.svg`,
    wxminappid: shown.wxMiniAppId,
    banner: [1, 2, 3].map((n) => ({ image: `${base}/media/banner-${n}.svg`, avid: `zolva-demo-${n}` })),
    ch_numList: [4, 6, 8, 10].map((n) => ({ code: n, title: `${n}人` })),
    groupAvatarBaseUrl: `${base}/`,
    boy_header: `${base}/media/boy_header.svg`,
  };
}

/** The upgrade set through the dev helpers, kept in the database for every instance; only with the dev switch on. */
async function upgradeOverride(ctx: ServiceContext): Promise<UpgradeInfo | null> {
  if (!ctx.settings.dev) return null;
  const stored = await devRepository(ctx.db).override(UPGRADE_OVERRIDE);
  return stored ? (JSON.parse(stored) as UpgradeInfo) : null;
}

/** Whether a newer version than `versionCode` exists, from the settings or the dev override. */
export async function upgradeFor(ctx: ServiceContext, versionCode: number, base: string): Promise<UpgradeAnswer> {
  const known = (await upgradeOverride(ctx)) ?? {
    version_code: ctx.settings.latestVersionCode,
    version: ctx.settings.latestVersion,
    title: '发现新版本',
    contents: '',
    is_silently: false,
    url: ctx.settings.upgradeUrl,
  };
  return {
    code: known.version_code > versionCode ? 1 : 0,
    is_silently: known.is_silently,
    version: known.version,
    title: known.title,
    contents: known.contents,
    url: known.url || `${base}/`,
  };
}

/** Dev only: what the upgrade check reports from now on. */
export async function overrideUpgrade(
  ctx: ServiceContext,
  p: { versionCode: number; version?: string; title?: string; contents?: string; isSilently?: boolean; url?: string },
): Promise<UpgradeInfo> {
  const info: UpgradeInfo = {
    version_code: p.versionCode,
    version: p.version || String(p.versionCode),
    title: p.title || '发现新版本',
    contents: p.contents ?? '',
    is_silently: p.isSilently ?? false,
    url: p.url ?? '',
  };
  await devRepository(ctx.db).setOverride(UPGRADE_OVERRIDE, JSON.stringify(info));
  return info;
}
