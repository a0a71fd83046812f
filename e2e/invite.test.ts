// Filling and shaping a recruiting challenge in Chromium against a fresh reference service with its
// demo data: its creator invites six users on the invitation screen, the first five free and the
// sixth for 1 Zolva after the paid-invitation dialog; then edits the challenge from its sign-up
// screen, which shows the change, and pays for the days added.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { dialogNamed, launchBrowser, phoneSignedIn, startService, stored, topScreen, type Service } from './harness';

const CREATOR = '19900000007';
const NAME = '一起早睡早起';
const NEW_NAME = '一起早睡早起三十天';
const NOTICE = '每天晚上十一点前睡觉，早上七点前起床，一起养成好作息。';

let svc: Service;
let browser: Browser;
let context: BrowserContext | undefined;

beforeAll(async () => {
  [svc, browser] = await Promise.all([startService(), launchBrowser()]);
});

afterAll(async () => {
  await context?.close().catch(() => {});
  await browser?.close();
  await svc?.stop();
});

async function tokenOf(page: Page): Promise<string> {
  return ((await stored(page, 'ex_token')) as { data: string }).data;
}

/** Asks the service what the signed-in app would be told. */
async function askAs<T>(page: Page, path: string, query: Record<string, string | number> = {}): Promise<{ code: number; msg?: string; data: T }> {
  const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  const res = await fetch(`${svc.url}${path}?${q}`, { headers: { token: await tokenOf(page) } });
  return (await res.json()) as { code: number; msg?: string; data: T };
}

