/*
 * Exercises the photo helpers through the assembled `util`, against the memory platform's media
 * and cloud store. The first group delays calls by path, so they finish in reverse and only input
 * order can explain the results. The later groups cover one helper each: the quality and name
 * arithmetic, the address used for a size lookup, and a single failure rejecting the whole call.
 * Tests that depend on time switch to fake timers themselves, and the hook below restores the real
 * ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestServices } from '../testing';
import { cloudFileName, uniqueNames } from './media';

afterEach(() => {
  vi.useRealTimers();
});

/** Makes the memory platform's media and store answer after a delay per path, so that the
 *  calls finish in another order than they were made. */
function slow<A extends unknown[], R>(fn: (...args: A) => Promise<R>, delayOf: (...args: A) => number): (...args: A) => Promise<R> {
  // The wrapped function runs when the timer fires, not when the wrapper is called, so whatever it
  // records appears in finishing order. `fn` is the function taken before the replacement, so the
  // wrapper doesn't call itself.
  return (...args) => new Promise<R>((resolve, reject) => setTimeout(() => fn(...args).then(resolve, reject), delayOf(...args)));
}

describe('results keep the order of the input, whatever order the calls finish in', () => {
  // the first item finishes last
  const delay = (path: string) => (path.includes('first') ? 300 : path.includes('second') ? 200 : 100);

  it('compressImages: small photos stay where they were picked among compressed ones', async () => {
    vi.useFakeTimers();
    const { services, mem } = createTestServices();
    // Replacing the method after the services are built still works, because compressImages looks
    // up `deps.media.compressImage` at each call.
    mem.media.compressImage = slow(mem.media.compressImage, (src) => delay(src));
    const done = services.util.compressImages([
      { path: '/first.jpg', size: 1_000_000 },
      { path: '/small.jpg', size: 10 },
      { path: '/second.jpg', size: 300_000 },
      { path: '/third.jpg', size: 250_000 },
    ]);
    // The async form is needed: every task starts in a promise callback, so no timer exists yet at
    // this point, and a synchronous run would find nothing to fire.
    await vi.runAllTimersAsync();
    // 1000000 / 200000 = 5 gives quality 20; 300000 gives 1.5, rounded to 2, so 50; 250000 gives
    // 1.25, rounded to 1, so 100. The 10-byte photo skips compression and keeps its path and its
    // place.
    await expect(done).resolves.toEqual(['/first.jpg?q=20', '/small.jpg', '/second.jpg?q=50', '/third.jpg?q=100']);
  });

  it('uploadFiles: file identifiers in the order of the paths', async () => {
    vi.useFakeTimers();
    const { services, mem } = createTestServices();
    mem.cloudStore.upload = slow(mem.cloudStore.upload, (_name, local) => delay(local));
    const done = services.util.uploadFiles(['/first.jpg', '/second.jpg', '/third.jpg']);
    await vi.runAllTimersAsync();
    const ids = await done;
    // the store saw them finish last-first; the answer is still first-second-third
    expect(mem.cloudStore.uploads.map((u) => u.localPath)).toEqual(['/third.jpg', '/second.jpg', '/first.jpg']);
    // Finds each identifier by local path, since the position in `uploads` reflects finishing
    // order here.
    const idOf = (local: string) => 'https://files.test/' + mem.cloudStore.uploads.find((u) => u.localPath === local)!.cloudPath;
    expect(ids).toEqual([idOf('/first.jpg'), idOf('/second.jpg'), idOf('/third.jpg')]);
  });

  it('appendWidthHeight: sized addresses in the order of the addresses', async () => {
    vi.useFakeTimers();
    const { services, mem } = createTestServices();
    // Each picture has its own size, so a swapped result would show up in the numbers and not just
    // in the address.
    mem.media.sizes = { 'up/first.jpg': { width: 1, height: 1 }, 'up/second.jpg': { width: 2, height: 2 }, 'up/third.jpg': { width: 3, height: 3 } };
    mem.media.imageSize = slow(mem.media.imageSize, (src) => delay(src));
    const done = services.util.appendWidthHeight(['up/first.jpg', 'up/second.jpg', 'up/third.jpg']);
    await vi.runAllTimersAsync();
    await expect(done).resolves.toEqual(['up/first.jpg?w=1&h=1', 'up/second.jpg?w=2&h=2', 'up/third.jpg?w=3&h=3']);
  });

  it.each(['compressImages', 'uploadFiles', 'appendWidthHeight'] as const)('%s completes an empty list with []', async (op) => {
    const { services, mem } = createTestServices();
    await expect(services.util[op]([])).resolves.toEqual([]);
    // An empty list must complete without touching either facility. uploadFiles still reads the
    // user ID in that case, so the filter looks at these two alone.
    expect(mem.calls.filter((c) => c.facility === 'media' || c.facility === 'cloudStore')).toEqual([]);
  });
});

