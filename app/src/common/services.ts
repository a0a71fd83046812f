// The one services object built at launch and handed to every screen controller and component
// (views get it by provide/inject under SERVICES_KEY). Tests build the same object over the
// in-memory platform.

import type { InjectionKey } from 'vue';
import type { ApiResponse, FormParams, LoginAnswer } from '../../../contract/types';
import type { OperationName } from '../../../contract/catalogue';
import type { AnswerOf, BuiltOperation, InputOf, operations } from '../../../contract/operations';
import type { Navigator } from '../runtime/types';
import type { Permissions, PickedImage, Platform } from '../platform/types';
import type { ExpiringName, ExpiringValues, PlainKey } from './util/keys';
import type { ShareItem, SharePayload } from './util/share';

export interface Config {
  /** The API base URL, without trailing slash. */
  host: string;
  debug: boolean;
}

/** The failure object of a call that got no answer. */
export interface RequestFailure {
  errormsg: string;
  code: -1;
}

/** An operation that is not built yet: loose input, an answer of unknown shape. */
export type ApiCall = <T = unknown>(params?: FormParams) => Promise<ApiResponse<T>>;

/** A form value as the client may hold it: numbers and yes/no values also as their text. */
type FormField<V> = V extends readonly (infer I)[] ? FormField<I>[] : V extends boolean ? V | 0 | 1 | string : V extends number ? V | number | string : V extends string ? V | number : V;
type FormOf<T> = { [K in keyof T]: FormField<T[K]> };

/** A built operation, typed by its contract schemas: its form input and its answer's `data`. */
export type BuiltCall<N extends BuiltOperation> = (
  params?: FormOf<InputOf<(typeof operations)[N]>>,
) => Promise<ApiResponse<AnswerOf<(typeof operations)[N]>>>;

export type ApiList = Record<OperationName | 'host' | 'uploadImage' | 'uploadVoice' | 'uploadVideo', string>;

export type Api = { [N in OperationName]: N extends BuiltOperation ? BuiltCall<N> : ApiCall } & {
  request<T = unknown>(url: string, method: 'get' | 'post', params?: FormParams, headers?: Record<string, string>): Promise<ApiResponse<T>>;
  urlGetApi<T = unknown>(url: string, params?: FormParams): Promise<ApiResponse<T>>;
  urlPostApi<T = unknown>(url: string, params?: FormParams): Promise<ApiResponse<T>>;
  apilist: ApiList;
};

export interface Util {
  // expiring storage and login
  mySetStorage<K extends ExpiringName>(name: K, value: ExpiringValues[K], exptime?: number | false | ''): void;
  myGetStorage<K extends ExpiringName>(name: K): ExpiringValues[K] | '';
  myRemoveStorage(name: ExpiringName | PlainKey): void;
  saveLoginInfo(answer: LoginAnswer): void;
  phoneLogin(args: { phone: string; captcha: string }): Promise<boolean>;
  checkShareUser(query: Record<string, unknown>): void;
  // message dot
  checkMsg(): Promise<boolean> | false;
  // loading overlay
  loading(title: string): void;
  hideLoading(): void;
  // formatting and reload
  dateFormat(pattern: string, date: Date): string;
  formatDate(seconds?: number | string): string;
  timeCompareNow(time: string | number | Date): -1 | 1;
  numFix(n: number, width: number): string;
  getDistance(lat1: number, lng1: number, lat2: number, lng2: number): number;
  reFreshPrePage(fields?: Record<string, unknown>): void;
  reFreshCurrentPage(): void;
  getCurrentPage(): import('../runtime/types').StackEntry | undefined;
  // media: every result list is in the order of its input; the first failure fails the call
  compressImages(files: PickedImage[]): Promise<string[]>;
  uploadFiles(paths: string[], namer?: (path: string) => string): Promise<string[]>;
  appendWidthHeight(urls: string[], base?: string): Promise<string[]>;
  /** A cached local copy of a remote file (`days` -1 = never expires); nothing when the download fails. */
  cacheFile(url: string, days?: number, folder?: string): Promise<string | undefined>;
  /** A chat file cached under "mediumFiles/group_<id>/<YYYYmm>"; local paths come back unchanged. */
  cacheGroupFile(groupID: string | number, url: string, sendTime: number | string): Promise<string | undefined>;
  // sharing
  /** The share payload of the app (`is_app` 1), a challenge (`is_challenge` 1) or a record. */
  shareParam(item: ShareItem): SharePayload;
}

/** The app-wide store's named values. */
export interface AppStoreValues {
  store_root_path: string;
  store_user_info: Record<string, unknown>;
  store_token: string;
  store_conversation: Record<string, unknown>;
}

export interface Services {
  api: Api;
  util: Util;
  config: Config;
  permision: Permissions;
  imopID: () => string;
  AppStore: AppStoreValues;
  setStore<K extends keyof AppStoreValues>(name: K, value: AppStoreValues[K]): void;
  nav: Navigator;
  platform: Platform;
}

export const SERVICES_KEY: InjectionKey<Services> = Symbol('services');

/** Event names given on the app-wide bus. */
export const EVENTS = {
  settingsReady: 'settingsReady',
  loggedIn: 'loggedIn',
  loggedOut: 'loggedOut',
  uAvatarCropper: 'uAvatarCropper',
} as const;
