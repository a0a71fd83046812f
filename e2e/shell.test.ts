// The app shell in a real browser against a small test server: what launch asks and stores, the
// first screen, the browser back button as the phone's back press, addresses typed into the bar,
// and where toasts, notices and the loading overlay sit.

import { createServer, type IncomingMessage, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { APP_DIST, buildApp, launchBrowser, newPhone, notice, stored, tabBar, top, topScreen } from './harness';

/**
 * One API request as the stub received it. `url` keeps the query string, and Node lowercases the
 * header names, so the tests read `clientid` and `token` in lower case.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * Content types by file extension. Browsers refuse to run a module script served without a
 * JavaScript type, so the built app depends on the `.js` entry; an extension missing here is
 * served as `application/octet-stream`.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png' };
/**
 * Sent as the `/login/setting` answer and compared deeply with what the app stored, so a field
 * added here must survive the app's storage unchanged.
 */
const SETTING = { host: 'http://x.test', h5_host: 'http://h5.test', share_content: '分享', banner: [], ch_numList: [{ code: 4, title: '4人' }] };

/**
 * Filled by `startStub`, so `afterAll` can close each stub that was created even when a later
 * setup step failed.
 */
const servers: Server[] = [];
let base = '';
let debugBase = '';
let debugDist = '';
let browser: Browser;
/**
 * Shared by both stubs and not cleared between tests. The launch test counts setting requests from
 * the start of this list, so it has to stay ahead of tests that open a page; one placed before it
 * would raise its count of 1.
 */
const seen: Seen[] = [];

/** The stub service: the settings and the upgrade check answer, other API calls get a 404
 *  envelope, everything else is a file of the built app in `root`. */
async function startStub(root: string): Promise<string> {
  const server = createServer((req, res) => {
    let body = '';
    // Reading the body is also what lets the request finish: without a consumer the stream stays
    // paused and `end`, where the answer is written, would not fire.
    req.on('data', (c) => (body += c));
    req.on('end', async () => {
      const url = new URL(req.url ?? '/', 'http://local');
      const json = (data: unknown) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(data));
      };
      // Calls under these three prefixes are recorded before they are answered, so a test that
      // sees the effect of an answer can already find its request in `seen`. File requests are not
      // recorded.
      if (url.pathname.startsWith('/login/') || url.pathname.startsWith('/message/') || url.pathname.startsWith('/app/')) {
        seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
        if (url.pathname === '/login/setting') return json({ code: 200, msg: 'ok', data: { setting: SETTING } });
        if (url.pathname === '/app/upgrade') return json({ code: 200, msg: 'ok', data: { code: 0 } });
        // The 404 is inside the envelope; the HTTP status is still 200 because `json` writes that
        // for each answer. The app therefore meets a refused call, not a failed transport.
        return json({ code: 404, msg: 'not here', data: null });
      }
      // The root address maps to the index page. Screen routes need no mapping, since they live
      // after the `#` and a browser does not send that part to the server.
      const rel = normalize(url.pathname === '/' ? '/index.html' : url.pathname).replace(/^(\.\.[/\\])+/, '');
      try {
        // The read comes before `writeHead`, so a missing file lands in the catch while the status
        // can still be set to 404.
        const data = await readFile(join(root, rel));
        res.writeHead(200, { 'content-type': TYPES[extname(rel)] ?? 'application/octet-stream' });
        res.end(data);
      } catch {
        res.writeHead(404);
        res.end();
      }
    });
  });
  servers.push(server);
  // Port 0 makes the system pick a free port, which lets two stubs run side by side. The port is
  // known once listening has begun, hence the wait before `address()` is read.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  // A build with the debug switch on, whose page lets the test show toasts, notices and the
  // loading overlay on demand.
  debugDist = mkdtempSync(join(tmpdir(), 'zolva-debug-app-'));
  // The build must finish before pages are loaded from `debugDist`; until then the stub would
  // answer 404 for its files.
  await buildApp(debugDist, { APP_DEBUG: '1' });
  base = await startStub(APP_DIST);
  debugBase = await startStub(debugDist);
  browser = await launchBrowser();
});

