// Nothing lost on a weak network, in Chromium against a fresh reference service with its demo
// data: the record form's draft outlives Back and a reload.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { dialogSaying, launchBrowser, phoneSignedIn, startService, topScreen, watchPages, type Service } from './harness';
import { photoFile } from './fixtures';

/** The first demo user keeps 练字 not checked in today. */
const USER = '19900000001';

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

const entryName = (name: string): RegExp => new RegExp('^' + name + '，已坚持\\d+天，今日(已|未)打卡$');
const habitEntry = (page: Page, name: string): Locator => topScreen(page).getByRole('button', { name: entryName(name) });
const textBox = (page: Page): Locator => topScreen(page).getByRole('textbox', { name: '打卡内容' });
const photoTiles = (page: Page): Locator => topScreen(page).getByRole('button', { name: /^查看图片 \d$/ });
const FORM_URL = /#\/pages\/add_habit_record\/add_habit_record\?record_id=\d+/;

/** The form shows its photos drawn from real files (not broken images). */
async function photosDrawn(page: Page): Promise<number[][]> {
  return photoTiles(page)
    .locator('img')
    .evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((i) => (i.complete ? [i.naturalWidth, i.naturalHeight] : [])));
}

/** "继续编辑上次的草稿？" comes up; the draft is kept. */
async function keepDraft(page: Page): Promise<void> {
  const ask = dialogSaying(page, '继续编辑上次的草稿？');
  await ask.waitFor({ timeout: 15_000 });
  await ask.getByRole('button', { name: '继续编辑' }).tap();
  await expect.poll(() => ask.count()).toBe(0);
}

describe('the record form\'s draft', () => {
  it('survives Back and a reload, text and photo alike', async () => {
    const { page } = phone;
    await page.goto(svc.url + '/#/pages/clock/clock');
    const entry = habitEntry(page, '练字');
    await expect.poll(() => entry.getAttribute('aria-label'), { timeout: 15_000 }).toMatch(/今日未打卡$/);
    await entry.tap();
    await page.waitForURL(/#\/pages\/habit_clock\/habit_clock\?/, { timeout: 15_000 });
    await topScreen(page).getByRole('button', { name: '打卡', exact: true }).tap();
    await page.waitForURL(FORM_URL, { timeout: 15_000 });

    await textBox(page).fill('草稿：写了半页');
    const chooser = page.waitForEvent('filechooser');
    await topScreen(page).getByRole('button', { name: '添加图片' }).tap();
    await (await chooser).setFiles([photoFile('draft.png', 640, 480)]);
    await expect.poll(() => photosDrawn(page), { timeout: 10_000 }).toEqual([[640, 480]]);

    // Back at once: leaving keeps the draft
    await page.goBack();
    await page.waitForURL(/#\/pages\/habit_clock\/habit_clock\?/, { timeout: 15_000 });
    await topScreen(page).getByRole('button', { name: '添加记录' }).tap();
    await page.waitForURL(FORM_URL, { timeout: 15_000 });
    await keepDraft(page);
    expect(await textBox(page).inputValue()).toBe('草稿：写了半页');
    await expect.poll(() => photosDrawn(page), { timeout: 10_000 }).toEqual([[640, 480]]);

    // a reload on the form: the text and the photo itself come back from the phone's store
    await page.reload();
    await page.waitForURL(FORM_URL, { timeout: 15_000 });
    await keepDraft(page);
    expect(await textBox(page).inputValue()).toBe('草稿：写了半页');
    await expect.poll(() => photosDrawn(page), { timeout: 10_000 }).toEqual([[640, 480]]);
  });
});
