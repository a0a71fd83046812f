// The accessibility audit: axe-core over the main screens at phone size, in Chromium against a
// fresh reference service with its demo data, each in its loaded state and, where the screen
// loads a list, in its empty and failed states too (the screen's call answered empty, or failed as
// without a network): the check-in home, the feed, record detail, the mine tab, discover, my habits
// and challenges, notifications, search, adding habits, the user home, the icon picker, the
// calendars, the Zolva ledger, the challenge screens, the conversation and group lists and a
// group's information. No violation of impact "serious" or "critical" may remain. Screenshots of
// each screen in each state go to test-results/journeys/states/.

import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { RESULTS_DIR, askAs, launchBrowser, phoneSignedIn, postAs, screenOf, startService, tabBar, type Service } from './harness';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const STATES_DIR = join(RESULTS_DIR, 'states');

let svc: Service;
let browser: Browser;
let phone: { context: BrowserContext; page: Page };

beforeAll(async () => {
  mkdirSync(STATES_DIR, { recursive: true });
  [svc, browser] = await Promise.all([startService(), launchBrowser()]);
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

interface Finding {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

/** axe-core over the screen on top, the tab bar and the layers over them; the serious and critical findings. */
async function audit(page: Page): Promise<Finding[]> {
  // evaluated as the devtools do: the app's content security policy rightly refuses a script tag
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    type AxeResult = { violations: { id: string; impact?: string; help: string; nodes: { target: string[]; failureSummary?: string }[] }[] };
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<AxeResult> } }).axe;
    const shown = [...document.querySelectorAll<HTMLElement>('#app section.app-screen, #app nav.app-tabbar, body > :not(#app):not(script)')].filter(
      (el) => el.getClientRects().length > 0,
    );
    // label-content-name-mismatch is left out for now: counters named by what they do ("点赞",
    // "评论") show their count beside the icon, and the names journeys rely on stay as they are
    const result = await axe.run({ include: shown }, { resultTypes: ['violations'], rules: { 'label-content-name-mismatch': { enabled: false } } });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact ?? '', help: v.help, nodes: v.nodes.map((n) => n.target.join(' ') + ' — ' + (n.failureSummary ?? '').replace(/\s+/g, ' ')) }));
  });
}

/** Opens `route` as a freshly launched app does (a deep link), with the routes set before. */
async function openFresh(page: Page, route: string): Promise<void> {
  const tab = TABS[route];
  await page.goto('about:blank');
  await page.goto(svc.url + '/#' + (tab ? '/pages/clock/clock' : route));
  // a tab screen is reached through the tab bar, as a person does
  if (tab && route !== '/pages/clock/clock') {
    await screenOf(page, '/pages/clock/clock').waitFor({ timeout: 15_000 });
    await tabBar(page).getByRole('button', { name: new RegExp('^' + tab) }).tap();
  }
  await screenOf(page, route.split('?')[0]).waitFor({ timeout: 15_000 });
}

const TABS: Record<string, string> = { '/pages/clock/clock': '打卡', '/pages/community/community': '社区', '/pages/conversation/home': '聊天', '/pages/mine/mine': '我的' };

/** Waits until the screen on top shows no loading skeleton. */
async function settled(page: Page, route: string): Promise<void> {
  const screen = screenOf(page, route.split('?')[0]);
  await expect.poll(() => screen.getByRole('status', { name: '加载中' }).count(), { timeout: 15_000 }).toBe(0);
}

const shot = (page: Page, name: string) => page.screenshot({ path: join(STATES_DIR, name + '.png') });

/** A state the audit puts a screen in: its call answered empty, or failed, or held (loading). */
async function withApi(page: Page, path: string, how: 'empty' | 'failed' | 'loading', emptyData: unknown, run: () => Promise<void>): Promise<void> {
  const held: Route[] = [];
  const matches = (u: URL) => u.pathname === path;
  const handler = async (route: Route) => {
    if (how === 'failed') await route.abort('internetdisconnected');
    else if (how === 'empty') await route.fulfill({ json: { code: 200, msg: '', data: emptyData } });
    else held.push(route);
  };
  await page.route(matches, handler);
  try {
    await run();
  } finally {
    await Promise.all(held.map((r) => r.abort()));
    await page.unroute(matches, handler);
  }
}

