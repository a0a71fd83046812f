// In-memory phone for tests: every facility is deterministic, records its calls in `calls`, and can
// be scripted (answer a request, confirm a dialog, pick images, deliver a push click, ...).
// Timers use the ordinary setTimeout so Vitest's fake timers drive them.

import type {
  ActionSheet,
  AndroidServices,
  AppNotifications,
  Audio,
  AudioPlayer,
  AudioRecorder,
  CalendarProvider,
  CalendarRow,
  CalendarTable,
  Clipboard,
  CloudFunctions,
  CloudStore,
  CloudUploadResult,
  DeviceProfile,
  Dialogs,
  DownloadResult,
  EventBus,
  FeedbackForm,
  FeedbackMessage,
  FileSystem,
  Http,
  HttpRequest,
  HttpResponse,
  ImageCropRequest,
  ImagePickOptions,
  InputDialogOptions,
  KeyValueStorage,
  LoadingOverlay,
  LocalNotification,
  Location,
  LocationFix,
  MapPoint,
  Media,
  MiniProgram,
  MiniProgramOutcome,
  MiniProgramTarget,
  ModalOptions,
  NoticeKind,
  NoticePopup,
  OneTap,
  OneTapError,
  OneTapResult,
  OneTapSheetOptions,
  PermissionResult,
  Permissions,
  PickedImage,
  PickedVideo,
  Platform,
  Push,
  PushMessage,
  PushPayload,
  ShareSheet,
  ShareSheetInput,
  System,
  SystemInfo,
  TabBarDots,
  Toast,
  Upgrade,
  UpgradeResult,
  VideoThumbnails,
} from '../types';
import { LOCATION_PERMISSION, NOTIFICATIONS_PERMISSION, ONE_TAP_CODES, ONE_TAP_PROVIDER, locationError } from '../types';
import { createAlertClock, createCalendarProvider, memoryCalendarTables, type DueAlert } from '../calendar';
import { decodeForm } from '../../../../contract/form';
import { createEventBus } from '../browser/events';
import { createMemoryIm, type MemoryIm } from '../im/memory';

/**
 * One entry of the shared `calls` log. `args` holds the arguments as they were passed, not copies,
 * so an object the caller changes afterwards also looks changed here.
 */
export interface RecordedCall {
  facility: string;
  method: string;
  args: unknown[];
}

/**
 * The phone a test gets when it names no profile. A partial profile is laid over this one key by
 * key at the top level, so a given `permissions` or `upgrade` replaces the whole default object
 * and is not merged into it.
 */
export const DEFAULT_PROFILE: DeviceProfile = {
  platform: 'android',
  permissions: {},
  mac: [0x12, 0x34, 0x56, -0x78, -0x66, -0x44],
  oneTap: true,
  carrierPhone: '13800138000',
  upgrade: { code: 0 },
};

/** JSON round trip, as a real key-value store keeps values (also unwraps reactive proxies). */
function clone<T>(v: T): T {
  // `JSON.stringify(undefined)` gives undefined, which `JSON.parse` would throw on, so undefined
  // passes through untouched. Otherwise the copy has JSON's limits: fields that are undefined
  // disappear and a Date comes back as a string.
  if (v === undefined) return v;
  return JSON.parse(JSON.stringify(v)) as T;
}

type Listener<T extends unknown[]> = (...args: T) => void;

/**
 * A small subscriber list, made once for each event of each facility. It is a Set, so adding the
 * same function twice still calls it once, and a single unsubscribe then removes it.
 */
function listeners<T extends unknown[]>() {
  const set = new Set<Listener<T>>();
  return {
    add(cb: Listener<T>): () => void {
      set.add(cb);
      // The returned function unsubscribes; calling it a second time does nothing.
      return () => set.delete(cb);
    },
    fire(...args: T) {
      // Runs over a copy, so a callback may subscribe or unsubscribe while the event is being
      // delivered. One added during the round waits for the next event, and one removed during it
      // is still called this time. Callbacks run synchronously in the order they were added, and
      // one that throws stops the rest and reaches whoever fired the event.
      for (const cb of [...set]) cb(...args);
    },
    get size() {
      return set.size;
    },
  };
}

// ---------------------------------------------------------------------------------------------

export interface MemoryStorage extends KeyValueStorage {
  /**
   * The whole store as a plain object. It is a deep copy, so changing it does not touch the stored
   * values, and taking it leaves no entry in `calls`.
   */
  dump(): Record<string, unknown>;
}

/**
 * What a scripted route gives back. A function is called with the request for each match and may
 * return a promise; anything else is the response data itself. Either way the data goes through a
 * JSON copy before the caller sees it.
 */
export type HttpAnswer = ((req: HttpRequest) => unknown) | object | string | number | boolean | null;

export interface MemoryHttp extends Http {
  /**
   * Every request made, in order, including those that then fail, time out or find no route.
   */
  requests: HttpRequest[];
  /** Answers requests whose URL pathname matches; the latest matching reply wins. */
  reply(method: 'GET' | 'POST', path: string | RegExp, answer: HttpAnswer, status?: number): void;
  /** Requests to this path get no answer (the call rejects). */
  fail(path: string | RegExp): void;
  /** The form parameters a request carried (query for GET, body for POST). */
  paramsOf(req: HttpRequest): Record<string, string | string[]>;
  /** The requests whose pathname matches. */
  to(path: string | RegExp): HttpRequest[];
}

export interface MemorySystem extends System {
  /**
   * Set by `exitApp`. Nothing else stops: the platform keeps answering, so a test can look at what
   * happened around the exit.
   */
  exited: boolean;
  orientation: string | null;
  /**
   * Merges the given fields into the current info; the others keep their values.
   */
  setInfo(partial: Partial<SystemInfo>): void;
  goForeground(): void;
  goBackground(): void;
}

export interface MemoryAndroid extends AndroidServices {
  /**
   * Counts every call of `hardwareAddress`, including those answered with null, so a test can
   * check that the app does not ask again.
   */
  reads: number;
  /**
   * The address to report, or null for a phone that gives none. Starts as a copy of the profile's,
   * so editing it leaves the profile alone.
   */
  mac: number[] | null;
}

export interface MemoryPush extends Push {
  cid: string;
  autoNotification: boolean | null;
  enabled: boolean;
  aliases: string[];
  localNotifications: LocalNotification[];
  /**
   * What `register` resolves to while push is on. It is separate from `cid`, which `clientId`
   * returns, so a test can make the two differ.
   */
  registerResult: string;
  click(payload: PushPayload | string): void;
  deliver(message: PushMessage): void;
}

/**
 * One outcome of a login. The presence of an `error` key is what tells a failure from a success.
 */
export type OneTapScript = OneTapResult | { error: OneTapError };

