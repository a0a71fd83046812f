// How the browser platform builds its IM plugin: loaded on first use, media uploaded to the cloud
// file store under the IM folder, picture sizes from the media facility, and a fresh IM token from
// the service when a long-lived page outlasts the one it logged in with.

import { appUserId } from '../../../../contract/im';
import { extensionOf } from '../browser/files';
import type { CloudStore, Media } from '../types';
import { lazyIm } from './lazy';
import type { ImFacility } from './types';

export interface BrowserImWiring {
  /** The API base URL, without trailing slash. */
  host: string;
  /** The app's login token, "" when signed out. */
  loginToken: () => string;
  log: (...args: unknown[]) => void;
  cloudStore: () => CloudStore;
  media: () => Media;
}

/** The cloud path of a chat file: the IM folder of its sender, a name of its own. */
export function imCloudPath(userID: string, localPath: string, now = Date.now(), random = Math.random()): string {
  return `imFiles/${userID || 'im'}/${now}_${Math.floor(random * 1e9).toString(36)}.${extensionOf(localPath)}`;
}

/** A new IM token for the signed-in user, "" when the service gives none. */
export async function renewImToken(host: string, loginToken: string, userID: string, fetchImpl: typeof fetch = fetch): Promise<string> {
  const uid = appUserId(userID);
  if (!uid || !loginToken) return '';
  const res = await fetchImpl(`${host}/im/token?platform=2&uid=${uid}`, { headers: { token: loginToken } });
  const env = (await res.json().catch(() => null)) as { code?: number; data?: { token?: unknown } } | null;
  return env?.code === 200 && typeof env.data?.token === 'string' ? env.data.token : '';
}

export function createLazyBrowserIm(w: BrowserImWiring): ImFacility {
  return lazyIm(
    () =>
      import('./browser').then((m) =>
        m.createBrowserIm({
          log: w.log,
          upload: async (localPath, _kind, userID) => (await w.cloudStore().upload(imCloudPath(userID, localPath), localPath)).fileID,
          imageSize: (localPath) => w.media().imageSize(localPath),
          renewToken: (userID) => renewImToken(w.host, w.loginToken(), userID),
        }),
      ),
    w.log,
  );
}
