// The app under the service's content security policy: a demo user goes through the screens that
// load scripts, styles, pictures, the chat socket, photos picked from the album and a voice note
// recorded in the page, a page of its own in the web view, and the browser reports no violation
// of the policy on any of them.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhone, notice, screenOf, signInBySms, startService, tabBar, top, topScreen, touchHold, type Service } from './harness';
import { photoFile } from './fixtures';

/** The creator of the running challenge "冥想两周", whose chat tab offers its group chat. */
const PHONE = '19900000001';
const CHALLENGE = '冥想两周';
const WAIT = { timeout: 20_000 };

/**
 * What the page's listener copies out of a violation event. The init script builds its object by
 * hand and passes it as unknown, so its keys and these fields have to be kept in step without help
 * from the compiler.
 */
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
/**
 * Filled from inside the page and never emptied, so one blocked load also fails every later
 * expectNoViolation. The first failing check is the one that names the right screen.
 */
const violations: Violation[] = [];
const consoleErrors: string[] = [];

beforeAll(async () => {
  [svc, browser] = await Promise.all([startService(), launchBrowser({ fakeMedia: true })]);
  context = await newPhone(browser, { oneTap: false });
  // Bound to the context rather than to one document, so the function is still there after a
  // navigation, and inside frames. It runs in the test process, which is how a violation gets out
  // of the browser.
  await context.exposeBinding('__zolvaCspViolation', (_source, v: Violation) => {
    violations.push(v);
  });
  // Runs in each new document before the page's own scripts, so violations during the first load
  // are caught as well. Both this and the binding are set up before newPage, so no document of the
  // tested page goes without them.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __zolvaCspViolation(v: unknown): void }).__zolvaCspViolation;
      // The event itself does not survive the trip out of the page, so its fields are copied into
      // a plain object.
      void report({ directive: e.effectiveDirective || e.violatedDirective, blocked: e.blockedURI, source: e.sourceFile, line: e.lineNumber });
    });
  });
  page = await context.newPage();
  // A second source beside the event: what Chromium writes to the console about a refused load. It
  // is attached before the first navigation.
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) consoleErrors.push(m.text());
  });
}, 120_000);

// The optional calls let the cleanup run when beforeAll failed halfway, and a context that fails
// to close does not keep the browser and the service from being stopped.
afterAll(async () => {
  await context?.close().catch(() => {});
  await browser?.close();
  await svc?.stop();
});


/** No violation so far, named with what was blocked where. */
function expectNoViolation(where: string): void {
  // The same `where` stands on both sides, so it never decides the result; it is there to show the
  // screen's name in the failure's diff, next to what was blocked.
  expect({ where, violations, consoleErrors }).toEqual({ where, violations: [], consoleErrors: [] });
}

