// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import type { SimilarChallenge } from '../../../../contract/clock';
import type { HttpRequest } from '../../platform/types';
import { createTestServices } from '../../common/testing';
import { AppScreen } from '../../components/page/appScreen';
import { checkForm, fixDays, MESSAGES, settingsOf, type FormData } from '../../components/challenge-settings/settings';
import SelectIconScreen from '../select_icon/select_icon';
import CreateChallengeScreen, { NAME_FILL_MS } from './create_challenge';
import CreateChallengeView from './create_challenge.vue';

const NOTICE = '每天早上六点半之前起床，坚持二十一天一起变好';

/** A form that passes every check. */
function form(over: Partial<FormData> = {}): FormData {
  return {
    name: '早起21天',
    notice: NOTICE,
    icon_id: 5,
    start_date: '',
    days: 21,
    members: 4,
    gender_type: 0,
    clk_time: 0,
    clk_time_start: '00:00',
    clk_time_end: '00:00',
    clk_loc: 0,
    clk_pic: 0,
    clk_voc: 0,
    apply_set: 0,
    ...over,
  };
}

describe('the form checks, first failure first', () => {
  it.each<[string, Partial<FormData>, string]>([
    ['a passing form', {}, ''],
    ['no name', { name: '' }, MESSAGES.nameEmpty],
    ['no name and no notice: the name is asked first', { name: '', notice: '' }, MESSAGES.nameEmpty],
    ['no notice', { notice: '' }, MESSAGES.noticeEmpty],
    ['a name of 26 units', { name: 'a'.repeat(26) }, MESSAGES.nameLong],
    ['a name of 25 units', { name: 'a'.repeat(25) }, ''],
    // counted in code points, as the service counts them
    ['a name of 25 emoji', { name: '😀'.repeat(25) }, ''],
    ['a name of 26 emoji', { name: '😀'.repeat(26) }, MESSAGES.nameLong],
    ['a notice of 20 emoji', { notice: '🌅'.repeat(20) }, ''],
    ['a notice of 19 emoji', { notice: '🌅'.repeat(19) }, MESSAGES.noticeShort],
    ['the place rule without the creator\'s place', { clk_loc: 1, place: null }, MESSAGES.placeMissing],
    ['the place rule with the creator\'s place', { clk_loc: 1, place: { latitude: 31.2, longitude: 121.4, name: '外滩', address: '' } }, ''],
    ['the place rule on a form that keeps the place (editing)', { clk_loc: 1 }, ''],
    ['a long name before a short notice', { name: 'a'.repeat(26), notice: '短' }, MESSAGES.nameLong],
    ['a notice of 19', { notice: 'x'.repeat(19) }, MESSAGES.noticeShort],
    ['a notice of 20', { notice: 'x'.repeat(20) }, ''],
    ['no icon', { icon_id: 0 }, MESSAGES.noIcon],
    ['no icon before no team size', { icon_id: 0, members: undefined }, MESSAGES.noIcon],
    ['no team size', { members: undefined }, MESSAGES.noMembers],
    ['a window left at 00:00–00:00', { clk_time: 1 }, MESSAGES.badWindow],
    ['a window 07:00–07:00', { clk_time: 1, clk_time_start: '07:00', clk_time_end: '07:00' }, MESSAGES.badWindow],
    ['a window past midnight', { clk_time: 1, clk_time_start: '22:00', clk_time_end: '01:00' }, MESSAGES.badWindow],
    ['a window 06:00–07:30', { clk_time: 1, clk_time_start: '06:00', clk_time_end: '07:30' }, ''],
    ['no window: the untouched times do not matter', { clk_time: 0 }, ''],
  ])('%s', (_, over, warning) => {
    expect(checkForm(form(over))).toBe(warning);
  });

  it.each<[number | string, number | string, boolean]>([
    [3, 7, true],
    ['', 7, true],
    ['abc', 7, true],
    [6, 7, true],
    [7, 7, false],
    ['30', '30', false],
  ])('days %j on leaving the field become %j (warned: %s)', (value, days, short) => {
    expect(fixDays(value)).toEqual({ days, short });
  });

  it('sends the window only with a window', () => {
    expect(settingsOf(form())).not.toHaveProperty('clk_time_start');
    expect(settingsOf(form({ clk_time: 1, clk_time_start: '06:00', clk_time_end: '07:30' }))).toMatchObject({
      clk_time: 1,
      clk_time_start: '06:00',
      clk_time_end: '07:30',
    });
  });
});

