// Paged lists in Chromium against a fresh reference service with its demo data: a user with more
// than a page of fans scrolls their fans list to its end and sees every fan once, in the service's
// order, and nothing is asked for past the last page; the challenge search without a network
// shows the notice and "重试" in place of its list, never its empty text, and "重试" loads it;
// discover's banner opens its web page in the app's page viewer when it has one and says why not
// when it has none. Screenshots go to test-results/journeys/paging/.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { FOLLOW_PAGE_SIZE } from '../contract/social';
import { RESULTS_DIR, callService, follow, launchBrowser, notice, outboxCode, phoneSignedIn, screenOf, startService, stored, swipe, type Service } from './harness';

const FANS = '/pages/fans_users/fans_users';
const SEARCH = '/pages/search_challenge/search_challenge';
const DISCOVER = '/pages/discover/discover';
const WEBVIEW = '/pages/webview/webview';
const NETWORK = '网络错误,请稍后重试';
const SHOTS = join(RESULTS_DIR, 'paging');

let svc: Service;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // the fans sign in from this machine's one address: more codes than its hourly share
  [svc, browser] = await Promise.all([startService({ SMS_PER_ADDRESS_HOUR: '100' }), launchBrowser()]);
});

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  await svc?.stop();
});

/** A phone signed in as `no`, its calls seen by the journey alone (no service worker answers for it). */
async function phone(no: string): Promise<{ page: Page; token: string }> {
  const p = await phoneSignedIn(browser, svc, no, {}, { serviceWorkers: 'block' });
  contexts.push(p.context);
  const token = ((await stored(p.page, 'ex_token')) as { data: string }).data;
  return { page: p.page, token };
}

/** Someone who uses the service without a screen: a login of their own through the SMS code. */
async function signIn(no: string): Promise<{ token: string; userId: number }> {
  expect(await callService(svc, 'POST', '/cloud/sendSMS', { type: 0, phone: no })).toMatchObject({ code: 200 });
  const login = await callService<{ token: string; user_id: number }>(svc, 'POST', '/login/phone_lo', { phone: no, captcha: await outboxCode(svc, no) });
  expect(login.code).toBe(200);
  return { token: login.data.token, userId: login.data.user_id };
}

const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, name + '.png') });

describe('a list of more than one page', () => {
  it('scrolled to its end shows every fan once, in order, and asks for nothing past the last page', async () => {
    const me = await phone('19900000014');
    const myId = (await callService<{ id: number }>(svc, 'GET', '/user/info', {}, me.token)).data.id;
    expect(myId).toBeGreaterThan(0);
    // more new fans than a page holds
    for (let i = 0; i < FOLLOW_PAGE_SIZE + 3; i++) {
      const fan = await signIn(`1370000${String(i).padStart(4, '0')}`);
      expect(await callService(svc, 'POST', '/user/focus', { focus_id: myId }, fan.token)).toMatchObject({ code: 200 });
    }
    // what the service holds, page by page
    const expected: string[] = [];
    for (let p = 1; ; p++) {
      const answer = await callService<{ last_page: number; data: { user_id_name: string }[] }>(svc, 'GET', '/user/fans_list', { page: p }, me.token);
      expected.push(...answer.data.data.map((u) => u.user_id_name));
      if (p >= answer.data.last_page) break;
    }
    expect(expected.length).toBeGreaterThan(FOLLOW_PAGE_SIZE);

    const { page } = me;
    const asked: string[] = [];
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname === '/user/fans_list') asked.push(u.searchParams.get('page') ?? '');
    });
    await follow(page, `${FANS}?type=1&user_id=${myId}&user_name=${encodeURIComponent('我')}`);
    const screen = screenOf(page, FANS);
    const rows = screen.locator('li.row');
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(FOLLOW_PAGE_SIZE);

    // the finger scrolls until the last row is on the screen, and on past the end
    const last = rows.last();
    for (let i = 0; i < 12 && (await rows.count()) < expected.length; i++) await swipe(page, screen.locator('ul.rows'), { dy: -500 });
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(expected.length);
    await last.scrollIntoViewIfNeeded();
    for (let i = 0; i < 3; i++) await swipe(page, screen.locator('ul.rows'), { dy: -500 });
    await shot(page, 'fans-end');

    const shown = await screen.locator('li.row button.name').allTextContents();
    expect(shown).toEqual(expected);
    expect(new Set(shown).size).toBe(shown.length);
    // page 1 and page 2, once each, and nothing past the last
    expect(asked).toEqual(['1', '2']);
  });
});

