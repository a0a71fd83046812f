// A challenge check-in made offline, seen from the check-in home, in Chromium against a fresh
// reference service with its demo data: the home's entry of the challenge shows it as made,
// marked "待发送", also after a reload offline; when the network returns it goes once and the
// entry stays checked in without the mark. The journey keeps the app's service worker.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { askAs, launchBrowser, phoneSignedIn, startService, stored, topScreen, watchPages, type Service } from './harness';
import { workerReady } from './worker';

/** The first demo user created the running 冥想两周 and has not checked in to it today. */
const USER = '19900000001';
const CHALLENGE = '冥想两周';

let svc: Service;
let browser: Browser;
let phone: { context: BrowserContext; page: Page };

beforeAll(async () => {
  [svc, browser] = await Promise.all([startService(), launchBrowser()]);
  phone = await phoneSignedIn(browser, svc, USER);
  watchPages(phone.context);
});

afterAll(async () => {
  await phone?.context.close();
  await browser?.close();
  await svc?.stop();
});

/** The check-in control of the challenge's entry on the home. */
const homeCheckIn = (page: Page) => topScreen(page).getByRole('listitem').filter({ hasText: CHALLENGE }).getByRole('button', { name: /^挑战打卡，/ });

describe('a challenge check-in made offline, on the check-in home', () => {
  it('shows as made, marked "待发送", outlives a reload, and keeps showing as made once it is stored', async () => {
    const { page, context } = phone;
    await page.goto(svc.url + '/#/pages/clock/clock');
    await workerReady(page);
    const entry = homeCheckIn(page);
    await entry.waitFor({ timeout: 15_000 });
    const before = (await entry.getAttribute('aria-label')) ?? '';
    expect(before).toMatch(/^挑战打卡，今日未打卡，\d+人已打卡$/);
    const users = Number(/(\d+)人已打卡/.exec(before)?.[1]);

    await entry.tap();
    await page.waitForURL(/#\/pages\/challenge_clock\/challenge_clock\?/, { timeout: 15_000 });
    const button = topScreen(page).getByRole('button', { name: '打卡', exact: true });
    await button.waitFor({ timeout: 15_000 });
    await context.setOffline(true);
    await button.tap();
    await page.waitForURL(/#\/pages\/add_challenge_record\/add_challenge_record\?/, { timeout: 15_000 });
    // back from the record form and the challenge's screen, to the home
    await page.goBack();
    await page.waitForURL(/#\/pages\/challenge_clock\/challenge_clock\?/, { timeout: 15_000 });
    await topScreen(page).getByRole('status').filter({ hasText: '待发送' }).waitFor({ timeout: 15_000 });
    await page.goBack();
    await page.waitForURL(/#\/pages\/clock\/clock/, { timeout: 15_000 });
    const waiting = `挑战打卡，今日已打卡，${users + 1}人已打卡，待发送`;
    await expect.poll(() => homeCheckIn(page).getAttribute('aria-label'), { timeout: 15_000 }).toBe(waiting);
    expect(await homeCheckIn(page).getByText('待发送', { exact: true }).isVisible()).toBe(true);

    // a reload still offline: the home comes from the phone with the line read back
    await page.reload();
    await expect.poll(() => homeCheckIn(page).getAttribute('aria-label'), { timeout: 15_000 }).toBe(waiting);

    await context.setOffline(false);
    // told by the browser, or found at the line's next look (every 15 s)
    await expect.poll(() => homeCheckIn(page).getAttribute('aria-label'), { timeout: 30_000 }).toBe(`挑战打卡，今日已打卡，${users + 1}人已打卡`);
    expect(await homeCheckIn(page).getByText('待发送', { exact: true }).count()).toBe(0);
    const me = Number(await stored(page, 'user_id'));
    const mine = await askAs<{ id: number; name: string }[]>(svc, page, '/challenge/user_challenge', { status: '1' });
    const id = mine.data.find((c) => c.name === CHALLENGE)?.id ?? 0;
    const info = await askAs<{ member_clk_list: Record<string, { is_clk: number }> }>(svc, page, '/challenge/challenge_clk_info', { challenge_id: id });
    expect(info.data.member_clk_list[String(me)].is_clk).toBeGreaterThan(0);
    const list = await askAs<{ challenges: { name: string; is_clk: number; challenge_clk_users: number }[] }>(svc, page, '/user/get_clk_list');
    expect(list.data.challenges.find((c) => c.name === CHALLENGE)).toMatchObject({ is_clk: 1, challenge_clk_users: users + 1 });
  });
});