/** The screen below: the check-in home as far as the icon choice reaches it. */
class Home extends AppScreen<{ reFresh: number }> {}

const SIMILAR: SimilarChallenge[] = [{ id: 51, icon_url: 'https://files.test/c.png', name: '早起21天', sum_applier: 2, members: 10, pass_applier: 7 }];

interface Setup {
  balance?: number | null;
  similar?: SimilarChallenge[];
  checkCode?: number;
  create?: { code: number; msg: string };
  numList?: { code: number; title: string }[];
}

async function setup(query: Record<string, string> = {}, opts: Setup = {}) {
  const t = createTestServices();
  t.services.util.mySetStorage('token', 'tok', Math.floor(Date.now() / 1000) + 3600);
  if (opts.numList) t.mem.storage.set('setting', { ch_numList: opts.numList });
  if (opts.balance === null) t.mem.http.fail('/user/info');
  else t.mem.http.reply('GET', '/user/info', { code: 200, msg: '', data: { id: 7, button: opts.balance ?? 100 } });
  t.mem.http.reply('GET', '/challenge/check_name', { code: opts.checkCode ?? 200, msg: '', data: opts.similar ? { data: opts.similar } : [] });
  t.mem.http.reply('POST', '/challenge/create_challenge', { data: null, ...(opts.create ?? { code: 200, msg: '' }) });
  t.mem.storage.set('refresh_clock', 0.5);
  t.nav.push('/pages/clock/clock', new Home(t.services, { reFresh: 0 }));
  const ctrl = new CreateChallengeScreen(t.services);
  t.nav.push('/pages/create_challenge/create_challenge', ctrl, query);
  await ctrl.onLoad(ctrl.query);
  const params = (req: HttpRequest) => t.mem.http.paramsOf(req);
  const created = () => t.mem.http.to('/challenge/create_challenge').map(params);
  const checked = () => t.mem.http.to('/challenge/check_name').map(params);
  const notices = () => t.mem.notices.list.map((n) => [n.kind, n.text]);
  return { ...t, ctrl, created, checked, notices };
}

/** Fills every field the checks ask for. */
function fill(ctrl: CreateChallengeScreen): void {
  ctrl.state.name = '早起21天';
  ctrl.state.notice = NOTICE;
  ctrl.setFields({ header: 'https://files.test/i5.png', icon_id: 5 });
  ctrl.pickMember(0);
}

