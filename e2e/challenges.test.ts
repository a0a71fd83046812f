// A challenge's whole life in Chromium against a fresh reference service with its demo data: the
// creator fills the settings form (a check-in window, a place rule and a photo rule), three others
// sign up with their places typed into the map picker and are admitted at once, the creator starts
// it, and the overview shows its members, then its progress once the check-ins open. On the first
// day the members check in on the check-in screen where the browser says they stand (the place rule
// refuses one far from their place; the creator checks in at the place picked on the form); the
// other days' check-ins go to the service as the app sends them; once the last day has passed the
// challenge is settled and those who kept every day are paid.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { askAs as ask, dialogNamed, follow, pickInSheet, launchBrowser, moveClock, notice, phoneSignedIn, postAs as post, screenOf, startService, stored, tokenOf, topScreen, type Service } from './harness';
import { photoFile } from './fixtures';

const CREATOR = '19900000002';
/** The creator's own place, picked on the creation form. */
const HANGZHOU = { lat: '30.2741', lng: '120.1551' };
/** Each signs up with a place of their own. */
const JOINERS: { phone: string; lat: string; lng: string }[] = [
  { phone: '19900000003', lat: '31.2304', lng: '121.4737' },
  { phone: '19900000004', lat: '31.2400', lng: '121.4900' },
  { phone: '19900000005', lat: '39.9042', lng: '116.4074' },
];
const NAME = '每天清晨拍一张窗外';
const DAYS = 7;

let svc: Service;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [svc, browser] = await Promise.all([startService(), launchBrowser({ fakeMedia: true })]);
  // The check-in window ends at 23:59 of the service's day: a run that starts late in the evening
  // begins a few minutes into the next day, so every check-in of the journey falls inside it.
  const { now } = await moveClock(svc, { ms: 0 });
  const [h, m] = now.slice(11, 16).split(':').map(Number);
  if (h * 60 + m >= 23 * 60 + 30) await moveClock(svc, { ms: (24 * 60 + 5 - (h * 60 + m)) * 60_000 });
});

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  await svc?.stop();
});

async function phone(no: string): Promise<Page> {
  // phones keep the service's zone, as the service's users do: the check-in screen reads its own clock
  const p = await phoneSignedIn(browser, svc, no, {}, { timezoneId: 'Asia/Shanghai' });
  contexts.push(p.context);
  return p.page;
}

const askAs = <T>(page: Page, path: string, query: Record<string, string | number> = {}) => ask<T>(svc, page, path, query);
const postAs = <T>(page: Page, path: string, body: Record<string, unknown>) => post<T>(svc, page, path, body);

async function zolva(page: Page): Promise<number> {
  const res = await askAs<{ button: number }>(page, '/user/info');
  expect(res.code).toBe(200);
  return res.data.button;
}

/** Uploads a photo to the file store as the signed-in app does; answers its address. */
async function uploadPhoto(page: Page, name: string): Promise<string> {
  const token = await tokenOf(page);
  const f = photoFile(name);
  const form = new FormData();
  form.append('cloudPath', name);
  form.append('file', new Blob([new Uint8Array(f.buffer)], { type: f.mimeType }), name);
  const res = await fetch(`${svc.url}/cloud/upload`, { method: 'POST', headers: { token }, body: form });
  const body = (await res.json()) as { code: number; data: { fileID: string } };
  expect(body.code).toBe(200);
  return body.data.fileID;
}

const said = notice;

