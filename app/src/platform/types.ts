// The phone runtime's facilities, as the screens use them. Two implementations stand behind
// these interfaces: `browser/` (the app running in a browser as a phone simulator) and `memory/`
// (deterministic fakes for tests). Native packaging swaps in adapters; nothing above changes.

import type { ImFacility } from './im/types';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

// ---------------------------------------------------------------------------------------------
// Storage: synchronous, structured values.

export interface KeyValueStorage {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  keys(): string[];
  clear(): void;
}

// ---------------------------------------------------------------------------------------------
// HTTP

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  /** Form-encoded body for POST; GET carries its parameters in `url`. */
  body?: string;
  /** Milliseconds; the app uses 60000. */
  timeout: number;
}

export interface HttpResponse {
  status: number;
  /** Parsed JSON when the body is JSON, otherwise the text. */
  data: unknown;
}

export interface Http {
  /** Resolves with any HTTP answer, whatever its status; rejects only when no answer arrives. */
  request(req: HttpRequest): Promise<HttpResponse>;
}

// ---------------------------------------------------------------------------------------------
// System information and orientation

export type PlatformName = 'android' | 'ios';

export interface SystemInfo {
  platform: PlatformName;
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  pixelRatio: number;
  statusBarHeight: number;
}

export interface System {
  info(): SystemInfo;
  lockOrientation(orientation: 'portrait-primary'): void;
  /** Ends the app (Android quits the runtime, iOS ends the process). */
  exitApp(): void;
  /** Listeners for the app going to the foreground and the background. */
  onForeground(cb: () => void): () => void;
  onBackground(cb: () => void): () => void;
}

// ---------------------------------------------------------------------------------------------
// Android system services

export interface AndroidServices {
  /** The hardware address of the named interface as signed bytes, or null when there is none. */
  hardwareAddress(interfaceName: string): number[] | null;
}

// ---------------------------------------------------------------------------------------------
// Push

export type PushPayload = Record<string, unknown>;

export interface PushMessage {
  title?: string;
  content?: string;
  payload: PushPayload | string;
}

export interface LocalNotification {
  title: string;
  content: string;
  payload: PushPayload;
  /** false: an earlier notification stays. */
  cover: boolean;
}

export interface Push {
  setAutoNotification(on: boolean): void;
  clientId(): string;
  onClick(cb: (payload: PushPayload) => void): () => void;
  onReceive(cb: (message: PushMessage) => void): () => void;
  createLocalNotification(n: LocalNotification): void;
  /** Registers with the push service; resolves with the client identifier or "". */
  register(): Promise<string>;
  /** The push SDK's alias binding. */
  bindAlias(alias: string): void;
  setEnabled(on: boolean): void;
  isEnabled(): boolean;
}

// ---------------------------------------------------------------------------------------------
// Carrier one-tap login

export interface OneTapResult {
  access_token: string;
  openid: string;
}

export interface OneTapError {
  code: number;
  message: string;
}

/** The sign-in provider name of the carrier one-tap login. */
export const ONE_TAP_PROVIDER = 'univerify';

/** The codes the carrier sheet reports. */
export const ONE_TAP_CODES = { otherButton: 30002, closed: 30003, unavailable: 30005, failed: 30008 } as const;

export interface OneTapSheetOptions {
  /** The app logo shown as the sheet's icon. */
  icon: string;
  /** Title of the second button ("验证码登录"). */
  otherButton: string;
}

export interface OneTap {
  /** The sign-in providers the device offers; the carrier one-tap one is "univerify". */
  providers(): Promise<string[]>;
  preLogin(): Promise<void>;
  /** Opens the full-screen sheet; resolves when the carrier confirms, rejects with `OneTapError`. */
  login(opts: OneTapSheetOptions): Promise<OneTapResult>;
  closeSheet(): void;
}

// ---------------------------------------------------------------------------------------------
// Feedback controls

export type NoticeKind = 'success' | 'error' | 'warning' | 'info';

export interface NoticePopup {
  /** Opens a notice; `duration` 0 stays until tapped. Returns the notice's identifier (> 0). */
  open(kind: NoticeKind, text: string, duration: number): number;
  remove(id: number): void;
}

