// Reviewing who wants into a challenge, in Chromium against a fresh reference service with its
// demo data. The challenges are created and applied to through the service with the users' own
// logins; the reviewing is done on the applicant list: a creator who reviews alone (`apply_set` 1)
// admits one applicant and turns down another, whose stake comes back; in a challenge that every
// member reviews (`apply_set` 2) a member who is not the creator admits an applicant. Then a running
// challenge's statistics and one member's calendar after three days of check-ins.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { callService, launchBrowser, moveClock, notice, outboxCode, phoneSignedIn, type Service, startService, stored, topScreen } from './harness';

const APPLY_LIST = '/pages/challenge_apply_list/challenge_apply_list';
const MEMBER_DETAIL = '/pages/challenge_member_detail/challenge_member_detail';
const MEMBER_CALENDAR = '/pages/challenge_member_calendar/challenge_member_calendar';
const NOTICE = '每天早上六点起床，坚持一周，和伙伴们互相监督，一起变得更好！';
const DAYS = 7;

let svc: Service;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [svc, browser] = await Promise.all([startService(), launchBrowser()]);
});

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  await svc?.stop();
});

/** Someone who uses the service without a screen: a login of their own through the SMS code. */
interface Caller {
  token: string;
  id: number;
  name: string;
}

const call = <T>(method: 'GET' | 'POST', path: string, params: Record<string, string | number>, token = '') => callService<T>(svc, method, path, params, token);

async function signIn(phone: string): Promise<Caller> {
  expect(await call('POST', '/cloud/sendSMS', { type: 0, phone })).toMatchObject({ code: 200 });
  const login = await call<{ token: string; user_id: number; user_info: { name: string } }>('POST', '/login/phone_lo', { phone, captcha: await outboxCode(svc, phone) });
  expect(login.code).toBe(200);
  return { token: login.data.token, id: login.data.user_id, name: login.data.user_info.name };
}

async function zolva(c: Caller): Promise<number> {
  const res = await call<{ button: number }>('GET', '/user/info', {}, c.token);
  expect(res.code).toBe(200);
  return res.data.button;
}

async function unread(c: Caller): Promise<number> {
  const res = await call<{ num: number }>('GET', '/message/check', {}, c.token);
  expect(res.code).toBe(200);
  return res.data.num;
}

async function createChallenge(c: Caller, name: string, applySet: number): Promise<number> {
  const icons = await call<{ id: number }[]>('GET', '/icon/list', { category_id: 1 });
  const res = await call<{ challenge_id: number }>(
    'POST',
    '/challenge/create_challenge',
    { name, notice: NOTICE, icon_id: icons.data[0].id, days: DAYS, members: 3, apply_set: applySet },
    c.token,
  );
  expect(res).toMatchObject({ code: 200 });
  return res.data.challenge_id;
}

async function applyTo(id: number, c: Caller): Promise<void> {
  expect(await call('POST', '/challenge/apply', { challenge_id: id, msg: `我是${c.name}，想一起坚持` }, c.token)).toMatchObject({ code: 200, msg: '申请已提交，请等待发起人通过' });
}

/** A phone signed in on its screens, and the same login for calls to the service. */
async function phone(no: string): Promise<{ page: Page; caller: Caller }> {
  const p = await phoneSignedIn(browser, svc, no);
  contexts.push(p.context);
  const token = ((await stored(p.page, 'ex_token')) as { data: string }).data;
  const me = await call<{ id: number; name: string }>('GET', '/user/info', {}, token);
  expect(me.code).toBe(200);
  return { page: p.page, caller: { token, id: me.data.id, name: me.data.name } };
}

/** Opens a screen over the current one, as a link inside the running app does. */
async function follow(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => (location.hash = '#' + r), route);
  await expect.poll(() => page.url(), { timeout: 15_000 }).toContain('#' + route.split('?')[0]);
}

const said = (page: Page, text: string): Locator => notice(page, text);

/** The screen on top, when it is `route`'s. */
const onTop = (page: Page, route: string): Locator => topScreen(page).and(page.locator(`[data-route="${route}"]`));

/** The applicant list of a challenge, opened on `page`, with the list of the tab shown. */
async function openApplyList(page: Page, id: number, name: string): Promise<Locator> {
  await follow(page, `${APPLY_LIST}?challenge_id=${id}&name=${encodeURIComponent(name)}`);
  const screen = onTop(page, APPLY_LIST);
  await screen.getByRole('tab', { name: '待处理' }).waitFor({ timeout: 15_000 });
  return screen;
}