describe('a challenge with a window, a place rule and a photo rule', () => {
  let challengeId = 0;
  let creator: Page;
  const members: Page[] = [];

  it('the creator fills the settings form and creates it; the stake of its days leaves their Zolva', async () => {
    creator = await phone(CREATOR);
    const before = await zolva(creator);
    expect(before).toBeGreaterThanOrEqual(DAYS);

    await follow(creator, '/pages/create_challenge/create_challenge');
    const form = topScreen(creator).getByRole('form', { name: '挑战设置' });
    await form.getByRole('textbox', { name: '挑战名称' }).fill(NAME);
    await form.getByRole('textbox', { name: /告诉大家发起这个挑战的初衷/ }).fill('每天早上拍下窗外的天色，坚持七天，看看一周的变化。');

    await form.getByRole('button', { name: '选择头像' }).tap();
    await expect.poll(() => creator.url(), { timeout: 10_000 }).toContain('#/pages/select_icon/select_icon');
    const icons = screenOf(creator, '/pages/select_icon/select_icon');
    await icons.getByRole('button', { name: /^图标 \d+$/ }).first().tap();
    await icons.getByRole('button', { name: '确定' }).tap();
    await form.getByRole('button', { name: '选择头像 已选择' }).waitFor({ timeout: 10_000 });

    await form.getByLabel('持续天数').fill(String(DAYS));
    await form.getByRole('button', { name: /^参与人数 / }).tap();
    await pickInSheet(creator, [{ col: 0, text: '4人' }]);
    await form.getByRole('button', { name: '参与人数 4' }).waitFor();

    await form.getByRole('radiogroup', { name: '固定时段打卡' }).getByRole('radio', { name: '是' }).tap();
    await form.getByRole('button', { name: /^结束时间 / }).tap();
    await pickInSheet(creator, [
      { col: 0, text: '23' },
      { col: 1, text: '59' },
    ]);
    await form.getByRole('button', { name: '开始时间 00:00' }).waitFor();
    await form.getByRole('button', { name: '结束时间 23:59' }).waitFor();
    await form.getByRole('radiogroup', { name: '固定位置打卡' }).getByRole('radio', { name: '是' }).tap();
    // with the place rule the creator picks their own place, with the sign-up form's map picker
    await form.getByRole('button', { name: '选择打卡位置' }).tap();
    const map = dialogNamed(creator, '选择位置');
    await map.getByRole('textbox', { name: '纬度' }).fill(HANGZHOU.lat);
    await map.getByRole('textbox', { name: '经度' }).fill(HANGZHOU.lng);
    await map.getByRole('textbox', { name: '地点名称' }).fill('西湖');
    await map.getByRole('button', { name: '确定' }).tap();
    await map.waitFor({ state: 'hidden' });
    await expect.poll(() => form.getByRole('button', { name: '选择打卡位置' }).textContent()).toContain('西湖');
    await form.getByRole('radiogroup', { name: '需要拍照打卡' }).getByRole('radio', { name: '是' }).tap();

    const created = creator.waitForResponse((r) => r.url().includes('/challenge/create_challenge'));
    await form.getByRole('button', { name: '发起挑战' }).tap();
    const body = (await (await created).json()) as { code: number; msg: string; data: { challenge_id: number } };
    expect(body).toMatchObject({ code: 200 });
    challengeId = body.data.challenge_id;
    await said(creator, '挑战招募已发起').waitFor({ timeout: 10_000 });
    await expect.poll(() => creator.url(), { timeout: 10_000 }).toContain('#/pages/clock/clock');
    expect(await zolva(creator)).toBe(before - DAYS);

    const info = await askAs<Record<string, unknown>>(creator, '/challenge/challenge_info', { challenge_id: challengeId });
    expect(info.data).toMatchObject({ name: NAME, days: DAYS, members: 4, clk_time: 1, clk_time_start: '00:00', clk_time_end: '23:59', clk_loc: 1, clk_pic: 1, clk_voc: 0 });
  });

  it('three others sign up with the places they type into the map picker and are admitted', async () => {
    expect(challengeId).toBeGreaterThan(0);
    for (const j of JOINERS) {
      const page = await phone(j.phone);
      members.push(page);
      const before = await zolva(page);
      await follow(page, `/pages/sign_challenge/sign_challenge?challenge_id=${challengeId}`);
      await topScreen(page).getByRole('heading', { name: NAME }).waitFor({ timeout: 10_000 });
      await topScreen(page).getByRole('region', { name: '操作' }).getByRole('button', { name: '我要报名' }).tap();
      await expect.poll(() => page.url(), { timeout: 10_000 }).toContain('#/pages/challenge_enroll/challenge_enroll');
      const enroll = screenOf(page, '/pages/challenge_enroll/challenge_enroll');

      await enroll.getByRole('textbox', { name: '报名请求' }).fill('我每天早上都在家，一定坚持。');
      await enroll.getByRole('button', { name: '选择打卡位置' }).tap();
      const map = dialogNamed(page, '选择位置');
      await map.getByRole('textbox', { name: '纬度' }).fill(j.lat);
      await map.getByRole('textbox', { name: '经度' }).fill(j.lng);
      await map.getByRole('textbox', { name: '地点名称' }).fill('家');
      await map.getByRole('button', { name: '确定' }).tap();
      await map.waitFor({ state: 'hidden' });

      const applied = page.waitForResponse((r) => r.url().includes('/challenge/apply'));
      await enroll.getByRole('button', { name: '提交报名' }).tap();
      expect(await (await applied).json()).toMatchObject({ code: 200 });
      await said(page, '申请已提交，请等待发起人通过').waitFor({ timeout: 10_000 });
      expect(await zolva(page)).toBe(before - DAYS);
    }
    const info = await askAs<{ pass_applier: number }>(creator, '/challenge/challenge_info', { challenge_id: challengeId });
    expect(info.data.pass_applier).toBe(4);
  });

  it('the creator starts it, and the overview lists its four members', async () => {
    expect(members).toHaveLength(3);
    await follow(creator, `/pages/sign_challenge/sign_challenge?challenge_id=${challengeId}`);
    const actions = topScreen(creator).getByRole('region', { name: '操作' });
    await actions.getByText('招募人数已够，可随时启动挑战。').waitFor({ timeout: 10_000 });
    const started = creator.waitForResponse((r) => r.url().includes('/challenge/start'));
    await actions.getByRole('button', { name: '开启挑战' }).tap();
    expect(await (await started).json()).toMatchObject({ code: 200 });
    await said(creator, '挑战已启动').waitFor({ timeout: 10_000 });

    const info = await askAs<{ status: number }>(creator, '/challenge/challenge_info', { challenge_id: challengeId });
    expect(info.data.status).toBe(1);

    // Before the day it opens on (the next day, as no start date was set) the overview lists the members.
    const viewer = members[0];
    await follow(viewer, `/pages/check_challenge/check_challenge?challenge_id=${challengeId}`);
    const card = topScreen(viewer).getByRole('region', { name: NAME });
    await card.getByRole('heading', { name: NAME }).waitFor({ timeout: 10_000 });
    const team = topScreen(viewer).getByRole('region', { name: '挑战成员' });
    await expect.poll(() => team.getByRole('button').count(), { timeout: 10_000 }).toBe(4);
    expect(await topScreen(viewer).getByRole('progressbar', { name: '挑战进度' }).count()).toBe(0);

    // On that day the check-ins open: the overview shows the progress of day 1 of 7.
    await moveClock(svc, { days: 1 });
    await viewer.reload();
    await topScreen(viewer).getByRole('region', { name: NAME }).getByRole('heading', { name: NAME }).waitFor({ timeout: 10_000 });
    const stats = topScreen(viewer).getByRole('region', { name: '挑战统计' });
    await stats.getByRole('progressbar', { name: '挑战进度' }).waitFor({ timeout: 10_000 });
    await stats.getByText('已坚持1天').waitFor();
    await stats.getByText('还差6天').waitFor();
  });

  it('on day 1 the members check in on the check-in screen where they stand: one far from their place is refused, the creator checks in at the place picked on the form; every day two members keep it; after the last day those two are paid N × M − Q', async () => {
    expect(members).toHaveLength(3);
    const [near, alsoNear, far] = members;
    const before = await Promise.all(members.map(zolva));
    const clock = (page: Page, at: { lat: string; lng: string }, pics: string[]) => postAs<{ id: number }>(page, '/challenge/clock', { challenge_id: challengeId, lat: at.lat, lng: at.lng, pic_clk: pics });
    const standAt = async (page: Page, at: { lat: string; lng: string }) => {
      await page.context().grantPermissions(['geolocation']);
      await page.context().setGeolocation({ latitude: Number(at.lat), longitude: Number(at.lng) });
    };
    const openCheckIn = async (page: Page) => {
      // the screen opens the check-in by the phone's own clock: give it the service's moved day
      const { now_ms } = await moveClock(svc, { ms: 0 });
      await page.clock.setSystemTime(now_ms);
      await follow(page, `/pages/challenge_clock/challenge_clock?challenge_id=${challengeId}`);
      const button = screenOf(page, '/pages/challenge_clock/challenge_clock').getByRole('button', { name: '打卡', exact: true });
      await button.waitFor({ timeout: 15_000 });
      return button;
    };
    /** Taps "打卡" where the page stands; the photo rule opens the record form, sent with one photo. */
    const checkInOnScreen = async (page: Page, photo: string) => {
      await (await openCheckIn(page)).tap();
      await page.waitForURL(/add_challenge_record/, { timeout: 15_000 });
      const form = screenOf(page, '/pages/add_challenge_record/add_challenge_record');
      const chooser = page.waitForEvent('filechooser');
      await form.getByRole('button', { name: '添加图片' }).tap();
      await (await chooser).setFiles([photoFile(photo, 640, 480)]);
      await form.getByRole('button', { name: '查看图片 1' }).waitFor({ timeout: 10_000 });
      await form.getByRole('button', { name: '确认打卡' }).tap();
      await said(page, '打卡成功').waitFor({ timeout: 15_000 });
    };
    const checkedInToday = async (page: Page) => {
      const info = await askAs<{ member_clk_list: Record<string, { is_clk: number }> }>(page, '/challenge/challenge_clk_info', { challenge_id: challengeId });
      const me = (await stored(page, 'user_id')) as number;
      expect(info.data.member_clk_list[String(me)]).toBeTruthy();
      return info.data.member_clk_list[String(me)].is_clk > 0;
    };

    for (const p of [creator, ...members]) {
      await p.clock.install({ time: (await moveClock(svc, { ms: 0 })).now_ms });
      await p.reload();
    }

    // Day 1: the one whose place is in another city is refused on the screen where the others
    // stand, and nothing is sent; a check-in without the photo the rules ask for is refused too.
    await standAt(far, JOINERS[0]);
    await (await openCheckIn(far)).tap();
    await said(far, '不在打卡范围，无法打卡哦').waitFor({ timeout: 15_000 });
    expect(await checkedInToday(far)).toBe(false);
    expect(await clock(near, JOINERS[0], [])).toMatchObject({ msg: '要求打卡必须上传照片' });
    await standAt(near, JOINERS[0]);
    await checkInOnScreen(near, 'n1.png');
    expect(await checkedInToday(near)).toBe(true);
    // The creator checks in at the place picked on the creation form.
    await standAt(creator, HANGZHOU);
    await checkInOnScreen(creator, 'c1.png');
    expect(await checkedInToday(creator)).toBe(true);
    const place = await askAs<{ lat: number; lng: number; place_set: number }>(creator, '/challenge/clk_require', { challenge_id: challengeId });
    expect(place.data).toMatchObject({ lat: Number(HANGZHOU.lat), lng: Number(HANGZHOU.lng), place_set: 1 });
    for (let day = 1; day <= DAYS; day++) {
      if (day > 1) {
        await moveClock(svc, { days: 1 });
        expect(await clock(near, JOINERS[0], [await uploadPhoto(near, `n${day}.png`)])).toMatchObject({ code: 200 });
      }
      expect(await clock(alsoNear, JOINERS[1], [await uploadPhoto(alsoNear, `a${day}.png`)])).toMatchObject({ code: 200 });
    }
    // A second check-in on a day is refused.
    expect((await clock(near, JOINERS[0], [await uploadPhoto(near, 'again.png')])).code).not.toBe(200);

    // The day after the last: a read of the challenge settles it.
    await moveClock(svc, { days: 1 });
    const info = await askAs<{ status: number }>(near, '/challenge/challenge_info', { challenge_id: challengeId });
    expect(info.data.status).toBe(2);
    // 7 days × 4 members − 13 days missed (6 of the creator's, 7 of the far member's) = 15, beside 1 a check-in.
    const reward = DAYS * 4 - (DAYS - 1) - DAYS;
    expect(await zolva(near)).toBe(before[0] + DAYS + reward);
    expect(await zolva(alsoNear)).toBe(before[1] + DAYS + reward);
    expect(await zolva(far)).toBe(before[2]);
    // The overview of the ended challenge sums it up.
    await follow(near, `/pages/check_challenge/check_challenge?challenge_id=${challengeId}`);
    await near.reload();
    const stats = topScreen(near).getByRole('region', { name: '挑战统计' });
    await stats.getByText('共坚持7天').waitFor({ timeout: 10_000 });
    expect(await stats.getByRole('progressbar', { name: '挑战进度' }).getAttribute('aria-valuenow')).toBe('100');
    // Settled once: another read pays nothing more.
    await askAs(near, '/challenge/challenge_info', { challenge_id: challengeId });
    expect(await zolva(near)).toBe(before[0] + DAYS + reward);
  });
});