export interface Toast {
  show(text: string, duration?: number): void;
}

export interface LoadingOverlay {
  show(title: string): void;
  hide(): void;
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface InputDialogOptions {
  title?: string;
  placeholder?: string;
  value?: string;
}

export interface Dialogs {
  /** Resolves true on confirm. */
  modal(opts: ModalOptions): Promise<boolean>;
  /** Resolves with the text, or null on cancel. */
  input(opts: InputDialogOptions): Promise<string | null>;
}

export interface ActionSheet {
  /** Resolves with the chosen index, or -1 when dismissed. */
  open(items: string[], opts?: { closeOnOutside?: boolean }): Promise<number>;
}

/** The tab bar's red dots, addressed by tab index. */
export interface TabBarDots {
  show(index: number): void;
  hide(index: number): void;
  /** Whether each tab's dot is on, by index; the shell renders it (reactive where it runs). */
  readonly state: readonly boolean[];
}

// ---------------------------------------------------------------------------------------------
// App-wide event bus

export type EventHandler = (...args: unknown[]) => void;

export interface EventBus {
  on(name: string, cb: EventHandler): () => void;
  once(name: string, cb: EventHandler): () => void;
  off(name: string, cb?: EventHandler): void;
  emit(name: string, ...args: unknown[]): void;
}

// ---------------------------------------------------------------------------------------------
// Upgrade service

export interface UpgradeResult {
  code: number;
  is_silently?: boolean;
  version?: string;
  title?: string;
  contents?: string;
  url?: string;
}

export interface Upgrade {
  check(): Promise<UpgradeResult>;
  /** Starts a check now (the app's launch): the next `check()` hands back its answer, still in
   *  flight or already there, instead of asking again. Later checks ask anew. */
  prefetch(): void;
}

// ---------------------------------------------------------------------------------------------
// Cloud functions and the cloud file store

export interface CloudFunctions {
  /** Calls a cloud function; resolves with its result object, rejects when no answer arrives. */
  call<T = unknown>(name: string, data: Record<string, unknown>): Promise<{ result: T }>;
}

export interface CloudUploadResult {
  fileID: string;
}

export interface CloudStore {
  upload(cloudPath: string, localPath: string): Promise<CloudUploadResult>;
}

// ---------------------------------------------------------------------------------------------
// Media

export interface PickedImage {
  path: string;
  size: number;
}

export interface ImagePickOptions {
  count: number;
  sourceType?: ('album' | 'camera')[];
  sizeType?: ('original' | 'compressed')[];
}

export interface PickedVideo {
  path: string;
  size: number;
  duration: number;
  width: number;
  height: number;
}

export interface ImageCropRequest {
  src: string;
  /** The frame in image px. */
  x: number;
  y: number;
  width: number;
  height: number;
  destWidth: number;
  destHeight: number;
  fileType: 'jpg' | 'png';
}

export interface Media {
  /** Rejects with `{ cancelled: true }` when the user cancels. */
  chooseImage(opts: ImagePickOptions): Promise<PickedImage[]>;
  chooseVideo(opts: { sourceType?: ('album' | 'camera')[] }): Promise<PickedVideo>;
  compressImage(src: string, quality: number): Promise<string>;
  imageSize(src: string): Promise<{ width: number; height: number }>;
  previewImages(urls: string[], current: number): void;
  saveToAlbum(path: string): Promise<void>;
  /** Cuts the frame out of the image and scales it; resolves with the new file's local path. */
  cropImage(req: ImageCropRequest): Promise<string>;
}

export interface AudioRecorder {
  start(opts: { format: 'wav'; duration?: number }): void;
  /** Pauses a running recording; paused time is not part of the file. */
  pause(): void;
  resume(): void;
  stop(): void;
  /** The recording has really started (after the microphone was granted and opened). */
  onStart(cb: () => void): () => void;
  /** `duration` in milliseconds; 0 when the system does not report it. */
  onStop(cb: (res: { path: string; duration: number }) => void): () => void;
  onError(cb: (err: { message: string }) => void): () => void;
}

export interface AudioPlayer {
  src: string;
  /** The playback position in seconds. */
  readonly currentTime: number;
  /** The length in seconds; 0 until it is known. */
  readonly duration: number;
  play(): void;
  pause(): void;
  stop(): void;
  destroy(): void;
  onPlay(cb: () => void): () => void;
  onPause(cb: () => void): () => void;
  onStop(cb: () => void): () => void;
  /** The position moved; read `currentTime` and `duration`. */
  onTimeUpdate(cb: () => void): () => void;
  onEnded(cb: () => void): () => void;
  onError(cb: (err: { message: string }) => void): () => void;
}

export interface Audio {
  recorder(): AudioRecorder;
  createPlayer(): AudioPlayer;
}

export interface Clipboard {
  set(text: string): Promise<void>;
}

/** Video snapshots (an Android system service on the phone). */
export interface VideoThumbnails {
  /** A JPEG snapshot of the video at `videoPath`, as a new local file's path. */
  snapshot(videoPath: string): Promise<string>;
}

// ---------------------------------------------------------------------------------------------
// Location

export interface LocationFix {
  latitude: number;
  longitude: number;
}

export interface MapPoint extends LocationFix {
  name: string;
  address: string;
}

/** Why no fix came: the location permission is refused, the device has no position, or none
 *  arrived in time. */
export type LocationErrorCode = 'denied' | 'unavailable' | 'timeout';

/** What a failed fix tells the user; the rejection is an Error with this message and `code`. */
export const LOCATION_MESSAGES: Record<LocationErrorCode, string> = {
  denied: '定位权限被拒绝，请在设置中允许本应用使用定位',
  unavailable: '无法获取当前位置，请检查定位服务是否开启',
  timeout: '定位超时，请稍后重试',
};

export interface LocationError extends Error {
  code: LocationErrorCode;
}

export function locationError(code: LocationErrorCode): LocationError {
  return Object.assign(new Error(LOCATION_MESSAGES[code]), { code });
}

/** The permission a phone asks for before it gives a fix. */
export const LOCATION_PERMISSION = 'android.permission.ACCESS_FINE_LOCATION';

export interface Location {
  /** Rejects with a `LocationError` when no fix comes. */
  current(): Promise<LocationFix>;
  /** Opens the full-screen map point picker, centred on `near` (else on the current position).
   *  Rejects with `{ cancelled: true }` when the user cancels. */
  pickPoint(near?: LocationFix): Promise<MapPoint>;
}

// ---------------------------------------------------------------------------------------------
// Files

export interface DownloadResult {
  statusCode: number;
  tempFilePath: string;
}

export interface FileSystem {
  exists(path: string): Promise<boolean>;
  download(url: string, folder: string): Promise<DownloadResult>;
  /** The app's private documents folder as an absolute path. */
  documentsDir(): string;
  toAbsolute(appPath: string): string;
  toAppPath(absolute: string): string;
  /** A URL the web view and media elements can load for a local path. */
  toUrl(localPath: string): string;
  /** Hands a file made by the app to the user (the browser downloads it under `fileName`). */
  saveAs(fileName: string, mimeType: string, text: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Drafts of forms

/** What a record form keeps between visits: its text, its photos and its voice note, the files
 *  as local paths. */
export interface DraftInput {
  content: string;
  /** Local paths of the photos, in the form's order. */
  photos: string[];
  /** Local path of the finished voice note, '' for none. */
  voicePath: string;
  /** The voice note's length in milliseconds and as the form counted it, in seconds. */
  voiceMs: number;
  voiceSeconds: number;
}

export interface StoredDraft extends DraftInput {
  /** When it was last saved (ms since the epoch). */
  savedAt: number;
}

/** Drafts kept on the phone under a key of the form's choosing; the photo and voice files are kept
 *  as files beside the text, and come back as new local paths. */
export interface DraftStore {
  save(key: string, draft: DraftInput): Promise<void>;
  /** The draft under `key`, or undefined when there is none or it is past its age. */
  load(key: string): Promise<StoredDraft | undefined>;
  discard(key: string): Promise<void>;
  /** Removes every draft saved more than its age before `now`; how many went. */
  prune(now?: number): Promise<number>;
}

// ---------------------------------------------------------------------------------------------
// Writes waiting for the network, and the network itself

/** A write kept on the phone until the service has it: the operation, its fields, and local
 *  photo and voice files to upload right before it is sent. */
export interface OutboxInput {
  /** The phone's own id of the write; the service stores a write once per id. */
  requestId: string;
  operation: string;
  params: Record<string, string | number | string[]>;
  photos: string[];
  voicePath: string;
  /** When the user made it (ms since the epoch). */
  madeMs: number;
  /** The signed-in user it belongs to. */
  owner: string;
  /** The request id of a queued write whose answer's id this one needs as its `record_id`. */
  after?: string;
}

export interface OutboxEntry extends OutboxInput {
  /** Ascending in the order the writes were made. */
  seq: number;
  /** The service's message when it refused the write; '' while it waits. */
  refused: string;
}

export interface OutboxStore {
  add(input: OutboxInput): Promise<OutboxEntry>;
  /** Every kept write in order, its files as local paths. */
  list(): Promise<OutboxEntry[]>;
  update(seq: number, patch: Partial<Pick<OutboxEntry, 'params' | 'refused' | 'photos' | 'voicePath'>>): Promise<void>;
  remove(seq: number): Promise<void>;
}

export interface Connectivity {
  /** false when the phone knows it has no network. */
  online(): boolean;
  /** Called with the new state whenever it changes; answers the unsubscribe function. */
  onChange(cb: (online: boolean) => void): () => void;
  /** true while what the screens show comes from answers kept on the phone (the service could not
   *  be reached on the last try). */
  fromKept(): boolean;
  onKeptChange(cb: (kept: boolean) => void): () => void;
}

// ---------------------------------------------------------------------------------------------
// Permissions

export type PermissionResult = 1 | 0 | -1; // granted, denied once, denied for ever

export interface Permissions {
  requestAndroidPermission(permission: string): Promise<PermissionResult>;
  judgeIosPermission(permission: string): boolean;
  gotoAppPermissionSetting(): void;
}

// ---------------------------------------------------------------------------------------------
// Share sheet, web view, mini programs

export interface ShareSheetInput {
  shareUrl: string;
  shareTitle: string;
  shareContent: string;
  shareImg: string;
  appId: string;
  appPath: string;
  appWebUrl: string;
}

export interface ShareSheet {
  open(input: ShareSheetInput): void;
  close(): void;
}

/** A mini program to open: the program, its page with the page's query, and the web page that stands for it where there is one. */
export interface MiniProgramTarget {
  appId: string;
  path: string;
  query: Record<string, string | number>;
  /** An http(s) address showing the same content; absent when there is none. */
  webUrl?: string;
}

/** How opening went: the mini program opened, its web page opened in its place, or neither could be. */
export type MiniProgramOutcome = 'launched' | 'web' | 'unavailable';

export interface MiniProgram {
  launch(appId: string, path: string): Promise<void>;
  /** Opens the mini program with its query; where mini programs cannot run, its web page, or a
   *  clear word that it is not available. */
  open(target: MiniProgramTarget): Promise<MiniProgramOutcome>;
}

// ---------------------------------------------------------------------------------------------
// Calendar provider (Android): the calendars, events and reminders tables behind their content
// addresses, as the content resolver reaches them. Reading needs READ_CALENDAR, writing
// WRITE_CALENDAR; without them every call rejects with a `CalendarAccessError`.

export const CALENDAR_URI = {
  calendars: 'content://com.android.calendar/calendars',
  events: 'content://com.android.calendar/events',
  reminders: 'content://com.android.calendar/reminders',
} as const;

export type CalendarTable = keyof typeof CALENDAR_URI;

/** The query parameter that marks the caller as the account's sync adapter; only a sync adapter
 *  may create a calendar. */
export const CALLER_IS_SYNCADAPTER = 'caller_is_syncadapter';

export const READ_CALENDAR = 'android.permission.READ_CALENDAR';
export const WRITE_CALENDAR = 'android.permission.WRITE_CALENDAR';

export type CalendarValue = string | number | null;
export type CalendarValues = Record<string, CalendarValue>;
/** A stored row: its columns and the `_id` the provider gave it. */
export type CalendarRow = CalendarValues & { _id: number };

export class CalendarAccessError extends Error {
  constructor(readonly permission: string) {
    super('Permission denial: ' + permission + ' is required');
    this.name = 'CalendarAccessError';
  }
}

export interface CalendarProvider {
  /** The rows of the table a content address names (a row address: that row only), those whose
   *  columns equal every value of `where`, in insertion order. Copies: changing them stores nothing. */
  query(uri: string, where?: CalendarValues): Promise<CalendarRow[]>;
  /** Inserts a row; resolves with its content address (the table's address, "/", the new `_id`).
   *  A calendar may only be inserted with `caller_is_syncadapter=true`, `account_name` and
   *  `account_type` in the address. Deleting an event deletes its reminders. */
  insert(uri: string, values: CalendarValues): Promise<string>;
  /** Changes the given columns of the row at a row address; resolves with the rows changed (0 or 1). */
  update(uri: string, values: CalendarValues): Promise<number>;
  /** Deletes the row at a row address; resolves with the rows deleted (0 or 1). */
  delete(uri: string): Promise<number>;
}

// ---------------------------------------------------------------------------------------------
// Feedback form: the package that takes a user's problem report to the service

/** What a sent feedback carried. */
export interface FeedbackMessage {
  content: string;
  /** How the author may be reached; "" when left empty. */
  contact: string;
}

export interface FeedbackForm {
  /** Opens the form over the app; resolves with the message once the service took it, or with
   *  null when the form was closed without sending. */
  open(): Promise<FeedbackMessage | null>;
}

// ---------------------------------------------------------------------------------------------
// The system's notification setting for this app

/** The permission a device profile refuses to stand for notifications blocked in the system. */
export const NOTIFICATIONS_PERMISSION = 'android.permission.POST_NOTIFICATIONS';

export interface AppNotifications {
  /** Whether the system lets the app show notifications (Android: the notification manager's
   *  `areNotificationsEnabled` for the app). */
  enabled(): boolean;
  /** Opens the system's notification settings of this app. */
  openSettings(): void;
}

// ---------------------------------------------------------------------------------------------
// The device profile a simulated phone is started with (tests and demos set it before launch).

export interface DeviceProfile {
  platform: PlatformName;
  /** Permission name to granted. Missing names count as granted. */
  permissions: Record<string, boolean>;
  /** Signed bytes of the "wlan0" hardware address; null when the interface is absent. */
  mac: number[] | null;
  /** Whether the carrier one-tap login is offered and the number can be pre-fetched. */
  oneTap: boolean;
  /** The number the carrier reports in the one-tap sheet. */
  carrierPhone: string;
  /** What the upgrade service reports. */
  upgrade: UpgradeResult;
  /** A fixed location fix the simulated GPS reports instead of the browser's (tests, demos). */
  location?: LocationFix;
  /** The map picker's tile address template ("https://…/{z}/{x}/{y}.png"); it wins over the
   *  build's VITE_MAP_TILES. Empty or absent with no build setting: the map draws a plain grid. */
  mapTiles?: string;
}

// ---------------------------------------------------------------------------------------------

/** Everything the app reaches of the phone. */
export interface Platform {
  storage: KeyValueStorage;
  http: Http;
  system: System;
  android: AndroidServices;
  push: Push;
  oneTap: OneTap;
  notices: NoticePopup;
  toast: Toast;
  loading: LoadingOverlay;
  dialogs: Dialogs;
  actionSheet: ActionSheet;
  tabBarDots: TabBarDots;
  events: EventBus;
  upgrade: Upgrade;
  cloud: CloudFunctions;
  cloudStore: CloudStore;
  media: Media;
  audio: Audio;
  clipboard: Clipboard;
  location: Location;
  files: FileSystem;
  drafts: DraftStore;
  outbox: OutboxStore;
  connectivity: Connectivity;
  permissions: Permissions;
  share: ShareSheet;
  miniProgram: MiniProgram;
  calendar: CalendarProvider;
  /** The IM plugin and its event channel "globalEvent". */
  im: ImFacility;
  feedbackForm: FeedbackForm;
  appNotifications: AppNotifications;
  videoThumb: VideoThumbnails;
  /** Free-text diagnostics; never shown to the user. */
  log(...args: unknown[]): void;
}