const entry = (screen: Locator, who: Caller) => screen.getByRole('listitem', { name: who.name, exact: true });

describe('a creator who reviews alone (apply_set 1)', () => {
  it('admits one applicant and turns down another, whose Zolva comes back', async () => {
    const { page, caller: creator } = await phone('19900000006');
    const [admitted, turnedDown] = await Promise.all([signIn('19900000007'), signIn('19900000008')]);
    const name = '一周早起打卡';
    const id = await createChallenge(creator, name, 1);
    const before = await zolva(turnedDown);
    await applyTo(id, admitted);
    await applyTo(id, turnedDown);
    expect(await zolva(turnedDown)).toBe(before - DAYS);

    const screen = await openApplyList(page, id, name);
    await expect.poll(() => screen.getByRole('listitem').count(), { timeout: 15_000 }).toBe(2);
    await expect.poll(() => entry(screen, turnedDown).textContent()).toContain(`我是${turnedDown.name}，想一起坚持`);

    await entry(screen, admitted).getByRole('button', { name: '通过' }).tap();
    await said(page, '申请已通过').waitFor({ timeout: 15_000 });
    await expect.poll(() => screen.getByRole('listitem').count(), { timeout: 15_000 }).toBe(1);

    await entry(screen, turnedDown).getByRole('button', { name: '拒绝' }).tap();
    await said(page, '申请已拒绝').waitFor({ timeout: 15_000 });
    await screen.getByText('暂无待处理的申请').waitFor({ timeout: 15_000 });

    await screen.getByRole('tab', { name: '已通过' }).tap();
    await entry(screen, admitted).waitFor({ timeout: 15_000 });
    expect(await screen.getByRole('listitem').count()).toBe(1);
    // nothing to decide on that tab
    expect(await screen.getByRole('button', { name: /^(通过|拒绝)/ }).count()).toBe(0);

    expect(await zolva(turnedDown)).toBe(before);

    // the floating button leads on to inviting more users to this challenge
    await screen.getByRole('button', { name: '邀请好友' }).tap();
    await expect.poll(() => page.url(), { timeout: 15_000 }).toContain(`#/pages/invite_user/invite_user?challenge_id=${id}&name=`);
    const info = await call<{ pass_applier: number; new_applier: number; is_member: number }>('GET', '/challenge/challenge_info', { challenge_id: id }, admitted.token);
    expect(info.data).toMatchObject({ pass_applier: 2, new_applier: 0, is_member: 1 });
  });
});

describe('a challenge every member reviews (apply_set 2)', () => {
  it('a member who is not the creator admits an applicant; an applicant cannot review', async () => {
    const creator = await signIn('19900000009');
    const [{ page, caller: member }, { page: applicantPage, caller: applicant }] = await Promise.all([phone('19900000010'), phone('19900000011')]);
    const name = '每天读书半小时';
    const id = await createChallenge(creator, name, 2);
    await applyTo(id, member);
    const memberApply = (await call<{ new: { id: number }[] }>('GET', '/challenge/apply_list', { challenge_id: id }, creator.token)).data.new[0].id;
    expect(await call('POST', '/challenge/apply_pass', { apply_id: memberApply }, creator.token)).toMatchObject({ code: 200 });
    await applyTo(id, applicant);

    // the applicant sees the list with greyed buttons: a tap only warns
    const theirs = await openApplyList(applicantPage, id, name);
    await entry(theirs, applicant).getByRole('button', { name: '通过' }).tap();
    await said(applicantPage, '你没有审核权限').waitFor({ timeout: 15_000 });

    const unreadBefore = await unread(applicant);
    const screen = await openApplyList(page, id, name);
    await entry(screen, applicant).getByRole('button', { name: '通过' }).tap();
    await said(page, '申请已通过').waitFor({ timeout: 15_000 });
    await screen.getByText('暂无待处理的申请').waitFor({ timeout: 15_000 });
    await screen.getByRole('tab', { name: '已通过' }).tap();
    await entry(screen, applicant).waitFor({ timeout: 15_000 });
    await entry(screen, member).waitFor({ timeout: 15_000 });

    const info = await call<{ pass_applier: number; is_member: number }>('GET', '/challenge/challenge_info', { challenge_id: id }, applicant.token);
    expect(info.data).toMatchObject({ pass_applier: 3, is_member: 1 });
    // the admission is a new notification of the applicant's
    expect(await unread(applicant)).toBe(unreadBefore + 1);
  });
});