describe('compressImages', () => {
  // The rows sit on the edges: 200000 is still sent as picked and 200001 is the first size
  // compressed. 300000 is where the ratio 1.5 rounds up to 2, and 1100000 gives 5.5, rounded to 6,
  // so 100 / 6 is cut to 16.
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

  // The other photo compresses normally, but its path is lost to the caller: the call gives all
  // results or an error.
  it('fails when one compression fails', async () => {
    const { services, mem } = createTestServices();
    mem.media.compressFails.add('/b.jpg');
    await expect(
      services.util.compressImages([
        { path: '/a.jpg', size: 300000 },
        { path: '/b.jpg', size: 300000 },
      ]),
    ).rejects.toThrow('compress failed: /b.jpg');
  });
});

describe('uploadFiles', () => {
  it('names files user_id_<ms cut to the second>.<ext>, distinct within a batch', async () => {
    vi.useFakeTimers();
    // The fixed time ends in 456 ms so that the cut to the second is visible: 1710000123456
    // becomes 1710000123000.
    vi.setSystemTime(1_710_000_123_456);
    const { services, mem } = createTestServices();
    mem.storage.set('user_id', 42);
    const ids = await services.util.uploadFiles(['/tmp/a.jpg', '/tmp/b.jpg', '/tmp/v.x.wav', '/tmp/c.jpg?q=50']);
    // All four share one user and second. The second jpg takes _2; v.x.wav uses the text after its
    // last dot and collides with nothing; c.jpg?q=50 loses its query, so it is a third jpg and
    // takes _3.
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
    // `toBe` demands the very same error object: uploadFiles logs the failure and rethrows it
    // unwrapped.
    await expect(services.util.uploadFiles(['/a.jpg', '/b.jpg'])).rejects.toBe(err);
  });

  it('builds names and keeps repeats apart', () => {
    expect(cloudFileName(3, '/x/photo.PNG', 1_000_999)).toBe('3_1000000.PNG');
    // The second a.jpg claims a_2.jpg, so the input that really has that name must move to
    // a_2_2.jpg. The last a.jpg finds _2 taken and goes on to _3.
    expect(uniqueNames(['a.jpg', 'a.jpg', 'a_2.jpg', 'a.jpg'])).toEqual(['a.jpg', 'a_2.jpg', 'a_2_2.jpg', 'a_3.jpg']);
  });
});

describe('appendWidthHeight', () => {
  it('sizes relative addresses with the base and keeps the address as it came', async () => {
    const { services, mem } = createTestServices();
    mem.media.sizes['http://api.test/up/a.jpg'] = { width: 1080, height: 1440 };
    mem.media.sizes['https://cdn.test/b.jpg'] = { width: 10, height: 20 };
    const out = await services.util.appendWidthHeight(['up/a.jpg', 'https://cdn.test/b.jpg'], 'http://api.test/');
    expect(out).toEqual(['up/a.jpg?w=1080&h=1440', 'https://cdn.test/b.jpg?w=10&h=20']);
    // The base is joined to the relative address for the lookup alone; an address with its own
    // http or https goes out unchanged.
    expect(mem.calls.filter((c) => c.method === 'imageSize').map((c) => c.args[0])).toEqual([
      'http://api.test/up/a.jpg',
      'https://cdn.test/b.jpg',
    ]);
  });

  it('fails, instead of never completing, when a size lookup fails', async () => {
    const { services, mem } = createTestServices();
    // A null size makes the memory platform's lookup fail for this path.
    mem.media.sizes['/gone.jpg'] = null;
    await expect(services.util.appendWidthHeight(['/ok.jpg', '/gone.jpg'])).rejects.toThrow('no image: /gone.jpg');
  });
});
