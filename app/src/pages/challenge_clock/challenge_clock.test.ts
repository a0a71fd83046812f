// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { ChallengeClkInfo, ChallengeClkRequire, MemberClk } from '../../../../contract/challenge_clock';
import type { RecordItem, RecordPage } from '../../../../contract/clock';
import { createTestServices } from '../../common/testing';
import { getDistance } from '../../common/util/format';
import { AppScreen } from '../../components/page/appScreen';
import { LOCATION_MESSAGES, locationError } from '../../platform/types';
import ChallengeClockView from './challenge_clock.vue';
import ChallengeClockScreen, { OPEN_RECORD_MS, SKELETON_MS, leftMarkAt } from './challenge_clock';
import { degreesText } from '../../common/challengeCheckin';
import { REQUEST_ID_PATTERN } from '../../../../contract/rules';
import { WriteQueue } from '../../common/writeQueue';

const REQUEST_ID = expect.stringMatching(new RegExp(REQUEST_ID_PATTERN));

/** The check-in home below, as far as this screen reaches it. */
class Home extends AppScreen<{ reFresh: number }> {}

const ROUTE = '/pages/challenge_clock/challenge_clock';
const HOME = { lat: 30, lng: 120 };
const north = (km: number) => ({ latitude: HOME.lat + km / 111.3195, longitude: HOME.lng });

function member(user_id: number, over: Partial<MemberClk> = {}): MemberClk {
  return { user_id, user_id_name: 'u' + user_id, user_id_header: '', is_clk: 0, add_record: 0, hold_days: 3, ...over };
}

function info(members: MemberClk[], over: Partial<ChallengeClkInfo> = {}): ChallengeClkInfo {
  return {
    name: '晨跑',
    start_time: '2024-04-28 00:00:00',
    start_days: 4,
    days: 21,
    progress: 19,
    status: 1,
    member_clk_list: Object.fromEntries(members.map((m) => [m.user_id, m])),
    member_clk_num: members.filter((m) => m.is_clk).length,
    member_not_clk: members.filter((m) => !m.is_clk).length,
    ...over,
  };
}

function rules(over: Partial<ChallengeClkRequire> = {}): ChallengeClkRequire {
  return { clk_time: 1, clk_loc: 0, ...HOME, radius: 1, clk_pic: 0, clk_voc: 0, ...over };
}

function record(id: number): RecordItem {
  return {
    id,
    type: 2,
    obj_id: 12,
    obj_name: '晨跑',
    smart_name: '',
    user_id: 7,
    user_id_name: '小明',
    user_id_header: '',
    user_id_gender: 1,
    create_time: '2024-05-01 08:00',
    hold_days: 4,
    content: 'r' + id,
    voc_clk: '',
    voice_dur: '',
    voice_progress: 0,
    pic_clk: [],
    pic_clk_thumb: [],
    like: 0,
    like_num: 0,
    comment_num: 0,
    comment_list: { current_page: 1, last_page: 1, data: [] },
  };
}
const page = (current: number, last: number, ids: number[]): RecordPage => ({ current_page: current, last_page: last, data: ids.map(record) });

function setup(opts: { signedIn?: boolean; query?: Record<string, string> } = {}) {
  const t = createTestServices();
  if (opts.signedIn !== false) t.mem.storage.set('user_id', 7);
  // What the service holds; tests change it before opening.
  const server = {
    info: info([member(31), member(7), member(120, { is_clk: 80, add_record: 1 })]) as ChallengeClkInfo,
    require: rules(),
    pages: [page(1, 1, [])] as RecordPage[],
  };
  t.mem.http.reply('GET', '/challenge/challenge_clk_info', () => ({ code: 200, msg: '', data: server.info }));
  t.mem.http.reply('GET', '/challenge/clk_require', () => ({ code: 200, msg: '', data: server.require }));
  t.mem.http.reply('GET', '/record/user_records', (req) => {
    const n = Number(t.mem.http.paramsOf(req).page);
    return { code: 200, msg: '', data: server.pages[n - 1] };
  });
  const home = new Home(t.services, { reFresh: 0 });
  t.nav.push('/pages/clock/clock', home);
  const ctrl = new ChallengeClockScreen(t.services);
  const query = opts.query ?? { challenge_id: '12' };
  t.nav.push(ROUTE, ctrl, query);
  const open = async () => {
    await ctrl.onLoad(query);
    ctrl.onShow();
  };
  const clocks = () => t.mem.http.to('/challenge/clock').map((r) => t.mem.http.paramsOf(r));
  const answerClock = (body: object) => t.mem.http.reply('POST', '/challenge/clock', body);
  const notices = () => t.mem.notices.list.map((n) => [n.kind, n.text]);
  const backs = () => t.nav.calls.filter((c) => c.op === 'navigateBack').length;
  return { ...t, ctrl, home, open, server, clocks, answerClock, notices, backs };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 1, 8, 0, 0));
});
afterEach(() => vi.useRealTimers());

