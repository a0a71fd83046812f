// Photos before upload: shrinking big pictures, uploading files to the cloud file store under
// user-and-time names, and adding an image's size to its address. Every item of a call runs at
// once; the results come back in the order of the input (a record keeps its photos in the order
// the user picked them, however the uploads finish), and the first failure fails the call.

import type { KeyValueStorage, Media, CloudStore, PickedImage } from '../../platform/types';
import { KEYS, readKey } from './keys';

/** Pictures up to this many bytes are uploaded as picked. */
export const COMPRESS_ABOVE_BYTES = 200000;

/** Compression quality for a picture of `size` bytes: the whole part of 100 / round(size / 200000). */
export function compressQuality(size: number): number {
  const r = Math.round(size / COMPRESS_ABOVE_BYTES);
  return Math.floor(100 / Math.max(r, 1));
}

/** Runs every task at once; the results in input order, or the first failure. */
function allAtOnce<T>(tasks: (() => T | Promise<T>)[]): Promise<T[]> {
  return Promise.all(tasks.map((task) => Promise.resolve().then(task)));
}

/** The text after the last "." of a local path (without any query part). */
export function extensionOf(path: string): string {
  const clean = path.split(/[?#]/)[0];
  const dot = clean.lastIndexOf('.');
  return dot >= 0 && dot > clean.lastIndexOf('/') ? clean.slice(dot + 1) : '';
}

/** "<user_id>_<ms cut to the second>.<ext>" */
export function cloudFileName(userId: unknown, localPath: string, nowMs: number = Date.now()): string {
  const ms = Math.floor(nowMs / 1000) * 1000;
  const ext = extensionOf(localPath);
  return `${userId === undefined || userId === null ? '' : String(userId)}_${ms}${ext ? '.' + ext : ''}`;
}

/** Makes the names of one batch distinct: a repeated name gets "_2", "_3", ... before its extension. */
export function uniqueNames(names: string[]): string[] {
  const seen = new Set<string>();
  return names.map((name) => {
    if (!seen.has(name)) {
      seen.add(name);
      return name;
    }
    const dot = name.lastIndexOf('.');
    const stem = dot >= 0 ? name.slice(0, dot) : name;
    const ext = dot >= 0 ? name.slice(dot) : '';
    let n = 2;
    while (seen.has(`${stem}_${n}${ext}`)) n++;
    const unique = `${stem}_${n}${ext}`;
    seen.add(unique);
    return unique;
  });
}

const isRemote = (url: string) => url.includes('http://') || url.includes('https://');

export function createMediaUtil(deps: { storage: KeyValueStorage; media: Media; cloudStore: CloudStore; log: (...a: unknown[]) => void }) {
  return {
    /** Shrinks pictures above 200000 bytes; completes with the local paths in the order picked. */
    compressImages(files: PickedImage[]): Promise<string[]> {
      return allAtOnce(
        files.map((f) => () => (f.size <= COMPRESS_ABOVE_BYTES ? f.path : deps.media.compressImage(f.path, compressQuality(f.size)))),
      );
    },

    /** Uploads every path at once; completes with the file identifiers in the order of `paths`. */
    uploadFiles(paths: string[], namer?: (path: string) => string): Promise<string[]> {
      const userId = readKey(deps.storage, KEYS.user_id);
      const now = Date.now();
      const names = uniqueNames(paths.map((p) => (namer ? namer(p) : cloudFileName(userId, p, now))));
      return allAtOnce(
        paths.map((p, i) => async () => {
          try {
            return (await deps.cloudStore.upload(names[i], p)).fileID;
          } catch (err) {
            deps.log('upload error:', p, err instanceof Error ? err.message : String(err));
            throw err;
          }
        }),
      );
    },

    /** Adds "?w=<width>&h=<height>" to each address; a failed size lookup fails the whole. */
    appendWidthHeight(urls: string[], base = ''): Promise<string[]> {
      return allAtOnce(
        urls.map((url) => async () => {
          const lookup = isRemote(url) ? url : base + url;
          try {
            const { width, height } = await deps.media.imageSize(lookup);
            return `${url}?w=${width}&h=${height}`;
          } catch (err) {
            deps.log('image size error:', lookup, err instanceof Error ? err.message : String(err));
            throw err;
          }
        }),
      );
    },
  };
}
