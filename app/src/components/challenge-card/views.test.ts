// @vitest-environment happy-dom
// What the challenge screens draw for each viewer and stage: the controls by their names, and the
// remaining-days label's place on the bar.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { SERVICES_KEY } from '../../common/services';
import SignChallengeScreen from '../../pages/sign_challenge/sign_challenge';
import SignChallengeView from '../../pages/sign_challenge/sign_challenge.vue';
import ChallengeEnrollScreen from '../../pages/challenge_enroll/challenge_enroll';
import ChallengeEnrollView from '../../pages/challenge_enroll/challenge_enroll.vue';
import CheckChallengeScreen from '../../pages/check_challenge/check_challenge';
import CheckChallengeView from '../../pages/check_challenge/check_challenge.vue';
import type { ChallengeClkInfo, ChallengeInfo } from './challenge';
import { challenge, clkInfo, signedInServices } from './testing';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 4, 5, 8, 0));
});
afterEach(() => vi.useRealTimers());

const names = (w: ReturnType<typeof mount>) => w.findAll('button').map((b) => b.attributes('aria-label') ?? b.text());
const stubs = { RecordList: true, recordList: true, Myavatar: true, myavatar: true };

async function signView(info: Partial<ChallengeInfo>) {
  const t = signedInServices(7);
  t.mem.http.reply('GET', '/challenge/challenge_info', { code: 200, msg: '', data: challenge(info) });
  const ctrl = new SignChallengeScreen(t.services);
  t.nav.push('/pages/sign_challenge/sign_challenge', ctrl);
  await ctrl.onLoad({ challenge_id: '5' });
  const w = mount(SignChallengeView, { props: { ctrl }, global: { provide: { [SERVICES_KEY]: t.services }, stubs } });
  await flushPromises();
  return w;
}

describe('the sign-up screen', () => {
  it.each<[string, Partial<ChallengeInfo>, string[]]>([
    ['a visitor', {}, ['关注', '我要报名']],
    ['an applicant', { is_apply: 1 }, ['取消报名']],
    ['the creator with every place filled', { creator: 7, is_creator: 1, pass_applier: 6 }, ['编辑挑战', '开启挑战']],
    ['a template', { creator: 0, create_user: undefined }, ['我要发起挑战']],
  ])('%s gets %o besides share and NEW', async (_who, info, buttons) => {
    const w = await signView(info);
    expect(names(w)).toEqual([...buttons, '分享', 'NEW 发起挑战']);
    expect(w.text().includes('招募人数已够，可随时启动挑战。')).toBe(buttons.includes('开启挑战'));
    expect(w.text().includes('发起人：')).toBe(info.creator !== 0);
  });

  it('the facts and the window rule read as written', async () => {
    const w = await signView({ start_date: '', clk_time: 1, clk_time_start: '06:00', clk_time_end: '07:00' });
    const text = w.text();
    expect(text).toContain('还差4人');
    expect(text).toContain('预计启动：组队完成随时启动');
    expect(text).toContain('报名要求：报名须10枚Zolva');
    expect(w.findAll('.rule').map((r) => r.text())).toEqual(['每天完成打卡', '06:00 - 07:00 完成打卡']);
  });
});

describe('the sign-up form', () => {
  it.each([
    [1, true],
    [0, false],
  ])('with clk_loc %i the place block shows: %s', async (clkLoc, place) => {
    const t = signedInServices(7);
    const ctrl = new ChallengeEnrollScreen(t.services);
    t.nav.push('/pages/challenge_enroll/challenge_enroll', ctrl);
    ctrl.onLoad({ challenge_id: '5', name: '晨跑', days: '10', clk_loc: String(clkLoc) });
    const w = mount(ChallengeEnrollView, { props: { ctrl }, global: { provide: { [SERVICES_KEY]: t.services }, stubs } });
    await flushPromises();
    expect(w.text()).toContain('报名挑战需要扣除10枚Zolva，被拒绝后退回');
    // The reason's text area itself carries the name (Vant puts a field's attributes on its wrapper).
    const label = w.find('label[for="enroll-msg"]');
    expect([label.text(), w.find('textarea').attributes('id')]).toEqual(['报名请求', 'enroll-msg']);
    expect(names(w).includes('选择打卡位置')).toBe(place);
    expect(w.text().includes('请选择')).toBe(place);
  });
});

describe('the overview', () => {
  async function overview(info: Partial<ChallengeInfo>, clk: Partial<ChallengeClkInfo>) {
    const t = signedInServices(7);
    t.mem.http.reply('GET', '/challenge/challenge_info', { code: 200, msg: '', data: challenge({ status: 1, pass_applier: 6, ...info }) });
    t.mem.http.reply('GET', '/challenge/challenge_clk_info', { code: 200, msg: '', data: clkInfo(clk) });
    t.mem.http.reply('GET', '/record/user_records', { code: 200, msg: '', data: { current_page: 1, last_page: 1, data: [] } });
    const ctrl = new CheckChallengeScreen(t.services);
    t.nav.push('/pages/check_challenge/check_challenge', ctrl);
    await ctrl.onLoad({ challenge_id: '5' });
    const w = mount(CheckChallengeView, { props: { ctrl }, global: { provide: { [SERVICES_KEY]: t.services }, stubs } });
    await flushPromises();
    return w;
  }

  it('before check-ins open: the members, greyed, and no statistics or records', async () => {
    const w = await overview({}, { start_days: -2 });
    expect(w.find('.badge').text()).toBe('已启动');
    expect(names(w)).toEqual(['u7', 'u9', '分享', 'NEW 发起挑战']);
    expect(w.text()).not.toContain('挑战统计');
    expect(w.text()).not.toContain('团队记录');
  });

  it.each([
    [5, '20%'],
    [90, '65%'],
  ])('running with progress %i: the bar and the remaining days at %s', async (progress, left) => {
    const w = await overview({ is_member: 1 }, { start_days: 3, progress });
    expect(names(w)).toEqual(['关注', '详情', '分享', 'NEW 发起挑战']);
    expect(w.find('[role="progressbar"]').attributes('aria-valuenow')).toBe(String(progress));
    expect(w.find('.remain').attributes('style')).toContain('left: ' + left);
    expect(w.text()).toContain('该挑战暂无打卡记录');
  });

  it('ended: the ended badge and the days held in all', async () => {
    const w = await overview({ status: 2 }, { status: 2, start_days: 10, progress: 100 });
    expect(w.find('.badge').text()).toBe('已结束');
    expect(w.find('.lines').text()).toBe('共坚持10天');
  });
});
