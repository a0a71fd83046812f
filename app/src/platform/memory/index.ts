// In-memory phone for tests: every facility is deterministic, records its calls in `calls`, and can
// be scripted (answer a request, confirm a dialog, pick images, deliver a push click, ...).
// Timers use the ordinary setTimeout so Vitest's fake timers drive them.
//
// Each facility's fake lives in its own file; this one puts a phone together from them.

import type { DeviceProfile, EventBus, Platform, VideoThumbnails } from '../types';
import { createEventBus } from '../browser/events';
import { createMemoryIm, type MemoryIm } from '../im/memory';
import type { MemoryContext, RecordedCall } from './context';
import { createMemoryAndroid, type MemoryAndroid } from './android';
import { createMemoryAppNotifications, type MemoryAppNotifications } from './appNotifications';
import { createMemoryAudio, type MemoryAudio } from './audio';
import { createMemoryCalendar, type MemoryCalendar } from './calendar';
import { createMemoryCloud, createMemoryCloudStore, type MemoryCloud, type MemoryCloudStore } from './cloud';
import { createMemoryClipboard, createMemoryPermissions, type MemoryClipboard, type MemoryPermissions } from './device';
import {
  createMemoryActionSheet,
  createMemoryDialogs,
  createMemoryLoading,
  createMemoryToast,
  type MemoryActionSheet,
  type MemoryDialogs,
  type MemoryLoading,
  type MemoryToast,
} from './feedback';
import { createMemoryFeedbackForm, type MemoryFeedbackForm } from './feedbackForm';
import { createMemoryDrafts, type MemoryDrafts } from './drafts';
import { createMemoryFiles, type MemoryFiles } from './files';
import { createMemoryConnectivity, createMemoryOutbox, type MemoryConnectivity, type MemoryOutbox } from './outbox';
import { createMemoryHttp, type MemoryHttp } from './http';
import { createMemoryLocation, type MemoryLocation } from './location';
import { createMemoryMedia, type MemoryMedia } from './media';
import { createMemoryMiniProgram, type MemoryMiniProgram } from './miniProgram';
import { createMemoryNotices, type MemoryNotices } from './notices';
import { createMemoryOneTap, type MemoryOneTap } from './oneTap';
import { createMemoryPush, type MemoryPush } from './push';
import { createMemoryShare, type MemoryShare } from './share';
import { createMemoryStorage, type MemoryStorage } from './storage';
import { createMemorySystem, type MemorySystem } from './system';
import { createMemoryTabBarDots, type MemoryTabBarDots } from './tabBarDots';
import { createMemoryUpgrade, type MemoryUpgrade } from './upgrade';
import { createMemoryVideoThumbnails } from './videoThumb';

export type { RecordedCall } from './context';
export type { MemoryAndroid } from './android';
export type { MemoryAppNotifications } from './appNotifications';
export type { MemoryAudio, MemoryPlayer, MemoryRecorder } from './audio';
export type { MemoryCalendar } from './calendar';
export type { MemoryCloud, MemoryCloudStore } from './cloud';
export type { MemoryClipboard, MemoryPermissions } from './device';
export type { MemoryActionSheet, MemoryDialogs, MemoryLoading, MemoryToast } from './feedback';
export type { MemoryFeedbackForm } from './feedbackForm';
export type { MemoryDrafts } from './drafts';
export type { MemoryFiles } from './files';
export type { MemoryConnectivity, MemoryOutbox } from './outbox';
export type { HttpAnswer, MemoryHttp } from './http';
export type { MemoryLocation } from './location';
export type { MemoryMedia } from './media';
export type { MemoryMiniProgram } from './miniProgram';
export type { MemoryNotices, NoticeEntry } from './notices';
export type { MemoryOneTap, OneTapScript } from './oneTap';
export type { MemoryPush } from './push';
export type { MemoryShare } from './share';
export type { MemoryStorage } from './storage';
export type { MemorySystem } from './system';
export type { MemoryTabBarDots } from './tabBarDots';
export type { MemoryUpgrade } from './upgrade';

/**
 * Base values for a phone whose test names no others. An empty permissions map refuses nothing,
 * because the calendar, permission and location fakes treat only an explicit false as a refusal.
 * Phones that don't bring their own nested values share these very objects, so change a phone by
 * assigning a new permissions object to its profile, not by writing into this one.
 */
export const DEFAULT_PROFILE: DeviceProfile = {
  platform: 'android',
  permissions: {},
  mac: [0x12, 0x34, 0x56, -0x78, -0x66, -0x44],
  oneTap: true,
  carrierPhone: '13800138000',
  upgrade: { code: 0 },
};

