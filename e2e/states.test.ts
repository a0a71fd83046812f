// The check-in home and the community feed on a slow and on a failing network, in Chromium against
// a fresh reference service: while the list is on its way the screen shows its loading skeleton,
// never its empty state; when the list does not come it shows the network notice and "重试", never
// its empty state; "重试" then loads the list. A new user without habits sees the empty state.
// The same for the other screens that load (the ledger, adding habits, the calendars, the challenge
// screens, the group list): skeleton while slow, never their empty text; the notice and "重试" when
// down; "重试" loads. Screenshots of each state go to test-results/journeys/states/.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { RESULTS_DIR, askAs, launchBrowser, newPhone, notice, outboxCode, passSlider, phoneSignedIn, screenOf, startService, tabBar, top, type Service } from './harness';

const HOME = '/pages/clock/clock';
const FEED = '/pages/community/community';
const EMPTY_HOME = '你还没打卡任务哦~';
const NETWORK = '网络错误,请稍后重试';
const STATES_DIR = join(RESULTS_DIR, 'states');

let svc: Service;
let browser: Browser;
let phone: { context: BrowserContext; page: Page };

beforeAll(async () => {
  mkdirSync(STATES_DIR, { recursive: true });
  [svc, browser] = await Promise.all([startService(), launchBrowser()]);
  // 晨跑的阿杰 of the demo data keeps habits
  // The screens' own states are under test, with their calls held or cut by the journey: the
  // service worker (which answers a read it cannot make with the last answer) stays out of it,
  // as Playwright's routes do not see the calls a worker makes. The offline journey has it.
  phone = await phoneSignedIn(browser, svc, '19900000001', {}, { serviceWorkers: 'block' });
});

afterAll(async () => {
  await phone?.context.close();
  await browser?.close();
  await svc?.stop();
});

const shot = (page: Page, name: string) => page.screenshot({ path: join(STATES_DIR, name + '.png') });

/** Requests to `path` wait until `release()`; `abort()` makes them fail instead. */
async function holdApi(page: Page, path: string): Promise<{ release(): Promise<void>; abort(): Promise<void> }> {
  const held: Route[] = [];
  const matches = (u: URL) => u.pathname === path;
  const handler = (route: Route) => void held.push(route);
  await page.route(matches, handler);
  return {
    async release() {
      await Promise.all(held.splice(0).map((r) => r.continue()));
      await page.unroute(matches, handler);
    },
    async abort() {
      await Promise.all(held.splice(0).map((r) => r.abort('internetdisconnected')));
      await page.unroute(matches, handler);
    },
  };
}

/** Every request to `path` fails as without a network, until the returned function is called. */
async function failApi(page: Page, path: string): Promise<() => Promise<void>> {
  const matches = (u: URL) => u.pathname === path;
  const handler = (route: Route) => void route.abort('internetdisconnected');
  await page.route(matches, handler);
  return () => page.unroute(matches, handler);
}

