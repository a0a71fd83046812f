// Service settings, read from the environment with sound defaults.

export interface UploadLimits {
  image: number;
  audio: number;
  video: number;
}

/** How long the service waits for a caller, in milliseconds; see the README's Settings table. */
export interface Timeouts {
  /** A connection with no byte in either direction for this long is closed. */
  connection: number;
  /** The request line and headers must have arrived within this. */
  headers: number;
  /** A request's body (any route but the upload) must have arrived within this. */
  request: number;
  /** An upload's body must have arrived within this. */
  upload: number;
  /** A kept-alive connection waits this long for its next request. */
  idle: number;
}

export interface ServiceSettings {
  port: number;
  /** Folder of the SQLite database file and of the file store. */
  dataDir: string;
  /** A postgres:// URL to run on PostgreSQL; "" keeps the SQLite file in `dataDir`. */
  databaseUrl: string;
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
  /** How far from their own place a challenge member may check in, in kilometres. */
  checkinRadiusKm: number;
  /** Captcha sends allowed per client address within one hour. */
  smsPerAddressHour: number;
  /** Origins (scheme://host[:port]) whose pages may call the API from a browser; the app itself is same-origin. */
  corsOrigins: string[];
  /** The map's tile address as the app was built with it (VITE_MAP_TILES): the page may load images from its host. */
  mapTiles: string;
  timeouts: Timeouts;
  /** Texts of the settings answer. */
  shareContent: string;
  momentTitle: string;
  wxMiniAppId: string;
}

const MB = 1024 * 1024;

/**
 * What a slow phone still meets: a form or a photo over a poor mobile link takes seconds, the
 * largest video upload (100 MB) at about 2 Mbit/s some seven minutes.
 */
export const DEFAULT_TIMEOUTS: Timeouts = { connection: 60_000, headers: 30_000, request: 120_000, upload: 600_000, idle: 30_000 };

export function defaultSettings(): ServiceSettings {
  return {
    port: 8080,
    dataDir: './data',
    databaseUrl: '',
    timeZone: 'Asia/Shanghai',
    publicUrl: '',
    dev: false,
    welcomeBonus: 20,
    uploadLimits: { image: 10 * MB, audio: 20 * MB, video: 100 * MB },
    latestVersionCode: 115,
    latestVersion: '1.1.5',
    upgradeUrl: '',
    checkinRadiusKm: 1,
    smsPerAddressHour: 20,
    corsOrigins: [],
    mapTiles: '',
    timeouts: { ...DEFAULT_TIMEOUTS },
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

function int(name: string, value: string | undefined, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) throw new SettingsError(`${name} must be a whole number from ${min}${max < Number.MAX_SAFE_INTEGER ? ` to ${max}` : ''}, not ${JSON.stringify(value)}`);
  return n;
}

/** A positive decimal setting such as 1 or 0.5. */
function positive(name: string, value: string | undefined, fallback: number, max: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = /^\d+(\.\d+)?$/.test(value.trim()) ? Number(value) : NaN;
  if (!(n > 0 && n <= max)) throw new SettingsError(`${name} must be a number above 0 and at most ${max}, not ${JSON.stringify(value)}`);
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

const ON = ['1', 'true', 'yes', 'on'];
const OFF = ['0', 'false', 'no', 'off'];

/** An on/off setting: undefined when unset or blank, a settings error for any other word. */
export function onOff(name: string, value: string | undefined): boolean | undefined {
  const v = value?.trim().toLowerCase();
  if (!v) return undefined;
  if (ON.includes(v)) return true;
  if (OFF.includes(v)) return false;
  throw new SettingsError(`${name} must be 1 or 0 (also true/false, yes/no, on/off), not ${JSON.stringify(value)}`);
}

/**
 * The dev switch for a start. ZOLVA_DEV decides when it is set; unset, the product start
 * (`npm start`, `--product`) turns the helpers on and a plain start leaves them off.
 */
export function devSwitch(env: NodeJS.ProcessEnv, product: boolean): boolean {
  return onOff('ZOLVA_DEV', env.ZOLVA_DEV) ?? product;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/** The log level of a start that names none: only problems reach the log. */
export const DEFAULT_LOG_LEVEL = 'warn';

/**
 * LOG_LEVEL, "warn" by default: only problems are written. At "info" every answer is one log
 * line too, which costs a busy service a good part of its time per request.
 */
export function logLevel(env: NodeJS.ProcessEnv): (typeof LOG_LEVELS)[number] {
  const v = env.LOG_LEVEL?.trim().toLowerCase() || DEFAULT_LOG_LEVEL;
  const level = LOG_LEVELS.find((l) => l === v);
  if (!level) throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not ${JSON.stringify(env.LOG_LEVEL)}`);
  return level;
}

/** HOST, the listening address: this machine only unless set (for example 0.0.0.0 for every interface). */
export function listenHost(env: NodeJS.ProcessEnv): string {
  return env.HOST?.trim() || '127.0.0.1';
}

/** CORS_ORIGINS: origins separated by commas or spaces, each scheme://host[:port]. */
export function corsOrigins(value: string | undefined): string[] {
  const list = (value ?? '').split(/[\s,]+/).filter(Boolean);
  return list.map((o) => {
    let u: URL | null = null;
    try {
      u = new URL(o);
    } catch {
      // refused below
    }
    if (!u || (u.protocol !== 'http:' && u.protocol !== 'https:') || u.origin !== o.replace(/\/$/, '').toLowerCase()) {
      throw new SettingsError(`CORS_ORIGINS must list origins such as https://app.example.com (scheme, host and port only), not ${JSON.stringify(o)}`);
    }
    return u.origin;
  });
}

