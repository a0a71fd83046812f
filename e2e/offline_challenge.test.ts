// Nothing lost on a weak network, in a challenge and on a record, in Chromium against a fresh
// reference service with its demo data: a challenge check-in and its record made offline wait on
// the phone marked "待发送", outlive a reload and are stored once when the network returns; a like
// and a comment made offline on a record's detail go once the network returns. The journeys keep
// the app's service worker, as a phone would.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { askAs, launchBrowser, notice, phoneSignedIn, screenOf, startService, stored, topScreen, watchPages, type Service } from './harness';
import { photoFile } from './fixtures';
import { workerReady } from './worker';

/** The first demo user created the running 冥想两周 and has not checked in to it today. */
const USER = '19900000001';
/** Another member of 冥想两周. */
const MEMBER = '19900000007';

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

async function runningChallenge(page: Page, name: string): Promise<number> {
  const mine = await askAs<{ id: number; name: string }[]>(svc, page, '/challenge/user_challenge', { status: '1' });
  const found = mine.data.find((c) => c.name === name);
  expect(found).toBeTruthy();
  return found!.id;
}

interface ListedRecord {
  id: number;
  user_id: number;
  content: string;
  pic_clk: string[];
  like: number;
}

/** The two labels under the challenge's progress bar: boxes side by side, never over each other. */
async function barLabels(page: Page): Promise<{ x: number; right: number; text: string }[]> {
  return topScreen(page)
    .locator('.bar-text > span')
    .evaluateAll((spans) =>
      spans.map((s) => {
        const inner = (s.firstElementChild ?? s) as HTMLElement;
        const r = inner.getBoundingClientRect();
        return { x: r.x, right: r.right, text: inner.textContent ?? '' };
      }),
    );
}