describe('creating a challenge', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('sends the settings as the controls hold them, then reloads the home and goes to the check-in tab', async () => {
    const { ctrl, created, checked, notices, mem, nav } = await setup({ habit_id: '12', name: '早起21天', challenge_id: '99' });
    fill(ctrl);
    ctrl.setDays('30');
    ctrl.pickGender(2);
    ctrl.setClkTime(true);
    ctrl.openPicker('start');
    ctrl.pickTime('start', '06:00');
    ctrl.openPicker('end');
    ctrl.pickTime('end', '07:30');
    ctrl.setRule('clk_loc', true);
    ctrl.setRule('clk_pic', true);
    expect(ctrl.placeText).toBe('请选择');
    mem.location.point = { latitude: 31.2397, longitude: 121.4998, name: '外滩', address: '中山东一路' };
    await ctrl.pickPlace();
    expect(ctrl.placeText).toBe('外滩 中山东一路');
    await ctrl.submit();
    expect(checked()).toEqual([{ name: '早起21天', habit_id: '12' }]);
    expect(created()).toEqual([
      {
        name: '早起21天',
        notice: NOTICE,
        start_date: '',
        days: '30',
        members: '4',
        gender_type: '2',
        clk_fre: '1',
        clk_time: '1',
        clk_time_start: '06:00',
        clk_time_end: '07:30',
        clk_loc: '1',
        clk_pic: '1',
        clk_voc: '0',
        apply_set: '0',
        icon_id: '5',
        habit_id: '12',
        clk_lat: '31.2397',
        clk_lng: '121.4998',
        clk_name: '外滩 中山东一路',
      },
    ]);
    expect(notices()).toEqual([['success', '挑战招募已发起']]);
    expect(mem.storage.get('refresh_clock')).not.toBe(0.5);
    vi.advanceTimersByTime(999);
    expect(nav.urls('switchTab')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(nav.urls('switchTab')).toEqual(['/pages/clock/clock']);
  });

  it('without a habit and untouched gender it sends habit_id 0 and gender_type 0, and no window times', async () => {
    const { ctrl, created } = await setup();
    fill(ctrl);
    await ctrl.submit();
    expect(created()[0]).toMatchObject({ habit_id: '0', gender_type: '0', clk_time: '0' });
    expect(created()[0]).not.toHaveProperty('clk_time_start');
  });

  it.each<[string, (c: CreateChallengeScreen) => void, string]>([
    ['a window left untouched', (c) => c.setClkTime(true), MESSAGES.badWindow],
    ['no team size', (c) => (c.state.memberIdex = -1), MESSAGES.noMembers],
    ['no icon', (c) => c.setFields({ header: '', icon_id: 0 }), MESSAGES.noIcon],
    ['"固定位置打卡" without the creator\'s place', (c) => c.setRule('clk_loc', true), '打卡位置还没选'],
  ])('refuses %s with its warning after the name check, and creates nothing', async (_, spoil, warning) => {
    const { ctrl, created, checked, notices } = await setup();
    fill(ctrl);
    spoil(ctrl);
    await ctrl.submit();
    expect(checked()).toHaveLength(1);
    expect(notices()).toEqual([['warning', warning]]);
    expect(created()).toEqual([]);
  });

  it('puts a name from the address in whole 500 ms after loading; 26 characters are refused', async () => {
    const long = '一二三四五六七八九十一二三四五六七八九十一二三四五六';
    const { ctrl, created, notices } = await setup({ name: long });
    expect(ctrl.state.name).toBe('');
    vi.advanceTimersByTime(NAME_FILL_MS);
    expect(ctrl.state.name).toBe(long);
    fill(ctrl);
    ctrl.state.name = long;
    await ctrl.submit();
    expect(notices()).toEqual([['warning', '挑战名称不超过25个']]);
    expect(created()).toEqual([]);
  });

  it('the start date: picking makes it active, "随时开始" clears it, cancelling with no date goes back to "随时开始"', async () => {
    const { ctrl, created } = await setup();
    fill(ctrl);
    ctrl.openDatePicker();
    expect(ctrl.state.set_start_date).toBe(true);
    ctrl.cancelDate();
    expect(ctrl.state.set_start_date).toBe(false);
    ctrl.openDatePicker();
    ctrl.pickDate('2020-01-02');
    expect(ctrl.state.start_date).toBe('2020-01-02');
    ctrl.openDatePicker();
    ctrl.cancelDate();
    expect([ctrl.state.set_start_date, ctrl.state.start_date]).toEqual([true, '2020-01-02']);
    await ctrl.submit();
    ctrl.anyTime();
    expect(ctrl.state.start_date).toBe('预计开始日期');
    await ctrl.submit();
    expect(created().map((p) => p.start_date)).toEqual(['2020-01-02', '']);
  });

  it('the days input: 3 on leaving warns and puts back 7; 30 stays', async () => {
    const { ctrl, notices } = await setup();
    ctrl.setDays('3');
    ctrl.daysBlur();
    expect(ctrl.state.days).toBe(7);
    expect(notices()).toEqual([['warning', '挑战天数不能少于7天']]);
    ctrl.setDays('30');
    ctrl.daysBlur();
    expect(ctrl.state.days).toBe('30');
    expect(notices()).toHaveLength(1);
  });

  it('the window pickers open only while "固定时段打卡" is "是"', async () => {
    const { ctrl } = await setup();
    ctrl.openPicker('start');
    expect(ctrl.state.picker).toBe('');
    ctrl.setClkTime(true);
    ctrl.openPicker('end');
    expect(ctrl.state.picker).toBe('end');
  });

  it('the settings\' team sizes replace the built-in ones', async () => {
    const { ctrl } = await setup({}, { numList: [{ code: 3, title: '3人' }] });
    expect(ctrl.state.memberRange).toEqual([{ code: 3, title: '3人' }]);
    const plain = await setup();
    expect(plain.ctrl.state.memberRange.map((o) => o.code)).toEqual([4, 6, 8, 10]);
  });

  it('the icon choice hands its icon back into the form, the other fields kept', async () => {
    const t = await setup();
    t.ctrl.state.name = '留着';
    const picker = new SelectIconScreen(t.services);
    t.nav.push('/pages/select_icon/select_icon', picker);
    picker.picker.choose({ id: 9, icon_url: 'https://files.test/i9.png', category_id: 1 });
    picker.confirm();
    expect(t.ctrl.state).toMatchObject({ header: 'https://files.test/i9.png', icon_id: 9, name: '留着' });
  });
  it('an icon choice opened from here reaches the form through its event when another screen lies between', async () => {
    const t = await setup();
    t.ctrl.openIconPicker();
    t.nav.push('/pages/clock/clock', new Home(t.services, { reFresh: 0 }));
    const picker = new SelectIconScreen(t.services);
    t.nav.push('/pages/select_icon/select_icon', picker);
    picker.picker.choose({ id: 4, icon_url: 'https://files.test/i4.png', category_id: 1 });
    picker.confirm();
    expect([t.ctrl.state.header, t.ctrl.state.icon_id]).toEqual(['https://files.test/i4.png', 4]);
  });

  it('a form that did not open the icon choice keeps its icon', async () => {
    const t = await setup();
    t.ctrl.setFields({ header: 'https://files.test/i5.png', icon_id: 5 });
    t.nav.push('/pages/clock/clock', new Home(t.services, { reFresh: 0 }));
    const picker = new SelectIconScreen(t.services);
    t.nav.push('/pages/select_icon/select_icon', picker);
    picker.picker.choose({ id: 4, icon_url: 'https://files.test/i4.png', category_id: 1 });
    picker.confirm();
    expect(t.ctrl.state.icon_id).toBe(5);
  });
});