describe('opening the check-in screen', () => {
  it.each([
    ['no user', { signedIn: false }, '请先登录'],
    ['no challenge_id', { query: {} }, '请选择挑战'],
  ])('with %s shows "%s" and goes back without asking the service', async (_name, opts, text) => {
    const s = setup(opts);
    await s.open();
    expect(s.notices()).toEqual([['error', text]]);
    expect(s.backs()).toBe(1);
    expect(s.mem.http.requests).toHaveLength(0);
  });

  it('takes the info, the own state, the rules and page 1 of the records; the placeholder hides 100 ms later', async () => {
    const s = setup();
    s.server.info = info([member(120), member(7, { is_clk: 66, add_record: 0, hold_days: 5 }), member(31)]);
    s.server.pages = [page(1, 2, [1, 2]), page(2, 2, [3])];
    await s.open();
    expect(s.ctrl.state).toMatchObject({ challenge_name: '晨跑', is_clock: 66, add_record: 0, today: '2024/05/01', clk_require: rules() });
    expect(s.nav.stack[1].title).toBe('晨跑');
    expect(s.ctrl.members.map((m) => m.user_id)).toEqual([7, 31, 120]);
    expect(s.mem.http.paramsOf(s.mem.http.to('/record/user_records')[0])).toMatchObject({ challenge_id: '12', page: '1' });
    expect(s.ctrl.state.skeleton).toBe(true);
    vi.advanceTimersByTime(SKELETON_MS);
    expect(s.ctrl.state.skeleton).toBe(false);
    await s.ctrl.onReachBottom();
    await s.ctrl.onReachBottom();
    expect(s.ctrl.state.recordList.data.map((r) => r.id)).toEqual([1, 2, 3]);
    expect(s.mem.http.to('/record/user_records')).toHaveLength(2);
  });
});

describe('the time window', () => {
  it.each([
    ['one minute before the opening', '2024-05-01 08:01:00', true, '05月1日开启打卡'],
    ['the first minute', '2024-05-01 08:00:00', false, ''],
  ])('%s: greyed %s, "%s"', async (_name, startTime, greyed, line) => {
    const s = setup();
    s.server.info = info([member(7)], { start_time: startTime, start_days: greyed ? -1 : 1 });
    s.answerClock({ code: 200, msg: '', data: { id: 90 } });
    await s.open();
    expect([s.ctrl.notOpen, s.ctrl.opensText]).toEqual([greyed, line]);
    await s.ctrl.tapClock();
    expect(s.clocks()).toHaveLength(greyed ? 0 : 1);
  });

  it('outside the daily window the button warns and sends nothing', async () => {
    const s = setup();
    s.server.require = rules({ clk_time: -1, clk_loc: 1 });
    await s.open();
    await s.ctrl.tapClock();
    expect(s.notices()).toEqual([['warning', '不在打卡时段，无法打卡']]);
    expect(s.mem.calls.filter((c) => c.facility === 'location')).toHaveLength(0);
    expect(s.clocks()).toHaveLength(0);
  });
});

