import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestServices } from '../testing';
import { cloudFileName, compressQuality, uniqueNames } from './media';

afterEach(() => {
  vi.useRealTimers();
});

describe('compressImages', () => {
  it.each([
    [200000, null],
    [200001, 100],
    [250000, 100],
    [300000, 50],
    [1000000, 20],
    [1100000, 16],
  ])('a photo of %i bytes is compressed at quality %j', async (size, quality) => {
    const { services, mem } = createTestServices();
    const out = await services.util.compressImages([{ path: '/a.jpg', size }]);
    expect(out).toEqual([quality === null ? '/a.jpg' : `/a.jpg?q=${quality}`]);
    expect(mem.media.compressed).toHaveLength(quality === null ? 0 : 1);
  });

  it('collects small photos first, then compressed ones as they finish', async () => {
    const { services } = createTestServices();
    const out = await services.util.compressImages([
      { path: '/big.jpg', size: 400000 },
      { path: '/small.jpg', size: 10 },
    ]);
    expect(out).toEqual(['/small.jpg', '/big.jpg?q=50']);
    expect(compressQuality(400000)).toBe(50);
  });

  it('fails when one compression fails, and completes an empty list at once', async () => {
    const { services, mem } = createTestServices();
    mem.media.compressFails.add('/b.jpg');
    await expect(
      services.util.compressImages([
        { path: '/a.jpg', size: 300000 },
        { path: '/b.jpg', size: 300000 },
      ]),
    ).rejects.toThrow();
    await expect(services.util.compressImages([])).resolves.toEqual([]);
  });
});

describe('uploadFiles', () => {
  it('names files user_id_<ms cut to the second>.<ext>, distinct within a batch', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_710_000_123_456);
    const { services, mem } = createTestServices();
    mem.storage.set('user_id', 42);
    const ids = await services.util.uploadFiles(['/tmp/a.jpg', '/tmp/b.jpg', '/tmp/v.x.wav', '/tmp/c.jpg?q=50']);
    expect(mem.cloudStore.uploads.map((u) => u.cloudPath)).toEqual([
      '42_1710000123000.jpg',
      '42_1710000123000_2.jpg',
      '42_1710000123000.wav',
      '42_1710000123000_3.jpg',
    ]);
    expect(ids).toEqual(mem.cloudStore.uploads.map((u) => 'https://files.test/' + u.cloudPath));
  });

  it('fails with the store error when one upload fails', async () => {
    const { services, mem } = createTestServices();
    const err = new Error('store down');
    mem.cloudStore.failNext(err);
    await expect(services.util.uploadFiles(['/a.jpg', '/b.jpg'])).rejects.toBe(err);
  });

  it('builds names and keeps repeats apart', () => {
    expect(cloudFileName(3, '/x/photo.PNG', 1_000_999)).toBe('3_1000000.PNG');
    expect(uniqueNames(['a.jpg', 'a.jpg', 'a_2.jpg', 'a.jpg'])).toEqual(['a.jpg', 'a_2.jpg', 'a_2_2.jpg', 'a_3.jpg']);
  });
});

describe('appendWidthHeight', () => {
  it('sizes relative addresses with the base and keeps the address as it came', async () => {
    const { services, mem } = createTestServices();
    mem.media.sizes['http://api.test/up/a.jpg'] = { width: 1080, height: 1440 };
    mem.media.sizes['https://cdn.test/b.jpg'] = { width: 10, height: 20 };
    const out = await services.util.appendWidthHeight(['up/a.jpg', 'https://cdn.test/b.jpg'], 'http://api.test/');
    expect(out.sort()).toEqual(['https://cdn.test/b.jpg?w=10&h=20', 'up/a.jpg?w=1080&h=1440']);
    expect(mem.calls.filter((c) => c.method === 'imageSize').map((c) => c.args[0])).toEqual([
      'http://api.test/up/a.jpg',
      'https://cdn.test/b.jpg',
    ]);
  });

  it('fails when a size lookup fails', async () => {
    const { services, mem } = createTestServices();
    mem.media.sizes['/gone.jpg'] = null;
    await expect(services.util.appendWidthHeight(['/ok.jpg', '/gone.jpg'])).rejects.toThrow();
  });
});
