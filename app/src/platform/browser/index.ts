// The browser platform: the app running in a browser as a simulated phone (Android unless the
// device profile says otherwise).

import type { DeviceProfile, Platform } from '../types';
import { createAndroid } from './android';
import { createAppNotifications } from './appNotifications';
import { createCloudFunctions, createCloudStore } from './cloud';
import { createClipboard, createPermissions } from './device';
import { devHooks } from './dom';
import { createEventBus } from './events';
import { createActionSheet, createDialogs, createLoading, createToast } from './feedback';
import { createDraftStore } from './drafts';
import { createFileSystem } from './files';
import { createConnectivity, createOutbox } from './outbox';
import { createHttp } from './http';
import { createLocation } from './location';
import { createNotices } from './notices';
import { afterLaunch, audioOnDemand, calendarOnDemand, mediaOnDemand, onFirstUse } from './onDemand';
import { createOneTap } from './oneTap';
import { launchOverride, namesUpgrade, readDeviceProfile } from './profile';
import { createPush } from './push';
import { createShareSheet } from './share';
import { createStorage } from './storage';
import { createSystem } from './system';
import { createTabBarDots } from './tabBarDots';
import { createUpgrade } from './upgrade';
import { createLazyBrowserIm } from '../im/wiring';
import { createVideoThumbnails } from './videoThumb';

export { readDeviceProfile } from './profile';

export interface BrowserPlatformOptions {
  /** The API base URL, without trailing slash ("" = the origin the app is served from). */
  host: string;
  /** Device profile fields; they win over `window.__ZOLVA_DEVICE__`, which wins over the defaults. */
  profile?: Partial<DeviceProfile>;
  /** The build's debug switch: with it on, `window.__zolva.feedback` shows toasts, notices and
   *  the loading overlay on demand, so journeys can check how they are laid out. */
  debug?: boolean;
  /** The login token the cloud functions and file store send; the app reads it from its own
   *  storage. Signed out ("") when not given. */
  loginToken?: () => string;
}

export function log(...args: unknown[]): void {
  console.debug('[zolva]', ...args);
}

/** The mini program launcher, loaded on its first call. */
function miniProgramOnDemand(log: (...args: unknown[]) => void, toast: (text: string) => void): Platform['miniProgram'] {
  const load = onFirstUse(() =>
    import('./miniProgram').then((m) =>
      m.createMiniProgram(log, {
        openWindow: (url) => {
          // "noopener" would make open() answer null even when the tab opened
          const tab = window.open(url, '_blank');
          if (tab) tab.opener = null;
          return tab !== null;
        },
        toast,
      }),
    ),
  );
  return {
    launch: async (appId, path) => (await load()).launch(appId, path),
    open: async (target) => (await load()).open(target),
  };
}

export function createBrowserPlatform(opts: BrowserPlatformOptions): Platform {
  const host = opts.host.replace(/\/+$/, '');
  const profile = readDeviceProfile(opts.profile);
  const forcedUpgrade = namesUpgrade(launchOverride()) || namesUpgrade(opts.profile);
  const storage = createStorage();
  const loginToken = () => opts.loginToken?.() ?? '';
  const toast = createToast();
  const clipboard = createClipboard();
  const push = createPush(log);
  // loaded on their first call, as the album and the recorder below
  const feedbackForm = onFirstUse(() => import('./feedbackForm').then((m) => m.createFeedbackForm(host, loginToken, (t) => toast.show(t))));
  const platform: Platform = {
    storage,
    http: createHttp(),
    system: createSystem(profile, log),
    android: createAndroid(profile),
    push,
    oneTap: createOneTap(host, profile),
    notices: createNotices(),
    toast,
    loading: createLoading(),
    dialogs: createDialogs(log),
    actionSheet: createActionSheet(log),
    tabBarDots: createTabBarDots(),
    events: createEventBus(log),
    upgrade: createUpgrade(host, profile, forcedUpgrade, log),
    cloud: createCloudFunctions(host, loginToken),
    cloudStore: createCloudStore(host, loginToken),
    // loaded on their first call: the app boots without them
    media: mediaOnDemand(log, () => import('./media').then((m) => m.createMedia(log, { toast: (t) => toast.show(t) }))),
    audio: audioOnDemand(log, () => import('./audio').then((m) => m.createAudio(log, (t) => toast.show(t)))),
    clipboard,
    location: createLocation(profile, log),
    files: createFileSystem(log),
    drafts: createDraftStore(log),
    outbox: createOutbox(log),
    connectivity: createConnectivity(),
    permissions: createPermissions(profile, log),
    share: createShareSheet(log, (t) => clipboard.set(t), (t) => toast.show(t)),
    miniProgram: miniProgramOnDemand(log, (t) => toast.show(t)),
    // loaded after the launch (or on its first call): its store is no work for the first screen
    calendar: calendarOnDemand(log, () => import('./calendar').then((m) => m.createCalendar(profile, push, log)), afterLaunch),
    im: createLazyBrowserIm({ host, loginToken, log, cloudStore: () => platform.cloudStore, media: () => platform.media }),
    feedbackForm: { open: async () => (await feedbackForm()).open() },
    appNotifications: createAppNotifications(profile, log),
    videoThumb: createVideoThumbnails(log),
    log,
  };
  const hooks = devHooks();
  hooks.device = { ...profile, permissions: { ...profile.permissions } };
  // the provider behind its loader: there from the start, whether or not it has loaded yet
  hooks.calendar = platform.calendar;
  if (opts.debug) hooks.feedback = { toast: platform.toast, loading: platform.loading, notices: platform.notices };
  return platform;
}
