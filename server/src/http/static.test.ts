import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ZolvaApp } from '../app';
import { buildApp } from '../app';
import { migratedDatabase } from '../testkit';

/** A service serving a built app made of `files` (paths under the build folder). */
async function serveBuild(files: Record<string, string | Buffer>): Promise<{ app: ZolvaApp; close: () => Promise<void> }> {
  const dist = await mkdtemp(join(tmpdir(), 'zolva-dist-'));
  await mkdir(join(dist, 'assets'));
  for (const [name, body] of Object.entries(files)) await writeFile(join(dist, name), body);
  const { db, drop } = await migratedDatabase();
  const app = await buildApp({ db, appDist: dist, filesDir: join(dist, 'files') });
  return {
    app,
    close: async () => {
      await app.close();
      await drop();
      await rm(dist, { recursive: true, force: true });
    },
  };
}

describe('serving the built app beside the API', () => {
  it("gives the service worker the page's policy (it fetches what the page may), other scripts the API's", async () => {
    const dist = await mkdtemp(join(tmpdir(), 'zolva-dist-'));
    await mkdir(join(dist, 'assets'));
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>Zolva习惯</title>');
    await writeFile(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})');
    await writeFile(join(dist, 'manifest.webmanifest'), '{"name":"Zolva习惯"}');
    await writeFile(join(dist, 'assets', 'index-abc.js'), 'console.log(1)');
    const { db, drop } = await migratedDatabase();
    const app = await buildApp({ db, appDist: dist, filesDir: join(dist, 'files') });
    try {
      const page = await app.inject({ method: 'GET', url: '/' });
      const sw = await app.inject({ method: 'GET', url: '/sw.js' });
      expect(sw.statusCode).toBe(200);
      expect(sw.headers['content-security-policy']).toBe(page.headers['content-security-policy']);
      expect(String(sw.headers['content-security-policy'])).toContain("connect-src 'self'");
      const js = await app.inject({ method: 'GET', url: '/assets/index-abc.js' });
      expect(js.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
      const manifest = await app.inject({ method: 'GET', url: '/manifest.webmanifest' });
      expect(manifest.statusCode).toBe(200);
      expect(manifest.headers['content-type']).toContain('manifest+json');
    } finally {
      await app.close();
      await drop();
      await rm(dist, { recursive: true, force: true });
    }
  });

  it('serves index.html at / and the build assets, with the API and 404 envelopes unchanged', async () => {
    const dist = await mkdtemp(join(tmpdir(), 'zolva-dist-'));
    await mkdir(join(dist, 'assets'));
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>Zolva习惯</title>');
    await writeFile(join(dist, 'assets', 'index-abc.js'), 'console.log(1)');
    const { db, drop } = await migratedDatabase();
    const app = await buildApp({ db, appDist: dist, filesDir: join(dist, 'files') });
    try {
      const index = await app.inject({ method: 'GET', url: '/' });
      expect(index.statusCode).toBe(200);
      expect(index.headers['content-type']).toContain('text/html');
      expect(index.body).toContain('Zolva习惯');
      const js = await app.inject({ method: 'GET', url: '/assets/index-abc.js' });
      expect(js.statusCode).toBe(200);
      expect(js.headers['content-type']).toContain('javascript');
      expect((await app.inject({ method: 'GET', url: '/login/setting' })).json().code).toBe(200);
      expect((await app.inject({ method: 'GET', url: '/media/share.svg' })).statusCode).toBe(200);
      const missing = await app.inject({ method: 'GET', url: '/assets/nope.js' });
      expect(missing.statusCode).toBe(404);
      expect(missing.json()).toMatchObject({ code: 404 });
      expect((await app.inject({ method: 'GET', url: '/../package.json' })).statusCode).toBe(404);
    } finally {
      await app.close();
      await drop();
      await rm(dist, { recursive: true, force: true });
    }
  });
});

describe('refusals beside the built app', () => {
  let app: ZolvaApp;
  let close = async () => {};
  beforeAll(async () => {
    ({ app, close } = await serveBuild({ 'index.html': '<!doctype html><title>Zolva习惯</title>' }));
  });
  afterAll(() => close());

  it.each([
    ['an escape out of the folder', '/assets/..%2f..%2fzolva-probe', 400],
    ['an escape that does not decode', '/assets/%E0%A4%A-zolva-probe', 400],
    ['a folder without index', '/assets/', 404],
    ['a NUL byte', '/assets/zolva-probe%00.js', 400],
    ['a missing file', '/zolva-probe.js', 404],
  ])('%s gets an envelope that does not repeat the URL', async (_n, url, status) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.json()).toEqual({ code: status, msg: expect.any(String), data: {} });
    expect(res.body).not.toContain('zolva-probe');
  });
});

describe('compressed and cached build files', () => {
  const JS = 'console.log("zolva")'.repeat(50);
  let app: ZolvaApp;
  let close = async () => {};
  beforeAll(async () => {
    const html = '<!doctype html><title>Zolva习惯</title>';
    ({ app, close } = await serveBuild({
      'index.html': html,
      'index.html.br': brotliCompressSync(html),
      'assets/login-Ab3_x9Zq.js': JS,
      'assets/login-Ab3_x9Zq.js.br': brotliCompressSync(JS),
      'assets/login-Ab3_x9Zq.js.gz': gzipSync(JS),
    }));
  });
  afterAll(() => close());

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('sends a hashed file as the browser accepts it (%s), cached for good', async (accept, encoding) => {
    const res = await app.inject({ method: 'GET', url: '/assets/login-Ab3_x9Zq.js', headers: { 'accept-encoding': accept } });
    expect([res.statusCode, res.headers['content-encoding']]).toEqual([200, encoding]);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const body = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload;
    expect(body.toString()).toBe(JS);
  });

  it('has index.html revalidated on every visit', async () => {
    const res = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } });
    expect([res.statusCode, res.headers['content-encoding'], res.headers['cache-control']]).toEqual([200, 'br', 'no-cache']);
    expect(brotliDecompressSync(res.rawPayload).toString()).toContain('Zolva习惯');
  });
});
