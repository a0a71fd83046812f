// "导出我的数据" in Chromium against a fresh reference service: a signed-in phone user with a habit,
// check-ins and a record downloads the export from the settings, and the file holds their records
// and their Zolva ledger; with the network gone the row shows the network notice and works again.

import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { launchBrowser, newPhone, notice, outboxCode, passSlider, postAs, startService, tabBar, topScreen, type Service } from './harness';

let svc: Service;
let browser: Browser;

beforeAll(async () => {
  [svc, browser] = await Promise.all([startService(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await svc?.stop();
});

const SETTINGS = '/pages/app_set/app_set';
const screen = (page: Page, route: string) => topScreen(page).and(page.locator(`[data-route="${route}"]`));

/** A new user (nothing of their own yet but the welcome grant) signs in by SMS and chooses a
 *  gender; resolves on the check-in tab. */
async function newUserSignedIn(phone: string, options: BrowserContextOptions = {}): Promise<Page> {
  const context = await newPhone(browser, { oneTap: false }, options);
  const page = await context.newPage();
  await page.goto(svc.url + '/');
  const login = topScreen(page);
  await login.getByPlaceholder('请输入手机号').fill(phone);
  await login.getByRole('button', { name: '发送短信' }).tap();
  await passSlider(page);
  await login.getByText(/重新发送\(\d+\)/).waitFor({ timeout: 15_000 });
  await login.getByPlaceholder('请输入验证码').fill(await outboxCode(svc, phone));
  await login.getByRole('button', { name: '登 录' }).tap();
  const gender = screen(page, '/pages/gender_selected/gender_selected');
  await gender.getByRole('radio', { name: '女生' }).tap();
  await gender.getByRole('button', { name: '确定' }).tap();
  await page.waitForURL(/#\/pages\/clock\/clock/, { timeout: 15_000 });
  return page;
}

/** The settings screen through the mine tab's "系统设置". */
async function openSettings(page: Page): Promise<void> {
  await tabBar(page).getByRole('button', { name: /^我的/ }).tap();
  await page.waitForURL(/#\/pages\/mine\/mine/, { timeout: 15_000 });
  await screen(page, '/pages/mine/mine').getByRole('button', { name: '系统设置' }).tap();
  await page.waitForURL(/#\/pages\/app_set\/app_set/, { timeout: 15_000 });
}

interface ExportedFile {
  exported_at: string;
  profile: { phone: string; button: number };
  checkins: { id: number; name: string }[];
  records: { id: number; content: string; name: string }[];
  ledger: { num: number; mark: string }[];
  checkins_csv: string;
  ledger_csv: string;
}

describe('exporting my data', () => {
  it('downloads one file that holds my records and my Zolva ledger', async () => {
    const phone = '13800000201';
    const page = await newUserSignedIn(phone);
    const habit = await postAs<{ habit_id: number }>(svc, page, '/habit/create_habit', { name: '导出晨读' });
    expect(habit.code).toBe(200);
    const clock = await postAs<{ id: number }>(svc, page, '/habit/clock', { habit_id: habit.data.habit_id });
    expect(clock.code).toBe(200);
    const text = '读完第三章, "很好"\n明天继续';
    expect((await postAs(svc, page, '/record/add_record', { record_id: clock.data.id, content: text })).code).toBe(200);

    await openSettings(page);
    const settings = screen(page, SETTINGS);
    const row = settings.getByRole('button', { name: '导出我的数据' });
    const download = page.waitForEvent('download', { timeout: 30_000 });
    await row.tap();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^Zolva习惯-我的数据-\d{4}-\d\d-\d\d\.json$/);
    const path = await file.path();
    const f = JSON.parse(await readFile(path, 'utf8')) as ExportedFile;

    expect(f.profile.phone).toBe(phone);
    expect(file.suggestedFilename()).toBe(`Zolva习惯-我的数据-${f.exported_at.slice(0, 10)}.json`);
    expect(f.checkins.map((c) => [c.id, c.name])).toEqual([[clock.data.id, '导出晨读']]);
    expect(f.records.map((r) => [r.id, r.name, r.content])).toEqual([[clock.data.id, '导出晨读', text]]);
    expect(f.ledger.map((l) => [l.num, l.mark])).toEqual([
      [20, '新用户奖励'],
      [1, '习惯打卡'],
    ]);
    expect(f.profile.button).toBe(21);
    // the CSV carries the record's text quoted, its comma, quotes and line break kept
    expect(f.checkins_csv).toContain('"读完第三章, ""很好""\n明天继续"');
    expect(f.ledger_csv.split('\r\n').filter(Boolean)).toHaveLength(3);
    // the row is free again for another export
    await expect.poll(() => row.isEnabled(), { timeout: 15_000 }).toBe(true);
    await page.context().close();
  });

  it('without the network shows the network notice and exports on the next tap', async () => {
    // the journey cuts the export's request itself; a worker's own fetch would pass it by
    const page = await newUserSignedIn('13800000202', { serviceWorkers: 'block' });
    await openSettings(page);
    const row = screen(page, SETTINGS).getByRole('button', { name: '导出我的数据' });
    // the request is held: the row shows it is busy and takes no second tap
    let held: (() => Promise<void>) | null = null;
    const arrived = new Promise<void>((resolve) => {
      void page.route('**/user/export_data', (route) => {
        held = () => route.abort('internetdisconnected');
        resolve();
      });
    });
    await row.tap();
    await arrived;
    await expect.poll(() => row.getAttribute('aria-busy'), { timeout: 15_000 }).toBe('true');
    expect(await row.isDisabled()).toBe(true);
    await held!();
    await notice(page, '网络错误,请稍后重试').waitFor({ timeout: 15_000 });
    expect(await row.getAttribute('aria-busy')).toBe('false');
    await page.unroute('**/user/export_data');

    await expect.poll(() => row.isEnabled(), { timeout: 15_000 }).toBe(true);
    const download = page.waitForEvent('download', { timeout: 30_000 });
    await row.tap();
    const f = JSON.parse(await readFile(await (await download).path(), 'utf8')) as ExportedFile;
    expect(f.profile.phone).toBe('13800000202');
    expect(f.ledger.map((l) => l.mark)).toEqual(['新用户奖励']);
    await page.context().close();
  });
});