describe('the balance steer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[number | null, boolean]>([
    [6, true],
    [7, false],
    [0, true],
    [null, false],
  ])('a balance of %j opens the low-balance popup on load: %s', async (balance, open) => {
    const { ctrl } = await setup({}, { balance });
    expect(ctrl.state.lowBalance).toBe(open);
  });

  it.each<[number, boolean]>([
    [3, true],
    [2, false],
  ])('with a balance of 8, choosing team size index %d opens the popup: %s; the choice stands', async (index, open) => {
    const { ctrl } = await setup({}, { balance: 8 });
    ctrl.pickMember(index);
    expect(ctrl.state.lowBalance).toBe(open);
    expect(ctrl.memberText).toBe(String(ctrl.state.memberRange[index].code));
  });

  it('"去邀请好友" opens the share sheet with the app invitation', async () => {
    const { ctrl, mem, services } = await setup({}, { balance: 2 });
    ctrl.inviteFriends();
    expect(ctrl.state.lowBalance).toBe(false);
    expect(mem.share.opened.map((o) => o.appPath)).toEqual([services.util.shareParam({ is_app: 1 }).path]);
  });
});

describe('the similar-challenge check', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps the form and creates nothing until "依然新发起", then creates from the kept form', async () => {
    const { ctrl, created } = await setup({ habit_id: '12' }, { similar: SIMILAR });
    fill(ctrl);
    await ctrl.submit();
    expect(created()).toEqual([]);
    expect(ctrl.samePop.state.show).toBe(true);
    expect(ctrl.state.sameNameList).toEqual(SIMILAR);
    expect(ctrl.state.formData).toMatchObject({ name: '早起21天', habit_id: 12 });
    ctrl.state.name = '改过的名字';
    ctrl.samePop.confirm();
    await vi.waitFor(() => expect(created()).toHaveLength(1));
    expect(created()[0]).toMatchObject({ name: '早起21天', habit_id: '12' });
  });

  it('"去报名" opens that challenge\'s sign-up screen and creates nothing', async () => {
    const { ctrl, created, nav } = await setup({}, { similar: SIMILAR });
    fill(ctrl);
    await ctrl.submit();
    ctrl.samePop.signUp(SIMILAR[0]);
    expect(nav.urls('navigateTo')).toEqual(['/pages/sign_challenge/sign_challenge?challenge_id=51']);
    expect(created()).toEqual([]);
  });

  it('a name check that is not 200 stops silently; a second tap asks again', async () => {
    const { ctrl, created, checked, notices } = await setup({}, { checkCode: 500 });
    fill(ctrl);
    await ctrl.submit();
    await ctrl.submit();
    expect(checked()).toHaveLength(2);
    expect([created(), notices()]).toEqual([[], []]);
  });

  it('a refused creation shows the service\'s message, keeps the form and reloads nothing', async () => {
    const { ctrl, notices, mem, nav } = await setup({}, { create: { code: 400, msg: 'Zolva不足' } });
    fill(ctrl);
    await ctrl.submit();
    expect(notices()).toEqual([['error', 'Zolva不足']]);
    expect(ctrl.state.name).toBe('早起21天');
    expect(mem.storage.get('refresh_clock')).toBe(0.5);
    vi.advanceTimersByTime(2000);
    expect(nav.urls('switchTab')).toEqual([]);
  });
});