describe('how the members keep up', () => {
  it('the statistics list each member\'s days and the totals; a row opens that member\'s calendar with its marks', async () => {
    // A run that starts late in the service's evening begins a few minutes into the next day, so
    // no day ends halfway.
    const { now } = await moveClock(svc, { ms: 0 });
    const [h, m] = now.slice(11, 16).split(':').map(Number);
    if (h * 60 + m >= 23 * 60 + 30) await moveClock(svc, { ms: (24 * 60 + 5 - (h * 60 + m)) * 60_000 });
    const { page, caller: creator } = await phone('19900000012');
    const [b, c, d] = await Promise.all([signIn('19900000013'), signIn('19900000014'), signIn('19900000015')]);
    const icons = await call<{ id: number }[]>('GET', '/icon/list', { category_id: 1 });
    const made = await call<{ challenge_id: number }>(
      'POST',
      '/challenge/create_challenge',
      { name: '每天喝八杯水', notice: NOTICE, icon_id: icons.data[0].id, days: DAYS, members: 4, apply_set: 0 },
      creator.token,
    );
    const id = made.data.challenge_id;
    for (const p of [b, c, d]) expect(await call('POST', '/challenge/apply', { challenge_id: id, msg: '一起喝水' }, p.token)).toMatchObject({ code: 200, msg: '报名成功' });
    expect(await call('POST', '/challenge/start', { challenge_id: id }, creator.token)).toMatchObject({ code: 200 });
    // check-ins open the next day; three days of them, today the third
    const checkIn = async (p: Caller) => expect(await call('POST', '/challenge/clock', { challenge_id: id }, p.token)).toMatchObject({ code: 200 });
    await moveClock(svc, { days: 1 });
    await checkIn(creator);
    await checkIn(b);
    await moveClock(svc, { days: 1 });
    await checkIn(creator);
    await checkIn(c);
    await moveClock(svc, { days: 1 });
    await checkIn(c);

    await follow(page, `${MEMBER_DETAIL}?challenge_id=${id}&name=${encodeURIComponent('每天喝八杯水')}`);
    const detail = onTop(page, MEMBER_DETAIL);
    await detail.getByRole('heading', { name: '‘每天喝八杯水’打卡详情' }).waitFor({ timeout: 15_000 });
    const row = (p: Caller) => detail.getByRole('button', { name: p.name + ' 打卡日历' });
    await row(d).waitFor({ timeout: 15_000 });
    // today not checked in yet is not a missed day on the row; the others are
    expect(await row(creator).textContent()).toBe(creator.name + '打卡: 2天今日未打卡');
    expect(await row(b).textContent()).toBe(b.name + '打卡: 1天缺卡: 2天今日未打卡');
    expect(await row(c).textContent()).toBe(c.name + '打卡: 2天缺卡: 1天今日已打卡');
    expect(await row(d).textContent()).toBe(d.name + '打卡: 0天缺卡: 3天今日未打卡');
    const totals = detail.getByRole('region', { name: '数据统计' });
    expect((await totals.textContent())?.replace(/\s+/g, '')).toBe('数据统计开始天数第3天缺卡人数3人总缺卡数4次');

    await row(b).tap();
    const calendar = onTop(page, MEMBER_CALENDAR);
    await calendar.getByRole('heading', { name: `‘${b.name}’打卡日历` }).waitFor({ timeout: 15_000 });
    const marks = (picture: string) => calendar.locator(`.day img[src="/static/image/${picture}"]`);
    await expect.poll(() => marks('min_clk_icon.png').count(), { timeout: 15_000 }).toBe(1);
    expect([await marks('min_no_clk_icon.png').count(), await marks('min_miss_clk_icon.png').count()]).toEqual([1, 1]);
    const counts = calendar.getByRole('region', { name: '数据统计' });
    expect((await counts.textContent())?.replace(/\s+/g, '')).toBe('数据统计开始天数第3天总坚持天数1天未打卡天数1天');
  });
});
