// The app opened at a screen's address, as a link or a notification opens it, in Chromium against a
// fresh reference service with its demo data: signed in, each screen lands with its content, its
// first reads asked once, no other screen made under it, and back leads to the check-in tab;
// signed out, the link waits on the login screen and opens once the person has signed in. The
// page's icon is asked for once a load at most, whatever the screens do to the address bar.

import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { askAs, launchBrowser, newPhone, notice, outboxCode, passSlider, phoneSignedIn, screenOf, signInBySms, startService, tabBar, top, type Service } from './harness';

const PHONE = '19900000007';
const CLOCK = '/pages/clock/clock';
const COMMUNITY = '/pages/community/community';
const DETAIL = '/pages/record_detail/record_detail';
const OVERVIEW = '/pages/check_challenge/check_challenge';
const CHAT = '/pages/conversation/home';

let svc: Service;
let browser: Browser;
let phone: { context: BrowserContext; page: Page };

beforeAll(async () => {
  [svc, browser] = await Promise.all([startService(), launchBrowser()]);
  phone = await phoneSignedIn(browser, svc, PHONE);
});

afterAll(async () => {
  await phone?.context.close();
  await browser?.close();
  await svc?.stop();
});

/** Every screen section in the page for `route`, shown or kept hidden. */
const anyScreen = (page: Page, route: string) => page.locator(`#app section.app-screen[data-route="${route}"]`);

/** The service reads a page asked for, by path, from the moment this is called. */
function readsOf(page: Page): (path: string) => number {
  const seen: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (r.resourceType() === 'fetch' || r.resourceType() === 'xhr') seen.push(url.pathname);
  });
  return (path) => seen.filter((p) => p === path).length;
}

/** Opens the app anew at `address`, as a link starting the app does. */
async function launchAt(page: Page, address: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`${svc.url}/#${address}`);
}

/** A record of the demo data the signed-in user may read, and a challenge of theirs that has started. */
async function demoTargets(page: Page): Promise<{ record: { id: number; content: string }; challenge: { id: number; name: string } }> {
  const hot = await askAs<{ data: { id: number; content: string }[] }>(svc, page, '/record/hot_records');
  const record = hot.data.data.find((r) => r.content.trim().length > 0);
  const list = await askAs<{ challenges: { id: number; name: string; status: number }[] }>(svc, page, '/user/get_clk_list');
  const challenge = list.data.challenges.find((c) => c.status === 1 || c.status === 2);
  if (!record || !challenge) throw new Error('the demo data has no published record or started challenge for ' + PHONE);
  return { record, challenge };
}

describe('a screen opened at its address, signed in', () => {
  it('each screen of the table lands with its content', async () => {
    const { page } = phone;
    const { record, challenge } = await demoTargets(page);
    const cases: { address: string; route: string; content: () => Promise<unknown> }[] = [
      { address: CLOCK, route: CLOCK, content: () => screenOf(page, CLOCK).getByRole('region', { name: '我的习惯' }).or(screenOf(page, CLOCK).getByRole('region', { name: '我的挑战' })).first().waitFor({ timeout: 15_000 }) },
      { address: COMMUNITY, route: COMMUNITY, content: () => expect.poll(() => screenOf(page, COMMUNITY).getByRole('article').count(), { timeout: 15_000 }).toBeGreaterThan(0) },
      { address: `${DETAIL}?record_id=${record.id}`, route: DETAIL, content: () => screenOf(page, DETAIL).getByText(record.content.trim().slice(0, 8)).first().waitFor({ timeout: 15_000 }) },
      { address: `${OVERVIEW}?challenge_id=${challenge.id}`, route: OVERVIEW, content: () => screenOf(page, OVERVIEW).getByRole('region', { name: challenge.name }).waitFor({ timeout: 15_000 }) },
      { address: CHAT, route: CHAT, content: () => expect.poll(() => screenOf(page, CHAT).getByRole('status', { name: '加载中' }).count(), { timeout: 15_000 }).toBe(0) },
    ];
    for (const c of cases) {
      await launchAt(page, c.address);
      await expect.poll(() => decodeURIComponent(page.url()), { timeout: 15_000 }).toContain('#' + c.address);
      await screenOf(page, c.route).waitFor({ timeout: 15_000 });
      await c.content();
      // the login screen led on to the screen asked for, and made no tab under it
      expect(await anyScreen(page, '/pages/login/login').count()).toBe(0);
      if (c.route !== CLOCK) expect(await anyScreen(page, CLOCK).count()).toBe(0);
    }
  });

  it("a record's reads are asked once, and back leads to the check-in tab, made only then", async () => {
    const { page } = phone;
    const { record } = await demoTargets(page);
    await page.goto('about:blank');
    const reads = readsOf(page);
    await page.goto(`${svc.url}/#${DETAIL}?record_id=${record.id}`);
    await screenOf(page, DETAIL).getByText(record.content.trim().slice(0, 8)).first().waitFor({ timeout: 15_000 });
    await expect.poll(() => screenOf(page, DETAIL).getByRole('status', { name: '加载中' }).count(), { timeout: 15_000 }).toBe(0);
    expect(reads('/record/detail')).toBe(1);
    expect(reads('/record/comments')).toBe(1);
    expect(reads('/user/get_clk_list')).toBe(0);
    // the record's chunks were linked by the page itself, from the address, besides the app's scripts
    expect(await page.locator('head link[rel="modulepreload"][href^="./assets/record_detail-"]').count()).toBeGreaterThan(0);

    await top(page).getByRole('button', { name: '返回' }).tap();
    await screenOf(page, CLOCK).waitFor({ timeout: 15_000 });
    await expect.poll(() => page.url(), { timeout: 10_000 }).toContain('#' + CLOCK);
    expect(await tabBar(page).getByRole('button', { name: '打卡' }).getAttribute('aria-current')).toBe('page');
    expect(await anyScreen(page, DETAIL).count()).toBe(0);
    await expect.poll(() => reads('/user/get_clk_list'), { timeout: 15_000 }).toBe(1);
  });
});