afterAll(async () => {
  // The browser goes first because a server's close callback waits for open connections to end.
  // The optional call covers a setup that failed before the launch.
  await browser?.close();
  await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
  if (debugDist) rmSync(debugDist, { recursive: true, force: true });
});

/** A phone with a stored login: the first screen goes on to the check-in tab by itself. */
async function signedInPhone(): Promise<BrowserContext> {
  const context = await newPhone(browser, { oneTap: false });
  // An init script runs in each new document before the page's own scripts, so the app finds the
  // login at its first read. It also runs again on a reload and writes these values afresh.
  await context.addInitScript(() => {
    const put = (k: string, v: unknown) => localStorage.setItem('zolva:' + k, JSON.stringify(v));
    // `exptime` is in seconds, not milliseconds: the current time plus 86400 puts the expiry one
    // day ahead.
    put('ex_token', { data: 'stored-token', exptime: Math.round(Date.now() / 1000) + 86400 });
    put('user_id', 5);
    put('user_info', { id: 5, name: '用户5678', image: '', gender: 1, phone: 1, message_num: 0 });
  });
  return context;
}

const CLOCK = '/pages/clock/clock';
const CONTACT = '/pages/contact/contact';
/** The screen on top, when it is `route`'s. */
const onTop = (page: Page, route: string) => topScreen(page).and(page.locator(`[data-route="${route}"]`));
/** Every screen of `route` the shell holds, shown or kept hidden. */
const held = (page: Page, route: string) => page.locator(`section.app-screen[data-route="${route}"]`);
/** The tab bar's "打卡" tab: shown with the check-in tab. */
const clockTab = (page: Page) => tabBar(page).getByRole('button', { name: /^打卡/ });

/**
 * Waits for the element to show, then measures it once. `boundingBox` gives null for an element
 * that is not visible, so one that vanishes between the two steps raises an error naming the
 * locator.
 */
