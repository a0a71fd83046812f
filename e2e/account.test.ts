// Signing in and the account, as a person does it, in Chromium against a fresh reference service.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { dialogNamed, launchBrowser, newPhone, notice, outboxCode, passSlider, startService, stored, topScreen, type Service } from './harness';
import { png } from './fixtures';

let svc: Service;
let browser: Browser;

beforeAll(async () => {
  [svc, browser] = await Promise.all([startService(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await svc?.stop();
});

/** Asks for a captcha for `phone` through the send button, the slider and the service's outbox. */
async function requestCode(page: Page, phone: string): Promise<string> {
  await topScreen(page).getByRole('button', { name: '发送短信' }).tap();
  await passSlider(page);
  // The send button gives way to the countdown once the service has sent the code.
  await expect.poll(() => topScreen(page).getByText(/重新发送\(\d+\)/).isVisible(), { timeout: 10_000 }).toBe(true);
  expect(await topScreen(page).getByRole('button', { name: '发送短信' }).count()).toBe(0);
  return outboxCode(svc, phone);
}

async function signInBySms(page: Page, phone: string): Promise<void> {
  await page.goto(svc.url + '/');
  await topScreen(page).getByPlaceholder('请输入手机号').fill(phone);
  const code = await requestCode(page, phone);
  await topScreen(page).getByPlaceholder('请输入验证码').fill(code);
  await topScreen(page).getByRole('button', { name: '登 录' }).tap();
}

async function chooseGender(page: Page, label: '女生' | '男生'): Promise<void> {
  await topScreen(page).getByRole('radio', { name: label }).tap();
  await topScreen(page).getByRole('button', { name: '确定' }).tap();
  await expect.poll(() => page.url(), { timeout: 10_000 }).toContain('#/pages/clock/clock');
}

/** Opens a screen by its address, as a link would, from a signed-in app. */
async function open(page: Page, route: string): Promise<void> {
  // A fresh load, as when a link starts the app (a hash change alone stays in the running app).
  await page.goto('about:blank');
  await page.goto(svc.url + '/#' + route);
  await expect.poll(() => decodeURIComponent(page.url()), { timeout: 15_000 }).toContain('#' + route);
}

describe('signing in', () => {
  it('a new user signs in by SMS, chooses a gender, lands on the check-in tab and stays signed in', async () => {
    const context = await newPhone(browser, { oneTap: false });
    const page = await context.newPage();
    await signInBySms(page, '13800000001');
    await expect.poll(() => page.url(), { timeout: 10_000 }).toContain('#/pages/gender_selected/gender_selected');
    await expect.poll(() => topScreen(page).getByText('选择性别').isVisible()).toBe(true);

    // Without a choice nothing is sent.
    await topScreen(page).getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => notice(page, '请选择性别哦').isVisible()).toBe(true);

    await chooseGender(page, '女生');
    expect(await stored(page, 'login_phone')).toBe('13800000001');
    expect((await stored(page, 'user_info')) as { gender: number }).toMatchObject({ gender: 2 });

    await page.reload();
    await expect.poll(() => page.url(), { timeout: 15_000 }).toContain('#/pages/clock/clock');
    expect(await topScreen(page).getByPlaceholder('请输入手机号').isVisible()).toBe(false);
    await context.close();
  });

  it('a user signs in with the carrier one-tap login', async () => {
    const context = await newPhone(browser, { oneTap: true, carrierPhone: '13900000002' });
    const page = await context.newPage();
    await page.goto(svc.url + '/');
    const sheet = dialogNamed(page, '本机号码一键登录');
    await expect.poll(() => sheet.isVisible(), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => sheet.getByText('139****0002').isVisible()).toBe(true);
    await sheet.getByRole('button', { name: '本机号码一键登录' }).tap();
    await expect.poll(() => page.url(), { timeout: 15_000 }).toContain('#/pages/gender_selected/gender_selected');
    expect(await sheet.isVisible()).toBe(false);
    await chooseGender(page, '男生');
    await context.close();
  });
});

describe('the login screen', () => {
  it('shows the upgrade prompt first when the service knows a newer version, then the form', async () => {
    const context = await newPhone(browser, { oneTap: false });
    const page = await context.newPage();
    const set = await fetch(`${svc.url}/dev/upgrade`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ version_code: 116, version: '1.1.6', title: '发现新版本', contents: '修复了一些问题', is_silently: false }),
    });
    expect(set.status).toBe(200);
    try {
      await page.goto(svc.url + '/');
      const prompt = dialogNamed(page, '发现新版本');
      await expect.poll(() => prompt.isVisible(), { timeout: 15_000 }).toBe(true);
      expect(await prompt.getByText('修复了一些问题').isVisible()).toBe(true);
      await prompt.getByRole('button', { name: '关闭' }).tap();
      await expect.poll(() => prompt.isVisible(), { timeout: 10_000 }).toBe(false);
      // Closing the prompt starts the screen: the title it sets shows.
      await expect.poll(() => topScreen(page).getByRole('heading', { name: '登录' }).isVisible(), { timeout: 10_000 }).toBe(true);
    } finally {
      await fetch(`${svc.url}/dev/upgrade`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ version_code: 0 }) });
      await context.close();
    }
  });

  it('draws the form in the brand green, with 44 × 44 px hit areas on its small controls and a hint for a finger', async () => {
    const context = await newPhone(browser, { oneTap: false });
    const page = await context.newPage();
    await page.goto(svc.url + '/');
    const submit = topScreen(page).getByRole('button', { name: '登 录' });
    await expect.poll(() => submit.isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await submit.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(0, 209, 141)');

    // A tap 5 px outside the drawn button still reaches it.
    const send = topScreen(page).getByRole('button', { name: '发送短信' });
    const box = (await send.boundingBox())!;
    expect(box.height).toBeLessThan(44);
    const reached = await send.evaluate((el, p) => document.elementFromPoint(p.x, p.y)?.closest('button') === el, {
      x: box.x + box.width / 2,
      y: box.y - 5,
    });
    expect(reached).toBe(true);
    const link = (await topScreen(page).getByRole('button', { name: '一键登录' }).boundingBox())!;
    expect([link.width >= 44, link.height >= 44]).toEqual([true, true]);

    await topScreen(page).getByPlaceholder('请输入手机号').fill('13800000006');
    await send.tap();
    const puzzle = dialogNamed(page, '安全验证');
    const close = puzzle.getByRole('button', { name: '关闭验证' });
    await close.waitFor();
    const closeBox = (await close.boundingBox())!;
    expect([closeBox.width, closeBox.height]).toEqual([44, 44]);
    expect(await puzzle.getByText('按住滑块向右拖动，让拼图块填满缺口').isVisible()).toBe(true);
    expect(await puzzle.locator('.hint').textContent()).not.toMatch(/键|回车/);
    await close.tap();
    await expect.poll(() => close.isVisible()).toBe(false);
    await context.close();
  });

  it('says "网络错误,请稍后重试" when the login gets no answer, and keeps the form', async () => {
    const context = await newPhone(browser, { oneTap: false });
    const page = await context.newPage();
    await page.route('**/login/phone_lo', (route) => route.abort('internetdisconnected'));
    await page.goto(svc.url + '/');
    await topScreen(page).getByPlaceholder('请输入手机号').fill('13800000007');
    await topScreen(page).getByPlaceholder('请输入验证码').fill('123456');
    await topScreen(page).getByRole('button', { name: '登 录' }).tap();
    await expect.poll(() => notice(page, '网络错误,请稍后重试').isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await topScreen(page).getByPlaceholder('请输入验证码').inputValue()).toBe('123456');
    expect(page.url()).not.toContain('gender_selected');
    await context.close();
  });

  it('the app has an icon at /favicon.ico', async () => {
    const res = await fetch(svc.url + '/favicon.ico');
    expect(res.status).toBe(200);
    const bytes = new Uint8Array(await res.arrayBuffer());
    // An icon file: reserved 0, type 1, at least one image.
    expect([...bytes.slice(0, 4)]).toEqual([0, 0, 1, 0]);
  });

  it('two presses of the back button end the app', async () => {
    const context = await newPhone(browser, { oneTap: false });
    const page = await context.newPage();
    await page.goto(svc.url + '/');
    await expect.poll(() => topScreen(page).getByPlaceholder('请输入手机号').isVisible(), { timeout: 15_000 }).toBe(true);
    await page.goBack();
    await expect.poll(() => notice(page, '再按一次退出').isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => dialogNamed(page, '应用已退出').isVisible(), { timeout: 10_000 }).toBe(true);
    await context.close();
  });
});