describe('the distance from the own place', () => {
  const atEdge = north(1);
  it.each([
    ['0.8 km with radius 1', true, north(0.8), 1],
    ['1.2 km with radius 1', false, north(1.2), 1],
    ['exactly the radius', true, atEdge, getDistance(atEdge.latitude, atEdge.longitude, HOME.lat, HOME.lng)],
    ['50 km away without a place yet (its first check-in sets it)', true, north(50), 1, 0],
  ])('%s: checks in %s', async (_name, allowed, fix, radius, placeSet = 1) => {
    const s = setup();
    s.server.require = rules({ clk_loc: 1, radius, place_set: placeSet as 0 | 1 });
    s.mem.location.fix = fix;
    s.answerClock({ code: 200, msg: '', data: { id: 90 } });
    await s.open();
    await s.ctrl.tapClock();
    // The service checks the distance again, from the fix the check-in carries.
    expect(s.clocks()).toEqual(allowed ? [{ challenge_id: '12', lat: degreesText(fix.latitude), lng: '120', request_id: REQUEST_ID }] : []);
    expect(s.notices()).toEqual(allowed ? [] : [['warning', '不在打卡范围，无法打卡哦']]);
    // a refusal shows where the member's own place is and how far the fix was
    expect(s.ctrl.state.farFrom).toEqual(allowed ? null : { place: '30, 120', distance: '1.2公里', radius: '1公里' });
  });

  it('names the own place as picked, with the distance in metres below a kilometre', async () => {
    const s = setup();
    s.server.require = rules({ clk_loc: 1, radius: 0.5, place_set: 1, place_name: '外滩 中山东一路' });
    s.mem.location.fix = north(0.8);
    await s.open();
    await s.ctrl.tapClock();
    expect(s.ctrl.state.farFrom).toEqual({ place: '外滩 中山东一路', distance: '800米', radius: '500米' });
    expect(s.clocks()).toHaveLength(0);
  });

  it('a refusal by the service (the place was set meanwhile) reads the place again and shows it', async () => {
    const s = setup();
    s.server.require = rules({ clk_loc: 1, place_set: 0 });
    s.mem.location.fix = north(3);
    s.answerClock({ code: 400, msg: '不在打卡范围，无法打卡哦', data: {} });
    await s.open();
    s.server.require = rules({ clk_loc: 1, place_set: 1, place_name: '公司' });
    await s.ctrl.tapClock();
    expect(s.notices()).toEqual([['warning', '不在打卡范围，无法打卡哦']]);
    await vi.waitFor(() => expect(s.ctrl.state.farFrom).toEqual({ place: '公司', distance: '3公里', radius: '1公里' }));
  });

  it('a refused position fix shows its message and checks in nowhere', async () => {
    const s = setup();
    s.server.require = rules({ clk_loc: 1 });
    s.mem.location.fix = locationError('timeout');
    await s.open();
    await s.ctrl.tapClock();
    expect(s.notices()).toEqual([['error', LOCATION_MESSAGES.timeout]]);
    expect(s.clocks()).toHaveLength(0);
    expect(s.nav.urls('navigateTo')).toEqual([]);
  });
});

describe('checking in', () => {
  it('without photo and voice rules: at once, then the record form for the new check-in 300 ms later, on the same day', async () => {
    const s = setup();
    s.server.info = info([member(7, { hold_days: 3 })]);
    s.answerClock(() => {
      // From now on the service counts today's check-in.
      s.server.info = info([member(7, { hold_days: 4, is_clk: 90 })]);
      return { code: 200, msg: '', data: { id: 90 } };
    });
    await s.open();
    await s.ctrl.tapClock();
    expect(s.clocks()).toEqual([{ challenge_id: '12', request_id: REQUEST_ID }]);
    expect(s.ctrl.state.is_clock).toBe(90);
    await vi.advanceTimersByTimeAsync(OPEN_RECORD_MS - 1);
    expect(s.nav.urls('navigateTo')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.nav.urls('navigateTo')).toEqual([
      '/pages/add_challenge_record/add_challenge_record?challenge_id=12&challenge_name=%E6%99%A8%E8%B7%91&hold_days=3&record_id=90',
    ]);
    // Checked in: a second tap does nothing.
    await s.ctrl.tapClock();
    expect(s.clocks()).toHaveLength(1);
  });

  it.each([
    ['photo', { clk_pic: 1 as const }],
    ['voice', { clk_voc: 1 as const }],
  ])('with the %s rule the form makes the check-in: it opens with record_id 0', async (_name, over) => {
    const s = setup();
    s.server.require = rules(over);
    await s.open();
    await s.ctrl.tapClock();
    expect(s.clocks()).toHaveLength(0);
    expect(s.nav.urls('navigateTo')[0]).toMatch(/record_id=0$/);
  });

  it('a refusal shows the service\'s message and changes nothing', async () => {
    const s = setup();
    s.answerClock({ code: 400, msg: '挑战未开始', data: {} });
    await s.open();
    await s.ctrl.tapClock();
    expect(s.notices()).toEqual([['warning', '挑战未开始']]);
    expect(s.ctrl.state.is_clock).toBe(0);
    vi.advanceTimersByTime(OPEN_RECORD_MS);
    expect(s.nav.urls('navigateTo')).toEqual([]);
  });

  it('"添加记录" shows for a check-in without content and opens the form for it', async () => {
    const s = setup();
    s.server.info = info([member(7, { is_clk: 66, add_record: 0, hold_days: 5 })]);
    await s.open();
    expect(s.ctrl.underButton).toBe('添加记录');
    await s.ctrl.openRecordForm();
    // Five days with today's: the form heads its content "打卡第5天".
    expect(s.nav.urls('navigateTo')[0]).toMatch(/hold_days=4&record_id=66$/);
  });
});

