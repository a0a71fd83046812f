// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { createTestServices } from '../../common/testing';
import { KEYS, writeKey } from '../../common/util/keys';
import { AppScreen } from '../../components/page/appScreen';
import type { SettingsSource } from '../../components/challenge-settings/settings';
import type { Settings } from '../../../../contract/types';
import { NETWORK_ERROR_MSG } from '../../../../contract/rules';
import EditChallengeScreen, { NOT_FOUND_BACK_MS, SAVED_BACK_MS } from './edit_challenge';
import EditChallengeView from './edit_challenge.vue';
import SelectIconScreen from '../select_icon/select_icon';
import type { HttpRequest } from '../../platform/types';

const NOTICE = '每天早上六点前起床，拍一张窗外的照片打卡';

function info(over: Partial<SettingsSource> = {}): SettingsSource {
  return {
    name: '早起21天',
    notice: NOTICE,
    icon_id: 8,
    icon_url: 'https://files.test/i8.png',
    start_date: '',
    days: 21,
    members: 12,
    gender_type: 0,
    clk_time: 0,
    clk_time_start: '06:00',
    clk_time_end: '07:30',
    clk_loc: 0,
    clk_pic: 1,
    clk_voc: 0,
    apply_set: 1,
    ...over,
  };
}

class Below extends AppScreen<{ reFresh: number }> {}

async function setup(o: { info?: SettingsSource | null | (() => unknown); settings?: Partial<Settings>; edit?: { code: number; msg: string } } = {}) {
  const t = createTestServices();
  t.services.util.mySetStorage('token', 'tok', Math.floor(Date.now() / 1000) + 3600);
  if (o.settings) writeKey(t.services.platform.storage, KEYS.setting, o.settings as Settings);
  const infoAnswer = typeof o.info === 'function' ? o.info : o.info === null ? { code: 404, msg: '挑战不存在', data: null } : { code: 200, msg: '', data: o.info ?? info() };
  t.mem.http.reply('GET', '/challenge/challenge_info', infoAnswer);
  const edit = o.edit ?? { code: 200, msg: '提交成功' };
  t.mem.http.reply('POST', '/challenge/edit_challenge', { ...edit, data: {} }, edit.code);
  const below = new Below(t.services, { reFresh: 0 });
  t.nav.push('/pages/sign_challenge/sign_challenge', below);
  const ctrl = new EditChallengeScreen(t.services);
  t.nav.push('/pages/edit_challenge/edit_challenge', ctrl, { challenge_id: '5' });
  await ctrl.onLoad(ctrl.query);
  const params = (path: string) => t.mem.http.to(path).map((r) => t.mem.http.paramsOf(r));
  const notices = () => t.mem.notices.list.map((n) => [n.kind, n.text]);
  const backs = () => t.nav.calls.filter((c) => c.op === 'navigateBack').length;
  return { ...t, ctrl, below, params, notices, backs };
}