describe('the account', () => {
  it('edits name, brief and a cropped avatar, and sees them after reopening the editor', async () => {
    const context = await newPhone(browser, { oneTap: false });
    const page = await context.newPage();
    await signInBySms(page, '13800000003');
    await chooseGender(page, '男生');
    await open(page, '/pages/edit_user_info/edit_user_info');

    const name = topScreen(page).getByPlaceholder('输入昵称');
    await expect.poll(() => name.inputValue(), { timeout: 10_000 }).toBe('用户0003');
    // The nickname takes no more than the service keeps: 20 characters (an emoji counts as one).
    await name.fill('😀' + '一二三四五六七八九十'.repeat(3));
    expect(await name.inputValue()).toBe('😀' + '一二三四五六七八九十一二三四五六七八九');
    await name.fill('晨跑的阿杰');
    await topScreen(page).getByPlaceholder('请自由发挥,让大家认识你').fill('每天六点起床跑五公里');

    const chooser = page.waitForEvent('filechooser');
    await topScreen(page).getByRole('button', { name: '头像' }).tap();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png(600, 400) });
    await expect.poll(() => page.url(), { timeout: 10_000 }).toContain('u-avatar-cropper');
    await topScreen(page).getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => page.url(), { timeout: 10_000 }).toContain('#/pages/edit_user_info/edit_user_info');

    await topScreen(page).getByRole('button', { name: '确认修改' }).tap();
    await expect.poll(() => notice(page, '修改成功').isVisible(), { timeout: 10_000 }).toBe(true);

    await open(page, '/pages/edit_user_info/edit_user_info');
    await expect.poll(() => topScreen(page).getByPlaceholder('输入昵称').inputValue(), { timeout: 10_000 }).toBe('晨跑的阿杰');
    expect(await topScreen(page).getByPlaceholder('请自由发挥,让大家认识你').inputValue()).toBe('每天六点起床跑五公里');
    const src = await topScreen(page).locator('.avatar-row img').first().getAttribute('src');
    expect(src).toMatch(new RegExp('^' + svc.url + '/files/'));
    // The stored avatar is the cropped square, not the picked photo.
    const size = await page.evaluate(async (u) => {
      const img = new Image();
      img.src = u;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, src!);
    expect(size).toEqual([300, 300]);
    await context.close();
  });

  it('sets a password and then changes it', async () => {
    const context = await newPhone(browser, { oneTap: false });
    const page = await context.newPage();
    await signInBySms(page, '13800000004');
    await chooseGender(page, '女生');

    await open(page, '/pages/edit_user_info/set_password?password=0');
    expect(await topScreen(page).getByPlaceholder('请输入旧密码').count()).toBe(0);
    await topScreen(page).getByPlaceholder('请输入密码').fill('secret-one');
    await topScreen(page).getByPlaceholder('再次输入密码').fill('secret-two');
    await topScreen(page).getByRole('button', { name: '确认' }).tap();
    await expect.poll(() => notice(page, '两次新密码输入不一致').isVisible()).toBe(true);
    await topScreen(page).getByPlaceholder('再次输入密码').fill('secret-one');
    await topScreen(page).getByRole('button', { name: '确认' }).tap();
    await expect.poll(() => notice(page, '密码设置成功').isVisible(), { timeout: 10_000 }).toBe(true);

    await open(page, '/pages/edit_user_info/set_password?password=1');
    await topScreen(page).getByPlaceholder('请输入旧密码').fill('wrong-old');
    await topScreen(page).getByPlaceholder('请输入密码').fill('secret-three');
    await topScreen(page).getByPlaceholder('再次输入密码').fill('secret-three');
    await topScreen(page).getByRole('button', { name: '确认' }).tap();
    // The service refuses a wrong old password and the form stays filled in.
    await expect.poll(() => notice(page, '旧密码不正确').isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await topScreen(page).getByPlaceholder('请输入密码').inputValue()).toBe('secret-three');
    await topScreen(page).getByPlaceholder('请输入旧密码').fill('secret-one');
    await topScreen(page).getByRole('button', { name: '确认' }).tap();
    await expect.poll(() => notice(page, '密码修改成功').isVisible(), { timeout: 10_000 }).toBe(true);
    await context.close();
  });

  it('changes the phone number from the profile editor', async () => {
    const context = await newPhone(browser, { oneTap: false });
    const page = await context.newPage();
    await signInBySms(page, '13800000005');
    await chooseGender(page, '男生');
    await open(page, '/pages/edit_user_info/edit_user_info');

    await topScreen(page).getByRole('button', { name: '手机' }).tap();
    await expect.poll(() => page.url(), { timeout: 10_000 }).toContain('change_phone');
    await expect.poll(() => topScreen(page).getByText('当前手机：13800000005').isVisible()).toBe(true);
    const input = topScreen(page).getByPlaceholder('请输入新手机号');
    await input.fill('13800000005');
    await topScreen(page).getByRole('button', { name: '发送短信' }).tap();
    await expect.poll(() => notice(page, '手机号没有发生改变').isVisible()).toBe(true);

    await input.fill('13700000055');
    const code = await requestCode(page, '13700000055');
    await topScreen(page).getByPlaceholder('请输入验证码').fill(code);
    await topScreen(page).getByRole('button', { name: '确 定' }).tap();
    await expect.poll(() => page.url(), { timeout: 10_000 }).toContain('#/pages/edit_user_info/edit_user_info');
    await expect.poll(() => topScreen(page).getByRole('button', { name: '手机' }).textContent(), { timeout: 10_000 }).toContain('13700000055');
    await context.close();
  });
});