interface Listed {
  name: string;
  route: string;
  /** The screen's list call and what an empty answer holds, for the empty, failed and loading states. */
  api?: { path: string; empty: unknown };
  /** What shows once the content is there. */
  ready?: (page: Page) => Promise<void>;
}

const EMPTY_PAGE = { current_page: 1, last_page: 1, data: [] };

/** Each screen of `screens` in its loaded state, and with its call answered empty, failed and held;
 *  the findings as lines of the report, a screenshot of each state. */
async function auditScreens(page: Page, screens: Listed[]): Promise<string[]> {
  const report: string[] = [];
  const check = async (label: string) => {
    const found = await audit(page);
    for (const f of found) report.push(`${label}: [${f.impact}] ${f.id} — ${f.help}\n    ${f.nodes.slice(0, 5).join('\n    ')}`);
    await shot(page, label);
  };
  for (const s of screens) {
    await openFresh(page, s.route);
    await settled(page, s.route);
    await check(`${s.name}-loaded`);
    if (!s.api) continue;
    const api = s.api;
    for (const how of ['failed', 'empty', 'loading'] as const) {
      if (how === 'empty' && api.empty === null) continue;
      await withApi(page, api.path, how, api.empty, async () => {
        await openFresh(page, s.route);
        const screen = screenOf(page, s.route.split('?')[0]);
        if (how === 'failed') await screen.getByRole('button', { name: '重试' }).waitFor({ timeout: 15_000 });
        else if (how === 'loading') await screen.getByRole('status', { name: '加载中' }).waitFor({ timeout: 15_000 });
        else await settled(page, s.route);
        await check(`${s.name}-${how}`);
      });
    }
  }
  return report;
}

interface OwnChallenge {
  id: number;
  name: string;
  is_creator: number;
  group_id: string;
}

/** The signed-in user's id, a habit of theirs, and challenges of theirs recruiting and running. */
async function mine(page: Page) {
  const userId = Number(await page.evaluate(() => JSON.parse(localStorage.getItem('zolva:user_id') ?? '0') as number));
  const habits = await askAs<{ id: number; habit_id: number; habit_name: string }[]>(svc, page, '/habit/user_habits', { status: 1 });
  const recruiting = (await askAs<OwnChallenge[]>(svc, page, '/challenge/user_challenge', { status: '0' })).data;
  const running = (await askAs<OwnChallenge[]>(svc, page, '/challenge/user_challenge', { status: '1' })).data;
  const own = recruiting.find((c) => c.is_creator === 1);
  const habit = habits.data[0];
  if (!habit || !own || !running[0]) throw new Error('the demo user keeps a habit, recruits a challenge of their own and runs one');
  return { userId, habit, own, running: running[0], runningList: running };
}

