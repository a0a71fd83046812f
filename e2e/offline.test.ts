// Nothing lost on a weak network, in Chromium against a fresh reference service with its demo
// data: the record form's draft outlives Back and a reload; a check-in and its record made
// offline wait on the phone marked "待发送", outlive a reload, and are published once when the
// network returns.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { findChromium } from './chromium';
import { askAs, dialogSaying, launchBrowser, notice, phoneSignedIn, startService, topScreen, watchPages, type Service } from './harness';
import { photoFile } from './fixtures';
import { workerReady } from './worker';

/** The first demo user keeps 练字 and 冥想 not checked in today. */
const USER = '19900000001';

let svc: Service;
let browser: Browser;
/**
 * One signed-in phone serves the draft test and both offline tests, so its storage, its worker and
 * the day's check-ins carry over from one to the next.
 */
let phone: { context: BrowserContext; page: Page };

beforeAll(async () => {
  [svc, browser] = await Promise.all([startService(), launchBrowser()]);
  // Signing in needs the running service and the browser, so it cannot join the parallel start
  // above.
  phone = await phoneSignedIn(browser, svc, USER);
  watchPages(phone.context);
});

afterAll(async () => {
  await phone?.context.close();
  await browser?.close();
  await svc?.stop();
});

/**
 * Matches a label such as 练字，已坚持3天，今日未打卡 in either state, so the entry is still found after its
 * check-in. The name goes into the pattern unescaped and must hold no regex characters.
 */
const entryName = (name: string): RegExp => new RegExp('^' + name + '，已坚持\\d+天，今日(已|未)打卡$');
const habitEntry = (page: Page, name: string): Locator => topScreen(page).getByRole('button', { name: entryName(name) });
const textBox = (page: Page): Locator => topScreen(page).getByRole('textbox', { name: '打卡内容' });
/**
 * One digit is allowed, so 查看图片 1 matches and 查看图片 10 would not.
 */
const photoTiles = (page: Page): Locator => topScreen(page).getByRole('button', { name: /^查看图片 \d$/ });
/**
 * The pattern has no end anchor and takes any number, so record_id=0 followed by further
 * parameters matches too.
 */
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
  // The question must be gone before the caller goes on to read the form.
  await expect.poll(() => ask.count()).toBe(0);
}