// The tests share one page and run in order: each starts on the screen where the one before left
// off, so the sign-in has to come first and every detour ends with a goBack.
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
    const home = screenOf(page, '/pages/clock/clock');
    await home.getByRole('region', { name: '我的习惯' }).waitFor(WAIT);
    await home.getByRole('region', { name: '我的挑战' }).waitFor(WAIT);
    expectNoViolation('check-in home');
  });

  it('opens a habit and a challenge from the home', async () => {
    const home = screenOf(page, '/pages/clock/clock');
    await home.getByRole('region', { name: '我的习惯' }).getByRole('button', { name: /已坚持/ }).first().tap();
    // Waits only for the hash to leave the home, since the test does not fix which route the habit
    // opens.
    await page.waitForURL((u) => !u.hash.startsWith('#/pages/clock/clock'), WAIT);
    await topScreen(page).waitFor(WAIT);
    // Pictures and styles may load after the screen is drawn; the check waits for the network to
    // go quiet so that late violations are counted.
    await page.waitForLoadState('networkidle');
    expectNoViolation('a habit');
    await page.goBack();
    await page.waitForURL(/#\/pages\/clock\/clock/, WAIT);

    // The name goes into the pattern unescaped, so CHALLENGE must hold no characters special to a
    // regular expression.
    await home.getByRole('region', { name: '我的挑战' }).getByRole('button', { name: new RegExp(CHALLENGE) }).first().tap();
    await page.waitForURL((u) => !u.hash.startsWith('#/pages/clock/clock'), WAIT);
    await page.waitForLoadState('networkidle');
    expectNoViolation('a challenge');
    await page.goBack();
    await page.waitForURL(/#\/pages\/clock\/clock/, WAIT);
  });

  it('shows the community feed with its photos and a record in detail', async () => {
    await tabBar(page).getByRole('button', { name: /^社区/ }).tap();
    const records = screenOf(page, '/pages/community/community').locator('article.item');
    await expect.poll(() => records.count(), WAIT).toBeGreaterThan(0);
    await page.waitForLoadState('networkidle');
    expectNoViolation('community');
    await records.first().tap();
    await page.waitForURL((u) => !u.hash.startsWith('#/pages/community/community'), WAIT);
    await page.waitForLoadState('networkidle');
    expectNoViolation('a record');
    await page.goBack();
    await page.waitForURL(/#\/pages\/community\/community/, WAIT);
  });

  it('opens the group chat over its socket, and sends a text, a photo and a voice note', async () => {
    await tabBar(page).getByRole('button', { name: /^聊天/ }).tap();
    const home = screenOf(page, '/pages/conversation/home');
    // The create button is expected because the service starts fresh for this file; the group made
    // here is then opened.
    await home.getByRole('button', { name: '为' + CHALLENGE + '创建群聊' }).tap();
    await notice(page, '群聊已创建').waitFor(WAIT);
    await home.getByRole('button', { name: '打开' + CHALLENGE }).tap();
    const chat = screenOf(page, '/pages/conversation/groupChat/groupChat');
    const messages = chat.getByRole('main', { name: '消息' });
    await chat.getByRole('textbox', { name: '输入消息' }).fill('在策略之下也能聊');
    await chat.getByRole('button', { name: '发送' }).tap();
    await messages.getByText('在策略之下也能聊').waitFor(WAIT);

    await chat.getByRole('button', { name: '更多' }).tap();
    // The wait starts before the tap, since a chooser that opened earlier than the listener would
    // be missed.
    const chooser = page.waitForEvent('filechooser');
    await chat.getByRole('button', { name: /图片/ }).tap();
    await (await chooser).setFiles([photoFile('view.png', 640, 480)]);
    await messages.getByRole('img', { name: '图片消息' }).first().waitFor(WAIT);

    await chat.getByRole('button', { name: '切换到语音' }).tap();
    // hold to talk: a finger rests on the button for about two seconds
    const held = await touchHold(page, chat.getByRole('button', { name: '按住录音' }), { until: chat.getByRole('button', { name: '松开发送' }) });
    // The finger lifts only once the counter shows two seconds, so the note has some length to
    // send.
    await expect.poll(() => top(page).getByText('2"').count(), WAIT).toBeGreaterThan(0);
    await held.lift();
    const voice = messages.getByRole('button', { name: /^播放语音\d+秒$/ }).first();
    await voice.waitFor(WAIT);
    // Playing the note puts loading its audio under the policy too, not just recording and sending
    // it.
    await voice.tap();
    await page.waitForLoadState('networkidle');
    expectNoViolation('group chat');
  });

  it('shows the mine tab, and the privacy policy in the web view screen', async () => {
    await page.goBack();
    await tabBar(page).getByRole('button', { name: /^我的/ }).tap();
    await page.waitForURL(/#\/pages\/mine\/mine/, WAIT);
    await page.waitForLoadState('networkidle');
    expectNoViolation('mine');

    // the app frames a page of its own: the policy lets it, where it refuses every other site
    await screenOf(page, '/pages/mine/mine').getByRole('button', { name: '系统设置' }).tap();
    await page.waitForURL(/#\/pages\/app_set\/app_set/, WAIT);
    await screenOf(page, '/pages/app_set/app_set').getByRole('button', { name: '隐私政策' }).tap();
    // The heading is looked up inside the frame, so a frame the policy blocked would time out
    // here, before the violation check.
    const policy = screenOf(page, '/pages/webview/webview').frameLocator('iframe[title="网页"]');
    await policy.getByRole('heading', { name: 'Zolva习惯 隐私政策' }).waitFor(WAIT);
    expectNoViolation('privacy policy');
  });
});