describe('the check-in home and the feed while the network is slow or down', () => {
  it('the home shows its skeleton while the list is slow, never the empty state, then the habits', async () => {
    const { page } = phone;
    const gate = await holdApi(page, '/user/get_clk_list');
    const asked = page.waitForRequest((r) => new URL(r.url()).pathname === '/user/get_clk_list', { timeout: 15_000 });
    await page.reload();
    await asked;
    const home = screenOf(page, HOME);
    await home.getByRole('status', { name: '加载中' }).waitFor({ timeout: 15_000 });
    expect(await home.getByText(EMPTY_HOME).count()).toBe(0);
    await shot(page, 'home-loading');
    await gate.release();
    await home.getByRole('region', { name: '我的习惯' }).waitFor({ timeout: 15_000 });
    expect(await home.getByText(EMPTY_HOME).count()).toBe(0);
    expect(await home.getByRole('status', { name: '加载中' }).count()).toBe(0);
    await shot(page, 'home-loaded');
  });

  it('the home without an answer shows the notice and 重试, never the empty state, and 重试 loads the habits', async () => {
    const { page } = phone;
    const restore = await failApi(page, '/user/get_clk_list');
    await page.reload();
    const home = screenOf(page, HOME);
    const retry = home.getByRole('button', { name: '重试' });
    await retry.waitFor({ timeout: 15_000 });
    await expect.poll(() => notice(page, NETWORK).count(), { timeout: 15_000 }).toBeGreaterThan(0);
    expect(await home.getByRole('alert').innerText()).toContain(NETWORK);
    expect(await home.getByText(EMPTY_HOME).count()).toBe(0);
    await shot(page, 'home-failed');
    await restore();
    await retry.tap();
    await home.getByRole('region', { name: '我的习惯' }).waitFor({ timeout: 15_000 });
    expect(await home.getByText(EMPTY_HOME).count()).toBe(0);
    expect(await retry.count()).toBe(0);
  });

  it('the feed shows its skeleton while slow, the notice and 重试 when down, and 重试 loads the records', async () => {
    const { page } = phone;
    await page.reload();
    await screenOf(page, HOME).getByRole('region', { name: '我的习惯' }).waitFor({ timeout: 15_000 });

    const gate = await holdApi(page, '/record/hot_records');
    const asked = page.waitForRequest((r) => new URL(r.url()).pathname === '/record/hot_records', { timeout: 15_000 });
    await tabBar(page).getByRole('button', { name: '社区' }).tap();
    await asked;
    const feed = screenOf(page, FEED);
    await feed.getByRole('status', { name: '加载中' }).waitFor({ timeout: 15_000 });
    expect(await feed.getByText('暂无记录').count()).toBe(0);
    await shot(page, 'feed-loading');
    // the slow answer never comes: the network is gone
    await gate.abort();
    const retry = feed.getByRole('button', { name: '重试' });
    await retry.waitFor({ timeout: 15_000 });
    expect(await feed.getByText('暂无记录').count()).toBe(0);
    expect(await feed.getByRole('article').count()).toBe(0);
    await shot(page, 'feed-failed');

    await retry.tap();
    await expect.poll(() => feed.getByRole('article').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    expect(await retry.count()).toBe(0);
    expect(await feed.getByText('暂无记录').count()).toBe(0);
    await shot(page, 'feed-loaded');
  });

  it("the feed's photo tiles keep each photo's shape: a landscape tile is wider than tall beside a portrait one", async () => {
    const { page } = phone;
    // the first record of the feed carries an 800 × 600 photo and a 600 × 800 one
    const matches = (u: URL) => u.pathname === '/record/hot_records';
    await page.route(matches, async (route) => {
      const res = await route.fetch();
      const body = (await res.json()) as { data: { data: { pic_clk: string[] | null; pic_clk_thumb: string[] | null }[] } };
      const photo = body.data.data.flatMap((r) => r.pic_clk ?? [])[0].split('?')[0];
      const shaped = [photo + '?w=800&h=600', photo + '?w=600&h=800'];
      Object.assign(body.data.data[0], { pic_clk: shaped, pic_clk_thumb: shaped });
      await route.fulfill({ response: res, json: body });
    });
    try {
      await page.goto('about:blank');
      await page.goto(svc.url + '/#/pages/clock/clock');
      await screenOf(page, HOME).getByRole('region', { name: '我的习惯' }).waitFor({ timeout: 15_000 });
      await tabBar(page).getByRole('button', { name: '社区' }).tap();
      const first = screenOf(page, FEED).locator('article[data-index="0"]');
      await first.getByRole('button', { name: '查看图片 2/2' }).waitFor({ timeout: 15_000 });
      const [landscape, portrait] = await Promise.all(
        ['查看图片 1/2', '查看图片 2/2'].map(async (name) => (await first.getByRole('button', { name }).boundingBox())!),
      );
      await first.screenshot({ path: join(STATES_DIR, 'feed-photo-tiles.png') });
      expect(landscape.width).toBeGreaterThan(landscape.height);
      expect(portrait.height).toBeGreaterThan(portrait.width);
      expect(Math.abs(landscape.width / landscape.height - 4 / 3)).toBeLessThan(0.03);
      expect(Math.abs(portrait.width / portrait.height - 3 / 4)).toBeLessThan(0.03);
      // both at the tile width: 280 of the 750 layout units
      expect(Math.abs(landscape.width - portrait.width)).toBeLessThan(1);
    } finally {
      await page.unroute(matches);
    }
  });

  it('a new user without habits sees the empty state once the answer came back empty', async () => {
    const context = await newPhone(browser, { oneTap: false });
    try {
      const page = await context.newPage();
      await page.goto(svc.url + '/');
      const phoneNo = '13800000027';
      await top(page).getByPlaceholder('请输入手机号').fill(phoneNo);
      await top(page).getByRole('button', { name: '发送短信' }).tap();
      await passSlider(page);
      await top(page).getByText(/重新发送\(\d+\)/).waitFor({ timeout: 15_000 });
      await top(page).getByPlaceholder('请输入验证码').fill(await outboxCode(svc, phoneNo));
      await top(page).getByRole('button', { name: '登 录' }).tap();
      const gender = screenOf(page, '/pages/gender_selected/gender_selected');
      await gender.getByRole('radio', { name: '男生' }).tap();
      await gender.getByRole('button', { name: '确定' }).tap();
      const home = screenOf(page, HOME);
      await home.getByText(EMPTY_HOME).waitFor({ timeout: 15_000 });
      expect(await home.getByRole('button', { name: '重试' }).count()).toBe(0);
      await shot(page, 'home-empty');
    } finally {
      await context.close();
    }
  });
});

interface Slow {
  name: string;
  route: string;
  /** The call the screen waits for. */
  api: string;
  /** What the screen says when that call came back empty: never while it waits or after a failure. */
  emptyText?: string;
}

describe('the other loading screens while the network is slow or down', () => {
  const screens = new Map<string, Slow>();

  beforeAll(async () => {
    const { page } = phone;
    const userId = Number(await page.evaluate(() => JSON.parse(localStorage.getItem('zolva:user_id') ?? '0') as number));
    const habit = (await askAs<{ habit_id: number; habit_name: string }[]>(svc, page, '/habit/user_habits', { status: 1 })).data[0];
    const recruiting = (await askAs<{ id: number; is_creator: number }[]>(svc, page, '/challenge/user_challenge', { status: '0' })).data;
    const running = (await askAs<{ id: number }[]>(svc, page, '/challenge/user_challenge', { status: '1' })).data[0];
    const own = recruiting.find((c) => c.is_creator === 1);
    if (!habit || !own || !running) throw new Error('the demo user keeps a habit, recruits a challenge of their own and runs one');
    const list: Slow[] = [
      { name: 'ledger', route: '/pages/button_record/button_record', api: '/user/button_records', emptyText: '暂无明细' },
      { name: 'add-habit', route: '/pages/add_habit/add_habit', api: '/habit/recommend_habit', emptyText: '这里还没有习惯' },
      { name: 'habit-calendar', route: `/pages/habit_stat/habit_stat?habit_id=${habit.habit_id}&habit_name=${encodeURIComponent(habit.habit_name)}`, api: '/habit/clk_calendar' },
      {
        name: 'member-calendar',
        route: `/pages/challenge_member_calendar/challenge_member_calendar?challenge_id=${running.id}&user_id=${userId}`,
        api: '/challenge/user_calendar',
      },
      { name: 'sign-challenge', route: `/pages/sign_challenge/sign_challenge?challenge_id=${own.id}`, api: '/challenge/challenge_info' },
      { name: 'edit-challenge', route: `/pages/edit_challenge/edit_challenge?challenge_id=${own.id}`, api: '/challenge/challenge_info' },
      { name: 'applicants', route: `/pages/challenge_apply_list/challenge_apply_list?challenge_id=${own.id}`, api: '/challenge/apply_list', emptyText: '暂无待处理的申请' },
      { name: 'member-statistics', route: `/pages/challenge_member_detail/challenge_member_detail?challenge_id=${running.id}`, api: '/challenge/member_clk_stat', emptyText: '暂无成员' },
      { name: 'group-list', route: '/pages/conversation/groupList', api: '/challenge/user_challenge', emptyText: '还没有加入挑战或挑战还没开始，没有组群' },
    ];
    for (const entry of list) screens.set(entry.name, entry);
  });

  it.each(['ledger', 'add-habit', 'habit-calendar', 'member-calendar', 'sign-challenge', 'edit-challenge', 'applicants', 'member-statistics', 'group-list'])(
    '%s shows its skeleton while slow, the notice and 重试 when down, never its empty text, and 重试 loads it',
    async (name) => {
      const { page } = phone;
      const s = screens.get(name)!;
      const screen = screenOf(page, s.route.split('?')[0]);
      const empty = () => (s.emptyText ? screen.getByText(s.emptyText).count() : Promise.resolve(0));
      const gate = await holdApi(page, s.api);
      const asked = page.waitForRequest((r) => new URL(r.url()).pathname === s.api, { timeout: 15_000 });
      await page.goto('about:blank');
      await page.goto(svc.url + '/#' + s.route);
      await asked;
      await screen.getByRole('status', { name: '加载中' }).waitFor({ timeout: 15_000 });
      expect(await empty()).toBe(0);
      await shot(page, name + '-loading');
      // the slow answer never comes: the network is gone
      await gate.abort();
      const retry = screen.getByRole('button', { name: '重试' });
      await retry.waitFor({ timeout: 15_000 });
      expect(await screen.getByRole('alert').innerText()).toContain(NETWORK);
      expect(await empty()).toBe(0);
      await shot(page, name + '-failed');
      await retry.tap();
      await expect.poll(() => retry.count(), { timeout: 15_000 }).toBe(0);
      await expect.poll(() => screen.getByRole('status', { name: '加载中' }).count(), { timeout: 15_000 }).toBe(0);
      expect(await screen.getByRole('alert').count()).toBe(0);
      await shot(page, name + '-loaded');
    },
  );
});
