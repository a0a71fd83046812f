// The mine tab and what hangs off it, in Chromium against a fresh reference service: the Zolva
// ledger of a new user after a check-in, the feedback form's text reaching the service, and
// logging out from the settings.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, notice, outboxCode, passSlider, phoneSignedIn, startService, stored, tabBar, top, topScreen, type Service } from './harness';

/**
 * Both are filled in by beforeAll, and the helpers below read them when called, so a helper may
 * run inside a test but not while the file is being loaded.
 */
let svc: Service;
let browser: Browser;

beforeAll(async () => {
  // The two start side by side since neither needs the other. The assignment happens after both
  // have resolved, so a failure of either leaves both variables unset.
  [svc, browser] = await Promise.all([startService(), launchBrowser()]);
});

afterAll(async () => {
  // The optional calls keep the cleanup from throwing over unset variables when the setup failed.
  // The browser goes first, so its pages are gone before the service they talk to stops.
  await browser?.close();
  await svc?.stop();
});

/** The screen on top, when it is `route`'s: the shell keeps the screens below in the document. */
const screen = (page: Page, route: string) => topScreen(page).and(page.locator(`[data-route="${route}"]`));

/** A new user signs in by SMS and chooses a gender; resolves on the check-in tab. */
async function newUserSignedIn(phone: string): Promise<Page> {
  const context = await newPhone(browser, { oneTap: false });
  const page = await context.newPage();
  await page.goto(svc.url + '/');
  const login = topScreen(page);
  await login.getByPlaceholder('请输入手机号').fill(phone);
  await login.getByRole('button', { name: '发送短信' }).tap();
  await passSlider(page);
  // The resend label with its countdown, such as 重新发送(59), is the sign that the send went through.
  // Without this wait the outbox could be read before it holds a code.
  await login.getByText(/重新发送\(\d+\)/).waitFor({ timeout: 15_000 });
  await login.getByPlaceholder('请输入验证码').fill(await outboxCode(svc, phone));
  await login.getByRole('button', { name: '登 录' }).tap();
  const gender = screen(page, '/pages/gender_selected/gender_selected');
  await gender.getByRole('radio', { name: '男生' }).tap();
  await gender.getByRole('button', { name: '确定' }).tap();
  // The address can change before the new screen is drawn, so the wait on the URL is followed by
  // one on the screen itself.
  await page.waitForURL(/#\/pages\/clock\/clock/, { timeout: 15_000 });
  await screen(page, '/pages/clock/clock').waitFor({ timeout: 15_000 });
  return page;
}

/** Calls the service as the signed-in app would (its token from the page's storage). */
async function callAs<T>(page: Page, method: 'GET' | 'POST', path: string, params: Record<string, string | number> = {}): Promise<{ code: number; msg: string; data: T }> {
  // The token sits under the data key of the stored value. It is read on each call, so the page
  // must be signed in at that moment; after a logout there would be no value to read from.
  const token = ((await stored(page, 'ex_token')) as { data: string }).data;
  // Numbers become strings and the values are encoded, so { habit_id: 7 } gives "habit_id=7". The
  // same string serves as the query of a GET or the body of a POST.
  const form = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
  // The request leaves from the test process, not from the page, so page.waitForResponse does not
  // see it. The HTTP status is not looked at; callers compare the code in the JSON body.
  const res =
    method === 'GET'
      ? await fetch(`${svc.url}${path}?${form}`, { headers: { token } })
      : await fetch(`${svc.url}${path}`, { method: 'POST', headers: { token, 'content-type': 'application/x-www-form-urlencoded' }, body: form });
  return (await res.json()) as { code: number; msg: string; data: T };
}

/** The mine tab through the tab bar. */
async function openMine(page: Page): Promise<void> {
  // The pattern is anchored at the start alone, so the tab is still found when its name carries
  // more text after 我的.
  await tabBar(page).getByRole('button', { name: /^我的/ }).tap();
  await page.waitForURL(/#\/pages\/mine\/mine/, { timeout: 15_000 });
  await screen(page, '/pages/mine/mine').getByRole('button', { name: '系统设置' }).waitFor({ timeout: 15_000 });
}

describe('the mine tab', () => {
  it('a new user sees the welcome grant and a check-in credit in the Zolva ledger', async () => {
    // This account has to be new to the service: the gender screen must appear during sign-in, and
    // the ledger below must hold exactly two rows.
    const page = await newUserSignedIn('13800000101');
    // The habit and its check-in are made by direct calls before the mine tab is opened, so the
    // balance it loads already includes the credit.
    const habit = await callAs<{ habit_id: number }>(page, 'POST', '/habit/create_habit', { name: '晨间拉伸' });
    expect(habit.code).toBe(200);
    expect((await callAs(page, 'POST', '/habit/clock', { habit_id: habit.data.habit_id })).code).toBe(200);

    await openMine(page);
    const mine = screen(page, '/pages/mine/mine');
    // The balance is the grant of 20 plus 1 for the check-in. Having 21 in the locator makes the
    // wait below last until the loaded number is on the button, not just the button itself.
    const zolva = mine.getByRole('button', { name: /Zolva/ }).filter({ hasText: '21' });
    await zolva.waitFor({ timeout: 15_000 });
    await zolva.tap();
    await page.waitForURL(/#\/pages\/button_record\/button_record/, { timeout: 15_000 });

    const ledger = screen(page, '/pages/button_record/button_record');
    await expect.poll(() => ledger.getByLabel('Zolva数量').textContent(), { timeout: 15_000 }).toBe('21');
    const rows = ledger.getByRole('list', { name: 'Zolva明细' }).getByRole('listitem');
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(2);
    // Title, time and amount may be split over lines in the rendered row. Folding each run of
    // whitespace into one space lets a single pattern check the whole row.
    const texts = (await rows.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
    // The newest entry comes first: the check-in's 1, then the grant's 20, which together make the
    // 21 shown above.
    expect(texts[0]).toMatch(/^习惯打卡 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d 1$/);
    expect(texts[1]).toMatch(/^新用户奖励 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d 20$/);

    await ledger.getByRole('button', { name: '什么是Zolva' }).tap();
    await page.waitForURL(/#\/pages\/button_desc\/button_desc/, { timeout: 15_000 });
    await screen(page, '/pages/button_desc/button_desc').getByRole('heading', { name: 'Zolva如何获取?' }).waitFor({ timeout: 15_000 });
    await page.context().close();
  });

  it('the text of the feedback form reaches the service, and the customer-service page opens the form', async () => {
    const { context, page } = await phoneSignedIn(browser, svc, '19900000003');
    await openMine(page);
    await screen(page, '/pages/mine/mine').getByRole('button', { name: '问题反馈' }).tap();
    // A locator is looked up again at each use, so this one also finds the second dialog, opened
    // later from the customer-service page.
    const form = top(page).getByRole('dialog', { name: '问题反馈' });
    await form.waitFor({ timeout: 15_000 });
    const text = '打卡提醒偶尔不响，希望能修复';
    await form.getByRole('textbox', { name: '反馈内容' }).fill(text);
    await form.getByRole('textbox', { name: '联系方式' }).fill('19900000003');
    // The wait is set up before the tap, because an answer arriving before anyone listens would be
    // missed.
    const answer = page.waitForResponse((r) => r.url().endsWith('/user/feedback'), { timeout: 15_000 });
    await form.getByRole('button', { name: '提交' }).tap();
    const res = await answer;
    // The body is decoded as a form, so the Chinese text is compared after unescaping. A request
    // without a body gives an empty string here, get returns null and the check fails.
    expect(new URLSearchParams(res.request().postData() ?? '').get('content')).toBe(text);
    expect(((await res.json()) as { code: number }).code).toBe(200);
    await notice(page, '感谢您的反馈').waitFor({ timeout: 15_000 });
    // The dialog has to leave the document, not merely be hidden. Otherwise the next wait for it
    // could be met by this old one.
    await form.waitFor({ state: 'detached', timeout: 15_000 });

    // the customer-service page opens the same form
    await page.evaluate(() => (location.hash = '#/pages/contact/contact'));
    await page.waitForURL(/#\/pages\/contact\/contact/, { timeout: 15_000 });
    await screen(page, '/pages/contact/contact').getByRole('button', { name: '联系客服' }).tap();
    await form.waitFor({ timeout: 15_000 });
    await form.getByRole('button', { name: '取消' }).tap();
    await form.waitFor({ state: 'detached', timeout: 15_000 });
    await context.close();
  });

  it('the settings show the privacy policy, and logout leads to the login screen and ends the login', async () => {
    const { context, page } = await phoneSignedIn(browser, svc, '19900000004');
    // The token is kept aside now, since logging out removes it from storage and the last check
    // still needs it.
    const token = ((await stored(page, 'ex_token')) as { data: string }).data;
    await openMine(page);
    await screen(page, '/pages/mine/mine').getByRole('button', { name: '系统设置' }).tap();
    await page.waitForURL(/#\/pages\/app_set\/app_set/, { timeout: 15_000 });
    const settings = screen(page, '/pages/app_set/app_set');
    // isVisible answers at once without waiting, so it is polled until the version text appears.
    await expect.poll(() => settings.getByText('1.1.5').isVisible(), { timeout: 15_000 }).toBe(true);

    // the privacy policy opens in the web page viewer, and back
    await settings.getByRole('button', { name: '隐私政策' }).tap();
    await page.waitForURL(/#\/pages\/webview\/webview/, { timeout: 15_000 });
    // The policy is a document inside an iframe, which page locators do not look into;
    // frameLocator steps into it.
    const policy = screen(page, '/pages/webview/webview').frameLocator('iframe[title="网页"]');
    await policy.getByRole('heading', { name: 'Zolva习惯 隐私政策' }).waitFor({ timeout: 15_000 });
    await page.goBack();
    await page.waitForURL(/#\/pages\/app_set\/app_set/, { timeout: 15_000 });

    await settings.getByRole('button', { name: '退出登录' }).tap();
    await notice(page, '已退出登录').waitFor({ timeout: 15_000 });
    await page.waitForURL(/#\/pages\/login\/login/, { timeout: 15_000 });
    await screen(page, '/pages/login/login').getByRole('button', { name: '登 录' }).waitFor({ timeout: 15_000 });
    expect(await stored(page, 'ex_token')).toBeUndefined();
    // the service ended the session too
    const after = await fetch(`${svc.url}/user/info`, { headers: { token } });
    // An emptied storage proves just that the phone forgot the token. Sending the old token again
    // shows that the service refuses it as well; the 401 is read from the body's code, not from
    // the HTTP status.
    expect(((await after.json()) as { code: number }).code).toBe(401);
    await context.close();
  });
});
