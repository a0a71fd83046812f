// The app under the service's content security policy: a demo user goes through the screens that
// load scripts, styles, pictures, the chat socket, photos picked from the album and a voice note
// recorded in the page, a page of its own in the web view, and the browser reports no violation
// of the policy on any of them.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhone, signInBySms, startService, type Service } from './harness';
import { photoFile } from './fixtures';

/** The creator of the running challenge "冥想两周", whose chat tab offers its group chat. */
const PHONE = '19900000001';
const CHALLENGE = '冥想两周';
const WAIT = { timeout: 20_000 };

interface Violation {
  directive: string;
  blocked: string;
  source: string;
  line: number;
}

let svc: Service;
let browser: Browser;
let context: BrowserContext;
let page: Page;
const violations: Violation[] = [];
const consoleErrors: string[] = [];

beforeAll(async () => {
  [svc, browser] = await Promise.all([startService(), launchBrowser({ fakeMedia: true })]);
  context = await newPhone(browser, { oneTap: false });
  await context.exposeBinding('__zolvaCspViolation', (_source, v: Violation) => {
    violations.push(v);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __zolvaCspViolation(v: unknown): void }).__zolvaCspViolation;
      void report({ directive: e.effectiveDirective || e.violatedDirective, blocked: e.blockedURI, source: e.sourceFile, line: e.lineNumber });
    });
  });
  page = await context.newPage();
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) consoleErrors.push(m.text());
  });
}, 120_000);

afterAll(async () => {
  await context?.close().catch(() => {});
  await browser?.close();
  await svc?.stop();
});

const nav = (p: Page) => p.getByRole('navigation', { name: '底部导航' });
const screen = (p: Page, route: string) => p.locator(`section.app-screen[data-route="${route}"]`);

/** No violation so far, named with what was blocked where. */
function expectNoViolation(where: string): void {
  expect({ where, violations, consoleErrors }).toEqual({ where, violations: [], consoleErrors: [] });
}

describe('the app under its content security policy', () => {
  it('is served with the policy, which names no other origin for scripts and refuses framing by other sites', async () => {
    const res = await fetch(svc.url + '/');
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'self'");
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
  });

  it('signs in and shows the check-in home', async () => {
    await signInBySms(page, svc, PHONE);
    const home = screen(page, '/pages/clock/clock');
    await home.getByRole('region', { name: '我的习惯' }).waitFor(WAIT);
    await home.getByRole('region', { name: '我的挑战' }).waitFor(WAIT);
    expectNoViolation('check-in home');
  });

  it('opens a habit and a challenge from the home', async () => {
    const home = screen(page, '/pages/clock/clock');
    await home.getByRole('region', { name: '我的习惯' }).getByRole('button', { name: /已坚持/ }).first().click();
    await page.waitForURL((u) => !u.hash.startsWith('#/pages/clock/clock'), WAIT);
    await page.locator('section.app-screen:visible').last().waitFor(WAIT);
    await page.waitForLoadState('networkidle');
    expectNoViolation('a habit');
    await page.goBack();
    await page.waitForURL(/#\/pages\/clock\/clock/, WAIT);

    await home.getByRole('region', { name: '我的挑战' }).getByRole('button', { name: new RegExp(CHALLENGE) }).first().click();
    await page.waitForURL((u) => !u.hash.startsWith('#/pages/clock/clock'), WAIT);
    await page.waitForLoadState('networkidle');
    expectNoViolation('a challenge');
    await page.goBack();
    await page.waitForURL(/#\/pages\/clock\/clock/, WAIT);
  });

  it('shows the community feed with its photos and a record in detail', async () => {
    await nav(page).getByRole('button', { name: /^社区/ }).click();
    const records = screen(page, '/pages/community/community').locator('article.item');
    await expect.poll(() => records.count(), WAIT).toBeGreaterThan(0);
    await page.waitForLoadState('networkidle');
    expectNoViolation('community');
    await records.first().click();
    await page.waitForURL((u) => !u.hash.startsWith('#/pages/community/community'), WAIT);
    await page.waitForLoadState('networkidle');
    expectNoViolation('a record');
    await page.goBack();
    await page.waitForURL(/#\/pages\/community\/community/, WAIT);
  });

  it('opens the group chat over its socket, and sends a text, a photo and a voice note', async () => {
    await nav(page).getByRole('button', { name: /^聊天/ }).click();
    const home = screen(page, '/pages/conversation/home');
    await home.getByRole('button', { name: '为' + CHALLENGE + '创建群聊' }).click();
    await page.getByText('群聊已创建').first().waitFor(WAIT);
    await home.getByRole('button', { name: '打开' + CHALLENGE }).click();
    const chat = screen(page, '/pages/conversation/groupChat/groupChat');
    const messages = chat.getByRole('main', { name: '消息' });
    await chat.getByRole('textbox', { name: '输入消息' }).fill('在策略之下也能聊');
    await chat.getByRole('button', { name: '发送' }).click();
    await messages.getByText('在策略之下也能聊').waitFor(WAIT);

    await chat.getByRole('button', { name: '更多' }).click();
    const chooser = page.waitForEvent('filechooser');
    await chat.getByRole('button', { name: /图片/ }).click();
    await (await chooser).setFiles([photoFile('view.png', 640, 480)]);
    await messages.getByRole('img', { name: '图片消息' }).first().waitFor(WAIT);

    await chat.getByRole('button', { name: '切换到语音' }).click();
    const hold = chat.getByRole('button', { name: '按住录音' });
    const box = (await hold.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await chat.getByRole('button', { name: '松开发送' }).waitFor(WAIT);
    await expect.poll(() => page.getByText('2"').count(), WAIT).toBeGreaterThan(0);
    await page.mouse.up();
    const voice = messages.getByRole('button', { name: /^播放语音\d+秒$/ }).first();
    await voice.waitFor(WAIT);
    await voice.click();
    await page.waitForLoadState('networkidle');
    expectNoViolation('group chat');
  });

  it('shows the mine tab, and the privacy policy in the web view screen', async () => {
    await page.goBack();
    await nav(page).getByRole('button', { name: /^我的/ }).click();
    await page.waitForURL(/#\/pages\/mine\/mine/, WAIT);
    await page.waitForLoadState('networkidle');
    expectNoViolation('mine');

    // the app frames a page of its own: the policy lets it, where it refuses every other site
    await page.getByRole('button', { name: '系统设置' }).click();
    await page.waitForURL(/#\/pages\/app_set\/app_set/, WAIT);
    await screen(page, '/pages/app_set/app_set').getByRole('button', { name: '隐私政策' }).click();
    const policy = screen(page, '/pages/webview/webview').frameLocator('iframe[title="网页"]');
    await policy.getByRole('heading', { name: 'Zolva习惯 隐私政策' }).waitFor(WAIT);
    expectNoViolation('privacy policy');
  });
});
