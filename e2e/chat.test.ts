// The group chat of a running challenge in two phones against a fresh reference service with its
// demo data: the creator of "冥想两周" creates its group chat from the chat tab, and the creator
// and a member exchange text, an @-mention, a quote, a photo and a voice note, each arriving live
// on the other phone with its unread count and the chat tab's dot. Then a conversation is pinned
// and deleted, a draft survives leaving the chat, do-not-disturb stops the dot, and only the
// creator may rename the group.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, longPress, notice, phoneSignedIn, startService, top, topScreen, touchHold, type Service } from './harness';
import { photoFile } from './fixtures';

/** The demo user who created the running challenge "冥想两周", and one of its members. */
const CREATOR = '19900000001';
const MEMBER = '19900000007';
const CHALLENGE = '冥想两周';
const WAIT = { timeout: 20_000 };

let svc: Service;
let browser: Browser;
const contexts: BrowserContext[] = [];
let creator: Page;
let member: Page;

beforeAll(async () => {
  [svc, browser] = await Promise.all([startService(), launchBrowser({ fakeMedia: true })]);
  for (const no of [CREATOR, MEMBER]) {
    const p = await phoneSignedIn(browser, svc, no);
    contexts.push(p.context);
    // the IM login follows the app login: its token is kept once it is there
    await p.page.waitForFunction(() => {
      const raw = localStorage.getItem('zolva:ex_im_token');
      return !!raw && !!(JSON.parse(raw) as { data?: string }).data;
    }, undefined, WAIT);
    if (no === CREATOR) creator = p.page;
    else member = p.page;
  }
}, 120_000);

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  await svc?.stop();
});

/** The tab bar, which shows under tab screens only. */
const tabBar = (page: Page) => top(page).and(page.getByRole('navigation', { name: '底部导航' }));
const chatTab = (page: Page) => tabBar(page).getByRole('button', { name: /^聊天/ });
/** The screen on top, when it is `route`'s. */
const screen = (page: Page, route: string) => topScreen(page).and(page.locator(`[data-route="${route}"]`));
const home = (page: Page) => screen(page, '/pages/conversation/home');
const chat = (page: Page) => screen(page, '/pages/conversation/groupChat/groupChat');
const messages = (page: Page) => chat(page).getByRole('main', { name: '消息' });

async function openChat(page: Page): Promise<void> {
  await home(page).getByRole('button', { name: '打开' + CHALLENGE }).tap();
  await chat(page).getByRole('textbox', { name: '输入消息' }).waitFor(WAIT);
}

async function say(page: Page, text: string): Promise<void> {
  const box = chat(page).getByRole('textbox', { name: '输入消息' });
  await box.fill(text);
  await chat(page).getByRole('button', { name: '发送' }).tap();
}

async function back(page: Page): Promise<void> {
  await chat(page).getByRole('button', { name: '返回' }).tap();
  await home(page).waitFor(WAIT);
}