async function box(locator: Locator) {
  await expect.poll(() => locator.isVisible(), { timeout: 10_000 }).toBe(true);
  const b = await locator.boundingBox();
  if (!b) throw new Error('no box for ' + String(locator));
  return b;
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that merely touch do not overlap: with one spanning y 0 to
 * 40 and the next starting at y 40, `40 < 40` is false.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('launch in the browser', () => {
  it('asks for the settings with the five headers, stores them with the device keys and shows the login screen', async () => {
    // The address is given as signed bytes, and the expected text is their two-digit hex: 0 gives
    // 00, 17 gives 11, 68 gives 44 and -1 gives ff, together `0011223344ff`.
    const context = await newPhone(browser, { mac: [0, 17, 34, 51, 68, -1], oneTap: false });
    const page = await context.newPage();
    await page.goto(base + '/');
    // The settings are stored after the answer arrives, so once this passes the request is certain
    // to be in `seen`.
    await expect.poll(() => stored(page, 'setting'), { timeout: 15_000 }).toEqual(SETTING);

    const settingCalls = seen.filter((s) => s.url.startsWith('/login/setting'));
    expect(settingCalls).toHaveLength(1);
    const call = settingCalls[0];
    expect(call.method).toBe('GET');
    // The filter above accepts a query string; this exact match is what shows that none was sent.
    expect(call.url).toBe('/login/setting');
    expect(call.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(call.headers.token).toBe('');
    // The platform name is stored by the first foreground, which follows the launch steps.
    expect(call.headers.platform).toBe('');
    expect(call.headers.mac).toBe('0011223344ff');
    // The push client identifier the simulated phone made for itself.
    expect(call.headers.clientid).toMatch(/^[0-9a-f]{32}$/);

    expect(await stored(page, 'mac')).toBe('0011223344ff');
    expect(await stored(page, 'clientid')).toBe(call.headers.clientid);
    expect(await stored(page, 'platform')).toBe('android');
    expect(await stored(page, 'windowWidth')).toBe(390);
    expect(await stored(page, 'fast_login')).toBe(false);
    expect(await stored(page, 'imSDKInit')).toBe(false);

    // No one-tap login on this phone: the captcha form is the first screen.
    await expect.poll(() => topScreen(page).getByPlaceholder('请输入手机号').isVisible(), { timeout: 15_000 }).toBe(true);
    expect(page.url()).toContain('#/pages/login/login');

    // The next launch keeps the device keys and sends the platform it stored.
    const clientid = call.headers.clientid;
    // A reload stays in the same context, so local storage survives and this counts as a second
    // launch of the same phone.
    await page.reload();
    await expect.poll(() => seen.filter((s) => s.url.startsWith('/login/setting')).length, { timeout: 15_000 }).toBe(2);
    const again = seen.filter((s) => s.url.startsWith('/login/setting'))[1];
    expect(again.headers).toMatchObject({ platform: 'android', mac: '0011223344ff', clientid });
    await context.close();
  });

  it('treats the browser back button as the phone back press: one screen back', async () => {
    const context = await signedInPhone();
    const page = await context.newPage();
    // A link to a screen opens it once the app has reached its tabs.
    await page.goto(base + '/#/pages/contact/contact');
    // Waiting for the address and the heading matters before going back: the check-in screen must
    // already lie beneath this one, or the back step would leave the app.
    await expect.poll(() => page.url(), { timeout: 15_000 }).toContain('#/pages/contact/contact');
    await expect.poll(() => onTop(page, CONTACT).getByRole('heading', { name: '意见反馈' }).isVisible(), { timeout: 15_000 }).toBe(true);

    await page.goBack();
    await expect.poll(() => page.url(), { timeout: 10_000 }).toContain('#/pages/clock/clock');
    await expect.poll(() => onTop(page, CLOCK).isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await clockTab(page).isVisible()).toBe(true);
    expect(await top(page).getByText('意见反馈').count()).toBe(0);
    // The heading check above looks at what is on top; this one shows that the screen was removed
    // and not just kept hidden.
    expect(await held(page, CONTACT).count()).toBe(0);
    await context.close();
  });
});

describe('addresses typed into the bar', () => {
  it('opens the screen an address names, with its query; back returns; an unknown one opens nothing', async () => {
    const context = await signedInPhone();
    const page = await context.newPage();
    await page.goto(base + '/');
    await expect.poll(() => page.url(), { timeout: 15_000 }).toContain('#/pages/clock/clock');
    await expect.poll(() => onTop(page, CLOCK).isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await clockTab(page).isVisible()).toBe(true);

    // Changing the hash does not reload the document, so the running app has to react to it,
    // unlike the link test, where the address is there at launch.
    await page.evaluate(() => {
      location.hash = '#/pages/contact/contact?from=bar';
    });
    await expect.poll(() => onTop(page, CONTACT).isVisible(), { timeout: 10_000 }).toBe(true);
    expect(page.url()).toContain('#/pages/contact/contact?from=bar');
    expect(await onTop(page, CONTACT).getByRole('button', { name: '返回' }).isVisible()).toBe(true);

    await page.goBack();
    await expect.poll(() => page.url(), { timeout: 10_000 }).toContain('#/pages/clock/clock');
    await expect.poll(() => held(page, CONTACT).count(), { timeout: 10_000 }).toBe(0);

    await page.evaluate(() => {
      location.hash = '#/pages/nowhere/nowhere?x=1';
    });
    await expect.poll(() => page.url(), { timeout: 10_000 }).toContain('#/pages/clock/clock');
    expect(await onTop(page, CLOCK).isVisible()).toBe(true);
    // A single screen left means that the unknown address added none and that the contact screen
    // opened earlier is gone.
    expect(await page.locator('section.app-screen').count()).toBe(1);
    await context.close();
  });
});

describe('toasts, notices and the loading overlay', () => {
  // The part of the debug build's `window.__zolva` used here. The casts below are unchecked, so a
  // change to the app's hooks shows up when the test runs, not when it compiles.
  type Hooks = {
    feedback: {
      toast: { show(text: string, duration?: number): void };
      loading: { show(title: string): void; hide(): void };
      notices: { open(kind: string, text: string, duration: number): number };
    };
  };

  it('a toast and the loading box stack apart, both above the login button', async () => {
    const context = await newPhone(browser, { oneTap: false });
    const page = await context.newPage();
    await page.goto(debugBase + '/');
    // Measuring the button also waits for the login screen, so the hooks are called after the app
    // has started.
    const submit = await box(topScreen(page).getByRole('button', { name: '登 录' }));
    await page.evaluate(() => {
      const f = (window as unknown as { __zolva: Hooks }).__zolva.feedback;
      f.loading.show('正在登录');
      // Ten seconds keeps the toast up while the boxes are being measured.
      f.toast.show('验证码错误，请重新输入验证码后再试一次', 10_000);
    });
    const loading = await box(top(page).getByRole('progressbar', { name: '正在登录' }));
    const toast = await box(notice(page, '验证码错误，请重新输入验证码后再试一次'));
    expect(overlaps(loading, toast)).toBe(false);
    expect(loading.y + loading.height).toBeLessThanOrEqual(toast.y);
    // With the loading box ending above the toast, this one comparison places both above the
    // button.
    expect(toast.y + toast.height).toBeLessThanOrEqual(submit.y);
    // A toast shown first is not covered by a loading box shown after it either.
    await page.evaluate(() => {
      const f = (window as unknown as { __zolva: Hooks }).__zolva.feedback;
      f.loading.hide();
      f.toast.show('登录成功！', 10_000);
      f.loading.show('加载中');
    });
    const again = await box(notice(page, '登录成功！'));
    expect(overlaps(await box(top(page).getByRole('progressbar', { name: '加载中' })), again)).toBe(false);
    await context.close();
  });

  it('a notice sits below the navigation bar, clear of the back arrow, the loading box and toasts', async () => {
    const context = await signedInPhone();
    const page = await context.newPage();
    await page.goto(debugBase + '/#/pages/contact/contact');
    const back = await box(onTop(page, CONTACT).getByRole('button', { name: '返回' }));
    const bar = await box(onTop(page, CONTACT).locator('header.app-navbar'));
    await page.evaluate(() => {
      const f = (window as unknown as { __zolva: Hooks }).__zolva.feedback;
      f.notices.open('success', '保存成功', 0);
      f.notices.open('warning', '请输入反馈内容', 0);
      f.loading.show('正在提交');
      f.toast.show('提交失败', 10_000);
    });
    const notices = [await box(notice(page, '保存成功')), await box(notice(page, '请输入反馈内容'))];
    const others = [await box(top(page).getByRole('progressbar', { name: '正在提交' })), await box(notice(page, '提交失败'))];
    for (const n of notices) {
      expect(overlaps(n, back)).toBe(false);
      expect(n.y).toBeGreaterThanOrEqual(bar.y + bar.height);
      for (const o of others) expect(overlaps(n, o)).toBe(false);
    }
    // The loop compares notices with the other overlays, not with each other, so the pair needs
    // its own check.
    expect(overlaps(notices[0], notices[1])).toBe(false);
    // The back arrow still takes the tap once the overlay is gone.
    await page.evaluate(() => (window as unknown as { __zolva: Hooks }).__zolva.feedback.loading.hide());
    // Playwright taps once the element itself would receive the touch, so an overlay still
    // covering the arrow would make this step time out.
    await onTop(page, CONTACT).getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => page.url(), { timeout: 10_000 }).toContain('#/pages/clock/clock');
    await context.close();
  });
});
