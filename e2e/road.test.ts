// The daily check-in road in Chromium against a fresh reference service with its demo data: the
// check-in home and its menus, a habit's check-in with a record of text, photos and a voice note,
// the habit's records, calendar and circle, likes and comments from another phone, and sharing.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, phoneSignedIn, startService, stored, type Service } from './harness';
import { photoFile } from './fixtures';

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

/** Calls the service as the signed-in app does (its token from the page's storage). */
async function callAs<T>(page: Page, method: 'GET' | 'POST', path: string, params: Record<string, string | number> = {}): Promise<{ code: number; msg: string; data: T }> {
  const token = ((await stored(page, 'ex_token')) as { data: string }).data;
  const form = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
  const url = svc.url + path + (method === 'GET' && form ? '?' + form : '');
  const res = await fetch(url, {
    method,
    headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
    body: method === 'POST' ? form : undefined,
  });
  return (await res.json()) as { code: number; msg: string; data: T };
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

describe('the record form', () => {
  it('takes a text, two photos in picked order and a voice note of a few seconds from the fake microphone', async () => {
    const { context, page } = await phoneSignedIn(browser, svc, AUTHOR);
    try {
      await habitEntry(page, '练字').waitFor({ timeout: 15_000 });
      const home = await callAs<{ habits: { habit_id: number; habit_name: string; hold_days: number }[] }>(page, 'GET', '/user/get_clk_list');
      const habit = home.data.habits.find((h) => h.habit_name === '练字')!;
      const clk = await callAs<{ id: number }>(page, 'POST', '/habit/clock', { habit_id: habit.habit_id });
      expect(clk.code).toBe(200);
      await page.goto(`${svc.url}/#/pages/add_habit_record/add_habit_record?record_id=${clk.data.id}&hold_days=${habit.hold_days + 1}&habit_name=练字`);
      await page.getByRole('heading', { name: `打卡第${habit.hold_days + 1}天` }).waitFor({ timeout: 15_000 });

      await page.getByRole('textbox', { name: '打卡内容' }).fill('今天写了一页楷书');
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '添加图片' }).click();
      await (await chooser).setFiles([photoFile('first.png', 640, 480), photoFile('second.png', 480, 640)]);
      await expect.poll(() => page.getByRole('button', { name: /^查看图片 \d$/ }).count(), { timeout: 10_000 }).toBe(2);
      const sizes = await page.getByRole('button', { name: /^查看图片 \d$/ }).locator('img').evaluateAll((imgs) =>
        (imgs as HTMLImageElement[]).map((i) => (i.complete ? [i.naturalWidth, i.naturalHeight] : null)),
      );
      expect(sizes).toEqual([
        [640, 480],
        [480, 640],
      ]);

      await page.getByRole('button', { name: '添加语音' }).click();
      const bar = page.getByRole('group', { name: '录音中' });
      await bar.waitFor({ timeout: 10_000 });
      await expect.poll(() => bar.getByRole('timer', { name: '已录时长' }).textContent(), { timeout: 10_000 }).toBe('00:03');
      await bar.getByRole('button', { name: '完成' }).click();
      const player = page.getByRole('group', { name: '录音音频' });
      await player.waitFor({ timeout: 10_000 });
      expect(await player.textContent()).toContain('00:03');

      // the publish finds no service: the photos and the voice note reach the store, the record
      // does not, and everything the user entered stays for the next try
      const uploads: string[] = [];
      page.on('request', (r) => r.method() === 'POST' && /\/cloud\//.test(r.url()) && uploads.push(r.url()));
      await page.route('**/record/add_record', (route) => route.abort('internetdisconnected'));
      await page.getByRole('button', { name: '确认发布' }).click();
      await expect.poll(() => notice(page, '网络错误,请稍后重试').isVisible(), { timeout: 15_000 }).toBe(true);
      expect(uploads).toHaveLength(3);
      expect(await page.getByRole('textbox', { name: '打卡内容' }).inputValue()).toBe('今天写了一页楷书');
      expect(await page.getByRole('button', { name: /^查看图片 \d$/ }).count()).toBe(2);
      expect(await player.isVisible()).toBe(true);
      await page.unroute('**/record/add_record');
    } finally {
      await context.close();
    }
  });
});