export interface MemoryOneTap extends OneTap {
  preLoginResult: 'ok' | 'fail';
  available: string[];
  /**
   * Whether the login sheet is still up. A successful login leaves it true: the app has to call
   * `closeSheet` to take it away.
   */
  sheetOpen: boolean;
  closed: number;
  lastOptions: OneTapSheetOptions | null;
  /** Decides the next login(); settles a pending one at once. */
  script(result: OneTapScript): void;
  /** Settles the pending login(). */
  resolve(result: OneTapResult): void;
  reject(error: OneTapError): void;
  readonly pending: boolean;
}

/**
 * A notice stays in the list after it closes, with `open` turned false, so the list is a full
 * history and `visible()` is the present screen.
 */
export interface NoticeEntry {
  id: number;
  kind: NoticeKind;
  text: string;
  duration: number;
  open: boolean;
}

export interface MemoryNotices extends NoticePopup {
  list: NoticeEntry[];
  visible(): NoticeEntry[];
  tap(id: number): void;
}

export interface MemoryToast extends Toast {
  /** Every text shown, in order. */
  texts: string[];
  /** The toast on screen now: the latest one until its duration (2000 ms unless given) ends. */
  current: string | null;
}

/**
 * The overlay is a plain on/off state without a count: after two `show` calls, one `hide` takes it
 * away. `title` keeps its last text after hiding, so read it together with `visible`.
 */
export interface MemoryLoading extends LoadingOverlay {
  visible: boolean;
  title: string;
  history: { op: 'show' | 'hide'; title?: string }[];
}

/**
 * Answers are queued before the app asks. Each dialog takes the oldest one and resolves at once;
 * with nothing queued, a modal counts as confirmed and an input as dismissed (null).
 */
export interface MemoryDialogs extends Dialogs {
  modals: ModalOptions[];
  inputs: InputDialogOptions[];
  answerModal(ok: boolean): void;
  answerInput(text: string | null): void;
}

export interface MemoryActionSheet extends ActionSheet {
  opened: { items: string[]; opts?: { closeOnOutside?: boolean } }[];
  /**
   * Queues the index the next sheet resolves to. With nothing queued a sheet answers -1.
   */
  answer(index: number): void;
}

export interface MemoryTabBarDots extends TabBarDots {
  /** The same list as `state`, writable so a test can start with a dot on. */
  dots: boolean[];
}

export interface MemoryUpgrade extends Upgrade {
  result: UpgradeResult;
  /** How many times the service was asked (a check handed the prefetched answer is not one). */
  asked: number;
}

export interface MemoryCloud extends CloudFunctions {
  calls: { name: string; data: Record<string, unknown> }[];
  /**
   * Installs the function behind a cloud name; a second one for the same name replaces the first.
   */
  handle(name: string, fn: (data: Record<string, unknown>) => unknown | Promise<unknown>): void;
}

export interface MemoryCloudStore extends CloudStore {
  uploads: { cloudPath: string; localPath: string }[];
  /**
   * Makes one upcoming upload reject. Calls add up: two of them fail the next two uploads, in that
   * order, each with its own error.
   */
  failNext(error?: unknown): void;
}

export interface MemoryMedia extends Media {
  /** Width and height per path; null makes the lookup fail. Missing paths are 100x100. */
  sizes: Record<string, { width: number; height: number } | null>;
  /** Paths whose compression fails. */
  compressFails: Set<string>;
  compressed: { src: string; quality: number }[];
  picks: ImagePickOptions[];
  previews: { urls: string[]; current: number }[];
  /** What the previewer shows now: its addresses and the shown index; null when it is closed. */
  previewing: { urls: string[]; index: number } | null;
  /** A swipe to the next (1) or the previous (-1) picture; none past either end. */
  previewSwipe(step: 1 | -1): void;
  previewClose(): void;
  /** A long press on the shown picture and its "保存图片": the picture goes to the album. */
  previewSave(): Promise<void>;
  saved: string[];
  crops: ImageCropRequest[];
  /** What cropImage gives: a path, or an Error to reject with. null = the source path + "?crop". */
  cropResult: string | Error | null;
  /**
   * Queues the answer to one `chooseImage`. With nothing queued, a pick behaves as if the user had
   * cancelled.
   */
  nextImages(list: PickedImage[] | 'cancel'): void;
  nextVideo(video: PickedVideo | 'cancel'): void;
}

/**
 * There is one recorder for the whole platform, so its listeners and its state are shared by
 * everyone who asks for it.
 */
export interface MemoryRecorder extends AudioRecorder {
  recording: boolean;
  paused: boolean;
  /** What stop() reports. */
  nextResult: { path: string; duration: number };
  /**
   * Ends a recording with an error: the error listeners are told and the stop listeners are not.
   */
  fail(message: string): void;
}

export interface MemoryPlayer extends AudioPlayer {
  playing: boolean;
  destroyed: boolean;
  /** Moves the position (seconds) and reports it, as a playing element does. */
  seek(currentTime: number, duration?: number): void;
  end(): void;
  fail(message: string): void;
}

export interface MemoryAudio extends Audio {
  recorderInstance: MemoryRecorder;
  /**
   * Every player created, in order, destroyed ones included, so a test can reach the one the app
   * made.
   */
  players: MemoryPlayer[];
}

export interface MemoryClipboard extends Clipboard {
  text: string;
}

export interface MemoryLocation extends Location {
  /** What `current()` gives: a fix, or an Error it rejects with (see `locationError`). A profile
   *  that refuses the location permission starts with the refusal. */
  fix: LocationFix | Error;
  /** How the next pickers answer at once; `null` leaves each open until `choose` or `cancel`. */
  point: MapPoint | 'cancel' | null;
  /** Whether a picker is open (only with `point` null). */
  readonly pickerOpen: boolean;
  /** Answers the open picker with a point, as "确定" does. */
  choose(point: MapPoint): void;
  /** Closes the open picker, as "取消" does. */
  cancel(): void;
}

export interface MemoryFiles extends FileSystem {
  /**
   * The paths `exists` answers true for. They are compared as exact strings, without turning a
   * "_doc/" path into its absolute form or the other way round.
   */
  existing: Set<string>;
  downloads: { url: string; folder: string }[];
  /** Status of the next downloads (default 200). */
  downloadStatus: number;
  /** Downloads stay pending until `finishDownloads()` when true. */
  holdDownloads: boolean;
  finishDownloads(): void;
  /** Files handed to the user with `saveAs`, in order. */
  saved: { fileName: string; mimeType: string; text: string }[];
}

export interface MemoryPermissions extends Permissions {
  requested: string[];
  settingsOpened: number;
  /** Overrides what a request answers. */
  results: Record<string, PermissionResult>;
  /** What the user answers when next asked for a permission: "allow" (then remembered as 1),
   *  "dismiss" (0, asked again next time) or "block" (-1, remembered: never asked again). */
  userAnswers: Record<string, 'allow' | 'dismiss' | 'block'>;
  /** How many times the user was asked, by permission. */
  prompts: Record<string, number>;
}