/** MAP_TILES: a tile address template such as https://{s}.tile.example.org/{z}/{x}/{y}.png, or empty. */
function mapTiles(value: string | undefined): string {
  const v = value?.trim() ?? '';
  if (v && !/^https?:\/\/(\{s\}\.)?[a-z0-9.-]+(:\d{1,5})?\//i.test(v)) {
    throw new SettingsError(`MAP_TILES must be a tile address such as https://{s}.tile.example.org/{z}/{x}/{y}.png (the app's VITE_MAP_TILES), not ${JSON.stringify(value)}`);
  }
  return v;
}

/** DATABASE_URL: empty, or a PostgreSQL connection URL. */
function databaseUrl(value: string | undefined): string {
  const url = value?.trim() ?? '';
  if (url && !/^postgres(ql)?:\/\/[^/\s]/i.test(url)) {
    throw new SettingsError('DATABASE_URL must be a PostgreSQL URL such as postgres://user:password@host:5432/zolva; leave it unset for SQLite in DATA_DIR');
  }
  return url;
}

/** The database a start names in its banner: the PostgreSQL host and database, never the password. */
export function describeDatabase(url: string, sqliteFile: string): string {
  if (!url) return `SQLite ${sqliteFile}`;
  try {
    const u = new URL(url);
    return `PostgreSQL ${u.hostname || 'local socket'}${u.port ? `:${u.port}` : ''}${u.pathname && u.pathname !== '/' ? u.pathname : ''}`;
  } catch {
    return 'PostgreSQL';
  }
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  const d = defaultSettings();
  return {
    port: int('PORT', env.PORT, d.port, 0, 65535),
    dataDir: env.DATA_DIR?.trim() || d.dataDir,
    databaseUrl: databaseUrl(env.DATABASE_URL),
    timeZone: timeZone(env.SERVICE_TZ, d.timeZone),
    publicUrl: (env.PUBLIC_URL ?? '').trim().replace(/\/+$/, ''),
    dev: onOff('ZOLVA_DEV', env.ZOLVA_DEV) ?? false,
    welcomeBonus: int('WELCOME_BONUS', env.WELCOME_BONUS, d.welcomeBonus),
    uploadLimits: {
      image: int('UPLOAD_MAX_IMAGE', env.UPLOAD_MAX_IMAGE, d.uploadLimits.image, 1),
      audio: int('UPLOAD_MAX_AUDIO', env.UPLOAD_MAX_AUDIO, d.uploadLimits.audio, 1),
      video: int('UPLOAD_MAX_VIDEO', env.UPLOAD_MAX_VIDEO, d.uploadLimits.video, 1),
    },
    latestVersionCode: int('LATEST_VERSION_CODE', env.LATEST_VERSION_CODE, d.latestVersionCode),
    latestVersion: env.LATEST_VERSION?.trim() || d.latestVersion,
    upgradeUrl: (env.UPGRADE_URL ?? '').trim(),
    checkinRadiusKm: positive('CHECKIN_RADIUS_KM', env.CHECKIN_RADIUS_KM, d.checkinRadiusKm, 20_000),
    smsPerAddressHour: int('SMS_PER_ADDRESS_HOUR', env.SMS_PER_ADDRESS_HOUR, d.smsPerAddressHour, 1),
    corsOrigins: corsOrigins(env.CORS_ORIGINS),
    mapTiles: mapTiles(env.MAP_TILES),
    timeouts: {
      connection: int('CONNECTION_TIMEOUT_MS', env.CONNECTION_TIMEOUT_MS, d.timeouts.connection, 1000, 3_600_000),
      headers: int('HEADERS_TIMEOUT_MS', env.HEADERS_TIMEOUT_MS, d.timeouts.headers, 1000, 3_600_000),
      request: int('REQUEST_TIMEOUT_MS', env.REQUEST_TIMEOUT_MS, d.timeouts.request, 1000, 3_600_000),
      upload: int('UPLOAD_TIMEOUT_MS', env.UPLOAD_TIMEOUT_MS, d.timeouts.upload, 1000, 3_600_000),
      idle: int('IDLE_TIMEOUT_MS', env.IDLE_TIMEOUT_MS, d.timeouts.idle, 1000, 3_600_000),
    },
    shareContent: env.SHARE_CONTENT ?? d.shareContent,
    momentTitle: env.MOMENT_TITLE ?? d.momentTitle,
    wxMiniAppId: env.WX_MINI_APPID ?? d.wxMiniAppId,
  };
}
