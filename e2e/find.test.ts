// Finding challenges in Chromium against a fresh reference service with its demo data: a user
// finds a recruiting challenge by its name and another by its category and signs up for both, and
// their challenges list them; discover shows the banner strip, habit and challenge cards, adds a
// habit, and each "查看全部" opens the full list of its category.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, notice, phoneSignedIn, startService, stored, topScreen, type Service } from './harness';

/** The last demo user takes part in no seeded challenge. */
const SEEKER = '19900000020';
const BY_NAME = '周末骑行小队';
const BY_CATEGORY = { tab: '阅读', name: '听书打卡7天' };

let svc: Service;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [svc, browser] = await Promise.all([startService(), launchBrowser()]);
});

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  await svc?.stop();
});

async function phone(no: string): Promise<Page> {
  const p = await phoneSignedIn(browser, svc, no);
  contexts.push(p.context);
  return p.page;
}

/** Opens a screen over the current one, as a link inside the running app does. */
async function follow(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => (location.hash = '#' + r), route);
  await expect.poll(() => decodeURIComponent(page.url()), { timeout: 15_000 }).toContain('#' + route);
}

async function askAs<T>(page: Page, path: string, query: Record<string, string | number> = {}): Promise<{ code: number; data: T }> {
  const token = ((await stored(page, 'ex_token')) as { data: string }).data;
  const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  const res = await fetch(`${svc.url}${path}?${q}`, { headers: { token } });
  return (await res.json()) as { code: number; data: T };
}

const said = (page: Page, text: string): Locator => notice(page, text);

const SEARCH = '/pages/search_challenge/search_challenge';
const SIGN = '/pages/sign_challenge/sign_challenge';
const ENROLL = '/pages/challenge_enroll/challenge_enroll';
const DISCOVER = '/pages/discover/discover';
/** The screen on top, when it is `route`'s. */
const onTop = (page: Page, route: string): Locator => topScreen(page).and(page.locator(`[data-route="${route}"]`));

/** On the sign-up screen of `name`: the form with a reason, sent; the service admits at once. */
async function signUp(page: Page, name: string): Promise<void> {
  const sign = onTop(page, SIGN);
  await sign.getByRole('heading', { name }).waitFor({ timeout: 15_000 });
  await sign.getByRole('region', { name: '操作' }).getByRole('button', { name: '我要报名' }).tap();
  await expect.poll(() => page.url(), { timeout: 15_000 }).toContain('#/pages/challenge_enroll/challenge_enroll');
  const enroll = onTop(page, ENROLL);
  await enroll.getByRole('textbox', { name: '报名请求' }).fill('我想和大家一起坚持下去。');
  const applied = page.waitForResponse((r) => r.url().includes('/challenge/apply'), { timeout: 15_000 });
  await enroll.getByRole('button', { name: '提交报名' }).tap();
  expect(await (await applied).json()).toMatchObject({ code: 200, msg: '报名成功' });
  // the form goes back to the sign-up screen by itself
  await expect.poll(() => page.url(), { timeout: 15_000 }).toContain('#/pages/sign_challenge/sign_challenge');
  await sign.getByRole('heading', { name }).waitFor({ timeout: 15_000 });
}