describe('a challenge check-in made offline', () => {
  it('waits on the phone marked "待发送" with its text and photo, outlives a reload, and is stored once when the network returns', async () => {
    const { page, context } = phone;
    await page.goto(svc.url + '/#/pages/clock/clock');
    await workerReady(page);
    const challengeId = await runningChallenge(page, '冥想两周');
    await page.goto(`${svc.url}/#/pages/challenge_clock/challenge_clock?challenge_id=${challengeId}`);
    const button = topScreen(page).getByRole('button', { name: '打卡', exact: true });
    await button.waitFor({ timeout: 15_000 });
    // the two labels under the progress bar stand apart at phone width
    const [held, left] = await barLabels(page);
    expect(held.text).toMatch(/^已坚持\d+天$/);
    expect(left.text).toMatch(/^还差\d+天$/);
    expect(left.x).toBeGreaterThanOrEqual(held.right);

    await context.setOffline(true);
    await button.tap();
    await page.waitForURL(/#\/pages\/add_challenge_record\/add_challenge_record\?.*record_id=0&after=/, { timeout: 15_000 });
    const TEXT = '断网也坚持冥想';
    await topScreen(page).getByRole('textbox', { name: '打卡内容' }).fill(TEXT);
    const chooser = page.waitForEvent('filechooser');
    await topScreen(page).getByRole('button', { name: '添加图片' }).tap();
    await (await chooser).setFiles([photoFile('challenge-offline.png', 640, 480)]);
    await topScreen(page).getByRole('button', { name: '查看图片 1' }).waitFor({ timeout: 10_000 });
    await topScreen(page).getByRole('button', { name: '确认打卡' }).tap();
    await expect.poll(() => notice(page, '待发送').isVisible(), { timeout: 15_000 }).toBe(true);
    await page.waitForURL(/#\/pages\/challenge_clock\/challenge_clock\?/, { timeout: 15_000 });
    const pending = topScreen(page).getByRole('status').filter({ hasText: '待发送' });
    const waitingRecord = topScreen(page).getByRole('article', { name: /待发送$/ }).filter({ hasText: TEXT });
    await pending.waitFor({ timeout: 15_000 });
    await waitingRecord.waitFor({ timeout: 15_000 });
    expect(await topScreen(page).getByRole('button', { name: '已打卡', exact: true }).isVisible()).toBe(true);

    // a reload still offline: the app comes from the phone, the writes are read back from it
    await page.reload();
    await page.waitForURL(/#\/pages\/challenge_clock\/challenge_clock\?/, { timeout: 15_000 });
    await pending.waitFor({ timeout: 15_000 });
    await waitingRecord.waitFor({ timeout: 15_000 });

    // the network returns: the check-in, its photo and its record go, in that order, once
    await context.setOffline(false);
    // told by the browser, or found at the line's next look (every 15 s)
    await expect.poll(() => pending.count(), { timeout: 30_000 }).toBe(0);
    await expect.poll(() => waitingRecord.count(), { timeout: 15_000 }).toBe(0);
    await topScreen(page).getByRole('article').filter({ hasText: TEXT }).waitFor({ timeout: 15_000 });
    const me = Number(await stored(page, 'user_id'));
    const records = await askAs<{ data: ListedRecord[] }>(svc, page, '/record/user_records', { challenge_id: challengeId });
    const published = records.data.data.filter((r) => r.content === TEXT);
    expect(published).toHaveLength(1);
    expect(published[0].user_id).toBe(me);
    expect(published[0].pic_clk).toHaveLength(1);
    const info = await askAs<{ member_clk_list: Record<string, { is_clk: number }> }>(svc, page, '/challenge/challenge_clk_info', { challenge_id: challengeId });
    expect(info.data.member_clk_list[String(me)].is_clk).toBe(published[0].id);
  });
});

describe('the labels under the challenge\'s progress bar', () => {
  // a phone of its own without the worker: the journey rewrites the service's answer on its way
  let other: { context: BrowserContext; page: Page };
  const shown = { start_days: 0, days: 7, progress: 0 };
  beforeAll(async () => {
    other = await phoneSignedIn(browser, svc, MEMBER, {}, { serviceWorkers: 'block' });
    await other.context.route('**/challenge/challenge_clk_info?*', async (route) => {
      const res = await route.fetch();
      const body = (await res.json()) as { data: Record<string, unknown> };
      body.data = { ...body.data, ...shown };
      await route.fulfill({ response: res, json: body });
    });
  });
  afterAll(async () => {
    await other?.context.close();
  });

  it.each([
    ['day 0 of 7', 0, 7, 0],
    ['day 1 of 7', 1, 7, 14],
    ['half way', 7, 14, 50],
    ['the last day', 7, 7, 100],
    ['day 120 of 365', 120, 365, 33],
  ])('on %s stand apart at 390 px, inside the card', async (label, startDays, days, progress) => {
    const { page } = other;
    Object.assign(shown, { start_days: startDays, days, progress });
    const challengeId = await runningChallenge(page, '冥想两周');
    // a fresh start of the app for each case
    await page.goto(`${svc.url}/?case=${encodeURIComponent(label)}#/pages/challenge_clock/challenge_clock?challenge_id=${challengeId}`);
    const bar = topScreen(page).getByRole('progressbar', { name: '挑战进度' });
    await bar.waitFor({ timeout: 15_000 });
    expect(await bar.getAttribute('aria-valuenow')).toBe(String(progress));
    const [held, left] = await barLabels(page);
    expect([held.text, left.text]).toEqual([`已坚持${startDays}天`, `还差${days - startDays}天`]);
    expect(left.x).toBeGreaterThanOrEqual(held.right);
    const box = await bar.boundingBox();
    expect(left.right).toBeLessThanOrEqual(box!.x + box!.width);
  });
});

describe('a like and a comment made offline on a record', () => {
  it('show "待发送" and go once when the network returns', async () => {
    const { page, context } = phone;
    const me = Number(await stored(page, 'user_id'));
    const records = await askAs<{ data: ListedRecord[] }>(svc, page, '/record/new_records', { page: 1 });
    const theirs = records.data.data.find((r) => r.user_id !== me && r.like === 0);
    expect(theirs).toBeTruthy();
    const id = theirs!.id;
    await page.goto(`${svc.url}/#/pages/record_detail/record_detail?record_id=${id}`);
    await workerReady(page);
    const detail = screenOf(page, '/pages/record_detail/record_detail');
    const like = detail.getByRole('button', { name: '点赞', exact: true });
    await like.waitFor({ timeout: 15_000 });

    await context.setOffline(true);
    await like.tap();
    const unlike = detail.getByRole('button', { name: '取消点赞', exact: true });
    await unlike.filter({ hasText: '待发送' }).waitFor({ timeout: 15_000 });
    await detail.getByRole('button', { name: '评论', exact: true }).tap();
    const input = detail.getByRole('textbox', { name: '评论' });
    const TEXT = '离线也来点赞评论';
    await input.fill(TEXT);
    await input.press('Enter');
    const waitingComment = detail.getByRole('region', { name: '评论' }).locator('.comment').filter({ hasText: TEXT });
    await waitingComment.filter({ hasText: '待发送' }).waitFor({ timeout: 15_000 });

    await context.setOffline(false);
    await expect.poll(() => detail.getByText('待发送', { exact: true }).count(), { timeout: 30_000 }).toBe(0);
    await waitingComment.waitFor({ timeout: 15_000 });
    const answered = await askAs<{ like: number; like_num: number }>(svc, page, '/record/detail', { record_id: id });
    expect(answered.data.like).toBe(1);
    const comments = await askAs<{ data: { content: string; user_id: number }[] }>(svc, page, '/record/comments', { record_id: id, page: 1 });
    expect(comments.data.data.filter((c) => c.content === TEXT && c.user_id === me)).toHaveLength(1);
  });
});
