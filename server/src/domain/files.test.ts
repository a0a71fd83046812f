import { existsSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { filesRepository } from '../db/repositories/files';
import { makeServiceContext } from '../testkit';
import { ORPHAN_MIN_AGE_MS, sweepOrphanFiles } from './files';

let ctx: Awaited<ReturnType<typeof makeServiceContext>>;
beforeEach(async () => {
  ctx = await makeServiceContext();
});
afterEach(async () => {
  await ctx.close();
});

const NOW = new Date('2025-03-10T12:00:00Z');
const HEX = (c: string) => c.repeat(32);

function put(name: string, ageMs: number): string {
  const path = join(ctx.filesDir, name);
  writeFileSync(path, 'x');
  const t = new Date(NOW.getTime() - ageMs);
  utimesSync(path, t, t);
  return path;
}

describe('sweepOrphanFiles', () => {
  it('removes old temporary uploads and old files without a row, nothing else', async () => {
    const old = ORPHAN_MIN_AGE_MS + 1000;
    const young = ORPHAN_MIN_AGE_MS - 1000;
    await filesRepository(ctx.db).insert({ name: `${HEX('a')}.png`, owner_id: 1, cloud_path: '', mime: 'image/png', kind: 'image', size: 1, created_at: '2025-03-10 10:00:00' });
    const paths = {
      kept: put(`${HEX('a')}.png`, old),
      orphan: put(`${HEX('b')}.jpg`, old),
      youngOrphan: put(`${HEX('c')}.jpg`, young),
      temp: put(`.${HEX('d')}.part`, old),
      youngTemp: put(`.${HEX('e')}.part`, young),
      foreign: put('notes.txt.bak', old),
    };
    mkdirSync(join(ctx.filesDir, 'sub.dir'));
    const removed = await sweepOrphanFiles({ db: ctx.db, filesDir: ctx.filesDir, now: NOW });
    expect(removed.sort()).toEqual([`${HEX('b')}.jpg`, `.${HEX('d')}.part`].sort());
    expect(Object.fromEntries(Object.entries(paths).map(([k, p]) => [k, existsSync(p)]))).toEqual({
      kept: true,
      orphan: false,
      youngOrphan: true,
      temp: false,
      youngTemp: true,
      foreign: true,
    });
    expect(existsSync(join(ctx.filesDir, 'sub.dir'))).toBe(true);
  });

  it('does nothing when the store folder does not exist yet', async () => {
    expect(await sweepOrphanFiles({ db: ctx.db, filesDir: join(ctx.filesDir, 'missing'), now: NOW })).toEqual([]);
  });
});