describe('a notice of the screen left', () => {
  it('goes with the screen when the person leaves it', async () => {
    const { page } = phone;
    const { challenge } = await demoTargets(page);
    await launchAt(page, `${OVERVIEW}?challenge_id=${challenge.id}`);
    const overview = screenOf(page, OVERVIEW);
    await overview.getByRole('region', { name: challenge.name }).waitFor({ timeout: 15_000 });
    const follow = overview.getByRole('button', { name: '关注', exact: true });
    const unfollow = overview.getByRole('button', { name: '取消关注', exact: true });
    await follow.or(unfollow).waitFor({ timeout: 15_000 });
    const said = (await follow.count()) > 0 ? '已关注' : '已取消';
    await follow.or(unfollow).tap();
    await notice(page, said).waitFor({ timeout: 15_000 });
    // back to the check-in tab: the notice does not stay over it
    await top(page).getByRole('button', { name: '返回' }).tap();
    await screenOf(page, CLOCK).waitFor({ timeout: 15_000 });
    expect(await notice(page, said).count()).toBe(0);
  });
});

describe('a screen opened at its address, signed out', () => {
  it('lands on the login screen, and the link opens once the person has signed in', async () => {
    const { page } = phone;
    const { record } = await demoTargets(page);
    const context = await newPhone(browser, { oneTap: false });
    try {
      const fresh = await context.newPage();
      await fresh.goto(`${svc.url}/#${DETAIL}?record_id=${record.id}`);
      await top(fresh).getByPlaceholder('请输入手机号').waitFor({ timeout: 15_000 });
      expect(fresh.url()).toContain('#/pages/login/login');
      expect(await anyScreen(fresh, DETAIL).count()).toBe(0);

      await top(fresh).getByPlaceholder('请输入手机号').fill('19900000008');
      await top(fresh).getByRole('button', { name: '发送短信' }).tap();
      await passSlider(fresh);
      await top(fresh).getByText(/重新发送\(\d+\)/).waitFor({ timeout: 10_000 });
      await top(fresh).getByPlaceholder('请输入验证码').fill(await outboxCode(svc, '19900000008'));
      await top(fresh).getByRole('button', { name: '登 录' }).tap();
      await screenOf(fresh, DETAIL).getByText(record.content.trim().slice(0, 8)).first().waitFor({ timeout: 15_000 });
      expect(decodeURIComponent(fresh.url())).toContain(`#${DETAIL}?record_id=${record.id}`);
    } finally {
      await context.close();
    }
  });
});

describe("the page's icon", () => {
  /** A pass-through in front of the service that counts the asks for /favicon.ico. */
  async function countingProxy(): Promise<{ url: string; asks: () => number; close: () => Promise<void> }> {
    const target = new URL(svc.url);
    let asks = 0;
    const server: Server = createServer((req, res) => {
      if ((req.url ?? '').split('?')[0] === '/favicon.ico') asks++;
      const out = request({ host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers }, (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      });
      out.on('error', () => res.destroy());
      req.pipe(out);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as AddressInfo;
    return { url: `http://127.0.0.1:${port}`, asks: () => asks, close: () => new Promise((r) => server.close(() => r())) };
  }

  it('is asked for once a load at most, while the address bar changes', async () => {
    const proxy = await countingProxy();
    const context = await newPhone(browser, { oneTap: false });
    try {
      const page = await context.newPage();
      // signing in leads from the login screen to the check-in tab: the address changes each time
      await signInBySms(page, { url: proxy.url, stop: async () => undefined }, '19900000009');
      await screenOf(page, CLOCK).waitFor({ timeout: 15_000 });
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      // a link followed in the running app, and back
      await page.evaluate((a) => (location.hash = '#' + a), '/pages/contact/contact');
      await expect.poll(() => page.url(), { timeout: 15_000 }).toContain('#/pages/contact/contact');
      await top(page).getByRole('button', { name: '返回' }).tap();
      await expect.poll(() => page.url(), { timeout: 15_000 }).toContain('#' + CLOCK);
      // a second load, signed in
      await page.reload();
      await screenOf(page, CLOCK).waitFor({ timeout: 15_000 });
      await tabBar(page).getByRole('button', { name: '我的' }).tap();
      await expect.poll(() => page.url(), { timeout: 15_000 }).toContain('#/pages/mine/mine');
      expect(proxy.asks()).toBeLessThanOrEqual(2);
      expect(await page.locator('link[rel="icon"]').getAttribute('href')).toMatch(/^data:image\//);
    } finally {
      await context.close();
      await proxy.close();
    }
  });
});
