// Service settings, read from the environment with sound defaults.

export interface UploadLimits {
  image: number;
  audio: number;
  video: number;
}

export interface ServiceSettings {
  port: number;
  /** Folder of the database file and the file store. */
  dataDir: string;
  /** Service time zone: "today" and every time shown in answers. */
  timeZone: string;
  /** Public base URL without trailing slash; "" derives it from each request's Host header. */
  publicUrl: string;
  /** Dev conveniences: SMS outbox, one-tap stand-in tokens, upgrade override. */
  dev: boolean;
  /** Zolva granted to a new user. */
  welcomeBonus: number;
  /** Upload size limits in bytes per kind. */
  uploadLimits: UploadLimits;
  /** Newest app version code known to the upgrade check. */
  latestVersionCode: number;
  latestVersion: string;
  /** Where the upgrade check sends users for a new version; "" means the public base URL. */
  upgradeUrl: string;
  /** Captcha sends allowed per client address within one hour. */
  smsPerAddressHour: number;
  /** Texts of the settings answer. */
  shareContent: string;
  momentTitle: string;
  wxMiniAppId: string;
}

const MB = 1024 * 1024;

export function defaultSettings(): ServiceSettings {
  return {
    port: 8080,
    dataDir: './data',
    timeZone: 'Asia/Shanghai',
    publicUrl: '',
    dev: false,
    welcomeBonus: 20,
    uploadLimits: { image: 10 * MB, audio: 20 * MB, video: 100 * MB },
    latestVersionCode: 115,
    latestVersion: '1.1.5',
    upgradeUrl: '',
    smsPerAddressHour: 20,
    shareContent: '养成习惯， 结交朋友',
    momentTitle: 'Zolva习惯：和朋友一起养成好习惯',
    wxMiniAppId: '',
  };
}

/** A setting that cannot be used; the service refuses to start with its message. */
export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

function int(value: string | undefined, fallback: number, min = 0): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min) throw new SettingsError(`invalid integer setting: ${value}`);
  return n;
}

/**
 * The service's own zone, from SERVICE_TZ only: the machine's TZ (often "UTC" or ":/etc/localtime"
 * in containers) must not move the service's days.
 */
function timeZone(value: string | undefined, fallback: string): string {
  const zone = value?.trim() || fallback;
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
  } catch {
    throw new SettingsError(`SERVICE_TZ is not a known time zone: ${JSON.stringify(zone)} (for example "Asia/Shanghai")`);
  }
  return zone;
}

/** Whether a listening address only accepts connections from this machine. */
export function isLoopbackHost(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

function flag(value: string | undefined): boolean {
  return value !== undefined && ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase());
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  const d = defaultSettings();
  return {
    port: int(env.PORT, d.port),
    dataDir: env.DATA_DIR?.trim() || d.dataDir,
    timeZone: timeZone(env.SERVICE_TZ, d.timeZone),
    publicUrl: (env.PUBLIC_URL ?? '').trim().replace(/\/+$/, ''),
    dev: flag(env.ZOLVA_DEV),
    welcomeBonus: int(env.WELCOME_BONUS, d.welcomeBonus),
    uploadLimits: {
      image: int(env.UPLOAD_MAX_IMAGE, d.uploadLimits.image, 1),
      audio: int(env.UPLOAD_MAX_AUDIO, d.uploadLimits.audio, 1),
      video: int(env.UPLOAD_MAX_VIDEO, d.uploadLimits.video, 1),
    },
    latestVersionCode: int(env.LATEST_VERSION_CODE, d.latestVersionCode),
    latestVersion: env.LATEST_VERSION?.trim() || d.latestVersion,
    upgradeUrl: (env.UPGRADE_URL ?? '').trim(),
    smsPerAddressHour: int(env.SMS_PER_ADDRESS_HOUR, d.smsPerAddressHour, 1),
    shareContent: env.SHARE_CONTENT ?? d.shareContent,
    momentTitle: env.MOMENT_TITLE ?? d.momentTitle,
    wxMiniAppId: env.WX_MINI_APPID ?? d.wxMiniAppId,
  };
}
