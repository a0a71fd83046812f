// The group chat on a phone (390 × 844, touch), as a new user meets it in the first minute: the
// chat tab right after a start shows the existing group and no "创建群聊"; with a long history and
// with each panel open the chat's bar and its input area stay on the screen; a finger held on a
// message opens its menu, which stays after the lift, and quoting works from it; a reload of the
// chat shows its title with the member count and its last messages.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, longPress, notice, phoneSignedIn, startService, swipe, tabBar, top, topScreen, type Service } from './harness';

/** The demo user who created the running challenge "冥想两周". */
const CREATOR = '19900000001';
const CHALLENGE = '冥想两周';
const WAIT = { timeout: 20_000 };
const HEIGHT = 844;
/** More lines than one screen holds. */
const HISTORY = 14;

let svc: Service;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  [svc, browser] = await Promise.all([startService(), launchBrowser()]);
  const p = await phoneSignedIn(browser, svc, CREATOR);
  context = p.context;
  page = p.page;
}, 120_000);

afterAll(async () => {
  await context?.close().catch(() => {});
  await browser?.close();
  await svc?.stop();
});

const screen = (route: string) => topScreen(page).and(page.locator(`[data-route="${route}"]`));
const home = () => screen('/pages/conversation/home');
const chat = () => screen('/pages/conversation/groupChat/groupChat');
const messages = () => chat().getByRole('main', { name: '消息' });
const input = () => chat().getByRole('textbox', { name: '输入消息' });
const title = () => chat().getByRole('heading', { level: 1 });
const chatTab = () => tabBar(page).getByRole('button', { name: /^聊天/ });
const createCard = () => home().getByRole('button', { name: '为' + CHALLENGE + '创建群聊' });

/** Whether all of `el` lies inside the phone's screen. */
async function onScreen(el: Locator): Promise<boolean> {
  const box = await el.boundingBox();
  return !!box && box.y >= 0 && box.y + box.height <= HEIGHT && box.height > 0;
}

/** The bar's back arrow, title and "小组资料", and the input area, all on the screen. */
async function barAndInputStay(): Promise<void> {
  for (const el of [chat().getByRole('button', { name: '返回' }), title(), chat().getByRole('button', { name: '小组资料' }), chat().getByRole('button', { name: '表情' })])
    await expect.poll(() => onScreen(el), WAIT).toBe(true);
}

async function say(text: string): Promise<void> {
  await input().fill(text);
  await chat().getByRole('button', { name: '发送' }).tap();
  await messages().getByText(text, { exact: true }).waitFor(WAIT);
}

describe('the group chat on a phone', () => {
  it('the chat tab right after a start shows the existing group without "创建群聊"', async () => {
    await chatTab().tap();
    await createCard().tap();
    await notice(page, '群聊已创建').waitFor(WAIT);
    await home().getByRole('button', { name: '打开' + CHALLENGE }).waitFor(WAIT);

    // a start of the app on the chat tab: the list waits for the IM login, then shows the group
    await page.reload();
    await home().getByRole('button', { name: '打开' + CHALLENGE }).waitFor(WAIT);
    expect(await createCard().count()).toBe(0);
    expect(await home().getByText('还没有加入挑战或挑战还没开始，没有会话聊天哦').count()).toBe(0);
  });

  it('with a long history and with each panel open, the bar and the input area stay', async () => {
    await home().getByRole('button', { name: '打开' + CHALLENGE }).tap();
    await input().waitFor(WAIT);
    for (let i = 1; i <= HISTORY; i++) await say('第' + i + '条：今天冥想十分钟');
    await barAndInputStay();
    // the list scrolls under the bar, the bar stays
    for (let i = 0; i < 4; i++) await swipe(page, messages(), { dy: 300 });
    await barAndInputStay();
    await expect.poll(() => onScreen(messages().getByText('第1条：今天冥想十分钟', { exact: true })), WAIT).toBe(true);

    await chat().getByRole('button', { name: '表情' }).tap();
    await chat().getByRole('listbox', { name: '表情' }).waitFor(WAIT);
    await barAndInputStay();
    await chat().getByRole('button', { name: '表情' }).tap();

    await chat().getByRole('button', { name: '更多' }).tap();
    await chat().getByRole('button', { name: /图片/ }).waitFor(WAIT);
    await barAndInputStay();
    expect(await onScreen(chat().getByRole('button', { name: /图片/ }))).toBe(true);
    await chat().getByRole('button', { name: '更多' }).tap();
  });

  it('a finger held on a message opens its menu, which stays after the lift, and quotes from it', async () => {
    const menu = top(page).getByRole('menu', { name: '消息菜单' });
    const last = messages().locator('.bubble').filter({ hasText: '第' + HISTORY + '条' });
    await longPress(page, last, { until: menu.getByRole('menuitem', { name: /引用/ }) });
    // lifted: the menu is still there
    await expect.poll(async () => (await menu.getByRole('menuitem').allTextContents()).map((t) => t.trim())).toEqual(['复制', '删除', '引用']);
    await menu.getByRole('menuitem', { name: /引用/ }).tap();
    await chat().locator('.quote-text').getByText('第' + HISTORY + '条').waitFor(WAIT);
    await say('一起加油');
    await messages().locator('.quoted').getByText('第' + HISTORY + '条').waitFor(WAIT);
    expect(await menu.count()).toBe(0);
  });

  it('a reload of the chat shows its title with the member count and its last messages', async () => {
    const before = (await title().textContent())!.trim();
    expect(before).toMatch(new RegExp('^' + CHALLENGE + '（[1-9]\\d*）$'));
    expect(page.url()).toContain('group_id=');
    await page.reload();
    await expect.poll(async () => (await title().textContent())?.trim(), WAIT).toBe(before);
    await messages().getByText('一起加油', { exact: true }).waitFor(WAIT);
    await messages().getByText('第' + HISTORY + '条：今天冥想十分钟', { exact: true }).waitFor(WAIT);
    await barAndInputStay();
  });
});