describe('the creation form on screen', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('shows the cost following the days, the Zolva notes, the low-balance texts, and names every control', async () => {
    const { ctrl, nav } = await setup({}, { balance: 3 });
    const w = mount(CreateChallengeView, { props: { ctrl }, attachTo: document.body });
    ctrl.setDays('30');
    await nextTick();
    const text = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, '');
    const notes = [...document.querySelectorAll('.notes li')].map(text);
    expect(notes).toEqual([
      '发布该挑战会扣除30枚Zolva',
      '挑战发布后，如果撤销会减少返还的Zolva数(数量=报名通过人数)',
      '开始挑战后须所有成员每天完成打卡，否则挑战失败',
      '已清楚Zolva获取规则',
    ]);
    const low = document.querySelector('.low-body');
    expect(text(low)).toBe('Zolva不足，最少需要7枚Zolva，去赚取？每邀请1新用户，获得2枚Zolva去邀请好友');
    for (const b of document.querySelectorAll('button, textarea, input')) {
      expect((b.getAttribute('aria-label') ?? '') + text(b), b.outerHTML).not.toBe('');
    }
    document.querySelector<HTMLButtonElement>('button[aria-label="Zolva获取规则"]')!.click();
    expect(nav.urls('navigateTo')).toEqual(['/pages/button_desc/button_desc']);
    w.unmount();
  });

  it('typing stops at 20 characters; a longer name put in from outside is shown whole', async () => {
    const { ctrl } = await setup();
    const w = mount(CreateChallengeView, { props: { ctrl }, attachTo: document.body });
    const area = document.querySelector<HTMLTextAreaElement>('textarea[aria-label="挑战名称"]')!;
    area.value = 'a'.repeat(24);
    area.setSelectionRange(24, 24);
    area.dispatchEvent(new Event('input'));
    await nextTick();
    expect(ctrl.state.name).toBe('a'.repeat(20));
    ctrl.state.name = 'b'.repeat(26);
    await nextTick();
    expect(area.value).toBe('b'.repeat(26));
    expect(document.body.textContent).toContain('26/20字');
    w.unmount();
  });
});