describe('finding a challenge', () => {
  let page: Page;

  it('by its name: typing a part of it lists it, and it signs up from there', async () => {
    page = await phone(SEEKER);
    await follow(page, '/pages/search_challenge/search_challenge');
    const screen = onTop(page, SEARCH);
    const search = screen.getByRole('searchbox', { name: '搜索挑战' });
    await search.waitFor({ timeout: 15_000 });
    // the recruiting filter is on: the control says so
    await screen.getByRole('button', { name: '筛选 招募中' }).waitFor({ timeout: 15_000 });
    await search.fill('骑行');
    const results = screen.getByRole('region', { name: '搜索结果' });
    const row = results.getByRole('button', { name: new RegExp('^' + BY_NAME + ' 新报名') });
    await row.waitFor({ timeout: 15_000 });
    expect(await row.textContent()).toContain('去报名');
    await row.tap();
    await signUp(page, BY_NAME);
    // the back press leads to the search again
    await page.goBack();
    await expect.poll(() => page.url(), { timeout: 15_000 }).toContain('#/pages/search_challenge/search_challenge');
    await search.waitFor({ timeout: 15_000 });
  });

  it('a name nobody uses offers to create it', async () => {
    const screen = onTop(page, SEARCH);
    const search = screen.getByRole('searchbox', { name: '搜索挑战' });
    await search.fill('没人起过的名字%_');
    await screen.getByText('尚未创建').waitFor({ timeout: 15_000 });
    await screen.getByRole('button', { name: '创建 没人起过的名字%_' }).waitFor();
    await search.fill('');
    await screen.getByRole('tab', { name: '热门' }).waitFor({ timeout: 15_000 });
  });

  it('by its category: the tab lists the recruiting challenges of the category, and it signs up', async () => {
    const screen = onTop(page, SEARCH);
    await screen.getByRole('tab', { name: BY_CATEGORY.tab }).tap();
    const list = screen.getByRole('region', { name: '推荐挑战' });
    const row = list.getByRole('button', { name: new RegExp('^' + BY_CATEGORY.name + ' ') });
    await row.waitFor({ timeout: 15_000 });
    // every entry of the category is recruiting, templates with their "去发起"
    await expect.poll(() => list.getByRole('button', { name: /去发起$/ }).count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await row.tap();
    await signUp(page, BY_CATEGORY.name);
  });

  it("the user's challenges list both as recruiting", async () => {
    await follow(page, '/pages/my_challenge/my_challenge');
    const tab = onTop(page, '/pages/my_challenge/my_challenge').getByRole('region', { name: '招募中' });
    for (const name of [BY_NAME, BY_CATEGORY.name]) await tab.getByRole('button', { name: new RegExp('^' + name + ' 差') }).waitFor({ timeout: 15_000 });
    const mine = await askAs<{ name: string; is_member: number }[]>(page, '/challenge/user_challenge', { status: '0' });
    expect(mine.data.map((c) => [c.name, c.is_member]).sort()).toEqual([
      [BY_CATEGORY.name, 1],
      [BY_NAME, 1],
    ].sort());
  });
});

describe('discover', () => {
  let page: Page;

  it('lists habit cards, the hot habits first; "添加" keeps a habit', async () => {
    page = await phone('19900000019');
    await onTop(page, '/pages/clock/clock').getByRole('button', { name: '发现' }).tap();
    await expect.poll(() => page.url(), { timeout: 15_000 }).toContain('#/pages/discover/discover');
    const discover = onTop(page, DISCOVER);
    const hot = discover.getByRole('region', { name: '热门习惯' });
    await hot.waitFor({ timeout: 15_000 });
    await discover.getByRole('region', { name: '运动' }).getByRole('button', { name: /^跑步 已有\d+位小伙伴在坚持$/ }).waitFor({ timeout: 15_000 });
    const cards = await discover.locator('section.card').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    expect(cards).toEqual(['热门习惯', '运动', '学习', '健康', '生活', '阅读', '心灵']);

    // the banner strip from the settings: the demo settings name no web page of a video, so the
    // browser says the mini program is not available
    await discover.getByRole('button', { name: '视频 1' }).tap();
    await said(page, '当前设备无法打开小程序，请在手机App中观看').waitFor({ timeout: 15_000 });

    const heart = discover.getByRole('region', { name: '心灵' });
    const add = heart.getByRole('button', { name: /^添加 / }).first();
    const name = ((await add.getAttribute('aria-label')) ?? '').replace(/^添加 /, '');
    await add.tap();
    await said(page, '添加成功').waitFor({ timeout: 15_000 });
    await heart.getByRole('button', { name: '添加 ' + name }).waitFor({ state: 'detached', timeout: 15_000 });
  });

  it('"查看全部" of a habit card opens the adding screen on its category', async () => {
    await onTop(page, DISCOVER).getByRole('button', { name: '查看全部 学习' }).tap();
    await expect.poll(() => page.url(), { timeout: 15_000 }).toMatch(/#\/pages\/add_habit\/add_habit\?category_id=\d+/);
    // a habit of the category that is not among the recommended ones
    await onTop(page, '/pages/add_habit/add_habit').getByRole('region', { name: '推荐习惯' }).getByRole('button', { name: '查看 学编程' }).waitFor({ timeout: 15_000 });
    await page.goBack();
    await expect.poll(() => page.url(), { timeout: 15_000 }).toContain('#/pages/discover/discover');
  });

  it('lists the recruiting challenges and those of each category; "查看全部" opens the category in the search', async () => {
    const discover = onTop(page, DISCOVER);
    await discover.getByRole('tab', { name: '挑战' }).tap();
    const recruiting = discover.getByRole('region', { name: '热门招募' });
    await recruiting.getByRole('button', { name: /^加入 / }).first().waitFor({ timeout: 15_000 });
    const study = discover.getByRole('region', { name: '学习' });
    await study.getByRole('button', { name: '加入 21天学编程' }).waitFor({ timeout: 15_000 });
    await study.getByRole('button', { name: /^发起 / }).first().waitFor({ timeout: 15_000 });

    await discover.getByRole('button', { name: '查看全部 学习' }).tap();
    await expect.poll(() => page.url(), { timeout: 15_000 }).toMatch(/#\/pages\/search_challenge\/search_challenge\?category_id=\d+/);
    const search = onTop(page, SEARCH);
    await search.getByRole('tab', { name: '学习', selected: true }).waitFor({ timeout: 15_000 });
    await search.getByRole('region', { name: '推荐挑战' }).getByRole('button', { name: /^21天学编程 新报名/ }).waitFor({ timeout: 15_000 });
  });
});
