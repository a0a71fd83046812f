// The community feed and a record's detail in Chromium against a fresh reference service with its
// demo data: a user scrolls the feed past its first page, switches to the newest tab and back to
// find the hot tab where they left it, opens a record and comments on it, and a second user on
// another phone replies to that comment on the record's detail screen.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { drag, launchBrowser, phoneSignedIn, screenOf, startService, stored, tabBar, top, topScreen, type Service } from './harness';

const READER = '19900000005';
const REPLIER = '19900000006';

let svc: Service;
let browser: Browser;
let reader: { context: BrowserContext; page: Page };
let replier: { context: BrowserContext; page: Page };

beforeAll(async () => {
  [svc, browser] = await Promise.all([startService(), launchBrowser()]);
  reader = await phoneSignedIn(browser, svc, READER);
  replier = await phoneSignedIn(browser, svc, REPLIER);
});

afterAll(async () => {
  await reader?.context.close();
  await replier?.context.close();
  await browser?.close();
  await svc?.stop();
});

/** The shown screen's scroll area. */
const screenBody = (page: Page): Locator => topScreen(page).locator('.app-screen__body');
const FEED = '/pages/community/community';
const DETAIL = '/pages/record_detail/record_detail';
/** The records the feed draws, while it is the screen on top. */
const feedRecords = (page: Page): Locator => screenOf(page, FEED).getByRole('article');

async function nameOf(page: Page): Promise<string> {
  return ((await stored(page, 'user_info')) as { name: string }).name;
}

describe('the community feed and a record in detail', () => {
  it('scrolls past the first page, comments on a record, and another user replies there', async () => {
    const { page } = reader;
    const first = page.waitForResponse((r) => new URL(r.url()).pathname === '/record/hot_records', { timeout: 30_000 });
    await tabBar(page).getByRole('button', { name: '社区' }).tap();
    const pageOne = (await (await first).json()) as { data: { current_page: number; data: { id: number }[] } };
    expect(pageOne.data.current_page).toBe(1);
    await page.waitForURL(/#\/pages\/community\/community/, { timeout: 15_000 });
    await expect.poll(() => feedRecords(page).count(), { timeout: 15_000 }).toBeGreaterThan(0);
    const feed = screenOf(page, FEED);
    expect(await feed.getByRole('tab', { name: '热门' }).getAttribute('aria-selected')).toBe('true');

    // to the end of the list, until records of the second page are drawn
    const second = page.waitForResponse((r) => r.url().includes('/record/hot_records') && /[?&]page=2\b/.test(r.url()), { timeout: 30_000 });
    const lastDrawn = async () => {
      // a finger pushes the feed up
      await drag(page, screenBody(page), { dy: -500 });
      return Math.max(-1, ...(await feedRecords(page).evaluateAll((items) => items.map((i) => Number(i.getAttribute('data-index'))))));
    };
    await expect.poll(lastDrawn, { timeout: 30_000, interval: 300 }).toBeGreaterThanOrEqual(10);
    const pageTwo = (await (await second).json()) as { code: number; data: { current_page: number } };
    expect(pageTwo.data.current_page).toBe(2);

    // the newest tab and back: the hot tab's pages are kept, and so is where it was scrolled to
    const hotRequests: string[] = [];
    const count = (r: { url(): string }) => {
      if (r.url().includes('/record/hot_records')) hotRequests.push(r.url());
    };
    page.on('request', count);
    const scrolled = await screenBody(page).evaluate((el) => el.scrollTop);
    expect(scrolled).toBeGreaterThan(1000);
    const newest = page.waitForResponse((r) => r.url().includes('/record/new_records'), { timeout: 30_000 });
    await feed.getByRole('tab', { name: '最新' }).tap();
    await newest;
    await expect.poll(() => screenBody(page).evaluate((el) => el.scrollTop), { timeout: 10_000 }).toBeLessThan(scrolled);
    await feed.getByRole('tab', { name: '热门' }).tap();
    await expect.poll(async () => Math.abs((await screenBody(page).evaluate((el) => el.scrollTop)) - scrolled), { timeout: 10_000 }).toBeLessThan(2);
    page.off('request', count);
    expect(hotRequests).toEqual([]);

    // the last record drawn, past the first page, opened from its time line
    // (the list draws only the records near the view: the last one drawn is at the end)
    const time = feedRecords(page).last().getByRole('button', { name: /^查看打卡详情/ });
    await time.tap();
    await page.waitForURL(/#\/pages\/record_detail\/record_detail\?record_id=\d+$/, { timeout: 15_000 });
    const opened = Number(/record_id=(\d+)$/.exec(page.url())?.[1]);
    expect(pageOne.data.data.map((r) => r.id)).not.toContain(opened);
    const detail = screenOf(page, DETAIL);
    const bar = detail.locator('footer.bar');
    await bar.waitFor({ timeout: 15_000 });

    const text = `读了你的记录 ${Date.now() % 100000}`;
    await bar.getByRole('button', { name: '评论', exact: true }).tap();
    const input = top(page).getByRole('textbox', { name: '评论', exact: true });
    await input.fill(text);
    await input.press('Enter');
    const mine = detail.getByRole('button', { name: '回复或删除评论：' + text });
    await mine.waitFor({ timeout: 15_000 });

    // the other phone opens the same record and replies to the comment
    const other = replier.page;
    await other.goto(`${svc.url}/#/pages/record_detail/record_detail?record_id=${opened}`);
    const theirs = screenOf(other, DETAIL).getByRole('button', { name: '回复或删除评论：' + text });
    await theirs.waitFor({ timeout: 15_000 });
    await theirs.tap();
    const readerName = await nameOf(page);
    const replyInput = top(other).getByRole('textbox', { name: '回复' + readerName, exact: true });
    await replyInput.fill('谢谢你的评论');
    await replyInput.press('Enter');
    const reply = screenOf(other, DETAIL).locator('.comment', { has: other.getByRole('button', { name: '回复或删除评论：谢谢你的评论' }) });
    await reply.waitFor({ timeout: 15_000 });
    await expect.poll(() => reply.innerText()).toMatch(new RegExp(`${await nameOf(other)}\\s*:\\s*回复\\s*${readerName}`));

    // the reader, opening the record again, finds the reply above their comment
    await page.reload();
    const thread = screenOf(page, DETAIL).getByRole('button', { name: /^回复或删除评论：/ });
    await expect.poll(() => thread.allInnerTexts(), { timeout: 15_000 }).toEqual(expect.arrayContaining(['谢谢你的评论', text]));
    const texts = await thread.allInnerTexts();
    expect(texts.indexOf('谢谢你的评论')).toBeLessThan(texts.indexOf(text));
  });
});
