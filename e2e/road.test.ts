// The daily check-in road in Chromium against a fresh reference service with its demo data: the
// check-in home and its menus, a habit's check-in with a record of text, photos and a voice note,
// the habit's records, calendar and circle, likes and comments from another phone, and sharing.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, phoneSignedIn, startService, type Service } from './harness';

/** The first demo user keeps 跑步 and 喝水 checked in today, 练字 and 冥想 not. */
const AUTHOR = '19900000001';
const FRIEND = '19900000002';

let svc: Service;
let browser: Browser;

beforeAll(async () => {
  [svc, browser] = await Promise.all([startService(), launchBrowser({ fakeMedia: true })]);
});

afterAll(async () => {
  await browser?.close();
  await svc?.stop();
});

const habitEntry = (page: Page, name: string): Locator => page.getByRole('button', { name: new RegExp('^' + name + '，已坚持\\d+天，今日(已|未)打卡$') });
const habitRow = (page: Page, name: string): Locator => page.getByRole('listitem').filter({ has: habitEntry(page, name) });

/** Chooses `row` in the open action sheet. */
async function chooseInSheet(page: Page, row: string): Promise<void> {
  const item = page.locator('.van-action-sheet__item', { hasText: row });
  await item.waitFor();
  await item.click();
}

/** The notice or toast the app shows with `text`. */
const notice = (page: Page, text: string): Locator => page.getByRole('status', { name: text });

describe('the check-in home', () => {
  it('lists the habits with today\'s state, archives one from its "更多操作" menu and deletes one after a long press', async () => {
    const { context, page } = await phoneSignedIn(browser, svc, AUTHOR);
    try {
      await expect.poll(() => habitEntry(page, '跑步').getAttribute('aria-label'), { timeout: 15_000 }).toMatch(/今日已打卡$/);
      expect(await habitEntry(page, '练字').getAttribute('aria-label')).toMatch(/今日未打卡$/);
      expect(await page.getByRole('region', { name: '我的挑战' }).getByRole('listitem').count()).toBe(8);

      // archive through the entry's own menu button
      await habitRow(page, '喝水').getByRole('button', { name: '更多操作' }).click();
      for (const row of ['发起挑战', '修改图标', '归档习惯', '删除习惯', '取消']) {
        await expect.poll(() => page.locator('.van-action-sheet__item', { hasText: row }).isVisible()).toBe(true);
      }
      await chooseInSheet(page, '归档习惯');
      await expect.poll(() => notice(page, '已归档').isVisible(), { timeout: 10_000 }).toBe(true);
      await expect.poll(() => habitEntry(page, '喝水').count()).toBe(0);

      // delete after a finger rests on the entry
      const box = (await habitEntry(page, '冥想').boundingBox())!;
      await page.mouse.move(box.x + 40, box.y + box.height / 2);
      await page.mouse.down();
      await page.locator('.van-action-sheet__item', { hasText: '删除习惯' }).waitFor({ timeout: 5_000 });
      await page.mouse.up();
      await chooseInSheet(page, '删除习惯');
      const confirm = page.getByRole('dialog').filter({ hasText: '删除习惯将会清空所有历史记录' });
      await confirm.waitFor();
      await confirm.getByRole('button', { name: '确认' }).or(confirm.getByRole('button', { name: '确定' })).click();
      await expect.poll(() => notice(page, '删除成功').isVisible(), { timeout: 10_000 }).toBe(true);
      await expect.poll(() => habitEntry(page, '冥想').count()).toBe(0);

      // both stay gone after a reload
      await page.reload();
      await habitEntry(page, '跑步').waitFor({ timeout: 15_000 });
      expect([await habitEntry(page, '喝水').count(), await habitEntry(page, '冥想').count()]).toEqual([0, 0]);
    } finally {
      await context.close();
    }
  });
});
