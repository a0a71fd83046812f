// Time-driven work seen from the phones, in Chromium against a fresh reference service with its
// demo data. Three users in three browsers take a challenge through its seven days; when the
// service clock passes the last day the service settles it at once, so each member's "我的" shows
// the reward as the first screen opened afterwards, and the notifications tell of it. Then the
// creator of a place-rule challenge picks their check-in place on the creation form (which refuses
// to go without it), is refused a check-in far from it with the place and distance shown, and
// checks in there.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { callService, dialogNamed, type Envelope, launchBrowser, moveClock, notice, outboxCode, phoneSignedIn, pickInSheet, type Service, startService, stored, top } from './harness';

const NOTICE = '每天早上六点起床，坚持一周，和伙伴们互相监督，一起变得更好！';
const DAYS = 7;

let svc: Service;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [svc, browser] = await Promise.all([startService(), launchBrowser()]);
  // A run that starts late in the service's evening begins a few minutes into the next day, so no
  // day ends halfway through a step.
  const { now } = await moveClock(svc, { ms: 0 });
  const [h, m] = now.slice(11, 16).split(':').map(Number);
  if (h * 60 + m >= 23 * 60 + 30) await moveClock(svc, { ms: (24 * 60 + 5 - (h * 60 + m)) * 60_000 });
});

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  await svc?.stop();
});

const call = <T>(method: 'GET' | 'POST', path: string, params: Record<string, string | number>, token = '') => callService<T>(svc, method, path, params, token);

/** Someone who uses the service without a screen: a login of their own through the SMS code. */
async function signIn(phone: string): Promise<string> {
  expect(await call('POST', '/cloud/sendSMS', { type: 0, phone })).toMatchObject({ code: 200 });
  const login = await call<{ token: string }>('POST', '/login/phone_lo', { phone, captcha: await outboxCode(svc, phone) });
  expect(login.code).toBe(200);
  return login.data.token;
}

async function phone(no: string): Promise<{ page: Page; token: string }> {
  const p = await phoneSignedIn(browser, svc, no, {}, { timezoneId: 'Asia/Shanghai' });
  contexts.push(p.context);
  const token = ((await stored(p.page, 'ex_token')) as { data: string }).data;
  return { page: p.page, token };
}

async function firstIcon(): Promise<number> {
  const icons = await call<{ id: number }[]>('GET', '/icon/list', { category_id: 1 });
  return icons.data[0].id;
}

const zolva = async (token: string) => (await call<{ button: number }>('GET', '/user/info', {}, token)).data.button;

/** Opens the app anew on `route`, as a tap on a notification or a fresh start does: no other screen first. */
async function launchOn(page: Page, route: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`${svc.url}/#${route}`);
  await expect.poll(() => decodeURIComponent(page.url()), { timeout: 15_000 }).toContain('#' + route);
}

describe('a challenge run to its end', () => {
  it("pays the members when the clock passes its last day, and each one's 我的 shows it as the first screen opened", async () => {
    const people = [await phone('19900000016'), await phone('19900000017'), await phone('19900000018')];
    const [creator, ...others] = people;
    const before = await Promise.all(people.map((p) => zolva(p.token)));
    const made = await call<{ challenge_id: number }>(
      'POST',
      '/challenge/create_challenge',
      { name: '一周早起打卡', notice: NOTICE, icon_id: await firstIcon(), days: DAYS, members: 3, apply_set: 0, clk_fre: 1, clk_time: 0, clk_loc: 0, clk_pic: 0, clk_voc: 0 },
      creator.token,
    );
    expect(made.code).toBe(200);
    const id = made.data.challenge_id;
    for (const o of others) expect(await call('POST', '/challenge/apply', { challenge_id: id, msg: '一起早起' }, o.token)).toMatchObject({ code: 200 });
    expect(await call('POST', '/challenge/start', { challenge_id: id }, creator.token)).toMatchObject({ code: 200 });

    // seven days, everybody checks in on each: +1 a day
    for (let day = 1; day <= DAYS; day++) {
      await moveClock(svc, { days: 1 });
      for (const p of people) expect(await call('POST', '/challenge/clock', { challenge_id: id }, p.token)).toMatchObject({ code: 200 });
    }
    const kept = await Promise.all(people.map((p) => zolva(p.token)));
    expect(kept).toEqual(before.map((b) => b - DAYS + DAYS));

    // the day after the last: settled by the move itself, before anybody reads a list
    await moveClock(svc, { days: 1 });
    const reward = DAYS * people.length;
    expect(await Promise.all(people.map((p) => zolva(p.token)))).toEqual(kept.map((k) => k + reward));

    for (const p of people) {
      await launchOn(p.page, '/pages/mine/mine');
      const ledger = top(p.page).getByRole('button', { name: /Zolva/ });
      await expect.poll(() => ledger.textContent(), { timeout: 15_000 }).toContain(String(kept[people.indexOf(p)] + reward));
    }

    // the notifications tell of the reward (a Zolva event) and of the success
    const page = others[0].page;
    await top(page).getByRole('button', { name: /^消息通知/ }).tap();
    await expect.poll(() => decodeURIComponent(page.url()), { timeout: 15_000 }).toContain('#/pages/message/message');
    await top(page).getByRole('link', { name: `系统 挑战成功奖励，${reward}枚Zolva已到账` }).waitFor({ timeout: 15_000 });
    await top(page).getByRole('link', { name: '系统 挑战成功', exact: true }).waitFor({ timeout: 15_000 });

    // ended, it left the check-in home and stays under the own challenges
    const home = await call<{ challenges: { id: number }[] }>('GET', '/user/get_clk_list', {}, creator.token);
    expect(home.data.challenges.map((c) => c.id)).not.toContain(id);
  });
});


