// The app shell in a real browser against a small test server: what launch asks and stores, the
// first screen, and the browser back button as the phone's back press.

import { createServer, type IncomingMessage, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { APP_DIST, launchBrowser, newPhone, stored } from './harness';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png' };
const SETTING = { host: 'http://x.test', h5_host: 'http://h5.test', share_content: '分享', banner: [], ch_numList: [{ code: 4, title: '4人' }] };

let server: Server;
let base = '';
let browser: Browser;
const seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', async () => {
      const url = new URL(req.url ?? '/', 'http://local');
      const json = (data: unknown) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(data));
      };
      if (url.pathname.startsWith('/login/') || url.pathname.startsWith('/message/') || url.pathname.startsWith('/app/')) {
        seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
        if (url.pathname === '/login/setting') return json({ code: 200, msg: 'ok', data: { setting: SETTING } });
        if (url.pathname === '/app/upgrade') return json({ code: 200, msg: 'ok', data: { code: 0 } });
        return json({ code: 404, msg: 'not here', data: null });
      }
      const rel = normalize(url.pathname === '/' ? '/index.html' : url.pathname).replace(/^(\.\.[/\\])+/, '');
      try {
        const data = await readFile(join(APP_DIST, rel));
        res.writeHead(200, { 'content-type': TYPES[extname(rel)] ?? 'application/octet-stream' });
        res.end(data);
      } catch {
        res.writeHead(404);
        res.end();
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await new Promise((r) => server.close(r));
});

describe('launch in the browser', () => {
  it('asks for the settings with the five headers, stores them with the device keys and shows the login screen', async () => {
    const context = await newPhone(browser, { mac: [0, 17, 34, 51, 68, -1], oneTap: false });
    const page = await context.newPage();
    await page.goto(base + '/');
    await expect.poll(() => stored(page, 'setting'), { timeout: 15_000 }).toEqual(SETTING);

    const settingCalls = seen.filter((s) => s.url.startsWith('/login/setting'));
    expect(settingCalls).toHaveLength(1);
    const call = settingCalls[0];
    expect(call.method).toBe('GET');
    expect(call.url).toBe('/login/setting');
    expect(call.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(call.headers.token).toBe('');
    // The platform name is stored by the first foreground, which follows the launch steps.
    expect(call.headers.platform).toBe('');
    expect(call.headers.mac).toBe('0011223344ff');
    expect(call.headers.clientid).toBeTruthy();

    expect(await stored(page, 'mac')).toBe('0011223344ff');
    expect(await stored(page, 'clientid')).toBe(call.headers.clientid);
    expect(await stored(page, 'platform')).toBe('android');
    expect(await stored(page, 'windowWidth')).toBe(390);
    expect(await stored(page, 'fast_login')).toBe(false);
    expect(await stored(page, 'imSDKInit')).toBe(false);

    // No one-tap login on this phone: the captcha form is the first screen.
    await expect.poll(() => page.getByPlaceholder('请输入手机号').isVisible(), { timeout: 15_000 }).toBe(true);
    expect(page.url()).toContain('#/pages/login/login');

    // The next launch keeps the device keys and sends the platform it stored.
    const clientid = call.headers.clientid;
    await page.reload();
    await expect.poll(() => seen.filter((s) => s.url.startsWith('/login/setting')).length, { timeout: 15_000 }).toBe(2);
    const again = seen.filter((s) => s.url.startsWith('/login/setting'))[1];
    expect(again.headers).toMatchObject({ platform: 'android', mac: '0011223344ff', clientid });
    await context.close();
  });

  it('treats the browser back button as the phone back press: one screen back', async () => {
    const context = await newPhone(browser, { oneTap: false });
    // A stored login: the first screen goes on to the check-in tab by itself.
    await context.addInitScript(() => {
      const put = (k: string, v: unknown) => localStorage.setItem('zolva:' + k, JSON.stringify(v));
      put('ex_token', { data: 'stored-token', exptime: Math.round(Date.now() / 1000) + 86400 });
      put('user_id', 5);
      put('user_info', { id: 5, name: '用户5678', image: '', gender: 1, phone: 1, message_num: 0 });
    });
    const page = await context.newPage();
    // A link to a screen opens it once the app has reached its tabs.
    await page.goto(base + '/#/pages/contact/contact');
    await expect.poll(() => page.url(), { timeout: 15_000 }).toContain('#/pages/contact/contact');
    await expect.poll(() => page.getByText('意见反馈').first().isVisible(), { timeout: 15_000 }).toBe(true);

    await page.goBack();
    await expect.poll(() => page.url(), { timeout: 10_000 }).toContain('#/pages/clock/clock');
    await expect.poll(() => page.getByRole('button', { name: '打卡' }).first().isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await page.getByText('意见反馈').first().isVisible()).toBe(false);
    await context.close();
  });
});