describe('a check-in without the network', () => {
  it.each([
    ['the phone knows it is offline', true],
    ['the request gets no answer', false],
  ])('when %s: it waits on the phone marked "待发送", the form opens on it, and it goes once the network returns', async (_label, knownOffline) => {
    const s = setup();
    s.server.info = info([member(7, { hold_days: 3 })]);
    s.server.require = rules({ clk_loc: 1 });
    s.mem.location.fix = north(0.3);
    let down = true;
    s.answerClock(() => {
      if (down) throw new Error('no network');
      s.server.info = info([member(7, { hold_days: 4, is_clk: 90 })]);
      return { code: 200, msg: '打卡成功', data: { id: 90 } };
    });
    await s.open();
    if (knownOffline) s.mem.connectivity.set(false);
    await s.ctrl.tapClock();
    expect(s.notices()).toEqual([]);
    expect(s.ctrl.state).toMatchObject({ is_clock: -1, pendingText: '待发送' });
    const rid = s.ctrl.state.pending;
    expect(s.mem.outbox.kept).toMatchObject([{ operation: 'challengeClock', requestId: rid, params: { challenge_id: 12, lat: degreesText(north(0.3).latitude), lng: '120' } }]);
    // a try that got no answer waits with the id it went with
    if (!knownOffline) expect(s.clocks().map((p) => p.request_id)).toContain(rid);
    // checked in on the phone: a second tap sends nothing more
    await s.ctrl.tapClock();
    expect(s.mem.outbox.kept).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(OPEN_RECORD_MS);
    expect(s.nav.urls('navigateTo')).toEqual([`/pages/add_challenge_record/add_challenge_record?challenge_id=12&challenge_name=%E6%99%A8%E8%B7%91&hold_days=3&record_id=0&after=${rid}`]);

    down = false;
    s.mem.connectivity.set(true);
    await WriteQueue.of(s.services).flush();
    await vi.advanceTimersByTimeAsync(0);
    const sent = s.clocks();
    expect(sent[sent.length - 1]).toMatchObject({ challenge_id: '12', request_id: rid });
    expect(new Set(sent.map((p) => p.request_id))).toEqual(new Set([rid]));
    expect(s.mem.outbox.kept).toEqual([]);
    expect(s.ctrl.state).toMatchObject({ is_clock: 90, pending: '', pendingText: '', pendingRecords: [] });
  });

  it('after a reload, a waiting check-in and its record show at the top of the records marked "待发送", in order', async () => {
    const s = setup();
    s.server.info = info([member(7, { hold_days: 3 })]);
    await s.open();
    s.mem.connectivity.set(false);
    const queue = WriteQueue.of(s.services);
    const clock = await queue.enqueue({ operation: 'challengeClock', params: { challenge_id: 12, content: '先打卡', voice_dur: 0 }, photos: ['/pick/a.jpg'] });
    await queue.enqueue({ operation: 'addRecord', params: { content: '再补充', voice_dur: 0 }, after: clock.requestId });
    // another challenge's check-in is not this screen's
    await queue.enqueue({ operation: 'challengeClock', params: { challenge_id: 13, content: '别的挑战' } });
    queue.close();

    const again = new ChallengeClockScreen(s.services);
    s.nav.push(ROUTE, again, { challenge_id: '12' });
    await again.onLoad({ challenge_id: '12' });
    expect(again.state).toMatchObject({ is_clock: -1, add_record: 1, pending: clock.requestId, pendingText: '待发送' });
    expect(again.state.pendingRecords.map((r) => [r.content, r.photos])).toEqual([
      ['先打卡', 1],
      ['再补充', 0],
    ]);
    expect(again.underButton).toBe('');
    vi.advanceTimersByTime(SKELETON_MS);
    const w = mount(ChallengeClockView, { props: { ctrl: again }, global: { stubs: { RecordList: true, recordList: true } } });
    await flushPromises();
    expect(w.find('[role="status"].pending').text()).toBe('待发送');
    expect(w.findAll('article.pending-record').map((a) => a.text())).toEqual(['先打卡1张图片待发送', '再补充待发送']);
    w.unmount();
  });

  it('refused when it arrives (outside the window by then): it leaves the line with its message, and the screen shows the service\'s state', async () => {
    const s = setup();
    s.server.info = info([member(7, { hold_days: 3 })]);
    await s.open();
    s.mem.connectivity.set(false);
    await s.ctrl.tapClock();
    expect(s.ctrl.state.is_clock).toBe(-1);
    s.answerClock({ code: 400, msg: '不在打卡时段，无法打卡', data: {} });
    const told: string[] = [];
    const queue = WriteQueue.of(s.services);
    queue.onRefused((e) => {
      told.push(e.refused);
      void queue.dismiss(e.seq);
    });
    s.mem.connectivity.set(true);
    await queue.flush();
    await vi.advanceTimersByTimeAsync(0);
    expect(told).toEqual(['不在打卡时段，无法打卡']);
    expect(s.mem.outbox.kept).toEqual([]);
    expect(s.ctrl.state).toMatchObject({ is_clock: 0, pending: '', pendingText: '' });
    expect(s.ctrl.underButton).toBe('未打卡');
  });
});