export interface MemoryShare extends ShareSheet {
  opened: ShareSheetInput[];
  isOpen: boolean;
}

export interface MemoryMiniProgram extends MiniProgram {
  launches: { appId: string; path: string }[];
  /** Every target given to `open`, in order. */
  opened: MiniProgramTarget[];
  /** What `open` answers (tests set it); "launched" unless set. */
  outcome: MiniProgramOutcome;
}

export interface MemoryCalendar extends CalendarProvider {
  /** The stored rows by table (tests may look and fill them in directly). */
  tables: Record<CalendarTable, CalendarRow[]>;
  /** Alerts raised so far (each also shows as a local notification). */
  alerts: DueAlert[];
}

export interface MemoryFeedbackForm extends FeedbackForm {
  /** How many times the form was opened. */
  opened: number;
  readonly isOpen: boolean;
  /** Sends the open form's message (as the service took it), or closes it with null. */
  finish(message: FeedbackMessage | null): void;
}

export interface MemoryAppNotifications extends AppNotifications {
  /** What the system setting says; a profile refusing the notification permission starts false. */
  allowed: boolean;
  settingsOpened: number;
}

/**
 * The platform interface with each facility narrowed to its scriptable form, so a test can hand
 * the same object to the app and steer it without casts.
 */
export interface MemoryPlatform extends Platform {
  profile: DeviceProfile;
  calls: RecordedCall[];
  logs: string[];
  storage: MemoryStorage;
  http: MemoryHttp;
  system: MemorySystem;
  android: MemoryAndroid;
  push: MemoryPush;
  oneTap: MemoryOneTap;
  notices: MemoryNotices;
  toast: MemoryToast;
  loading: MemoryLoading;
  dialogs: MemoryDialogs;
  actionSheet: MemoryActionSheet;
  tabBarDots: MemoryTabBarDots;
  events: EventBus;
  upgrade: MemoryUpgrade;
  cloud: MemoryCloud;
  cloudStore: MemoryCloudStore;
  media: MemoryMedia;
  audio: MemoryAudio;
  clipboard: MemoryClipboard;
  location: MemoryLocation;
  files: MemoryFiles;
  permissions: MemoryPermissions;
  share: MemoryShare;
  miniProgram: MemoryMiniProgram;
  calendar: MemoryCalendar;
  im: MemoryIm;
  feedbackForm: MemoryFeedbackForm;
  appNotifications: MemoryAppNotifications;
  videoThumb: VideoThumbnails;
}

// ---------------------------------------------------------------------------------------------

/** The app-wide event bus: the browser's own (plain TypeScript), so the two cannot differ. */
export { createEventBus };

function pathMatches(pattern: string | RegExp, url: string): boolean {
  let pathname: string;
  try {
    // The base makes relative addresses parse too: "im/token" becomes "/im/token". An absolute URL
    // ignores the base.
    pathname = new URL(url, 'http://memory.test').pathname;
  } catch {
    // An address that cannot be parsed even with the base is compared as it stands.
    pathname = url;
  }
  return typeof pattern === 'string' ? pathname === pattern : pattern.test(pathname);
}

/**
 * The rejection for a picker the user left. It is a plain object, not an Error, so callers
 * recognise it by its `cancelled` flag.
 */
const cancelled = () => ({ cancelled: true });

