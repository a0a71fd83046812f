/*
 * Sends requests to an in-process server and checks the upgrade check, the cache header on its
 * answers and the built-in pictures. Each test builds its own kit, because the dev switch and the
 * version settings are fixed when the kit is made. All share one variable, and the hook after a
 * test closes whichever kit it holds last, so a test that needs two has to close the first itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeKit, type Kit } from '../testkit';
import { UPGRADE_MAX_AGE_S } from './system';

let kit: Kit;
afterEach(async () => {
  await kit.close();
});

describe('upgrade check', () => {
  it('reports a newer version code from the settings', async () => {
    kit = await makeKit({ settings: { latestVersionCode: 116, latestVersion: '1.1.6' } });
    // The comparison is strict: 115 against a latest code of 116 gives code 1, while 116 against
    // 116 gives 0.
    expect((await kit.get('/app/upgrade', { platform: 'android', version_code: 115 })).json().data).toMatchObject({ code: 1, version: '1.1.6', is_silently: false });
    expect((await kit.get('/app/upgrade', { platform: 'android', version_code: 116 })).json().data.code).toBe(0);
  });

  it('takes the dev override, which exists only with the dev switch on', async () => {
    kit = await makeKit();
    expect((await kit.get('/app/upgrade', { version_code: 115 })).json().data.code).toBe(0);
    // Without the dev switch this route is not registered, so the answer is a plain 404 and not a
    // refusal by a handler.
    expect((await kit.post('/dev/upgrade', { version_code: 200 })).statusCode).toBe(404);
    await kit.close();
    kit = await makeKit({ settings: { dev: true } });
    const set = await kit.post('/dev/upgrade', { version_code: 120, version: '1.2.0', title: '新版本', contents: '修复问题', is_silently: 1 });
    expect(set.statusCode).toBe(200);
    // The flag goes in as 1 and comes out as true. No url was sent with the override, yet the
    // answer still carries one on the local host.
    expect((await kit.get('/app/upgrade', { platform: 'android', version_code: 115 })).json().data).toEqual({
      code: 1,
      is_silently: true,
      version: '1.2.0',
      title: '新版本',
      contents: '修复问题',
      url: expect.stringMatching(/^http:\/\/localhost/),
    });
  });
});

describe('caching of the upgrade check', () => {
  // The empty query lacks a version code and ends in a 400, so the line that sets the header after
  // a finished answer is not reached.
  it.each([
    ['without the dev helpers, an answer is kept briefly', false, { version_code: 115 }, 200, `private, max-age=${UPGRADE_MAX_AGE_S}`],
    ['a refusal is never kept', false, {}, 400, undefined],
    ['with the dev helpers on, where the override may change, nothing is kept', true, { version_code: 115 }, 200, 'no-cache'],
  ])('%s', async (_name, dev, query, status, caching) => {
    kit = await makeKit({ settings: { dev } });
    const res = await kit.get('/app/upgrade', query);
    expect([res.statusCode, res.headers['cache-control']]).toEqual([status, caching]);
  });

  it('keeps no failed answer', async () => {
    kit = await makeKit();
    // a version the settings lack fails the answer's serialiser, after the check has run
    kit.app.zolva.settings.latestVersion = undefined as unknown as string;
    const res = await kit.get('/app/upgrade', { version_code: 115 });
    expect(res.statusCode).toBe(500);
    // The handler has already set the header when serialising fails, so this holds only if the
    // error path drops it again.
    expect(res.headers['cache-control']).toBeUndefined();
  });
});

describe('built-in pictures', () => {
  it('serves the settings pictures as SVG', async () => {
    kit = await makeKit();
    const s = (await kit.get('/login/setting')).json().data.setting;
    for (const url of [s.share_image, s.boy_header, s.banner[0].image]) {
      // The settings hold absolute addresses, while the injected request needs just the path.
      const res = await kit.app.inject({ method: 'GET', url: new URL(url).pathname });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/svg+xml');
      expect(res.body.startsWith('<svg')).toBe(true);
    }
    // An object literal inherits toString, so a bare lookup by name would find a function here;
    // the own-property check turns it into a 404.
    expect((await kit.app.inject({ method: 'GET', url: '/media/toString' })).statusCode).toBe(404);
  });
});
