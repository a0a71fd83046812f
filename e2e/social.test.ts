// People in Chromium against a fresh reference service with its demo data: a user swipes through
// another user's habit cards, follows them from their home and finds them among the users they
// follow; a user whose record gets a comment from someone else sees the dot on the mine tab, opens
// the notification list, taps the entry and lands on the record, and the dot is gone once the list
// was shown.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { askAs as ask, drag, follow, launchBrowser, phoneSignedIn, postAs as post, startService, stored, tabBar, top, topScreen, type Service } from './harness';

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

async function phone(no: string): Promise<{ page: Page; id: number }> {
  const p = await phoneSignedIn(browser, svc, no);
  contexts.push(p.context);
  return { page: p.page, id: Number(await stored(p.page, 'user_id')) };
}

const askAs = <T>(page: Page, path: string, query: Record<string, string | number> = {}) => ask<T>(svc, page, path, query);
const postAs = <T>(page: Page, path: string, body: Record<string, unknown>) => post<T>(svc, page, path, body);

const mineTab = (page: Page) => tabBar(page).getByRole('button', { name: /我的/ });

describe('following', () => {
  it('a user follows another from their home and finds them in the list of users they follow', async () => {
    const [a, b] = await Promise.all([phone('19900000013'), phone('19900000014')]);
    // whatever the demo data says, a does not follow b yet
    expect((await postAs(a.page, '/user/cancel_focus', { focus_id: b.id })).code).toBe(200);
    const bName = (await askAs<{ name: string }>(a.page, '/user/info', { user_id: b.id })).data.name;

    await follow(a.page, `/pages/my_home/my_home?user_id=${b.id}`);
    await topScreen(a.page).getByRole('heading', { name: bName + '的主页', exact: true }).waitFor({ timeout: 15_000 });

    // the habit cards: the top one pulled far away lets the next habit come up
    const cards = (await askAs<{ habits: { habit_name: string; habit_id: number }[] }>(a.page, '/user/all_habit_challenge', { user_id: b.id })).data;
    expect(cards.habits.length).toBeGreaterThanOrEqual(2);
    const [first, second] = cards.habits;
    const stack = topScreen(a.page).getByRole('group', { name: '习惯卡片' });
    const topCard = stack.getByRole('button', { name: '下一张 ' + first.habit_name, exact: true });
    await topCard.waitFor({ timeout: 10_000 });
    await drag(a.page, topCard, { dx: 260, dy: 10 });
    await stack.getByRole('button', { name: '下一张 ' + second.habit_name, exact: true }).waitFor({ timeout: 10_000 });
    await stack.getByRole('button', { name: '详情 ' + second.habit_name, exact: true }).tap();
    await a.page.waitForURL(new RegExp(`#/pages/habit_records/habit_records\\?habit_id=${second.habit_id}&user_id=${b.id}$`), { timeout: 15_000 });
    await a.page.goBack();
    await a.page.waitForURL(new RegExp(`#/pages/my_home/my_home\\?user_id=${b.id}$`), { timeout: 15_000 });

    await topScreen(a.page).getByRole('button', { name: '关注Ta', exact: true }).tap();
    await topScreen(a.page).getByRole('button', { name: '取消关注', exact: true }).waitFor({ timeout: 10_000 });
    await top(a.page).getByText('已关注', { exact: true }).waitFor({ timeout: 10_000 });

    await follow(a.page, `/pages/my_home/my_home?user_id=${a.id}`);
    await topScreen(a.page).getByRole('button', { name: /^关注 \d+$/ }).tap();
    await a.page.waitForURL(new RegExp(`#/pages/fans_users/fans_users\\?type=2&user_id=${a.id}&`), { timeout: 15_000 });
    const row = topScreen(a.page).getByRole('button', { name: bName, exact: true });
    await row.waitFor({ timeout: 15_000 });

    // the row leads to b's home, which knows a follows b
    await row.tap();
    await a.page.waitForURL(new RegExp(`#/pages/my_home/my_home\\?user_id=${b.id}$`), { timeout: 15_000 });
    await topScreen(a.page).getByRole('button', { name: '取消关注', exact: true }).waitFor({ timeout: 15_000 });
  });
});

describe('notifications', () => {
  it('a comment from another user shows the dot; the list leads to the record and the dot goes', async () => {
    const [a, b] = await Promise.all([phone('19900000015'), phone('19900000016')]);
    const records = await askAs<{ data: { id: number }[] }>(a.page, '/record/user_records', { user_id: a.id, page: 1 });
    const recordId = records.data.data[0]?.id;
    expect(recordId).toBeGreaterThan(0);

    // a has seen everything so far: showing the list reads it, page by page
    for (let page = 1; ; page++) {
      const list = await askAs<{ last_page: number }>(a.page, '/message/list', { page, page_size: 50 });
      if (page >= list.data.last_page) break;
    }
    await a.page.reload();
    await a.page.waitForURL(/#\/pages\/clock\/clock/, { timeout: 15_000 });
    await expect.poll(() => mineTab(a.page).getAttribute('data-dot'), { timeout: 15_000 }).toBeNull();

    const text = `坚持就是胜利 ${Date.now() % 100000}`;
    expect((await postAs(b.page, '/record/add_comment', { record_id: recordId, comment_content: text })).code).toBe(200);

    // the dot follows the service when the app comes back to the front
    await a.page.reload();
    await a.page.waitForURL(/#\/pages\/clock\/clock/, { timeout: 15_000 });
    await expect.poll(() => mineTab(a.page).getAttribute('data-dot'), { timeout: 15_000 }).toBe('on');
    await expect(mineTab(a.page).textContent()).resolves.toContain('有新消息');

    await follow(a.page, '/pages/message/message');
    const item = topScreen(a.page).getByRole('link', { name: /评论了你的打卡/ }).filter({ hasText: text });
    await item.waitFor({ timeout: 15_000 });
    await expect(item.getByText('New', { exact: true }).count()).resolves.toBe(1);
    await item.tap();
    await a.page.waitForURL(new RegExp(`#/pages/record_detail/record_detail\\?record_id=${recordId}$`), { timeout: 15_000 });

    // back on the check-in tab the dot is gone: the list was shown
    await a.page.goBack();
    await a.page.waitForURL(/#\/pages\/message\/message/, { timeout: 15_000 });
    await a.page.goBack();
    await a.page.waitForURL(/#\/pages\/clock\/clock/, { timeout: 15_000 });
    await expect.poll(() => mineTab(a.page).getAttribute('data-dot'), { timeout: 15_000 }).toBeNull();
    expect((await askAs<{ num: number }>(a.page, '/message/check')).data.num).toBe(0);
  });
});
