import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { openDatabase } from '../db/connection';
import { migrate } from '../db/migrations';

describe('serving the built app beside the API', () => {
  it('serves index.html at / and the build assets, with the API and 404 envelopes unchanged', async () => {
    const dist = await mkdtemp(join(tmpdir(), 'zolva-dist-'));
    await mkdir(join(dist, 'assets'));
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>Zolva习惯</title>');
    await writeFile(join(dist, 'assets', 'index-abc.js'), 'console.log(1)');
    const db = openDatabase(':memory:');
    await migrate(db);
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
      await db.destroy();
      await rm(dist, { recursive: true, force: true });
    }
  });
});