describe('the record form\'s draft', () => {
  it('survives Back and a reload, text and photo alike', async () => {
    const { page } = phone;
    await page.goto(svc.url + '/#/pages/clock/clock');
    const entry = habitEntry(page, '练字');
    // The test relies on 练字 being unchecked at the start. The label is polled because the entry
    // may be drawn before its state has arrived.
    await expect.poll(() => entry.getAttribute('aria-label'), { timeout: 15_000 }).toMatch(/今日未打卡$/);
    await entry.tap();
    await page.waitForURL(/#\/pages\/habit_clock\/habit_clock\?/, { timeout: 15_000 });
    await topScreen(page).getByRole('button', { name: '打卡', exact: true }).tap();
    await page.waitForURL(FORM_URL, { timeout: 15_000 });

    await textBox(page).fill('草稿：写了半页');
    // Listening starts before the tap, as the chooser event may fire before a later listener is in
    // place.
    const chooser = page.waitForEvent('filechooser');
    await topScreen(page).getByRole('button', { name: '添加图片' }).tap();
    await (await chooser).setFiles([photoFile('draft.png', 640, 480)]);
    await expect.poll(() => photosDrawn(page), { timeout: 10_000 }).toEqual([[640, 480]]);

    // Back at once: leaving keeps the draft
    await page.goBack();
    await page.waitForURL(/#\/pages\/habit_clock\/habit_clock\?/, { timeout: 15_000 });
    // With the check-in already made, the way back to the form is 添加记录 instead of 打卡.
    await topScreen(page).getByRole('button', { name: '添加记录' }).tap();
    await page.waitForURL(FORM_URL, { timeout: 15_000 });
    await keepDraft(page);
    expect(await textBox(page).inputValue()).toBe('草稿：写了半页');
    await expect.poll(() => photosDrawn(page), { timeout: 10_000 }).toEqual([[640, 480]]);

    // a reload on the form: the text and the photo itself come back from the phone's store
    await page.reload();
    // The reload wipes whatever the page held in memory, so what appears after this point was read
    // from storage.
    await page.waitForURL(FORM_URL, { timeout: 15_000 });
    await keepDraft(page);
    expect(await textBox(page).inputValue()).toBe('草稿：写了半页');
    await expect.poll(() => photosDrawn(page), { timeout: 10_000 }).toEqual([[640, 480]]);
  });
});

describe('the app on the phone', () => {
  it('Chromium reports it installable: a manifest with name, icons, brand colour and start address, and a worker', async () => {
    // installability is judged for a profile of its own (a fresh context counts as incognito)
    const profile = await mkdtemp(join(tmpdir(), 'zolva-install-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium() ?? undefined,
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      locale: 'zh-CN',
    });
    try {
      // A persistent context normally opens with a page of its own, which is used before a new one
      // is made.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(svc.url + '/');
      await workerReady(page);
      const cdp = await context.newCDPSession(page);
      // Playwright has no call for this, so the browser is asked over the DevTools protocol. It
      // lists the reasons against installing, and an empty list means there are none.
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
      expect(installabilityErrors).toEqual([]);
      await cdp.detach();
    } finally {
      await context.close();
      // The directory is removed after the context has closed, since the running browser keeps
      // files open in it. The finally block cleans up after a failed check too.
      await rm(profile, { recursive: true, force: true });
    }
    const manifest = (await (await fetch(svc.url + '/manifest.webmanifest')).json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({ name: 'Zolva习惯', theme_color: '#00D18D', start_url: './', display: 'standalone' });
    // The src is joined to the address with a slash, so the icon paths are expected to be relative
    // to the root.
    for (const icon of manifest.icons as { src: string }[]) expect((await fetch(`${svc.url}/${icon.src}`)).status).toBe(200);
    expect((await fetch(svc.url + '/favicon.ico')).status).toBe(200);
  });

  it('starts offline after one visit, with what the service answered last and the "离线" mark', async () => {
    const { page, context } = phone;
    await page.goto(svc.url + '/#/pages/clock/clock');
    // The worker has to be ready and the entry on screen before the network is cut; an offline
    // reload can show only what was kept by then.
    await workerReady(page);
    await habitEntry(page, '练字').waitFor({ timeout: 15_000 });
    await context.setOffline(true);
    try {
      await page.reload();
      await habitEntry(page, '练字').waitFor({ timeout: 15_000 });
      await page.getByRole('status').filter({ hasText: '离线' }).waitFor({ timeout: 15_000 });
    } finally {
      // The context is shared, so a failure above must not leave it offline for the next test.
      await context.setOffline(false);
    }
  });
});

describe('a check-in and its record made offline', () => {
  it('wait on the phone marked "待发送", outlive a reload, and are published once when the network returns', async () => {
    const { page, context } = phone;
    await page.goto(svc.url + '/#/pages/clock/clock');
    await workerReady(page);
    // 冥想 is used because the draft test has already checked in 练字.
    const entry = habitEntry(page, '冥想');
    await expect.poll(() => entry.getAttribute('aria-label'), { timeout: 15_000 }).toMatch(/今日未打卡$/);
    await entry.tap();
    await page.waitForURL(/#\/pages\/habit_clock\/habit_clock\?/, { timeout: 15_000 });
    // The address is kept for its habit_id, which the final query to the service needs.
    const habitUrl = page.url();
    await topScreen(page).getByRole('button', { name: '打卡', exact: true }).waitFor({ timeout: 15_000 });

    await context.setOffline(true);
    await topScreen(page).getByRole('button', { name: '打卡', exact: true }).tap();
    // Stricter than FORM_URL: the id must be 0 and an after parameter must follow, which ties the
    // form to a check-in the service has not yet numbered.
    await page.waitForURL(/#\/pages\/add_habit_record\/add_habit_record\?record_id=0&after=/, { timeout: 15_000 });
    const TEXT = '没有网络也打了卡';
    await textBox(page).fill(TEXT);
    const chooser = page.waitForEvent('filechooser');
    await topScreen(page).getByRole('button', { name: '添加图片' }).tap();
    await (await chooser).setFiles([photoFile('offline.png', 640, 480)]);
    await expect.poll(() => photosDrawn(page), { timeout: 10_000 }).toEqual([[640, 480]]);
    await topScreen(page).getByRole('button', { name: '确认发布' }).tap();
    await expect.poll(() => notice(page, '待发送').isVisible(), { timeout: 15_000 }).toBe(true);
    await page.waitForURL(/#\/pages\/habit_clock\/habit_clock\?/, { timeout: 15_000 });
    // The locator is evaluated anew at each use, so it serves before the reload, after it, and for
    // the count of zero once everything is sent.
    const pending = topScreen(page).getByRole('status').filter({ hasText: '待发送' });
    await pending.waitFor({ timeout: 15_000 });

    // a reload still offline: the app comes from the phone, the writes are read back from it
    await page.reload();
    await page.waitForURL(/#\/pages\/habit_clock\/habit_clock\?/, { timeout: 15_000 });
    await pending.waitFor({ timeout: 15_000 });
    // The button now offers to undo the check-in, so the waiting one counts as made even after the
    // restart.
    expect(await topScreen(page).getByRole('button', { name: '取消打卡', exact: true }).isVisible()).toBe(true);

    // the network returns: the check-in, its photo and its record go, in that order, once
    await context.setOffline(false);
    // told by the browser, or found at the line's next look (every 15 s)
    await expect.poll(() => pending.count(), { timeout: 30_000 }).toBe(0);
    await topScreen(page).getByRole('article').filter({ hasText: TEXT }).waitFor({ timeout: 15_000 });
    // The query stands behind the hash, where the URL's own search part would not hold it, so the
    // address is split at the question mark: "…/habit_clock?habit_id=5" leaves "habit_id=5", which
    // gives "5".
    const habitId = new URLSearchParams(habitUrl.split('?')[1]).get('habit_id');
    const mine = await askAs<{ data: { content: string; pic_clk: string[] }[] }>(svc, page, '/record/user_records', { habit_id: habitId ?? '' });
    const published = mine.data.data.filter((r) => r.content === TEXT);
    // Exactly one record may carry the text: none would mean a lost write, two a write sent twice.
    // The single picture below shows that the photo was attached to it.
    expect(published).toHaveLength(1);
    expect(published[0].pic_clk).toHaveLength(1);
  });
});