export function createMemoryPlatform(profileIn: Partial<DeviceProfile> = {}): MemoryPlatform {
  // Only the top level is merged, and a key given as undefined overrides the default with
  // undefined.
  const profile: DeviceProfile = { ...DEFAULT_PROFILE, ...profileIn };
  const calls: RecordedCall[] = [];
  // Called first in the recorded methods, before any check or early return, so a call that is
  // ignored or rejected is in `calls` as well.
  const rec = (facility: string, method: string, args: unknown[]) => calls.push({ facility, method, args });
  const logs: string[] = [];
  const log = (...args: unknown[]) => {
    // Joins the arguments into one line: strings as they are, errors by their message and the rest
    // as JSON. So `log('got', { n: 1 })` adds `got {"n":1}`.
    logs.push(args.map((a) => (typeof a === 'string' ? a : a instanceof Error ? a.message : JSON.stringify(a))).join(' '));
  };

  // storage ------------------------------------------------------------------------------------
  const store = new Map<string, unknown>();
  const storage: MemoryStorage = {
    get(key) {
      rec('storage', 'get', [key]);
      // A missing key reads as "", as on the phone.
      return store.has(key) ? clone(store.get(key)) : '';
    },
    set(key, value) {
      rec('storage', 'set', [key, value]);
      // undefined has no stored form: storing it leaves the key empty.
      if (value === undefined) store.delete(key);
      else store.set(key, clone(value));
    },
    remove(key) {
      rec('storage', 'remove', [key]);
      store.delete(key);
    },
    keys() {
      return [...store.keys()];
    },
    clear() {
      rec('storage', 'clear', []);
      store.clear();
    },
    dump() {
      return clone(Object.fromEntries(store));
    },
  };

  // http ---------------------------------------------------------------------------------------
  type Route = { method: 'GET' | 'POST'; path: string | RegExp; answer: HttpAnswer; status: number };
  // Routes are not used up: one `reply` answers every matching request from then on, until a later
  // matching `reply` takes its place.
  const routes: Route[] = [];
  const failing: (string | RegExp)[] = [];
  const http: MemoryHttp = {
    requests: [],
    reply(method, path, answer, status = 200) {
      routes.push({ method, path, answer, status });
    },
    fail(path) {
      failing.push(path);
    },
    paramsOf(req) {
      if (req.method === 'POST') return decodeForm(req.body ?? '');
      // Everything after the first "?" is decoded: "/a?x=1" has it at index 2, so "x=1" is read.
      // Without a query the result comes from decoding an empty form.
      const q = req.url.indexOf('?');
      return decodeForm(q < 0 ? '' : req.url.slice(q + 1));
    },
    to(path) {
      return http.requests.filter((r) => pathMatches(path, r.url));
    },
    request(req) {
      rec('http', 'request', [req]);
      http.requests.push(req);
      // Failing paths are tested before routes and are never taken off the list, so a `reply`
      // added later for the same path does not bring it back.
      if (failing.some((p) => pathMatches(p, req.url))) {
        return Promise.reject(new Error(`network failure: ${req.url}`));
      }
      let route: Route | undefined;
      // Walks from the newest route to the oldest. A test can thus start with a general 200 answer
      // and later add a 500 for the same path, which is then the one used.
      for (let i = routes.length - 1; i >= 0; i--) {
        const r = routes[i];
        if (r.method === req.method && pathMatches(r.path, req.url)) {
          route = r;
          break;
        }
      }
      if (!route) return Promise.reject(new Error(`no answer: ${req.method} ${req.url}`));
      const r = route;
      // The answer function runs inside a promise step, so one that throws rejects the request
      // instead of throwing at the caller. The status is passed on without being judged: a
      // scripted 404 still resolves.
      const answered = Promise.resolve()
        .then(() => (typeof r.answer === 'function' ? (r.answer as (q: HttpRequest) => unknown)(req) : r.answer))
        .then((data): HttpResponse => ({ status: r.status, data: clone(data) }));
      // With no positive timeout (zero, negative or missing) the request waits for its answer
      // however long that takes, and no timer is created.
      if (!(req.timeout > 0)) return answered;
      return new Promise<HttpResponse>((resolve, reject) => {
        // Whichever comes first settles the request. An answer function whose promise never
        // resolves, with a timeout of 5000, rejects once 5000 ms have passed on the timers.
        const timer = setTimeout(() => reject(new Error(`timeout: ${req.url}`)), req.timeout);
        answered.then(
          (v) => {
            // Cleared so that no timer is left pending after the answer, which would show up when
            // a test counts or runs the remaining timers.
            clearTimeout(timer);
            resolve(v);
          },
          (e: unknown) => {
            clearTimeout(timer);
            reject(e instanceof Error ? e : new Error(String(e)));
          },
        );
      });
    },
  };

  // system -------------------------------------------------------------------------------------
  let info: SystemInfo = {
    platform: profile.platform,
    windowWidth: 375,
    windowHeight: 667,
    screenWidth: 375,
    screenHeight: 812,
    pixelRatio: 2,
    statusBarHeight: 20,
  };
  const fg = listeners<[]>();
  const bg = listeners<[]>();
  const system: MemorySystem = {
    exited: false,
    orientation: null,
    info() {
      rec('system', 'info', []);
      // A copy, so a caller cannot change the screen for others; `setInfo` is the way to do that.
      // Info fetched earlier does not follow a later `setInfo`.
      return { ...info };
    },
    setInfo(partial) {
      info = { ...info, ...partial };
    },
    lockOrientation(o) {
      rec('system', 'lockOrientation', [o]);
      system.orientation = o;
    },
    exitApp() {
      rec('system', 'exitApp', []);
      system.exited = true;
    },
    onForeground: (cb) => fg.add(cb),
    onBackground: (cb) => bg.add(cb),
    goForeground: () => fg.fire(),
    goBackground: () => bg.fire(),
  };

  // android ------------------------------------------------------------------------------------
  const android: MemoryAndroid = {
    reads: 0,
    mac: profile.mac ? [...profile.mac] : null,
    hardwareAddress(name) {
      rec('android', 'hardwareAddress', [name]);
      android.reads++;
      // An address is given when three things hold: the platform is Android, the interface asked
      // for is exactly "wlan0", and `mac` is not null.
      if (profile.platform !== 'android' || name !== 'wlan0' || !android.mac) return null;
      return [...android.mac];
    },
  };

  // push ---------------------------------------------------------------------------------------
  const clicks = listeners<[PushPayload]>();
  const receives = listeners<[PushMessage]>();
  const push: MemoryPush = {
    cid: 'cid-test',
    autoNotification: null,
    enabled: true,
    aliases: [],
    localNotifications: [],
    registerResult: 'cid-test',
    setAutoNotification(on) {
      rec('push', 'setAutoNotification', [on]);
      push.autoNotification = on;
    },
    clientId() {
      rec('push', 'clientId', []);
      return push.cid;
    },
    onClick: (cb) => clicks.add(cb),
    onReceive: (cb) => receives.add(cb),
    createLocalNotification(n) {
      rec('push', 'createLocalNotification', [n]);
      // Push turned off on the phone: nothing shows.
      if (push.enabled) push.localNotifications.push(n);
    },
    register() {
      rec('push', 'register', []);
      // Push turned off on the phone: the service hands out no client identifier.
      return Promise.resolve(push.enabled ? push.registerResult : '');
    },
    bindAlias(alias) {
      rec('push', 'bindAlias', [alias]);
      push.aliases.push(alias);
    },
    setEnabled(on) {
      rec('push', 'setEnabled', [on]);
      push.enabled = on;
    },
    isEnabled: () => push.enabled,
    // The payload reaches listeners as it came; a JSON text payload is the app's to parse.
    click: (payload) => clicks.fire(payload as PushPayload),
    deliver: (message) => receives.fire(message),
  };

  // one-tap ------------------------------------------------------------------------------------
  // As the carrier's sheet: asked again while it is up, the same answer; the user leaving it
  // (the other way of logging in, or closing it) takes it away; a device without the provider
  // refuses at once.
  const scripts: OneTapScript[] = [];
  type PendingLogin = { resolve: (r: OneTapResult) => void; reject: (e: OneTapError) => void; answer: Promise<OneTapResult> };
  let pendingLogin: PendingLogin | null = null;
  // The one place where a login ends, used by queued and by direct answers.
  const settle = (s: OneTapScript, p: PendingLogin) => {
    // Cleared before the promise settles, so a login the app starts in reaction to this answer
    // opens a new sheet instead of receiving the old result again.
    if (pendingLogin === p) pendingLogin = null;
    if ('error' in s) {
      // These two codes mean the user left the sheet, so it goes away by itself. Any other error
      // leaves `sheetOpen` true until the app calls `closeSheet`.
      if (s.error.code === ONE_TAP_CODES.otherButton || s.error.code === ONE_TAP_CODES.closed) oneTap.sheetOpen = false;
      p.reject(s.error);
    } else p.resolve(s);
  };
  const oneTap: MemoryOneTap = {
    preLoginResult: profile.oneTap ? 'ok' : 'fail',
    available: profile.oneTap ? [ONE_TAP_PROVIDER] : [],
    sheetOpen: false,
    closed: 0,
    lastOptions: null,
    providers() {
      rec('oneTap', 'providers', []);
      return Promise.resolve([...oneTap.available]);
    },
    preLogin() {
      rec('oneTap', 'preLogin', []);
      return oneTap.preLoginResult === 'ok'
        ? Promise.resolve()
        : Promise.reject<void>({ code: ONE_TAP_CODES.unavailable, message: '预登录失败' } satisfies OneTapError);
    },
    login(opts) {
      rec('oneTap', 'login', [opts]);
      if (!oneTap.available.includes(ONE_TAP_PROVIDER)) {
        return Promise.reject<OneTapResult>({ code: ONE_TAP_CODES.unavailable, message: '当前设备不支持一键登录' } satisfies OneTapError);
      }
      // Comes after the availability check and before the options are stored: a second login
      // during a pending one shares its promise and leaves `lastOptions` and the script queue as
      // they were.
      if (pendingLogin) return pendingLogin.answer;
      oneTap.lastOptions = opts;
      oneTap.sheetOpen = true;
      // Carries the promise's two functions out of the constructor. The constructor runs its
      // callback at once, so both are set by the time the pending login is built from them.
      const handlers: Partial<PendingLogin> = {};
      const answer = new Promise<OneTapResult>((resolve, reject) => {
        handlers.resolve = resolve;
        handlers.reject = reject;
      });
      const p: PendingLogin = { resolve: handlers.resolve!, reject: handlers.reject!, answer };
      // Set before a queued script is looked at, since `settle` clears it again. In the other
      // order a scripted login would stay pending for ever.
      pendingLogin = p;
      const next = scripts.shift();
      if (next) settle(next, p);
      return answer;
    },
    closeSheet() {
      rec('oneTap', 'closeSheet', []);
      // Takes the sheet away without settling the login: a promise still pending stays so until
      // `script`, `resolve` or `reject` answers it. `closed` counts calls, even when no sheet was
      // up.
      oneTap.sheetOpen = false;
      oneTap.closed++;
    },
    script(result) {
      // Answers a waiting login now, or is kept for a later one. `resolve` and `reject` differ in
      // that they do nothing when no login is waiting.
      if (pendingLogin) settle(result, pendingLogin);
      else scripts.push(result);
    },
    resolve(result) {
      if (pendingLogin) settle(result, pendingLogin);
    },
    reject(error) {
      if (pendingLogin) settle({ error }, pendingLogin);
    },
    get pending() {
      return pendingLogin !== null;
    },
  };

  // notices, toast, loading --------------------------------------------------------------------
  let noticeId = 0;
  const notices: MemoryNotices = {
    list: [],
    open(kind, text, duration) {
      rec('notices', 'open', [kind, text, duration]);
      const entry: NoticeEntry = { id: ++noticeId, kind, text, duration, open: true };
      notices.list.push(entry);
      // A duration of zero or less keeps the notice open until `remove` or `tap`. Times are in
      // milliseconds, and ids count up from 1.
      if (duration > 0) setTimeout(() => (entry.open = false), duration);
      return entry.id;
    },
    remove(id) {
      rec('notices', 'remove', [id]);
      const e = notices.list.find((n) => n.id === id);
      if (e) e.open = false;
    },
    tap(id) {
      // Closes the notice like `remove`, but stands for the user's finger, so it is not written to
      // `calls`.
      const e = notices.list.find((n) => n.id === id);
      if (e) e.open = false;
    },
    visible: () => notices.list.filter((n) => n.open),
  };
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  const toast: MemoryToast = {
    texts: [],
    current: null,
    show(text, duration) {
      rec('toast', 'show', [text, duration]);
      toast.texts.push(text);
      // Stops the previous toast's timer, or it would clear the new text too early. With one toast
      // at 0 ms and another at 1500 ms, the second stays until 3500; the first one's timer would
      // have ended it at 2000.
      if (toastTimer !== undefined) clearTimeout(toastTimer);
      toastTimer = undefined;
      // An empty text takes the current toast down and starts no timer, though it is still listed
      // in `texts`.
      toast.current = text || null;
      if (!text) return;
      toastTimer = setTimeout(() => {
        toastTimer = undefined;
        toast.current = null;
      }, duration && duration > 0 ? duration : 2000);
    },
  };
  const loading: MemoryLoading = {
    visible: false,
    title: '',
    history: [],
    show(title) {
      rec('loading', 'show', [title]);
      loading.visible = true;
      loading.title = title;
      loading.history.push({ op: 'show', title });
    },
    hide() {
      rec('loading', 'hide', []);
      loading.visible = false;
      loading.history.push({ op: 'hide' });
    },
  };

  // dialogs, action sheet, tab bar dots --------------------------------------------------------
  const modalAnswers: boolean[] = [];
  const inputAnswers: (string | null)[] = [];
  const dialogs: MemoryDialogs = {
    modals: [],
    inputs: [],
    answerModal: (ok) => void modalAnswers.push(ok),
    answerInput: (text) => void inputAnswers.push(text),
    modal(opts) {
      rec('dialogs', 'modal', [opts]);
      dialogs.modals.push(opts);
      // The queue's length is tested, not the answer, because false is itself a valid answer.
      return Promise.resolve(modalAnswers.length ? modalAnswers.shift()! : true);
    },
    input(opts) {
      rec('dialogs', 'input', [opts]);
      dialogs.inputs.push(opts);
      return Promise.resolve(inputAnswers.length ? inputAnswers.shift()! : null);
    },
  };
  const sheetAnswers: number[] = [];
  const actionSheet: MemoryActionSheet = {
    opened: [],
    answer: (i) => void sheetAnswers.push(i),
    open(items, opts) {
      rec('actionSheet', 'open', [items, opts]);
      actionSheet.opened.push({ items, opts });
      return Promise.resolve(sheetAnswers.length ? sheetAnswers.shift()! : -1);
    },
  };
  const setDot = (i: number, on: boolean) => {
    // Indexes outside the list and fractions are ignored, as writing to them would make the array
    // longer or give it odd keys. With the four starting dots, 0 to 3 are accepted.
    if (Number.isInteger(i) && i >= 0 && i < tabBarDots.dots.length) tabBarDots.dots[i] = on;
  };
  const tabBarDots: MemoryTabBarDots = {
    dots: [false, false, false, false],
    get state() {
      // Read at each access, so `state` also follows a test that assigns a new array to `dots`.
      return tabBarDots.dots;
    },
    show(i) {
      rec('tabBarDots', 'show', [i]);
      setDot(i, true);
    },
    hide(i) {
      rec('tabBarDots', 'hide', [i]);
      setDot(i, false);
    },
  };

  // upgrade, cloud -----------------------------------------------------------------------------
  let prefetched: Promise<UpgradeResult> | null = null;
  const upgrade: MemoryUpgrade = {
    result: { ...profile.upgrade },
    asked: 0,
    check() {
      rec('upgrade', 'check', []);
      // The prefetched answer serves one check and is then dropped. After a `prefetch`, the first
      // check leaves `asked` at 1 and the second raises it to 2.
      const launch = prefetched;
      prefetched = null;
      if (launch) return launch;
      upgrade.asked++;
      return Promise.resolve({ ...upgrade.result });
    },
    prefetch() {
      rec('upgrade', 'prefetch', []);
      upgrade.asked++;
      // Copies `result` as it is now. A test that changes `result` after the prefetch sees the
      // change from the second check on.
      prefetched = Promise.resolve({ ...upgrade.result });
    },
  };
  const handlers = new Map<string, (data: Record<string, unknown>) => unknown>();
  const cloud: MemoryCloud = {
    calls: [],
    handle: (name, fn) => void handlers.set(name, fn),
    async call<T>(name: string, data: Record<string, unknown>): Promise<{ result: T }> {
      rec('cloud', 'call', [name, data]);
      cloud.calls.push({ name, data });
      const h = handlers.get(name);
      // The method is async, so an unknown name reaches the caller as a rejected promise. The call
      // has already been recorded by then.
      if (!h) throw new Error(`no cloud function: ${name}`);
      // The answer is copied, so the app cannot change an object the handler keeps. The handler
      // itself receives the caller's `data` object, not a copy.
      return { result: clone((await h(data)) as T) };
    },
  };
  const uploadFailures: unknown[] = [];
  const cloudStore: MemoryCloudStore = {
    uploads: [],
    failNext: (error = new Error('upload failed')) => void uploadFailures.push(error),
    upload(cloudPath, localPath): Promise<CloudUploadResult> {
      rec('cloudStore', 'upload', [cloudPath, localPath]);
      cloudStore.uploads.push({ cloudPath, localPath });
      // A failed upload is still listed in `uploads`, so a test can count attempts.
      if (uploadFailures.length) return Promise.reject(uploadFailures.shift());
      return Promise.resolve({ fileID: 'https://files.test/' + cloudPath });
    },
  };

  // media, audio -------------------------------------------------------------------------------
  const imageQueue: (PickedImage[] | 'cancel')[] = [];
  const videoQueue: (PickedVideo | 'cancel')[] = [];
  const media: MemoryMedia = {
    sizes: {},
    compressFails: new Set(),
    compressed: [],
    picks: [],
    previews: [],
    saved: [],
    crops: [],
    cropResult: null,
    nextImages: (list) => void imageQueue.push(list),
    nextVideo: (v) => void videoQueue.push(v),
    chooseImage(opts) {
      rec('media', 'chooseImage', [opts]);
      media.picks.push(opts);
      const next = imageQueue.shift();
      if (!next || next === 'cancel') return Promise.reject(cancelled());
      // Takes at most `count` pictures; a count of zero or less takes the whole list. With five
      // queued and a count of 3, the first three are returned and the other two are dropped, not
      // kept for the next pick.
      return Promise.resolve(next.slice(0, opts.count > 0 ? opts.count : undefined).map((p) => ({ ...p })));
    },
    chooseVideo(opts) {
      rec('media', 'chooseVideo', [opts]);
      const next = videoQueue.shift();
      if (!next || next === 'cancel') return Promise.reject(cancelled());
      return Promise.resolve({ ...next });
    },
    compressImage(src, quality) {
      rec('media', 'compressImage', [src, quality]);
      media.compressed.push({ src, quality });
      if (media.compressFails.has(src)) return Promise.reject(new Error(`compress failed: ${src}`));
      // The quality shows in the returned path: "a.jpg" at 80 gives "a.jpg?q=80". No file is made
      // or read.
      return Promise.resolve(`${src}?q=${quality}`);
    },
    imageSize(src) {
      rec('media', 'imageSize', [src]);
      // Tested with `in`, so that an entry set to null (lookup fails) is told apart from a path
      // without an entry (100x100).
      const s = src in media.sizes ? media.sizes[src] : { width: 100, height: 100 };
      if (!s) return Promise.reject(new Error(`no image: ${src}`));
      return Promise.resolve({ ...s });
    },
    previewImages(urls, current) {
      rec('media', 'previewImages', [urls, current]);
      media.previews.push({ urls, current });
      // The index is cut to a whole number and kept within the list: for three pictures 7 becomes
      // 2, -1 becomes 0, and a value that is not a number becomes 0. An empty list opens nothing
      // and also closes a previewer that was open.
      media.previewing = urls.length ? { urls: [...urls], index: Math.max(0, Math.min(Math.trunc(current) || 0, urls.length - 1)) } : null;
    },
    previewing: null,
    previewSwipe(step) {
      const p = media.previewing;
      if (p) p.index = Math.max(0, Math.min(p.index + step, p.urls.length - 1));
    },
    previewClose() {
      media.previewing = null;
    },
    previewSave() {
      const p = media.previewing;
      // Goes through `saveToAlbum`, so the picture appears in `saved` and in `calls` like a direct
      // save. With the previewer closed it resolves without saving.
      return p ? media.saveToAlbum(p.urls[p.index]) : Promise.resolve();
    },
    saveToAlbum(path) {
      rec('media', 'saveToAlbum', [path]);
      media.saved.push(path);
      return Promise.resolve();
    },
    cropImage(req) {
      rec('media', 'cropImage', [req]);
      media.crops.push(req);
      const r = media.cropResult;
      if (r instanceof Error) return Promise.reject(r);
      return Promise.resolve(r ?? `${req.src}?crop`);
    },
  };

  const recStart = listeners<[]>();
  const recStop = listeners<[{ path: string; duration: number }]>();
  const recError = listeners<[{ message: string }]>();
  let recordings = 0;
  const recorderInstance: MemoryRecorder = {
    recording: false,
    paused: false,
    nextResult: { path: 'memory://record-1.wav', duration: 1000 },
    start(opts) {
      rec('audio', 'start', [opts]);
      // A start during a recording is ignored: the path number does not move on and the start
      // listeners are not told again.
      if (recorderInstance.recording) return;
      recorderInstance.recording = true;
      recorderInstance.paused = false;
      // Each recording gets its own path, record-1, record-2 and so on, while the duration set by
      // the test is kept. A path the test assigns before `start` is overwritten here, so a special
      // one has to be set after it.
      recorderInstance.nextResult = { ...recorderInstance.nextResult, path: `memory://record-${++recordings}.wav` };
      recStart.fire();
    },
    pause() {
      rec('audio', 'pause', []);
      // Pausing and resuming change the flag and tell no listener. Outside a recording they have
      // no effect beyond the entry in `calls`.
      if (recorderInstance.recording) recorderInstance.paused = true;
    },
    resume() {
      rec('audio', 'resume', []);
      if (recorderInstance.recording) recorderInstance.paused = false;
    },
    stop() {
      rec('audio', 'stop', []);
      if (!recorderInstance.recording) return;
      // The flags go down before the listeners run, so a stop listener may start the next
      // recording straight away. It gets a copy of the result, which that new start does not
      // alter.
      recorderInstance.recording = false;
      recorderInstance.paused = false;
      recStop.fire({ ...recorderInstance.nextResult });
    },
    onStart: (cb) => recStart.add(cb),
    onStop: (cb) => recStop.add(cb),
    onError: (cb) => recError.add(cb),
    fail(message) {
      recorderInstance.recording = false;
      recorderInstance.paused = false;
      recError.fire({ message });
    },
  };
  const audio: MemoryAudio = {
    recorderInstance,
    players: [],
    recorder: () => recorderInstance,
    // Each player has listeners, position and length of its own, so several can run side by side.
    // Time does not pass by itself: the position changes through `seek` and `stop` alone.
    createPlayer() {
      rec('audio', 'createPlayer', []);
      const played = listeners<[]>();
      const paused = listeners<[]>();
      const stopped = listeners<[]>();
      const moved = listeners<[]>();
      const ended = listeners<[]>();
      const errors = listeners<[{ message: string }]>();
      let position = 0;
      let length = 0;
      const p: MemoryPlayer = {
        src: '',
        playing: false,
        destroyed: false,
        get currentTime() {
          return position;
        },
        get duration() {
          return length;
        },
        play() {
          p.playing = true;
          played.fire();
        },
        pause() {
          // Pausing a player that is not playing tells nobody, unlike `stop`, which always rewinds
          // to 0 and fires its event.
          if (!p.playing) return;
          p.playing = false;
          paused.fire();
        },
        stop() {
          p.playing = false;
          position = 0;
          stopped.fire();
        },
        destroy() {
          p.playing = false;
          // Marks the player as destroyed and fires no event. Its listeners stay attached.
          p.destroyed = true;
        },
        onPlay: (cb) => played.add(cb),
        onPause: (cb) => paused.add(cb),
        onStop: (cb) => stopped.add(cb),
        onTimeUpdate: (cb) => moved.add(cb),
        onEnded: (cb) => ended.add(cb),
        onError: (cb) => errors.add(cb),
        seek(currentTime, duration) {
          position = currentTime;
          // The length keeps its last value when none is given. `seek(3, 10)` followed by
          // `seek(4)` reports 4 of 10 seconds.
          if (duration !== undefined) length = duration;
          moved.fire();
        },
        end() {
          // Marked as not playing before the listeners run, so one that calls `play` to repeat
          // leaves the player playing. The position stays where it was.
          p.playing = false;
          ended.fire();
        },
        fail(message) {
          p.playing = false;
          errors.fire({ message });
        },
      };
      audio.players.push(p);
      return p;
    },
  };

  // clipboard, location, files, permissions ----------------------------------------------------
  const clipboard: MemoryClipboard = {
    text: '',
    set(text) {
      rec('clipboard', 'set', [text]);
      clipboard.text = text;
      return Promise.resolve();
    },
  };
  // The two ends of the promise of the picker on screen; null means that none is open.
  let openPick: { resolve(p: MapPoint): void; reject(e: unknown): void } | null = null;
  const location: MemoryLocation = {
    // A profile's refusal, then its fixed location win, as on the simulated phone.
    fix:
      profile.permissions[LOCATION_PERMISSION] === false
        ? locationError('denied')
        : profile.location
          ? { ...profile.location }
          : { latitude: 31.2304, longitude: 121.4737 },
    point: 'cancel',
    get pickerOpen() {
      return openPick !== null;
    },
    current() {
      rec('location', 'current', []);
      // Read at each call, so a test may replace `fix` at any time. The caller gets a copy of it.
      const f = location.fix;
      return f instanceof Error ? Promise.reject(f) : Promise.resolve({ ...f });
    },
    pickPoint(near) {
      rec('location', 'pickPoint', [near]);
      // `point` starts as "cancel", so a pick rejects as cancelled unless the test sets something
      // else. A set point stays in force and answers every later pick too.
      const p = location.point;
      if (p === 'cancel') return Promise.reject(cancelled());
      if (p) return Promise.resolve({ ...p });
      // A second picker is refused, because storing it would overwrite the first one's functions
      // and leave that promise without an end.
      if (openPick) return Promise.reject(new Error('a map picker is already open'));
      return new Promise((resolve, reject) => (openPick = { resolve, reject }));
    },
    choose(point) {
      // Answering when nothing is open is an error in the test, so it throws there instead of
      // passing unnoticed.
      if (!openPick) throw new Error('no map picker is open');
      const { resolve } = openPick;
      // Closed before the answer is delivered, so the code waiting for the point finds
      // `pickerOpen` false and may open another picker.
      openPick = null;
      resolve({ ...point });
    },
    cancel() {
      if (!openPick) throw new Error('no map picker is open');
      const { reject } = openPick;
      openPick = null;
      reject(cancelled());
    },
  };
  let downloadsDone = 0;
  const held: (() => void)[] = [];
  const files: MemoryFiles = {
    existing: new Set(),
    downloads: [],
    downloadStatus: 200,
    holdDownloads: false,
    finishDownloads() {
      // `splice(0)` empties the list as it takes the downloads out, so a second call does not
      // finish them again. They end in the order they were started.
      for (const f of held.splice(0)) f();
    },
    exists(path) {
      rec('files', 'exists', [path]);
      return Promise.resolve(files.existing.has(path));
    },
    download(url, folder): Promise<DownloadResult> {
      rec('files', 'download', [url, folder]);
      files.downloads.push({ url, folder });
      const name = url.split('?')[0].split('/').pop() || 'file';
      const dir = folder.endsWith('/') ? folder : folder + '/';
      const tempFilePath = `${dir}${++downloadsDone}_${name}`;
      // Fixed when the download starts, so changing `downloadStatus` while it is held does not
      // alter its result.
      const status = files.downloadStatus;
      const finish = (resolve: (r: DownloadResult) => void) => {
        // Any other status still resolves, with that status and a path, but the file does not
        // exist afterwards. Callers have to look at `statusCode`.
        if (status === 200) files.existing.add(tempFilePath);
        resolve({ statusCode: status, tempFilePath });
      };
      return new Promise((resolve) => {
        // Whether to hold is decided at the start. Turning `holdDownloads` off later does not
        // release what is waiting; `finishDownloads` does.
        if (files.holdDownloads) held.push(() => finish(resolve));
        else finish(resolve);
      });
    },
    documentsDir: () => '/memory/doc',
    // Paths may come with the "file://" scheme, as the phone's absolute paths do.
    toAbsolute: (p) => {
      const bare = p.replace(/^file:\/\//, '');
      // The 5 is the length of "_doc/", so "_doc/a.jpg" becomes "/memory/doc/a.jpg". Other paths
      // lose just the scheme.
      return bare.startsWith('_doc/') ? '/memory/doc/' + bare.slice(5) : bare;
    },
    toAppPath: (p) => {
      const bare = p.replace(/^file:\/\//, '');
      return bare.startsWith('/memory/doc/') ? '_doc/' + bare.slice(12) : bare;
    },
    toUrl: (p) => 'memory://' + p.replace(/^file:\/\//, ''),
    saved: [],
    saveAs(fileName, mimeType, text) {
      // The text is left out of the `calls` entry and can be read in `saved`.
      rec('files', 'saveAs', [fileName, mimeType]);
      files.saved.push({ fileName, mimeType, text });
      return Promise.resolve();
    },
  };
  const permissions: MemoryPermissions = {
    requested: [],
    settingsOpened: 0,
    results: {},
    userAnswers: {},
    prompts: {},
    requestAndroidPermission(name) {
      rec('permissions', 'requestAndroidPermission', [name]);
      permissions.requested.push(name);
      // The order decides: a result set by the test or remembered from the user comes first, then
      // the profile's refusal (-1), then the user's answer, and a permission nobody mentions is
      // granted (1). Just the user's answer counts as a prompt.
      if (name in permissions.results) return Promise.resolve(permissions.results[name]);
      if (profile.permissions[name] === false) return Promise.resolve(-1);
      const answer = permissions.userAnswers[name];
      if (answer) {
        permissions.prompts[name] = (permissions.prompts[name] ?? 0) + 1;
        if (answer === 'dismiss') return Promise.resolve(0);
        // Remembered in `results`, so the next request stops at the first check without a prompt.
        // A dismissal returns before this line, which is why it is asked again: after two
        // dismissed requests `prompts` stands at 2.
        permissions.results[name] = answer === 'allow' ? 1 : -1;
        return Promise.resolve(permissions.results[name]);
      }
      return Promise.resolve(1);
    },
    judgeIosPermission(name) {
      rec('permissions', 'judgeIosPermission', [name]);
      // Looks at the profile alone; `results` and `userAnswers` play no part here. A permission
      // the profile does not name counts as granted.
      return profile.permissions[name] !== false;
    },
    gotoAppPermissionSetting() {
      rec('permissions', 'gotoAppPermissionSetting', []);
      permissions.settingsOpened++;
    },
  };

  // share, mini program, calendar --------------------------------------------------------------
  const share: MemoryShare = {
    opened: [],
    isOpen: false,
    open(input) {
      rec('share', 'open', [input]);
      share.opened.push(input);
      share.isOpen = true;
    },
    close() {
      rec('share', 'close', []);
      share.isOpen = false;
    },
  };
  const miniProgram: MemoryMiniProgram = {
    launches: [],
    launch(appId, path) {
      rec('miniProgram', 'launch', [appId, path]);
      miniProgram.launches.push({ appId, path });
      return Promise.resolve();
    },
    opened: [],
    outcome: 'launched',
    open(target) {
      rec('miniProgram', 'open', [target]);
      // Kept as a copy, so `opened` shows the target as it was at the call, even if the app reuses
      // the object. The entry in `calls` holds the original.
      miniProgram.opened.push(clone(target));
      return Promise.resolve(miniProgram.outcome);
    },
  };
  const calendarTables = memoryCalendarTables();
  const calendarAlerts: DueAlert[] = [];
  // Gives due alerts of the calendar tables to the callback. The provider below receives this
  // clock's `reschedule`, and so the clock has to be created first.
  const alertClock = createAlertClock(
    calendarTables,
    (alert) => {
      calendarAlerts.push(alert);
      // Goes through the push facility: the alert is recorded as a push call too, and while push
      // is off it is added to `alerts` but shows no notification.
      push.createLocalNotification({ title: alert.title, content: alert.description, payload: { calendar_event_id: alert.eventId }, cover: false });
    },
    log,
  );
  // A permission counts as granted unless the profile sets it to false. It is looked up at each
  // question, so a test may change `profile.permissions` along the way.
  const calendarProvider = createCalendarProvider(calendarTables, (permission) => profile.permissions[permission] !== false, alertClock.reschedule);
  // Each method notes the call and hands it on to the provider, which does the work on the same
  // tables that `tables` shows.
  const calendar: MemoryCalendar = {
    get tables() {
      return calendarTables.rows;
    },
    alerts: calendarAlerts,
    query(uri, where) {
      rec('calendar', 'query', [uri, where]);
      return calendarProvider.query(uri, where);
    },
    insert(uri, values) {
      rec('calendar', 'insert', [uri, values]);
      return calendarProvider.insert(uri, values);
    },
    update(uri, values) {
      rec('calendar', 'update', [uri, values]);
      return calendarProvider.update(uri, values);
    },
    delete(uri) {
      rec('calendar', 'delete', [uri]);
      return calendarProvider.delete(uri);
    },
  };

  // feedback form, notification setting ----------------------------------------------------
  let pendingFeedback: ((m: FeedbackMessage | null) => void) | null = null;
  // The open form's promise. It and `pendingFeedback` are set and cleared together.
  let feedbackOpen: Promise<FeedbackMessage | null> | null = null;
  const feedbackForm: MemoryFeedbackForm = {
    opened: 0,
    get isOpen() {
      return pendingFeedback !== null;
    },
    open() {
      rec('feedbackForm', 'open', []);
      // Opening the form while it is up gives the same promise and is not counted again, so one
      // `finish` answers all who asked.
      if (feedbackOpen) return feedbackOpen;
      feedbackForm.opened++;
      feedbackOpen = new Promise((resolve) => {
        pendingFeedback = resolve;
      });
      return feedbackOpen;
    },
    finish(message) {
      const resolve = pendingFeedback;
      // Both are cleared before the promise settles, so whoever waited for it can open a fresh
      // form. With no form open, `finish` does nothing.
      pendingFeedback = null;
      feedbackOpen = null;
      resolve?.(message ? { ...message } : null);
    },
  };
  const appNotifications: MemoryAppNotifications = {
    allowed: profile.permissions[NOTIFICATIONS_PERMISSION] !== false,
    settingsOpened: 0,
    enabled() {
      rec('appNotifications', 'enabled', []);
      // The system's own setting, kept apart from the `enabled` switch of the push facility;
      // changing one does not move the other.
      return appNotifications.allowed;
    },
    openSettings() {
      rec('appNotifications', 'openSettings', []);
      appNotifications.settingsOpened++;
    },
  };

  // Facilities refer to each other and to `calls` through the constants above, not through this
  // object. A test should therefore change their fields and empty arrays in place: assigning a new
  // array to `calls`, for instance, would leave the recording going to the old one.
  return {
    profile,
    calls,
    logs,
    storage,
    http,
    system,
    android,
    push,
    oneTap,
    notices,
    toast,
    loading,
    dialogs,
    actionSheet,
    tabBarDots,
    events: createEventBus(log),
    upgrade,
    cloud,
    cloudStore,
    media,
    audio,
    clipboard,
    location,
    files,
    permissions,
    share,
    miniProgram,
    calendar,
    im: createMemoryIm(),
    feedbackForm,
    appNotifications,
    videoThumb: {
      // the snapshot beside the video, as a JPEG of the same name
      snapshot(videoPath) {
        rec('videoThumb', 'snapshot', [videoPath]);
        return Promise.resolve(videoPath.replace(/^file:\/\//, '').replace(/\.[^./]*$/, '') + '_snapshot.jpg');
      },
    },
    log,
  };
}