describe('editing a challenge', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('reads the challenge with source 1 and fills the form, the window times even with no window, the team size by its title', async () => {
    const { ctrl, params } = await setup();
    expect(params('/challenge/challenge_info')).toEqual([{ challenge_id: '5', source: '1' }]);
    expect(ctrl.state.memberRange.map((m) => [m.code, m.title])).toEqual([4, 6, 8, 10, 12, 14, 16].map((n) => [n, String(n)]));
    expect(ctrl.state).toMatchObject({ name: '早起21天', icon_id: 8, header: 'https://files.test/i8.png', days: 21, memberIdex: 4, select_clk_time: false, clk_pic: true, apply_set: 1 });
    expect([ctrl.state.clk_start_time, ctrl.state.clk_end_time]).toEqual(['06:00', '07:30']);
    expect([ctrl.memberText, ctrl.genderText, ctrl.state.start_date]).toEqual(['12', '不限', '预计开始日期']);
  });

  it('a non-empty ch_numList of the settings replaces the team sizes', async () => {
    const { ctrl } = await setup({ settings: { ch_numList: [{ code: 12, title: '12人团' }, { code: 20, title: '20人团' }] } });
    expect(ctrl.state.memberRange.map((m) => m.code)).toEqual([12, 20]);
    expect(ctrl.memberText).toBe('12人团');
  });

  it('sends the changes with the challenge id, the daily frequency, the review rule kept and no habit; no name check, no balance check', async () => {
    const { ctrl, params, notices, below, backs } = await setup();
    ctrl.state.name = '早起30天';
    ctrl.setDays('30');
    ctrl.pickMember(6);
    ctrl.setClkTime(true);
    await ctrl.submit();
    expect(params('/challenge/edit_challenge')).toEqual([
      {
        name: '早起30天',
        notice: NOTICE,
        start_date: '',
        days: '30',
        members: '16',
        gender_type: '0',
        clk_fre: '1',
        clk_time: '1',
        clk_time_start: '06:00',
        clk_time_end: '07:30',
        clk_loc: '0',
        clk_pic: '1',
        clk_voc: '0',
        apply_set: '1',
        icon_id: '8',
        challenge_id: '5',
      },
    ]);
    expect(params('/challenge/check_name')).toEqual([]);
    expect(params('/user/info')).toEqual([]);
    expect(notices()).toEqual([['success', '提交成功']]);
    expect(below.state.reFresh).not.toBe(0);
    await vi.advanceTimersByTimeAsync(SAVED_BACK_MS - 1);
    expect(backs()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(backs()).toBe(1);
  });

  it.each<[string, (c: EditChallengeScreen) => void, string]>([
    ['an empty name', (c) => (c.state.name = ''), '请输入挑战名称'],
    ['an empty notice', (c) => (c.state.notice = ''), '请输入挑战说明'],
    ['a name of 26 characters', (c) => (c.state.name = '一'.repeat(26)), '挑战名称不超过25个'],
    ['a short notice', (c) => (c.state.notice = '短'), '挑战说明不少于20字'],
    ['a window from 07:00 to 07:00', (c) => (c.setClkTime(true), c.pickTime('start', '07:00'), c.pickTime('end', '07:00')), '请设置正确的打卡时间段'],
  ])('%s is refused before anything is sent', async (_what, change, msg) => {
    const { ctrl, params, notices } = await setup();
    change(ctrl);
    await ctrl.submit();
    expect(notices()).toEqual([['warning', msg]]);
    expect(params('/challenge/edit_challenge')).toEqual([]);
  });

  it('a team size that matches no option leaves "选择人数" and asks for one', async () => {
    const { ctrl, notices } = await setup({ info: info({ members: 5 }) });
    expect(ctrl.memberText).toBe('选择人数');
    await ctrl.submit();
    expect(notices()).toEqual([['warning', '请选择参与人数']]);
  });

  it.each([
    { status: 'recruiting', edit: { code: 200, msg: '提交成功' }, notice: ['success', '提交成功'], back: 1 },
    { status: 'started', edit: { code: 400, msg: '挑战已启动，不能编辑' }, notice: ['error', '挑战已启动，不能编辑'], back: 0 },
    { status: 'not the creator', edit: { code: 403, msg: '只有发起人可以编辑挑战' }, notice: ['error', '只有发起人可以编辑挑战'], back: 0 },
  ])('the service decides ($status): its answer is shown and a refused form keeps its values', async ({ edit, notice, back }) => {
    const { ctrl, notices, backs } = await setup({ edit });
    ctrl.state.name = '新的名字';
    await ctrl.submit();
    expect(notices()).toEqual([notice]);
    expect(ctrl.state.name).toBe('新的名字');
    await vi.advanceTimersByTimeAsync(SAVED_BACK_MS);
    expect(backs()).toBe(back);
  });

  it('"选择头像" opens the icon choice, whose "确定" hands the icon back into the form and the next submission', async () => {
    const t = await setup();
    const { ctrl, nav, mem, params } = t;
    ctrl.openIconPicker();
    expect(nav.urls('navigateTo')).toEqual(['/pages/select_icon/select_icon']);
    mem.http.reply('GET', '/habit/category', { code: 200, msg: '', data: [{ id: 3, name: '运动' }] });
    mem.http.reply('GET', '/icon/list', (req: HttpRequest) => ({
      code: 200,
      msg: '',
      data: [{ id: 31, icon_url: 'https://files.test/icon/31.svg', category_id: Number(mem.http.paramsOf(req).category_id) }],
    }));
    const picker = new SelectIconScreen(t.services);
    nav.push('/pages/select_icon/select_icon', picker);
    await picker.onLoad();
    picker.picker.choose(picker.picker.iconsOf(3)[0]);
    picker.confirm();
    expect([ctrl.state.header, ctrl.state.icon_id]).toEqual(['https://files.test/icon/31.svg', 31]);
    // the rest of the form is as it was
    expect(ctrl.state.name).toBe('早起21天');
    await ctrl.submit();
    expect(params('/challenge/edit_challenge').map((p) => p.icon_id)).toEqual(['31']);
  });

  it('no answer: failed with the network notice and a retry that fills the form; no going back', async () => {
    let down = true;
    const { ctrl, notices, backs } = await setup({
      info: () => {
        if (down) throw new Error('offline');
        return { code: 200, msg: '', data: info() };
      },
    });
    expect([ctrl.loadState.phase, ctrl.state.loaded]).toEqual(['failed', false]);
    expect(notices()).toEqual([['error', NETWORK_ERROR_MSG]]);
    await vi.advanceTimersByTimeAsync(NOT_FOUND_BACK_MS);
    expect(backs()).toBe(0);
    down = false;
    await ctrl.loadState.retry();
    expect([ctrl.loadState.phase, ctrl.state.loaded, ctrl.state.name]).toEqual(['loaded', true, '早起21天']);
  });

  it('changes that get no answer keep the form and say so', async () => {
    const { ctrl, mem, notices, backs } = await setup();
    mem.http.fail('/challenge/edit_challenge');
    await ctrl.submit();
    expect(notices()).toEqual([['error', NETWORK_ERROR_MSG]]);
    expect(ctrl.state.name).toBe('早起21天');
    await vi.advanceTimersByTimeAsync(SAVED_BACK_MS);
    expect(backs()).toBe(0);
  });

  it('a missing challenge: "挑战不存在", and back 2000 ms later', async () => {
    const { ctrl, notices, backs } = await setup({ info: null });
    expect(notices()).toEqual([['error', '挑战不存在']]);
    expect(ctrl.loadState.phase).toBe('failed');
    await vi.advanceTimersByTimeAsync(NOT_FOUND_BACK_MS - 1);
    expect(backs()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(backs()).toBe(1);
  });

  it('the form has no publishing notes, lets the name be typed to 25 and ends in "提交修改"', async () => {
    const { ctrl } = await setup();
    const w = mount(EditChallengeView, { props: { ctrl }, attachTo: document.body });
    await nextTick();
    expect(w.text()).not.toContain('发布须知：');
    expect(w.find('button[type="submit"]').text()).toBe('提交修改');
    expect(w.find('.counter').text()).toBe('5/25字');
    expect(w.find('button[aria-label^="参与人数"]').text()).toBe('12');
    w.unmount();
  });
});