async function postAs<T>(page: Page, path: string, body: Record<string, unknown>): Promise<{ code: number; msg?: string; data: T }> {
  const res = await fetch(`${svc.url}${path}`, { method: 'POST', headers: { token: await tokenOf(page), 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await res.json()) as { code: number; msg?: string; data: T };
}

async function zolva(page: Page): Promise<number> {
  const res = await askAs<{ button: number }>(page, '/user/info');
  expect(res.code).toBe(200);
  return res.data.button;
}

/** Opens a screen over the current one, as a link inside the running app does. */
async function follow(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => (location.hash = '#' + r), route);
  await expect.poll(() => decodeURIComponent(page.url()), { timeout: 15_000 }).toContain('#' + route.split('?')[0]);
}

const INVITE = '/pages/invite_user/invite_user';
const SIGN = '/pages/sign_challenge/sign_challenge';
const EDIT = '/pages/edit_challenge/edit_challenge';
/** The screen on top, when it is `route`'s. */
const onTop = (page: Page, route: string): Locator => topScreen(page).and(page.locator(`[data-route="${route}"]`));
/** A dialog the screen draws straight into the page's body, over the app. */
const bodyDialog = (page: Page, name: string): Locator => dialogNamed(page, name);

describe('inviting to and editing a recruiting challenge', () => {
  let creator: Page;
  let challengeId = 0;

  beforeAll(async () => {
    const p = await phoneSignedIn(browser, svc, CREATOR);
    context = p.context;
    creator = p.page;
    const cats = await askAs<{ id: number }[]>(creator, '/habit/category');
    const icons = await askAs<{ id: number }[]>(creator, '/icon/list', { category_id: cats.data[0].id });
    const created = await postAs<{ challenge_id: number }>(creator, '/challenge/create_challenge', {
      name: NAME,
      notice: NOTICE,
      icon_id: icons.data[0].id,
      days: 7,
      members: 8,
      clk_fre: 1,
      clk_time: 0,
      clk_loc: 0,
      clk_pic: 0,
      clk_voc: 0,
      apply_set: 0,
    });
    expect(created.code).toBe(200);
    challengeId = created.data.challenge_id;
  });

  it('invites six users on the screen: five free, the sixth for 1 Zolva after the dialog', async () => {
    const before = await zolva(creator);
    await follow(creator, `/pages/invite_user/invite_user?challenge_id=${challengeId}&name=${encodeURIComponent(NAME)}`);
    const screen = onTop(creator, INVITE);
    const list = screen.getByRole('list', { name: '可邀请用户' });
    await list.waitFor({ timeout: 15_000 });
    await expect.poll(() => creator.title(), { timeout: 10_000 }).toBe('挑战‘' + NAME + '’邀请用户');
    const free = screen.getByText(/^剩余免费邀请：\d+$/);
    await expect.poll(() => free.textContent(), { timeout: 10_000 }).toBe('剩余免费邀请：5');

    const invited: string[] = [];
    for (let i = 0; i < 6; i++) {
      const next = list.getByRole('button', { name: /^邀请 / }).first();
      const label = (await next.getAttribute('aria-label')) ?? '';
      const who = label.replace(/^邀请 /, '');
      await next.tap();
      if (i === 5) {
        const dialog = bodyDialog(creator, '今日免费邀请次数已用完');
        await dialog.waitFor({ timeout: 10_000 });
        await expect.poll(() => dialog.textContent()).toContain('继续邀请扣除1Zolva/每次，确认邀请？');
        await dialog.getByRole('button', { name: '确认邀请' }).tap();
        await dialog.waitFor({ state: 'hidden', timeout: 10_000 });
      }
      // marked as invited in place
      await list.getByRole('button', { name: '再次邀请 ' + who }).waitFor({ timeout: 15_000 });
      await expect.poll(() => list.getByRole('listitem').filter({ hasText: who + '（已邀请）' }).count()).toBe(1);
      invited.push(who);
      await expect.poll(() => free.textContent(), { timeout: 10_000 }).toBe('剩余免费邀请：' + Math.max(0, 4 - i));
    }
    expect(new Set(invited).size).toBe(6);

    expect(await zolva(creator)).toBe(before - 1);
    const again = await askAs<{ users: { name: string; invite_time: string }[]; invite_free_num: number }>(creator, '/user/invite_list', { challenge_id: challengeId, page: 1 });
    expect(again.data.invite_free_num).toBe(0);
    expect(again.data.users.filter((u) => u.invite_time !== '').map((u) => u.name).sort()).toEqual([...invited].sort());
  });

  it('edits the recruiting challenge from its sign-up screen, sees the change there and pays for the added days', async () => {
    const before = await zolva(creator);
    await follow(creator, `/pages/sign_challenge/sign_challenge?challenge_id=${challengeId}`);
    await onTop(creator, SIGN).getByRole('heading', { name: NAME }).waitFor({ timeout: 15_000 });
    await onTop(creator, SIGN).getByRole('button', { name: '编辑挑战' }).tap();
    await expect.poll(() => creator.url(), { timeout: 10_000 }).toContain('#/pages/edit_challenge/edit_challenge');

    const edit = onTop(creator, EDIT);
    const form = edit.getByRole('form', { name: '挑战设置' });
    const name = form.getByRole('textbox', { name: '挑战名称' });
    await expect.poll(() => name.inputValue(), { timeout: 15_000 }).toBe(NAME);
    expect(await edit.getByText('发布须知：').count()).toBe(0);
    await name.fill(NEW_NAME);
    const days = form.getByRole('spinbutton', { name: '持续天数' });
    await days.fill('10');
    await days.blur();
    await form.getByRole('button', { name: '提交修改' }).tap();

    await expect.poll(() => creator.url(), { timeout: 15_000 }).toContain('#/pages/sign_challenge/sign_challenge');
    await onTop(creator, SIGN).getByRole('heading', { name: NEW_NAME }).waitFor({ timeout: 15_000 });
    const info = await askAs<{ name: string; days: number; apply_set: number }>(creator, '/challenge/challenge_info', { challenge_id: challengeId });
    expect(info.data).toMatchObject({ name: NEW_NAME, days: 10, apply_set: 0 });
    expect(await zolva(creator)).toBe(before - 3);
  });
});