describe('the group chat of a running challenge', () => {
  it('the creator creates it from the chat tab and the member finds it', async () => {
    await chatTab(creator).tap();
    await home(creator).getByRole('button', { name: '为' + CHALLENGE + '创建群聊' }).tap();
    await notice(creator, '群聊已创建').waitFor(WAIT);
    await home(creator).getByRole('button', { name: '打开' + CHALLENGE }).waitFor(WAIT);
    await expect.poll(() => home(creator).getByRole('button', { name: '为' + CHALLENGE + '创建群聊' }).count()).toBe(0);

    await chatTab(member).tap();
    await home(member).getByRole('button', { name: '打开' + CHALLENGE }).waitFor(WAIT);
  });

  it('text sent by one arrives live on the other, with the unread count and the tab dot', async () => {
    await openChat(creator);
    await say(creator, '大家早，今天也冥想十分钟');
    await messages(creator).getByText('大家早，今天也冥想十分钟').waitFor(WAIT);
    await expect.poll(() => messages(creator).getByRole('status', { name: '发送中' }).count(), WAIT).toBe(0);

    // the group's welcome notice counts too
    await home(member).getByLabel(/^未读\d+$/).waitFor(WAIT);
    await expect.poll(() => chatTab(member).getAttribute('data-dot'), WAIT).toBe('on');
    await expect.poll(() => home(member).getByRole('button', { name: CHALLENGE + '的最新消息' }).textContent(), WAIT).toContain('大家早');

    await openChat(member);
    await messages(member).getByText('大家早，今天也冥想十分钟').waitFor(WAIT);
    // read: back on the list the count and the dot are gone
    await back(member);
    await expect.poll(() => home(member).getByLabel(/^未读\d+$/).count(), WAIT).toBe(0);
    await expect.poll(() => chatTab(member).getAttribute('data-dot'), WAIT).toBe(null);
    await openChat(member);
  });

  it('an @-mention picked from the members, and a quote', async () => {
    const box = chat(member).getByRole('textbox', { name: '输入消息' });
    await box.pressSequentially('@');
    const picker = top(member).getByRole('dialog', { name: '选择提醒的人' });
    await picker.waitFor(WAIT);
    const creatorName = (await messages(member).locator('article .sender').first().textContent())!.trim();
    await picker.getByRole('button', { name: creatorName }).tap();
    await expect.poll(() => box.inputValue()).toBe('@' + creatorName + ' ');
    await box.pressSequentially('收到');
    await chat(member).getByRole('button', { name: '发送' }).tap();
    await messages(creator).getByText('@' + creatorName + ' 收到').waitFor(WAIT);

    // the creator quotes the mention from the menu a finger held on its bubble opens
    const quote = top(creator).getByRole('menu', { name: '消息菜单' }).getByRole('menuitem', { name: /引用/ });
    await longPress(creator, messages(creator).locator('.bubble').filter({ hasText: '@' + creatorName + ' 收到' }), { until: quote });
    await quote.tap();
    await chat(creator).locator('.quote-text').getByText('收到').waitFor(WAIT);
    await say(creator, '好的');
    await expect.poll(() => chat(creator).locator('.quote-text').count()).toBe(0);
    await messages(member).locator('.quoted').getByText('收到').waitFor(WAIT);
  });

  it('a photo from the album and a voice note held to record', async () => {
    await chat(member).getByRole('button', { name: '更多' }).tap();
    const chooser = member.waitForEvent('filechooser');
    await chat(member).getByRole('button', { name: /图片/ }).tap();
    await (await chooser).setFiles([photoFile('view.png', 640, 480)]);
    await messages(creator).getByRole('img', { name: '图片消息' }).waitFor(WAIT);

    // a finger held on "按住录音" for about two seconds
    await chat(creator).getByRole('button', { name: '切换到语音' }).tap();
    const finger = await touchHold(creator, chat(creator).getByRole('button', { name: '按住录音' }), { until: chat(creator).getByRole('button', { name: '松开发送' }) });
    await chat(creator).getByText('正在录音').waitFor(WAIT);
    await expect.poll(() => chat(creator).getByText('2"').count(), WAIT).toBeGreaterThan(0);
    await finger.lift();
    await messages(member).getByRole('button', { name: /^播放语音\d+秒$/ }).waitFor(WAIT);
    await chat(creator).getByRole('button', { name: '切换到文字' }).tap();
  });

  it('a draft survives leaving the chat and coming back', async () => {
    await chat(member).getByRole('textbox', { name: '输入消息' }).fill('晚上再聊');
    await back(member);
    await expect.poll(() => home(member).getByRole('button', { name: CHALLENGE + '的最新消息' }).textContent(), WAIT).toContain('[草稿]晚上再聊');
    await openChat(member);
    await expect.poll(() => chat(member).getByRole('textbox', { name: '输入消息' }).inputValue()).toBe('晚上再聊');
  });

  it('do-not-disturb stops the dot', async () => {
    await chat(member).getByRole('textbox', { name: '输入消息' }).fill('');
    await chat(member).getByRole('button', { name: '小组资料' }).tap();
    const info = screen(member, '/pages/conversation/groupChat/member');
    await info.getByRole('switch', { name: '消息免打扰:' }).tap();
    await expect.poll(() => info.getByRole('switch', { name: '消息免打扰:' }).getAttribute('aria-checked')).toBe('true');
    await info.getByText('接收但不提醒').waitFor(WAIT);
    await member.goBack();
    await back(member);
    await say(creator, '这条不提醒');
    await expect.poll(() => home(member).getByRole('button', { name: CHALLENGE + '的最新消息' }).textContent(), WAIT).toContain('这条不提醒');
    expect(await chatTab(member).getAttribute('data-dot')).toBe(null);
  });

  it('only the creator renames the group', async () => {
    await home(member).getByRole('button', { name: '打开' + CHALLENGE }).tap();
    await chat(member).getByRole('button', { name: '小组资料' }).tap();
    const memberInfo = screen(member, '/pages/conversation/groupChat/member');
    await memberInfo.getByRole('button', { name: /小组名称:/ }).tap();
    const memberSheet = top(member).getByRole('dialog', { name: '小组名称' });
    await memberSheet.getByRole('textbox', { name: '小组名称' }).fill('成员改的名');
    await memberSheet.getByRole('button', { name: '完成' }).tap();
    await notice(member, '内部错误').waitFor(WAIT);

    await chat(creator).getByRole('button', { name: '小组资料' }).tap();
    const creatorInfo = screen(creator, '/pages/conversation/groupChat/member');
    await creatorInfo.getByRole('button', { name: /小组名称:/ }).tap();
    const creatorSheet = top(creator).getByRole('dialog', { name: '小组名称' });
    await creatorSheet.getByRole('textbox', { name: '小组名称' }).fill('冥想小组');
    await creatorSheet.getByRole('button', { name: '完成' }).tap();
    await creator.goBack();
    await back(creator);
    await home(creator).getByRole('button', { name: '打开冥想小组' }).waitFor(WAIT);
  });

  it('pin and delete a conversation', async () => {
    // a finger held on the row opens its menu, which stays once the finger lifts
    const pin = top(creator).getByRole('button', { name: '置顶聊天' });
    await longPress(creator, home(creator).getByRole('button', { name: '冥想小组的最新消息' }), { until: pin });
    await pin.tap();
    await home(creator).locator('li.row.pinned').waitFor(WAIT);
    await home(creator).getByRole('button', { name: '冥想小组更多操作' }).tap();
    await top(creator).getByRole('button', { name: '删除聊天' }).tap();
    await top(creator).getByRole('button', { name: '删除', exact: true }).tap();
    await expect.poll(() => home(creator).locator('li.row').count(), WAIT).toBe(0);
    await home(creator).getByText('还没有聊天哦').waitFor(WAIT);
  });
});
