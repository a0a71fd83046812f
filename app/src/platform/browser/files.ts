// Local files of the simulated phone: an in-memory registry of Blobs under app paths such as
// "_doc/uniapp_temp/3f9c….jpg". Downloads are also kept in IndexedDB, so a cached file is still
// there after the app restarts.

import type { DownloadResult, FileSystem } from '../types';
import { randomHex } from './dom';
import { defaultFetch, type FetchLike } from './http';

export const DOC_ROOT = '/storage/emulated/0/Android/data/com.zolva.habit/apps/doc/';
export const TEMP_FOLDER = '_doc/uniapp_temp/';

const blobs = new Map<string, Blob>();
const urls = new Map<string, string>();

const MIME_EXT: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/mpeg': 'mp3',
  'video/mp4': 'mp4',
  'video/webm': 'webm',
};

/** The extension for a file: from its name when it has one, else from its type. */
export function extensionOf(name: string, type = ''): string {
  const clean = name.split(/[?#]/)[0];
  const slash = clean.lastIndexOf('/');
  const base = clean.slice(slash + 1);
  const dot = base.lastIndexOf('.');
  if (dot > 0 && dot < base.length - 1) return base.slice(dot + 1).toLowerCase();
  return MIME_EXT[type] ?? 'bin';
}

/** "_doc/x/" for "/x/", "x", "_doc/x"; the temp folder for "". */
export function normaliseFolder(folder: string): string {
  let f = folder.replace(/\\/g, '/').replace(/^\/+|\/+$/g, '');
  if (!f) return TEMP_FOLDER;
  if (!f.startsWith('_doc')) f = '_doc/' + f;
  // No climbing out of the app's folders.
  f = f.split('/').filter((part) => part && part !== '.' && part !== '..').join('/');
  return f + '/';
}

function stripFileScheme(path: string): string {
  return path.startsWith('file://') ? path.slice('file://'.length) : path;
}

/** The registry key of a local path, whichever form it comes in. */
export function registryKey(path: string): string {
  const p = stripFileScheme(path);
  return p.startsWith(DOC_ROOT) ? '_doc/' + p.slice(DOC_ROOT.length) : p;
}

/** Keeps a Blob as a new local file; resolves nothing, returns its path. */
export function registerBlob(blob: Blob, ext: string, folder = TEMP_FOLDER): string {
  const path = normaliseFolder(folder) + randomHex(16) + '.' + ext.replace(/[^a-z0-9]/gi, '').toLowerCase();
  blobs.set(path, blob);
  return path;
}

export function getBlob(path: string): Blob | undefined {
  return blobs.get(registryKey(path));
}

/** A URL a media element can load: blob: for local files, the address itself otherwise. */
export function toUrl(path: string): string {
  if (/^(https?:|blob:|data:)/.test(path) || (path.startsWith('/') && !path.startsWith(DOC_ROOT))) return path;
  const key = registryKey(path);
  const known = urls.get(key);
  if (known) return known;
  const blob = blobs.get(key);
  if (!blob) return path;
  const url = URL.createObjectURL(blob);
  urls.set(key, url);
  return url;
}

// ---- IndexedDB for downloads -------------------------------------------------------------------

const DB_NAME = 'zolva-files';
const STORE = 'files';

function openDb(): Promise<IDBDatabase | null> {
  if (typeof indexedDB === 'undefined') return Promise.resolve(null);
  return new Promise((resolve) => {
    try {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => resolve(null);
    } catch {
      resolve(null);
    }
  });
}

let dbPromise: Promise<IDBDatabase | null> | null = null;
const db = () => (dbPromise ??= openDb());

async function idb<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest): Promise<T | undefined> {
  const d = await db();
  if (!d) return undefined;
  return new Promise((resolve) => {
    try {
      const req = work(d.transaction(STORE, mode).objectStore(STORE));
      req.onsuccess = () => resolve(req.result as T);
      req.onerror = () => resolve(undefined);
    } catch {
      resolve(undefined);
    }
  });
}

export function createFileSystem(log: (...args: unknown[]) => void, fetchImpl: FetchLike = defaultFetch): FileSystem {
  return {
    async exists(path) {
      const key = registryKey(path);
      if (blobs.has(key)) return true;
      const stored = await idb<Blob>('readonly', (s) => s.get(key));
      if (stored instanceof Blob) {
        blobs.set(key, stored);
        return true;
      }
      return false;
    },
    async download(url, folder): Promise<DownloadResult> {
      const ctrl = new AbortController();
      const timer = setTimeout(() => ctrl.abort(), 60000);
      try {
        const res = await fetchImpl(url, { signal: ctrl.signal });
        if (res.status !== 200) return { statusCode: res.status, tempFilePath: '' };
        const blob = await res.blob();
        const path = registerBlob(blob, extensionOf(url, blob.type), folder);
        await idb('readwrite', (s) => s.put(blob, path));
        return { statusCode: 200, tempFilePath: path };
      } catch (err) {
        log('download failed:', url, err);
        return { statusCode: 0, tempFilePath: '' };
      } finally {
        clearTimeout(timer);
      }
    },
    documentsDir: () => DOC_ROOT,
    toAbsolute(appPath) {
      const p = stripFileScheme(appPath);
      if (p.startsWith('_doc/')) return DOC_ROOT + p.slice('_doc/'.length);
      return p;
    },
    toAppPath(absolute) {
      return registryKey(absolute);
    },
    toUrl,
    async saveAs(fileName, mimeType, text) {
      const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
      const a = document.createElement('a');
      a.href = url;
      a.download = fileName;
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
      // The download has its own copy once started; give the browser a moment to take it.
      setTimeout(() => URL.revokeObjectURL(url), 10000);
      log('file handed to the user:', fileName);
    },
  };
}