/**
 * Narrows the members of Platform to their scriptable types, so one object serves both sides: the
 * app sees the ordinary facility, and a test reaches the extra controls, such as http.reply or
 * dialogs.answerModal, on the same instance.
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
  drafts: MemoryDrafts;
  outbox: MemoryOutbox;
  connectivity: MemoryConnectivity;
  permissions: MemoryPermissions;
  share: MemoryShare;
  miniProgram: MemoryMiniProgram;
  calendar: MemoryCalendar;
  im: MemoryIm;
  feedbackForm: MemoryFeedbackForm;
  appNotifications: MemoryAppNotifications;
  videoThumb: VideoThumbnails;
}

/** The app-wide event bus: the browser's own (plain TypeScript), so the two cannot differ. */
export { createEventBus };

/**
 * Builds one phone whose state is separate from that of other phones, apart from nested default
 * profile values. The profile, the call recorder and the log go into a single context, which is
 * handed to the facility factories; what those record therefore lands in one calls array, in the
 * order it happened across facilities. A test can check from it, for example, that loading was
 * shown before a request was sent.
 */
export function createMemoryPlatform(profileIn: Partial<DeviceProfile> = {}): MemoryPlatform {
  // The merge is shallow: passing permissions or upgrade replaces that whole value instead of
  // adding to the default. A key passed explicitly as undefined also overrides its default.
  const profile: DeviceProfile = { ...DEFAULT_PROFILE, ...profileIn };
  const calls: RecordedCall[] = [];
  // Arguments are kept by reference, so an object the app changes after the call shows its later
  // state here. The recorder holds on to this array, so empty it in place with calls.length = 0;
  // assigning a new array to the platform's calls would leave new entries going to the old one.
  const rec = (facility: string, method: string, args: unknown[]) => calls.push({ facility, method, args });
  const logs: string[] = [];
  const log = (...args: unknown[]) => {
    // Strings stay as they are, an Error gives only its message and other values become JSON,
    // joined by spaces: log('page', 2, { a: 1 }) stores page 2 {"a":1}. The Error case is needed
    // because JSON.stringify would turn a plain Error into {}. A value with circular references
    // makes the stringify call throw.
    logs.push(args.map((a) => (typeof a === 'string' ? a : a instanceof Error ? a.message : JSON.stringify(a))).join(' '));
  };
  // This is the same profile object the platform returns, so a permissions object assigned to it
  // later is seen by the calendar and permission fakes, which look it up on each call. The
  // location fake reads it once, when created; after that, set its fix instead.
  const ctx: MemoryContext = { profile, rec, log };
  // Created ahead of the rest because the calendar needs this very instance: a due alert calls its
  // createLocalNotification, and a test must find the result on the phone's own push.
  const push = createMemoryPush(ctx);

  // Connectivity and im are made without the context and the event bus gets only the log, so none
  // of them is given the recorder that fills calls.
  return {
    profile,
    calls,
    logs,
    storage: createMemoryStorage(ctx),
    http: createMemoryHttp(ctx),
    system: createMemorySystem(ctx),
    android: createMemoryAndroid(ctx),
    push,
    oneTap: createMemoryOneTap(ctx),
    notices: createMemoryNotices(ctx),
    toast: createMemoryToast(ctx),
    loading: createMemoryLoading(ctx),
    dialogs: createMemoryDialogs(ctx),
    actionSheet: createMemoryActionSheet(ctx),
    tabBarDots: createMemoryTabBarDots(ctx),
    events: createEventBus(log),
    upgrade: createMemoryUpgrade(ctx),
    cloud: createMemoryCloud(ctx),
    cloudStore: createMemoryCloudStore(ctx),
    media: createMemoryMedia(ctx),
    audio: createMemoryAudio(ctx),
    clipboard: createMemoryClipboard(ctx),
    location: createMemoryLocation(ctx),
    files: createMemoryFiles(ctx),
    drafts: createMemoryDrafts(ctx),
    outbox: createMemoryOutbox(ctx),
    connectivity: createMemoryConnectivity(),
    permissions: createMemoryPermissions(ctx),
    share: createMemoryShare(ctx),
    miniProgram: createMemoryMiniProgram(ctx),
    // its due alerts show as the phone's local notifications
    calendar: createMemoryCalendar(ctx, push),
    im: createMemoryIm(),
    feedbackForm: createMemoryFeedbackForm(ctx),
    appNotifications: createMemoryAppNotifications(ctx),
    videoThumb: createMemoryVideoThumbnails(ctx),
    log,
  };
}