/** Opens a screen over the current one, as a link inside the running app does. */
async function follow(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => (location.hash = '#' + r), route);
  await expect.poll(() => decodeURIComponent(page.url()), { timeout: 15_000 }).toContain('#' + route);
}

describe("the creator's place", () => {
  const PLACE = { lat: '31.2397', lng: '121.4998', name: '外滩' };

  it('is picked on the creation form, which refuses to go without it, and is where the creator checks in', async () => {
    const { page, token } = await phone('19900000019');
    await follow(page, '/pages/create_challenge/create_challenge');
    const form = top(page).getByRole('form', { name: '挑战设置' });
    await form.getByRole('textbox', { name: '挑战名称' }).fill('外滩晨跑一周');
    await form.getByRole('textbox', { name: /告诉大家发起这个挑战的初衷/ }).fill('每天早上在外滩跑一圈，坚持七天，看看江边的日出。');
    await form.getByRole('button', { name: '选择头像' }).tap();
    await expect.poll(() => page.url(), { timeout: 10_000 }).toContain('#/pages/select_icon/select_icon');
    await top(page).getByRole('button', { name: /^图标 \d+$/ }).first().tap();
    await top(page).getByRole('button', { name: '确定' }).tap();
    await form.getByRole('button', { name: '选择头像 已选择' }).waitFor({ timeout: 10_000 });
    await form.getByLabel('持续天数').fill(String(DAYS));
    await form.getByRole('button', { name: /^参与人数 / }).tap();
    await pickInSheet(page, [{ col: 0, text: '4人' }]);
    await form.getByRole('radiogroup', { name: '固定位置打卡' }).getByRole('radio', { name: '是' }).tap();

    // without the creator's own place nothing goes out
    const place = form.getByRole('button', { name: '选择打卡位置' });
    await expect.poll(() => place.textContent()).toContain('请选择');
    let sent = 0;
    page.on('request', (r) => {
      if (r.url().includes('/challenge/create_challenge')) sent++;
    });
    await form.getByRole('button', { name: '发起挑战' }).tap();
    await notice(page, '打卡位置还没选').waitFor({ timeout: 10_000 });
    expect(sent).toBe(0);

    // the same map picker the sign-up form uses (a layer of its own over the app)
    await place.tap();
    const map = dialogNamed(page, '选择位置');
    await map.getByRole('textbox', { name: '纬度' }).fill(PLACE.lat);
    await map.getByRole('textbox', { name: '经度' }).fill(PLACE.lng);
    await map.getByRole('textbox', { name: '地点名称' }).fill(PLACE.name);
    await map.getByRole('button', { name: '确定' }).tap();
    await map.waitFor({ state: 'hidden' });
    await expect.poll(() => place.textContent()).toContain(PLACE.name);

    const created = page.waitForResponse((r) => r.url().includes('/challenge/create_challenge'));
    await form.getByRole('button', { name: '发起挑战' }).tap();
    const body = (await (await created).json()) as Envelope<{ challenge_id: number }>;
    expect(body.code).toBe(200);
    const id = body.data.challenge_id;
    await notice(page, '挑战招募已发起').waitFor({ timeout: 10_000 });

    // three others sign up with places of their own, and the creator starts it
    for (const no of ['13700000025', '13700000026', '13700000027']) {
      const t = await signIn(no);
      expect(await call('POST', '/challenge/apply', { challenge_id: id, msg: '我也在附近', clk_lat: '31.23', clk_lng: '121.47', clk_name: '家' }, t)).toMatchObject({ code: 200 });
    }
    expect(await call('POST', '/challenge/start', { challenge_id: id }, token)).toMatchObject({ code: 200 });
    const rules = await call<{ lat: number; lng: number; place_set: number; place_name: string }>('GET', '/challenge/clk_require', { challenge_id: id }, token);
    expect(rules.data).toMatchObject({ lat: Number(PLACE.lat), lng: Number(PLACE.lng), place_set: 1, place_name: expect.stringContaining(PLACE.name) });

    // the first day: the screen reads the day by the phone's clock, so it gets the service's
    const { now_ms } = await moveClock(svc, { days: 1 });
    await page.clock.install({ time: now_ms });
    await page.context().grantPermissions(['geolocation']);
    // about five kilometres north of the place: refused, and the screen says where the place is
    await page.context().setGeolocation({ latitude: 31.285, longitude: 121.4998 });
    await launchOn(page, `/pages/challenge_clock/challenge_clock?challenge_id=${id}`);
    const button = top(page).getByRole('button', { name: '打卡', exact: true });
    await button.waitFor({ timeout: 15_000 });
    await button.tap();
    await notice(page, '不在打卡范围，无法打卡哦').waitFor({ timeout: 10_000 });
    const far: Locator = top(page).getByRole('status').filter({ hasText: '我的打卡位置' });
    await expect.poll(() => far.textContent(), { timeout: 10_000 }).toMatch(new RegExp(`我的打卡位置：${PLACE.name}.*当前距离5(\\.\\d)?公里，需在1公里以内打卡`));

    // at the place: checked in
    await page.context().setGeolocation({ latitude: 31.2401, longitude: 121.4995 });
    const clocked = page.waitForResponse((r) => r.url().includes('/challenge/clock') && r.request().method() === 'POST');
    await button.tap();
    expect(await (await clocked).json()).toMatchObject({ code: 200 });
    const info = await call<{ member_clk_list: Record<string, { is_clk: number }> }>('GET', '/challenge/challenge_clk_info', { challenge_id: id }, token);
    const me = (await stored(page, 'user_id')) as number;
    expect(info.data.member_clk_list[String(me)].is_clk).toBeGreaterThan(0);
  });
});