describe('the notification list', () => {
  it("sets what an entry concerns off from the entry's own text by a visible rule", async () => {
    const { page } = await phone('19900000011');
    await follow(page, '/pages/message/message');
    const screen = screenOf(page, '/pages/message/message');
    const side = screen.locator('.entry .right.filled');
    await side.nth(0).waitFor({ timeout: 15_000 });
    const gaps = await screen.locator('.entry').evaluateAll((entries) =>
      entries
        .filter((e) => e.querySelector('.right.filled') && e.querySelector('.line'))
        .map((e) => {
          const line = (e.querySelector('.line') as HTMLElement).getBoundingClientRect();
          const right = e.querySelector('.right.filled') as HTMLElement;
          const box = right.getBoundingClientRect();
          const style = getComputedStyle(right);
          return { gap: box.left - line.right, rule: parseFloat(style.borderLeftWidth), colour: style.borderLeftColor, inset: parseFloat(style.paddingLeft) };
        }),
    );
    expect(gaps.length).toBeGreaterThan(0);
    for (const g of gaps) {
      expect(g.gap).toBeGreaterThanOrEqual(8);
      expect(g.rule).toBeGreaterThanOrEqual(1);
      expect(g.inset).toBeGreaterThanOrEqual(6);
      expect(g.colour).not.toMatch(/rgba\(0, 0, 0, 0\)|transparent/);
    }
    await shot(page, 'notifications');
  });
});

describe('the challenge search without a network', () => {
  it('shows the notice and 重试 in place of its list, never its empty text; 重试 loads the list', async () => {
    const { page } = await phone('19900000013');
    const matches = (u: URL) => u.pathname === '/challenge/hot_challenges';
    const cut = (route: Route) => void route.abort('internetdisconnected');
    await page.route(matches, cut);
    await follow(page, SEARCH);
    const screen = screenOf(page, SEARCH);
    const list = screen.getByRole('region', { name: '推荐挑战' });
    await list.getByRole('alert').getByText(NETWORK).waitFor({ timeout: 15_000 });
    await notice(page, NETWORK).waitFor({ timeout: 15_000 });
    expect(await screen.getByText('这里还没有挑战').count()).toBe(0);
    await shot(page, 'search-failed');

    await page.unroute(matches, cut);
    const answered = page.waitForResponse((r) => matches(new URL(r.url())), { timeout: 15_000 });
    await list.getByRole('button', { name: '重试' }).tap();
    expect((await (await answered).json()) as { code: number }).toMatchObject({ code: 200 });
    await expect.poll(() => list.locator('li.entry').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    expect(await list.getByRole('button', { name: '重试' }).count()).toBe(0);
    await shot(page, 'search-retried');
  });
});

describe("discover's banner", () => {
  it('opens the web page of a banner that has one in the page viewer, and says why not for one that has none', async () => {
    const { page } = await phone('19900000012');
    const pageUrl = `${svc.url}/static/privacy.html`;
    // the settings give the first banner a web page of its video
    await page.route(
      (u) => u.pathname === '/login/setting',
      async (route) => {
        const res = await route.fetch();
        const body = (await res.json()) as { data: { setting: { banner: { url?: string }[] } } };
        body.data.setting.banner[0].url = pageUrl;
        await route.fulfill({ response: res, json: body });
      },
    );
    const settings = page.waitForResponse((r) => new URL(r.url()).pathname === '/login/setting', { timeout: 15_000 });
    await page.reload();
    await settings;
    await follow(page, DISCOVER);
    const discover = screenOf(page, DISCOVER);

    // "添加" is a pill of the catalogue's size in a 44 px hit area
    const add = discover.getByRole('region', { name: '热门习惯' }).getByRole('button', { name: /^添加 / }).nth(0);
    await add.waitFor({ timeout: 15_000 });
    const hit = await add.boundingBox();
    const face = await add.locator('.act-face').boundingBox();
    expect(hit && face && hit.height >= 44 && hit.width >= 44).toBe(true);
    await shot(page, 'discover');
    await discover.getByRole('button', { name: '查看全部 热门习惯' }).tap();
    const catalogue = screenOf(page, '/pages/add_habit/add_habit');
    const theirs = catalogue.getByRole('button', { name: /^添加 / }).nth(0);
    await theirs.waitFor({ timeout: 15_000 });
    const theirFace = await theirs.locator('.act-face').boundingBox();
    expect(theirFace && face && Math.abs(theirFace.height - face.height) <= 1).toBe(true);
    await page.goBack();
    await expect.poll(() => decodeURIComponent(page.url()), { timeout: 15_000 }).toContain('#' + DISCOVER);

    await discover.getByRole('button', { name: '视频 2' }).tap();
    await notice(page, '当前设备无法打开小程序，请在手机App中观看').waitFor({ timeout: 15_000 });
    expect(decodeURIComponent(page.url())).toContain('#' + DISCOVER);

    await discover.getByRole('button', { name: '视频 1' }).tap();
    await expect.poll(() => decodeURIComponent(page.url()), { timeout: 15_000 }).toContain('#' + WEBVIEW + '?url=' + pageUrl);
    const viewer = screenOf(page, WEBVIEW);
    await expect.poll(async () => viewer.locator('iframe').getAttribute('src'), { timeout: 15_000 }).toBe(pageUrl);
    await shot(page, 'banner-page');
  });
});