describe('degrees as sent', () => {
  it.each([
    [120, '120'],
    [30.5, '30.5'],
    [31.230416789, '31.23041679'],
    [5e-8, '0.00000005'],
    [-0.25, '-0.25'],
  ])('%s is sent as %s', (n, text) => expect(degreesText(n)).toBe(text));
});

describe('members', () => {
  it.each([
    ['before check-ins open, a head opens the home', -1, '/pages/my_home/my_home?user_id=31'],
    ['once they opened, a head opens the calendar', 0, '/pages/challenge_member_calendar/challenge_member_calendar?user_id=31&challenge_id=12'],
  ])('%s', async (_name, startDays, url) => {
    const s = setup();
    s.server.info = info([member(31)], { start_days: startDays });
    await s.open();
    await s.ctrl.openMember(s.ctrl.members[0]);
    expect(s.nav.urls('navigateTo')).toEqual([url]);
  });

  it.each([
    [0, 20],
    [40, 40],
    [90, 65],
  ])('"还差" sits at %i%% progress at %i%%', (progress, at) => expect(leftMarkAt(progress)).toBe(at));
});

describe('the screen as drawn', () => {
  async function view(s: ReturnType<typeof setup>) {
    await s.open();
    vi.advanceTimersByTime(SKELETON_MS);
    // The record list is its own component with its own tests: here it is only a place holder.
    const w = mount(ChallengeClockView, { props: { ctrl: s.ctrl }, global: { stubs: { RecordList: true, recordList: true } } });
    await flushPromises();
    return w;
  }

  it('running: the button, the statistics with the heads in user id order, and the two empty lines', async () => {
    const s = setup();
    const w = await view(s);
    expect(w.findAll('button').map((b) => b.attributes('aria-label') ?? b.text())).toEqual(['打卡', '详情', 'u7 未打卡', 'u31 未打卡', 'u120 已打卡']);
    expect(w.find('.state').text()).toBe('未打卡');
    expect(w.find('.today').text()).toBe('今日：1人已打卡2人未打卡');
    expect(w.find('.empty').text()).toBe('点击顶部灰色区域打卡打卡获得Zolva哦');
    expect(w.findAll('.head img').map((i) => i.attributes('src'))).toEqual(Array(3).fill('/static/image/default_header.png'));
    w.unmount();
  });

  it('before check-ins open: the greyed button, the amber line and only "挑战成员"', async () => {
    const s = setup();
    s.server.info = info([member(7), member(31)], { start_time: '2024-05-02 08:00:00', start_days: -1 });
    const w = await view(s);
    expect(w.find('.clock-btn').attributes('aria-disabled')).toBe('true');
    expect(w.find('.opens').text()).toBe('05月2日开启打卡');
    expect(w.findAll('h2').map((h) => h.text())).toEqual(['挑战成员']);
    w.unmount();
  });
});
