// Sharing a record from its detail screen: in Chromium without a share sheet of its own the app's
// sheet opens, tidy at phone size (targets with icons and names, 44 px each, the link on one
// line); where the browser has one, the browser's sheet gets the record's title and web link, a
// share cancelled there is no error, and a share the browser refuses falls back to the app's sheet.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { askAs, dialogNamed, launchBrowser, notice, overlays, phoneSignedIn, screenOf, startService, stored, type Service } from './harness';

const PHONE = '19900000003';
const DETAIL = '/pages/record_detail/record_detail';

let svc: Service;
let browser: Browser;
let phone: { context: BrowserContext; page: Page };
/** The record shared, with the title and the link the share must carry. */
let shared: { id: number; title: string; link: RegExp };

beforeAll(async () => {
  [svc, browser] = await Promise.all([startService(), launchBrowser()]);
  phone = await phoneSignedIn(browser, svc, PHONE);
  const { page } = phone;
  const hot = await askAs<{ data: { id: number }[] }>(svc, page, '/record/hot_records');
  const id = hot.data.data[0].id;
  const detail = await askAs<{ obj_name: string; hold_days: number }>(svc, page, '/record/detail', { record_id: id });
  const userId = await stored(page, 'user_id');
  shared = {
    id,
    title: `打卡『${detail.data.obj_name}』习惯，我已坚持${detail.data.hold_days}天`,
    link: new RegExp(`/#${DETAIL}\\?record_id=${id}&share_user=${userId}$`),
  };
});

afterAll(async () => {
  await phone?.context.close();
  await browser?.close();
  await svc?.stop();
});

/** Opens the shared record's detail afresh and taps its share control. */
async function tapShare(page: Page): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`${svc.url}/#${DETAIL}?record_id=${shared.id}`);
  const bar = screenOf(page, DETAIL).locator('footer.bar');
  await bar.waitFor({ timeout: 15_000 });
  await bar.getByRole('button', { name: '分享', exact: true }).tap();
}

describe('sharing a record', () => {
  it('opens the app’s own sheet where the browser has none: icons with names, 44 px targets, the link on one line; 复制链接 copies it', async () => {
    const { page, context } = phone;
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: svc.url });
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await tapShare(page);
    const sheet = dialogNamed(page, '分享到');
    await sheet.waitFor({ timeout: 10_000 });
    expect(await sheet.getByRole('heading').textContent()).toBe(shared.title);

    const link = sheet.getByLabel('分享链接');
    expect(await link.textContent()).toMatch(shared.link);
    // one line, cut with an ellipsis: the whole address is longer than the sheet is wide
    const line = await link.evaluate((el) => ({
      height: el.getBoundingClientRect().height,
      lineHeight: parseFloat(getComputedStyle(el).lineHeight),
      cut: el.scrollWidth > el.clientWidth,
      ellipsis: getComputedStyle(el).textOverflow,
    }));
    expect(line).toMatchObject({ height: line.lineHeight, cut: true, ellipsis: 'ellipsis' });

    for (const name of ['微信好友', '朋友圈', '复制链接', '取消']) {
      const box = await sheet.getByRole('button', { name, exact: true }).boundingBox();
      expect(box && Math.min(box.width, box.height), name).toBeGreaterThanOrEqual(44);
    }
    for (const name of ['微信好友', '朋友圈', '复制链接']) {
      const glyph = await sheet.getByRole('button', { name, exact: true }).locator('svg').boundingBox();
      expect(glyph && glyph.width, name).toBeGreaterThanOrEqual(20);
    }

    await sheet.getByRole('button', { name: '复制链接', exact: true }).tap();
    await expect.poll(() => notice(page, '链接已复制').isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await sheet.count()).toBe(0);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(shared.link);
  });

  it('hands the record’s title and link to the browser’s own sheet where there is one; a cancel there is no error, a refusal opens the app’s sheet', async () => {
    const { page, context } = phone;
    await context.addInitScript(() => {
      const w = window as unknown as { __shared: unknown[]; __answer: string };
      w.__shared = [];
      w.__answer = '';
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: (data: unknown) => {
          w.__shared.push(data);
          return w.__answer ? Promise.reject(new DOMException('answered ' + w.__answer, w.__answer)) : Promise.resolve();
        },
      });
    });
    const calls = () => page.evaluate(() => (window as unknown as { __shared: { title: string; text: string; url: string }[] }).__shared);
    const answer = (name: string) => page.evaluate((n) => ((window as unknown as { __answer: string }).__answer = n), name);
    const sheet = dialogNamed(page, '分享到');

    await tapShare(page);
    await expect.poll(async () => (await calls()).length, { timeout: 10_000 }).toBe(1);
    const [first] = await calls();
    expect(first.title).toBe(shared.title);
    expect(first.url).toMatch(shared.link);
    expect(first.text).not.toBe('');
    expect(await sheet.count()).toBe(0);

    // the user closes the browser's sheet without sharing: nothing to tell, no sheet of the app's
    await answer('AbortError');
    await screenOf(page, DETAIL).locator('footer.bar').getByRole('button', { name: '分享', exact: true }).tap();
    await expect.poll(async () => (await calls()).length, { timeout: 10_000 }).toBe(2);
    expect(await overlays(page).getByRole('status').count()).toBe(0);
    expect(await sheet.count()).toBe(0);

    // the browser turns the share down: the app's own sheet takes over with the same link
    await answer('NotAllowedError');
    await screenOf(page, DETAIL).locator('footer.bar').getByRole('button', { name: '分享', exact: true }).tap();
    await sheet.waitFor({ timeout: 10_000 });
    expect(await sheet.getByLabel('分享链接').textContent()).toMatch(shared.link);
    await sheet.getByRole('button', { name: '取消', exact: true }).tap();
    await expect.poll(() => sheet.count()).toBe(0);
  });
});
