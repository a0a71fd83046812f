// The file store: uploads streamed to a temporary file under the data folder, typed by their
// first bytes, kept under a name the service chooses, and recorded with their owner.

import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import sharp, { type Metadata } from 'sharp';
import { filesRepository } from '../db/repositories/files';
import type { DB } from '../db/connection';
import type { ServiceContext } from './context';
import { fail, ServiceError } from './errors';
import { KIND_NAMES, sniff, SNIFF_BYTES, type Sniffed } from './filetype';
import { formatDateTime } from './time';

/** The names the store gives its files. */
export const FILE_NAME_RE = /^[A-Za-z0-9_-]{1,80}\.[a-z0-9]{2,5}$/;

const UNSUPPORTED_TYPE_MSG = '不支持的文件类型，只能上传图片（JPEG、PNG、WebP、GIF）、音频（WAV、MP3、AAC、M4A）或视频（MP4、MOV）';
export const UPLOAD_BROKEN_MSG = '上传中断或格式不正确';

function mb(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.ceil(bytes / 1024)}KB`;
  return `${Math.round((bytes / (1024 * 1024)) * 10) / 10}MB`;
}

export interface Stored {
  name: string;
  path: string;
  size: number;
  type: Sniffed;
}

/** The largest picture the store takes: per side, and in all. */
export const IMAGE_MAX_SIDE = 20_000;
export const IMAGE_MAX_PIXELS = 100_000_000;
export const IMAGE_BROKEN_MSG = '图片已损坏或格式不正确';
export const IMAGE_TOO_BIG_MSG = `图片尺寸过大，长和宽最多${IMAGE_MAX_SIDE}像素，总共最多1亿像素`;

const SHARP_FORMAT: Record<string, string> = { 'image/jpeg': 'jpeg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp' };

/**
 * A picture is what its first bytes claim only when its header decodes as that format, with
 * dimensions within the store's limits (a decoder asked for a thumbnail would otherwise take
 * whatever memory they name).
 */
async function checkImage(path: string, type: Sniffed): Promise<void> {
  let meta: Metadata;
  try {
    meta = await sharp(path, { limitInputPixels: false }).metadata();
  } catch {
    throw fail('invalid', IMAGE_BROKEN_MSG);
  }
  if (meta.format !== SHARP_FORMAT[type.mime] || !meta.width || !meta.height) throw fail('invalid', IMAGE_BROKEN_MSG);
  const height = meta.pageHeight ?? meta.height;
  if (meta.width > IMAGE_MAX_SIDE || height > IMAGE_MAX_SIDE || meta.width * height > IMAGE_MAX_PIXELS) throw fail('invalid', IMAGE_TOO_BIG_MSG);
}

/** An upload as it arrives: its bytes, and whether the body parser cut it at its size limit. */
export interface UploadSource {
  chunks: AsyncIterable<Buffer>;
  truncated(): boolean;
}

/** Streams an upload to a temporary file, deciding its type from the first bytes, then names it. */
export async function storeUpload(ctx: ServiceContext, source: UploadSource): Promise<Stored> {
  const limits = ctx.settings.uploadLimits;
  await mkdir(ctx.filesDir, { recursive: true });
  const base = randomBytes(16).toString('hex');
  const tmp = join(ctx.filesDir, `.${base}.part`);
  const fh = await open(tmp, 'wx');
  let kept = false;
  const tooLarge = (t: Sniffed) => fail('too_large', `${KIND_NAMES[t.kind]}文件过大，最大${mb(limits[t.kind])}`);
  try {
    let head = Buffer.alloc(0);
    let type: Sniffed | null = null;
    let size = 0;
    let failure: ServiceError | null = null;
    try {
      for await (const chunk of source.chunks) {
        if (failure) continue; // drain the rest of the upload
        size += chunk.length;
        if (!type) {
          head = Buffer.concat([head, chunk]);
          if (head.length < SNIFF_BYTES) continue;
          type = sniff(head);
          if (!type) {
            failure = fail('invalid', UNSUPPORTED_TYPE_MSG);
            continue;
          }
          await fh.write(head);
        } else {
          await fh.write(chunk);
        }
        if (size > limits[type.kind]) failure = tooLarge(type);
      }
      if (!failure && !type) {
        type = head.length > 0 ? sniff(head) : null;
        if (!type) failure = fail('invalid', head.length === 0 ? '文件为空' : UNSUPPORTED_TYPE_MSG);
        else await fh.write(head);
      }
      if (!failure && source.truncated()) failure = fail('too_large', '文件过大');
      if (!failure && type && size > limits[type.kind]) failure = tooLarge(type);
    } finally {
      await fh.close();
    }
    if (failure || !type) throw failure ?? fail('invalid', UNSUPPORTED_TYPE_MSG);
    if (type.kind === 'image') await checkImage(tmp, type);
    const name = `${base}.${type.ext}`;
    const path = join(ctx.filesDir, name);
    await rename(tmp, path);
    kept = true;
    return { name, path, size, type };
  } finally {
    if (!kept) await unlink(tmp).catch(() => undefined);
  }
}

/** Records a stored file for its owner; on refusal the file is removed again. */
export async function recordUpload(ctx: ServiceContext, stored: Stored, ownerId: number, cloudPath: string): Promise<void> {
  try {
    if ([...cloudPath].length > 255) throw fail('invalid', '云端文件名过长');
    await filesRepository(ctx.db).insert({
      name: stored.name,
      owner_id: ownerId,
      cloud_path: cloudPath,
      mime: stored.type.mime,
      kind: stored.type.kind,
      size: stored.size,
      created_at: formatDateTime(ctx.clock(), ctx.settings.timeZone),
    });
  } catch (err) {
    await discardUpload(stored);
    throw err;
  }
}

export async function discardUpload(stored: Stored): Promise<void> {
  await unlink(stored.path).catch(() => undefined);
}

/** A stored file to serve: its path, type and size; null when there is none of that name. */
export async function fileToServe(ctx: ServiceContext, name: string): Promise<{ path: string; mime: string; size: number } | null> {
  if (!FILE_NAME_RE.test(name)) return null;
  const row = await filesRepository(ctx.db).byName(name);
  if (!row) return null;
  const path = join(ctx.filesDir, name);
  const info = await stat(path).catch(() => null);
  if (!info?.isFile()) return null;
  return { path, mime: row.mime, size: info.size };
}

/**
 * Resolves an avatar address to what the user record keeps. Accepted: the user's current avatar
 * unchanged, or an image of our own file store uploaded by the same user.
 */
export async function ownImagePath(ctx: ServiceContext, userId: number, address: string, current: string, base: string): Promise<string> {
  if (address === current) return current;
  let url: URL;
  try {
    url = new URL(address, `${base}/`);
  } catch {
    throw fail('invalid', '头像地址不正确');
  }
  const own = new URL(`${base}/`);
  if (`${url.origin}${url.pathname}` === new URL(current, own).href) return current;
  const m = /^\/files\/([^/]+)$/.exec(url.pathname);
  if (url.origin !== own.origin || !m || !FILE_NAME_RE.test(m[1])) throw fail('invalid', '头像必须是上传到本应用的图片');
  const file = await filesRepository(ctx.db).byName(m[1]);
  if (!file) throw fail('invalid', '头像图片不存在，请重新上传');
  if (file.owner_id !== userId) throw fail('forbidden', '只能使用自己上传的图片作为头像');
  if (file.kind !== 'image') throw fail('invalid', '头像必须是图片');
  return `/files/${m[1]}`;
}

/** How old a file without a row must be before the sweep removes it; younger ones may be mid-upload. */
export const ORPHAN_MIN_AGE_MS = 10 * 60 * 1000;

const TEMP_NAME_RE = /^\.[0-9a-f]{32}\.part$/;

/**
 * Removes what a crash can leave in the file store: temporary upload files, and stored files
 * without a row, once older than `minAgeMs` (by the file system's time). Other entries are left
 * alone. Run it at start, before listening. Gives the names removed.
 */
export async function sweepOrphanFiles(p: { db: DB; filesDir: string; now?: Date; minAgeMs?: number }): Promise<string[]> {
  const entries = await readdir(p.filesDir, { withFileTypes: true }).catch((err: NodeJS.ErrnoException) => {
    if (err.code === 'ENOENT') return [];
    throw err;
  });
  const before = (p.now ?? new Date()).getTime() - (p.minAgeMs ?? ORPHAN_MIN_AGE_MS);
  const temps = entries.filter((e) => e.isFile() && TEMP_NAME_RE.test(e.name)).map((e) => e.name);
  const named = entries.filter((e) => e.isFile() && FILE_NAME_RE.test(e.name)).map((e) => e.name);
  const known = await filesRepository(p.db).existing(named);
  const removed: string[] = [];
  for (const name of [...temps, ...named.filter((n) => !known.has(n))]) {
    const path = join(p.filesDir, name);
    const info = await stat(path).catch(() => null);
    if (!info || info.mtimeMs >= before) continue;
    await unlink(path).catch(() => undefined);
    removed.push(name);
  }
  return removed;
}
