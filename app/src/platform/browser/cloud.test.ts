// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createCloudFunctions, createCloudStore } from './cloud';
import { createFileSystem, registerBlob } from './files';
import type { FetchLike } from './http';
import { DEFAULT_PROFILE } from './profile';
import { createUpgrade } from './upgrade';

describe('cloud file store', () => {
  beforeEach(() => localStorage.clear());

  it('posts cloudPath then the file, with the stored token, and resolves the file identifier', async () => {
    const fetchImpl = vi.fn<FetchLike>(async () => Response.json({ code: 200, msg: 'ok', data: { fileID: 'http://svc/files/a.jpg', url: 'x' } }));
    const path = registerBlob(new Blob(['img'], { type: 'image/jpeg' }), 'jpg');
    await expect(createCloudStore('http://svc', () => 'tok-1', fetchImpl).upload('7_1700000000000.jpg', path)).resolves.toEqual({ fileID: 'http://svc/files/a.jpg' });
    const [url, init] = fetchImpl.mock.calls[0];
    expect(url).toBe('http://svc/cloud/upload');
    expect(init.headers).toEqual({ token: 'tok-1' });
    const form = init.body as FormData;
    expect([...form.keys()]).toEqual(['cloudPath', 'file']);
    expect(form.get('cloudPath')).toBe('7_1700000000000.jpg');
    expect(await (form.get('file') as File).text()).toBe('img');
  });

  it.each([
    ['the store refuses', async () => Response.json({ code: 401, msg: '请先登录在操作！' }, { status: 401 }), '请先登录在操作！'],
    ['no answer comes', async () => Promise.reject(new TypeError('Failed to fetch')), 'Failed to fetch'],
  ])('rejects with the message when %s', async (_label, reply, message) => {
    const path = registerBlob(new Blob(['x']), 'jpg');
    await expect(createCloudStore('', () => '', reply).upload('a.jpg', path)).rejects.toThrow(message);
  });

  it('refuses a path that is no local file without calling the store', async () => {
    const fetchImpl = vi.fn<FetchLike>();
    await expect(createCloudStore('', () => '', fetchImpl).upload('a.jpg', '_doc/none.jpg')).rejects.toThrow();
    expect(fetchImpl).not.toHaveBeenCalled();
  });
});

describe('cloud functions', () => {
  it('posts JSON with the caller\'s token and resolves the answer body for any status', async () => {
    const fetchImpl = vi.fn<FetchLike>(async () => Response.json({ code: 429, msg: '发送太频繁' }, { status: 429 }));
    const res = await createCloudFunctions('http://svc', () => 'tok-1', fetchImpl).call('sendSMS', { type: 1, phone: '13812345678' });
    expect(res).toEqual({ result: { code: 429, msg: '发送太频繁' } });
    expect(fetchImpl.mock.calls[0][0]).toBe('http://svc/cloud/sendSMS');
    expect(JSON.parse(String(fetchImpl.mock.calls[0][1].body))).toEqual({ type: 1, phone: '13812345678' });
    expect((fetchImpl.mock.calls[0][1].headers as Record<string, string>).token).toBe('tok-1');
  });
});

describe('upgrade service', () => {
  const found = { code: 1, is_silently: false, version: '1.2.0', title: '新版本', contents: '修复问题', url: 'http://x/app.apk' };

  it('asks the service with the platform and version code', async () => {
    const fetchImpl = vi.fn<FetchLike>(async () => Response.json({ code: 200, msg: '', data: found }));
    await expect(createUpgrade('http://svc', { ...DEFAULT_PROFILE, platform: 'ios' }, false, () => {}, fetchImpl).check()).resolves.toEqual(found);
    expect(fetchImpl.mock.calls[0][0]).toBe('http://svc/app/upgrade?platform=ios&version_code=115');
  });

  it.each([
    ['a 404', async () => new Response('Not Found', { status: 404 })],
    ['no answer', async () => Promise.reject(new TypeError('offline'))],
    ['an envelope without data', async () => Response.json({ code: 200, msg: '' })],
  ])('reports no new version on %s', async (_label, reply) => {
    await expect(createUpgrade('', DEFAULT_PROFILE, false, () => {}, reply).check()).resolves.toEqual({ code: 0 });
  });
});

describe('local files', () => {
  it('converts between app paths and absolute paths, and finds registered files', async () => {
    const fs = createFileSystem(() => {});
    const path = registerBlob(new Blob(['a']), 'wav', '/fileCache/');
    expect(path).toMatch(/^_doc\/fileCache\/[0-9a-f]{16}\.wav$/);
    const abs = fs.toAbsolute(path);
    expect(abs.startsWith(fs.documentsDir())).toBe(true);
    expect(fs.toAppPath(abs)).toBe(path);
    expect(fs.toAppPath('file://' + abs)).toBe(path);
    await expect(fs.exists(path)).resolves.toBe(true);
    await expect(fs.exists('_doc/fileCache/missing.wav')).resolves.toBe(false);
    expect(registerBlob(new Blob(['b']), 'jpg', '../../etc')).toMatch(/^_doc\/etc\//);
  });
});