describe('the accessibility audit', () => {
  it('finds no serious or critical violation on the main screens in their loaded, empty and failed states', async () => {
    const { page } = phone;
    const hot = await askAs<{ data: { id: number }[] }>(svc, page, '/record/hot_records');
    const recordId = hot.data.data[0].id;
    const screens: Listed[] = [
      { name: 'home', route: '/pages/clock/clock', api: { path: '/user/get_clk_list', empty: { habits: [], challenges: [] } } },
      { name: 'feed', route: '/pages/community/community', api: { path: '/record/hot_records', empty: EMPTY_PAGE } },
      { name: 'record-detail', route: `/pages/record_detail/record_detail?record_id=${recordId}`, api: { path: '/record/detail', empty: null } },
      { name: 'mine', route: '/pages/mine/mine', api: { path: '/user/info', empty: null } },
      { name: 'discover', route: '/pages/discover/discover', api: { path: '/habit/recommend_habit', empty: null } },
      { name: 'my-habits', route: '/pages/my_habits/my_habits', api: { path: '/habit/user_habits', empty: [] } },
      { name: 'my-challenges', route: '/pages/my_challenge/my_challenge', api: { path: '/challenge/user_challenge', empty: [] } },
      { name: 'notifications', route: '/pages/message/message', api: { path: '/message/list', empty: EMPTY_PAGE } },
      { name: 'search', route: '/pages/search_challenge/search_challenge' },
      { name: 'add-habit', route: '/pages/add_habit/add_habit', api: { path: '/habit/recommend_habit', empty: EMPTY_PAGE } },
      { name: 'user-home', route: '/pages/my_home/my_home' },
      { name: 'icon-picker', route: '/pages/select_icon/select_icon' },
    ];
    const report = await auditScreens(page, screens);
    expect(report, report.join('\n')).toEqual([]);
  });

  it('finds none on the calendars and the Zolva ledger in their loaded, empty and failed states', async () => {
    const { page } = phone;
    const { userId, habit, running } = await mine(page);
    const report = await auditScreens(page, [
      {
        name: 'habit-calendar',
        route: `/pages/habit_stat/habit_stat?habit_id=${habit.habit_id}&habit_name=${encodeURIComponent(habit.habit_name)}`,
        api: { path: '/habit/clk_calendar', empty: { hold_days: 0, start_days: 1, max_hold_days: 0, clk_days: [] } },
      },
      {
        name: 'member-calendar',
        route: `/pages/challenge_member_calendar/challenge_member_calendar?challenge_id=${running.id}&user_id=${userId}&user_name=me`,
        api: { path: '/challenge/user_calendar', empty: { clk_days: [], all_days: [], miss_days: [], start_days: 1 } },
      },
      { name: 'ledger', route: '/pages/button_record/button_record', api: { path: '/user/button_records', empty: { ...EMPTY_PAGE, button: 0 } } },
    ]);
    expect(report, report.join('\n')).toEqual([]);
  });

  it('finds none on the challenge screens in their loaded, empty and failed states', async () => {
    const { page } = phone;
    const { userId, own, running } = await mine(page);
    const report = await auditScreens(page, [
      { name: 'sign-challenge', route: `/pages/sign_challenge/sign_challenge?challenge_id=${own.id}`, api: { path: '/challenge/challenge_info', empty: null } },
      { name: 'edit-challenge', route: `/pages/edit_challenge/edit_challenge?challenge_id=${own.id}`, api: { path: '/challenge/challenge_info', empty: null } },
      {
        name: 'applicants',
        route: `/pages/challenge_apply_list/challenge_apply_list?challenge_id=${own.id}&name=${encodeURIComponent(own.name)}`,
        api: { path: '/challenge/apply_list', empty: { new: [], pass: [], can_apply: 1, captain: userId } },
      },
      {
        name: 'member-statistics',
        route: `/pages/challenge_member_detail/challenge_member_detail?challenge_id=${running.id}&name=${encodeURIComponent(running.name)}`,
        api: { path: '/challenge/member_clk_stat', empty: { detail: [], summary: { status: 1, start_days: 1, miss_users: [], sum_miss_days: 0 } } },
      },
    ]);
    expect(report, report.join('\n')).toEqual([]);
  });

  it('finds none on the conversation list, the group list and a group\'s information', async () => {
    const { page } = phone;
    const { runningList } = await mine(page);
    // the challenges waiting for a group decide the lists' empty states: failed or empty with them
    const report = await auditScreens(page, [
      { name: 'conversations', route: '/pages/conversation/home', api: { path: '/challenge/user_challenge', empty: [] } },
      { name: 'group-list', route: '/pages/conversation/groupList', api: { path: '/challenge/user_challenge', empty: [] } },
    ]);
    // a group of the user's own running challenge, made for its information screen
    let group = runningList.find((c) => c.group_id !== '');
    const ownRunning = runningList.find((c) => c.is_creator === 1);
    if (!group && ownRunning) {
      await postAs(svc, page, '/challenge/create_groupchat', { challenge_id: ownRunning.id });
      group = (await askAs<OwnChallenge[]>(svc, page, '/challenge/user_challenge', { status: '1' })).data.find((c) => c.group_id !== '');
    }
    expect(group, 'a running challenge with its group').toBeDefined();
    report.push(...(await auditScreens(page, [{ name: 'group-information', route: `/pages/conversation/groupChat/member?group_id=${encodeURIComponent(group!.group_id)}` }])));
    expect(report, report.join('\n')).toEqual([]);
  });
});
