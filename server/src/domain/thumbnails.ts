// Thumbnails of record photos: a JPEG at list width, made with sharp and kept in the file store
// beside the photo, under a name derived from the photo's, so the same photo gets the same
// thumbnail whenever it is published.

import { createHash, randomBytes } from 'node:crypto';
import { mkdir, rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';

/** Width of a thumbnail in px; a smaller photo keeps its own width. */
export const THUMB_WIDTH = 360;
const THUMB_QUALITY = 78;

export interface Thumbnail {
  name: string;
  width: number;
  height: number;
  size: number;
  /** False when an earlier publication of the photo had already made it. */
  created: boolean;
}

export function thumbnailName(photoName: string): string {
  return `t_${createHash('sha256').update(photoName, 'utf8').digest('hex').slice(0, 32)}.jpg`;
}

/**
 * Makes the thumbnail of a stored photo. Throws when sharp cannot read the photo; then nothing
 * is left behind.
 */
export async function makeThumbnail(filesDir: string, photoName: string): Promise<Thumbnail> {
  const name = thumbnailName(photoName);
  const path = join(filesDir, name);
  const existed = (await stat(path).catch(() => null))?.isFile() ?? false;
  await mkdir(filesDir, { recursive: true });
  const tmp = join(filesDir, `.${randomBytes(16).toString('hex')}.part`);
  try {
    const info = await sharp(join(filesDir, photoName), { failOn: 'error', animated: false })
      .rotate() // upright by the photo's orientation tag
      .resize({ width: THUMB_WIDTH, withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: THUMB_QUALITY, mozjpeg: true })
      .toFile(tmp);
    await rename(tmp, path);
    return { name, width: info.width, height: info.height, size: info.size, created: !existed };
  } catch (err) {
    await unlink(tmp).catch(() => undefined);
    throw err;
  }
}

/** Removes thumbnails made for a publication that was then refused. */
export async function discardThumbnails(filesDir: string, thumbs: readonly Thumbnail[]): Promise<void> {
  for (const t of thumbs) if (t.created) await unlink(join(filesDir, t.name)).catch(() => undefined);
}
