// The media file cache: remote files downloaded once into a local folder and remembered in a
// table of rows {url, local}, where `local` is "<expiry ms, 0 = never>:::<local path>".

import type { FileSystem, KeyValueStorage } from '../platform/types';

export interface CacheRow {
  url: string;
  local: string;
}

export interface CacheTable {
  select(url: string): CacheRow[];
  insert(row: CacheRow): void;
  delete(row: CacheRow): void;
}

export const DEFAULT_CACHE_FOLDER = '/fileCache/';
const DAY_MS = 24 * 60 * 60 * 1000;
const SEP = ':::';

/** The table kept in the platform's key-value storage under its own key. */
export function storageCacheTable(storage: KeyValueStorage, key: string): CacheTable {
  const rows = (): CacheRow[] => {
    const v = storage.get(key);
    return Array.isArray(v) ? (v as CacheRow[]) : [];
  };
  return {
    select: (url) => rows().filter((r) => r.url === url),
    insert: (row) => storage.set(key, [...rows(), { url: row.url, local: row.local }]),
    delete: (row) => storage.set(key, rows().filter((r) => !(r.url === row.url && r.local === row.local))),
  };
}

const isHttp = (url: string) => url.startsWith('http://') || url.startsWith('https://');
const isRemote = (url: string) => url.includes('http://') || url.includes('https://');

export function createFileCache(files: FileSystem, table: CacheTable, log: (...a: unknown[]) => void = () => {}) {
  // Downloads running now, by address: a second request for one gets the same result.
  const running = new Map<string, Promise<string | undefined>>();

  async function download(url: string, folder: string, stamp: number): Promise<string | undefined> {
    try {
      const res = await files.download(url, folder);
      if (res.statusCode !== 200) return undefined;
      table.insert({ url, local: `${stamp}${SEP}${res.tempFilePath}` });
      return res.tempFilePath;
    } catch (err) {
      log('cache download error:', url, err instanceof Error ? err.message : String(err));
      return undefined;
    }
  }

  /** The local path of a cached copy of `url`; `days` -1 never expires. Nothing when the download fails. */
  async function cacheFile(url: string, days = 7, folder = DEFAULT_CACHE_FOLDER): Promise<string | undefined> {
    const stamp = days === -1 ? 0 : Date.now() + days * DAY_MS;
    if (!isHttp(url)) return url;
    const [row] = table.select(url);
    if (row) {
      const path = row.local.split(SEP)[1] ?? '';
      if (path && (await files.exists(path))) return path;
      table.delete(row);
    }
    let job = running.get(url);
    if (!job) {
      job = download(url, folder, stamp).finally(() => running.delete(url));
      running.set(url, job);
    }
    return job;
  }

  /** Chat media go to "mediumFiles/group_<id>/<YYYYmm of the send time>" and never expire. */
  function cacheGroupFile(groupID: string | number, url: string, sendTime: number | string): Promise<string | undefined> {
    if (!isRemote(url)) return Promise.resolve(url);
    const seconds = Number(String(sendTime).slice(0, 10));
    const d = new Date(seconds * 1000);
    const month = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}`;
    const folder = `mediumFiles/group_${groupID}/${month}`;
    return cacheFile(url, -1, folder);
  }

  return { cacheFile, cacheGroupFile };
}
