/*
 * Runs the thumbnail maker on real picture files in a temporary folder that is new for each test.
 * The pictures are generated with sharp, written to the folder and converted there, and the
 * results are read back from disk. Covered are size and format, repeated calls, orientation and
 * unreadable input.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeThumbnail, thumbnailName } from './thumbnails';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zolva-thumbs-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The fill is half transparent, so the PNG and WebP sources carry an alpha channel that the
 * thumbnail has to lose.
 */
const picture = (width: number, height: number, format: 'png' | 'webp' | 'jpeg') =>
  sharp({ create: { width, height, channels: 4, background: { r: 200, g: 40, b: 40, alpha: 0.5 } } })
    .toFormat(format)
    .toBuffer();

describe('thumbnails', () => {
  // Heights follow the width: 2000 to 360 is a factor of 0.18, so 1000 becomes 180. The 200 px
  // photo is not enlarged.
  it.each([
    ['a wide PNG with transparency', 'a.png', 2000, 1000, 'png', [360, 180]],
    ['a tall WebP', 'b.webp', 720, 1440, 'webp', [360, 720]],
    ['a JPEG narrower than a thumbnail', 'c.jpg', 200, 100, 'jpeg', [200, 100]],
  ] as const)('turns %s into a JPEG at list width', async (_case, name, w, h, format, size) => {
    const source = await picture(w, h, format);
    await writeFile(join(dir, name), source);
    const t = await makeThumbnail(dir, name);
    expect(t).toMatchObject({ name: thumbnailName(name), width: size[0], height: size[1], created: true });
    const meta = await sharp(join(dir, t.name)).metadata();
    expect([meta.format, meta.width, meta.height, meta.hasAlpha]).toEqual(['jpeg', size[0], size[1], false]);
    // Only photos that were scaled down are sure enough to shrink in bytes.
    if (w > 360) expect(t.size).toBeLessThan(source.length);
    expect((await makeThumbnail(dir, name)).created).toBe(false);
  });

  it('turns a photo upright by its orientation tag', async () => {
    // Orientation 6 means a quarter turn, so the 800 by 400 picture shows as 400 by 800 and scales
    // to 360 by 720. Without the turn it would be 360 by 180.
    const landscape = await sharp({ create: { width: 800, height: 400, channels: 3, background: '#336699' } }).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    await writeFile(join(dir, 'o.jpg'), landscape);
    expect(await makeThumbnail(dir, 'o.jpg')).toMatchObject({ width: 360, height: 720 });
  });

  it('throws on a picture sharp cannot read, leaving nothing behind', async () => {
    // Starts like a JPEG, but filler bytes follow, so decoding fails.
    await writeFile(join(dir, 'bad.jpg'), Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(300, 1)]));
    await expect(makeThumbnail(dir, 'bad.jpg')).rejects.toThrow();
    // The listing would also show a leftover temporary file, whose name starts with a dot.
    expect(await readdir(dir)).toEqual(['bad.jpg']);
  });
});
