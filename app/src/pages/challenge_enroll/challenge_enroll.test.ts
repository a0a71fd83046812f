import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { challenge, signedInServices } from '../../components/challenge-card/testing';
import type { MapPoint } from '../../platform/types';
import SignChallengeScreen from '../sign_challenge/sign_challenge';
import ChallengeEnrollScreen, { ENROLL_TEXTS, enrollProblem, enrollTitle } from './challenge_enroll';

const ROUTE = '/pages/challenge_enroll/challenge_enroll';
const PLACE: MapPoint = { name: '世纪公园', address: '上海市浦东新区锦绣路1001号', latitude: 31.2155, longitude: 121.5468 };

async function setup(opts: { clkLoc?: number } = {}) {
  const t = signedInServices(7);
  const server = { info: challenge({ clk_loc: opts.clkLoc ?? 1 }) };
  t.mem.http.reply('GET', '/challenge/challenge_info', () => ({ code: 200, msg: '', data: server.info }));
  t.mem.http.reply('POST', '/challenge/apply', () => {
    server.info = challenge({ clk_loc: opts.clkLoc ?? 1, is_apply: 1 });
    return { code: 200, msg: '', data: {} };
  });
  // The sign-up screen lies below the form, as in the app.
  const sign = new SignChallengeScreen(t.services);
  t.nav.push('/pages/sign_challenge/sign_challenge', sign);
  await sign.onLoad({ challenge_id: '5' });
  const ctrl = new ChallengeEnrollScreen(t.services);
  t.nav.push(ROUTE, ctrl);
  ctrl.onLoad({ challenge_id: '5', name: '晨跑', days: '10', clk_loc: String(opts.clkLoc ?? 1) });
  const notices = () => t.mem.notices.list.map((n) => [n.kind, n.text]);
  const applies = () => t.mem.http.to('/challenge/apply').map((r) => t.mem.http.paramsOf(r));
  return { ...t, ctrl, sign, server, notices, applies };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 1, 8, 0));
});
afterEach(() => vi.useRealTimers());

describe('the form\'s checks', () => {
  it.each([
    ['neither a reason nor a place', '', 1, null, ENROLL_TEXTS.reasonMissing],
    ['a place but no reason', '', 1, PLACE, ENROLL_TEXTS.reasonMissing],
    ['a reason but no place', '我想早起', 1, null, ENROLL_TEXTS.placeMissing],
    ['a reason and a place', '我想早起', 1, PLACE, ''],
    ['a reason, no place needed', '我想早起', 0, null, ''],
    ['no reason, no place needed', '', 0, null, ENROLL_TEXTS.reasonMissing],
  ])('%s: %o', (_case, msg, clkLoc, location, problem) => {
    expect(enrollProblem({ msg, clk_loc: clkLoc, location })).toBe(problem);
  });

  it('a stopped form warns and sends nothing', async () => {
    const s = await setup();
    s.ctrl.state.msg = '我想早起';
    await s.ctrl.submit();
    expect(s.notices()).toEqual([['warning', '打卡位置还没选']]);
    expect(s.applies()).toEqual([]);
  });
});

describe('the sign-up form', () => {
  it('titles itself after the challenge', async () => {
    const s = await setup();
    expect(enrollTitle('晨跑')).toBe('挑战"晨跑"报名');
    expect(s.nav.calls.find((c) => c.op === 'setTitle')?.title).toBe('挑战"晨跑"报名');
    expect(s.ctrl.state).toMatchObject({ challenge_id: 5, name: '晨跑', days: 10, clk_loc: 1 });
  });

  it('the place row shows "请选择" until a point is picked; a cancelled picker changes nothing', async () => {
    const s = await setup();
    expect(s.ctrl.placeText).toBe('请选择');
    await s.ctrl.pickPlace();
    expect(s.ctrl.state.location).toBeNull();
    s.mem.location.point = PLACE;
    await s.ctrl.pickPlace();
    expect(s.ctrl.placeText).toBe('世纪公园 上海市浦东新区锦绣路1001号');
    s.mem.location.point = 'cancel';
    await s.ctrl.pickPlace();
    expect(s.ctrl.state.location).toEqual(PLACE);
  });

  it('a fixed-place challenge sends the picked place; the sign-up screen reloads to "取消报名"', async () => {
    const s = await setup();
    s.mem.location.point = PLACE;
    await s.ctrl.pickPlace();
    s.ctrl.state.msg = '我想早起';
    await s.ctrl.submit();
    expect(s.applies()).toEqual([{ challenge_id: '5', msg: '我想早起', clk_lng: '121.5468', clk_lat: '31.2155' }]);
    expect(s.notices()).toEqual([['success', '申请已提交，请等待发起人通过']]);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.sign.actions).toEqual(['withdraw']);
    vi.advanceTimersByTime(1999);
    expect(s.nav.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(s.nav.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(1);
  });

  it('a challenge without a fixed place sends no coordinates', async () => {
    const s = await setup({ clkLoc: 0 });
    s.ctrl.state.msg = '一起跑';
    await s.ctrl.submit();
    expect(s.applies()).toEqual([{ challenge_id: '5', msg: '一起跑' }]);
  });

  it('a refusal shows the service\'s message and keeps what was typed and picked', async () => {
    const s = await setup();
    s.mem.http.reply('POST', '/challenge/apply', { code: 409, msg: 'Zolva不足' }, 409);
    s.mem.location.point = PLACE;
    await s.ctrl.pickPlace();
    s.ctrl.state.msg = '我想早起';
    await s.ctrl.submit();
    expect(s.notices()).toEqual([['error', 'Zolva不足']]);
    expect(s.ctrl.state).toMatchObject({ msg: '我想早起', location: PLACE });
    await s.ctrl.submit();
    expect(s.applies()).toHaveLength(2);
  });

  it('the help mark opens the Zolva rules', async () => {
    const s = await setup();
    s.ctrl.openRules();
    expect(s.nav.urls('navigateTo')).toEqual(['/pages/button_desc/button_desc']);
  });
});
