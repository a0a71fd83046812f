import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memory';
import { createFileCache, storageCacheTable } from './cacheFile';

function setup() {
  const mem = createMemoryPlatform();
  const table = storageCacheTable(mem.storage, 'file_cache_table');
  return { mem, table, cache: createFileCache(mem.files, table) };
}

const MARCH_2024_MS = new Date(2024, 2, 15, 12, 0, 0).getTime();

describe('file cache', () => {
  it('caches a chat file under its group and month, and gives it again without downloading', async () => {
    const { mem, cache, table } = setup();
    const first = await cache.cacheGroupFile(123, 'https://files.test/v.mp4', MARCH_2024_MS);
    expect(mem.files.downloads).toEqual([{ url: 'https://files.test/v.mp4', folder: 'mediumFiles/group_123/202403' }]);
    expect(first).toMatch(/^mediumFiles\/group_123\/202403\//);
    expect(table.select('https://files.test/v.mp4')).toEqual([{ url: 'https://files.test/v.mp4', local: `0:::${first}` }]);
    expect(await cache.cacheGroupFile(123, 'https://files.test/v.mp4', MARCH_2024_MS)).toBe(first);
    expect(mem.files.downloads).toHaveLength(1);
  });

  it('gives local paths unchanged', async () => {
    const { mem, cache } = setup();
    expect(await cache.cacheGroupFile(1, '/local/a.wav', MARCH_2024_MS)).toBe('/local/a.wav');
    expect(await cache.cacheFile('_doc/a.jpg')).toBe('_doc/a.jpg');
    expect(mem.files.downloads).toEqual([]);
  });

  it('downloads again when the cached copy is gone, and drops the stale row', async () => {
    const { mem, cache, table } = setup();
    const a = await cache.cacheFile('https://files.test/a.jpg');
    mem.files.existing.delete(a!);
    const b = await cache.cacheFile('https://files.test/a.jpg');
    expect(b).not.toBe(a);
    expect(table.select('https://files.test/a.jpg').map((r) => r.local.split(':::')[1])).toEqual([b]);
  });

  it('starts one download for concurrent requests and hands both the result', async () => {
    const { mem, cache } = setup();
    mem.files.holdDownloads = true;
    const p1 = cache.cacheFile('https://files.test/x.jpg');
    const p2 = cache.cacheFile('https://files.test/x.jpg');
    await Promise.resolve();
    await Promise.resolve();
    mem.files.finishDownloads();
    const [a, b] = await Promise.all([p1, p2]);
    expect(a).toBe(b);
    expect(mem.files.downloads).toHaveLength(1);
  });

  it('completes with nothing and keeps no row when the download fails', async () => {
    const { mem, cache, table } = setup();
    mem.files.downloadStatus = 404;
    expect(await cache.cacheFile('https://files.test/missing.jpg')).toBeUndefined();
    expect(table.select('https://files.test/missing.jpg')).toEqual([]);
  });
});
