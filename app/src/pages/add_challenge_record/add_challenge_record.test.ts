// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { SERVICES_KEY } from '../../common/services';
import AddChallengeRecordView from './add_challenge_record.vue';
import type { ChallengeClkRequire } from '../../../../contract/challenge_clock';
import { createTestServices } from '../../common/testing';
import { getDistance } from '../../common/util/format';
import { AppScreen } from '../../components/page/appScreen';
import type { HttpAnswer } from '../../platform/memory';
import { LOCATION_MESSAGES, locationError, type PickedImage } from '../../platform/types';
import AddChallengeRecordScreen, { PHOTO_REQUIRED, VOICE_REQUIRED } from './add_challenge_record';
import { REQUEST_ID_PATTERN } from '../../../../contract/rules';
import { WriteQueue } from '../../common/writeQueue';

const REQUEST_ID = expect.stringMatching(new RegExp(REQUEST_ID_PATTERN));

/** The check-in screen below the form, as far as the form reaches it. */
class ChallengeClock extends AppScreen<{ reFresh: number }> {}

const ROUTE = '/pages/add_challenge_record/add_challenge_record';
/** The member's own place. */
const HOME = { lat: 30, lng: 120 };
/** A fix this many kilometres north of the member's place. */
const north = (km: number) => ({ latitude: HOME.lat + km / 111.3195, longitude: HOME.lng });

function rules(over: Partial<ChallengeClkRequire> = {}): ChallengeClkRequire {
  return { clk_time: 1, clk_loc: 0, ...HOME, radius: 1, clk_pic: 0, clk_voc: 0, ...over };
}

function setup(opts: { require?: ChallengeClkRequire; query?: Record<string, string>; signedIn?: boolean } = {}) {
  const t = createTestServices();
  if (opts.signedIn !== false) t.mem.storage.set('user_id', 7);
  t.mem.http.reply('GET', '/challenge/clk_require', () => ({ code: 200, msg: '', data: opts.require ?? rules() }));
  const below = new ChallengeClock(t.services, { reFresh: 0 });
  t.nav.push('/pages/challenge_clock/challenge_clock', below);
  const ctrl = new AddChallengeRecordScreen(t.services);
  const query = opts.query ?? { challenge_id: '12', challenge_name: '晨跑', hold_days: '4', record_id: '0' };
  t.nav.push(ROUTE, ctrl, query);
  const open = () => ctrl.onLoad(query);
  const clockSent = () => t.mem.http.to('/challenge/clock').map((r) => t.mem.http.paramsOf(r));
  const addSent = () => t.mem.http.to('/record/add_record').map((r) => t.mem.http.paramsOf(r));
  const answerClock = (body: HttpAnswer) => t.mem.http.reply('POST', '/challenge/clock', body);
  const answerAdd = (body: HttpAnswer) => t.mem.http.reply('POST', '/record/add_record', body);
  const notices = () => t.mem.notices.list.map((n) => [n.kind, n.text]);
  const backs = () => t.nav.calls.filter((c) => c.op === 'navigateBack').length;
  const pick = async (files: PickedImage[]) => {
    t.mem.media.nextImages(files);
    await ctrl.choosePhotos();
  };
  const recordVoice = async (seconds: number) => {
    // A recorder that reports no length: the form counts it from its own timer.
    t.mem.audio.recorderInstance.nextResult = { ...t.mem.audio.recorderInstance.nextResult, duration: 0 };
    await ctrl.startVoice();
    vi.advanceTimersByTime(seconds * 1000);
    ctrl.finishVoice();
  };
  return { ...t, ctrl, below, open, clockSent, addSent, answerClock, answerAdd, notices, backs, pick, recordVoice };
}

const small = (name: string): PickedImage => ({ path: `/pick/${name}.jpg`, size: 1000 });

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 1, 8, 0, 0));
});
afterEach(() => vi.useRealTimers());

describe('opening the form', () => {
  it.each([
    ['no challenge', { query: { challenge_name: 'x', record_id: '0' } }],
    ['no user', { signedIn: false }],
  ])('with %s goes straight back without asking the service', async (_name, opts) => {
    const s = setup(opts);
    await s.open();
    expect(s.backs()).toBe(1);
    expect(s.mem.http.requests).toHaveLength(0);
  });

  it('shows the day after the member count and names the challenge in the title', async () => {
    const s = setup({ query: { challenge_id: '12', challenge_name: '晨跑', hold_days: '4', record_id: '55' } });
    await s.open();
    expect(s.ctrl.state).toMatchObject({ challenge_id: 12, record_id: 55, hold_days: 5, challenge_name: '晨跑' });
    expect(s.nav.stack[1].title).toBe('添加挑战"晨跑"打卡记录');
  });

  it('outside the window warns and goes back 2000 ms later, without a position fix', async () => {
    const s = setup({ require: rules({ clk_time: -1, clk_loc: 1 }) });
    await s.open();
    expect(s.notices()).toEqual([['warning', '不在打卡时段，无法打卡']]);
    expect(s.mem.calls.filter((c) => c.facility === 'location')).toHaveLength(0);
    vi.advanceTimersByTime(1999);
    expect(s.backs()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(s.backs()).toBe(1);
  });

  it.each([
    [0.8, false],
    [1.2, true],
  ])('with radius 1, a fix %s km away is refused: %s', async (km, refused) => {
    const s = setup({ require: rules({ clk_loc: 1 }) });
    s.mem.location.fix = north(km);
    await s.open();
    expect(s.ctrl.state.location).toEqual(north(km));
    expect(s.notices()).toEqual(refused ? [['warning', '不在打卡范围，无法打卡哦']] : []);
    vi.advanceTimersByTime(2000);
    expect(s.backs()).toBe(refused ? 1 : 0);
  });

  it('a fix exactly at the radius is allowed', async () => {
    const fix = north(1);
    const s = setup({ require: rules({ clk_loc: 1, radius: getDistance(fix.latitude, fix.longitude, HOME.lat, HOME.lng) }) });
    s.mem.location.fix = fix;
    await s.open();
    vi.advanceTimersByTime(2000);
    expect([s.notices(), s.backs()]).toEqual([[], 0]);
  });
});

describe('a refused or failing position fix', () => {
  it('shows its message as is, stays, and the check-in is not sent without a place', async () => {
    const s = setup({ require: rules({ clk_loc: 1 }) });
    s.mem.location.fix = locationError('denied');
    await s.open();
    expect(s.notices()).toEqual([['error', LOCATION_MESSAGES.denied]]);
    expect(s.backs()).toBe(0);
    s.ctrl.state.content = '跑完了';
    await s.ctrl.publish();
    expect(s.notices()).toEqual([
      ['error', LOCATION_MESSAGES.denied],
      ['error', LOCATION_MESSAGES.denied],
    ]);
    expect(s.clockSent()).toHaveLength(0);
    expect(s.ctrl.state.submitFlag).toBe(0);
    // The place comes back: the next tap asks again and checks in with it.
    s.mem.location.fix = north(0.2);
    s.answerClock({ code: 200, msg: '', data: { id: 90 } });
    await s.ctrl.publish();
    expect(s.clockSent()).toHaveLength(1);
  });
});

describe('the photo and voice rules', () => {
  it.each([
    ['photo rule, no photo', { clk_pic: 1 }, false, 0, PHOTO_REQUIRED],
    ['photo rule, a photo', { clk_pic: 1 }, true, 0, null],
    ['voice rule, no voice', { clk_voc: 1 }, true, 0, VOICE_REQUIRED],
    ['voice rule, a voice note', { clk_voc: 1 }, false, 3, null],
    ['both rules, only a photo', { clk_pic: 1, clk_voc: 1 }, true, 0, VOICE_REQUIRED],
  ] as const)('%s', async (_name, over, photo, voiceSeconds, warning) => {
    const s = setup({ require: rules(over) });
    s.answerClock({ code: 200, msg: '', data: { id: 90 } });
    await s.open();
    if (photo) await s.pick([small('a')]);
    if (voiceSeconds) await s.recordVoice(voiceSeconds);
    await s.ctrl.publish();
    if (warning) {
      expect(s.notices()).toEqual([['warning', warning]]);
      expect(s.clockSent()).toHaveLength(0);
      expect(s.ctrl.state.submitFlag).toBe(0);
    } else {
      expect(s.notices()).toEqual([['success', '打卡成功']]);
      expect(s.clockSent()).toHaveLength(1);
    }
  });
});

describe('sending the record', () => {
  it('without a check-in today it checks in with the content and the place, then reloads the screen below', async () => {
    const s = setup({ require: rules({ clk_loc: 1 }) });
    s.mem.location.fix = north(0.5);
    s.answerClock({ code: 200, msg: '', data: { id: 90 } });
    await s.open();
    s.ctrl.state.content = '五公里';
    const before = s.below.state.reFresh;
    await s.ctrl.publish();
    const fix = north(0.5);
    expect(s.clockSent()).toEqual([
      {
        challenge_id: '12',
        pic_clk: '',
        voc_clk: '',
        content: '五公里',
        voice_dur: '0',
        lat: fix.latitude.toFixed(8),
        lng: '120',
        request_id: REQUEST_ID,
      },
    ]);
    expect(s.addSent()).toHaveLength(0);
    expect(s.notices()).toEqual([['success', '打卡成功']]);
    vi.advanceTimersByTime(999);
    expect(s.backs()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(s.backs()).toBe(1);
    expect(s.below.state.reFresh).not.toBe(before);
  });

  it('with an earlier check-in it adds the content to it with addRecord', async () => {
    const s = setup({ query: { challenge_id: '12', challenge_name: '晨跑', hold_days: '4', record_id: '55' } });
    s.answerAdd({ code: 200, msg: '', data: { id: 55 } });
    await s.open();
    await s.pick([small('a'), small('b')]);
    await s.recordVoice(3);
    await s.ctrl.publish();
    expect(s.clockSent()).toHaveLength(0);
    const sent = s.addSent()[0];
    expect(sent).toMatchObject({ record_id: '55', content: '', voice_dur: '3000', request_id: REQUEST_ID });
    expect(sent.pic_clk).toHaveLength(2);
    expect(sent.voc_clk).toHaveLength(1);
    expect(s.notices()).toEqual([['success', '发布成功']]);
  });

  it('a recording discarded while it ran sends no voice and voice_dur 0', async () => {
    const s = setup();
    s.answerClock({ code: 200, msg: '', data: { id: 90 } });
    await s.open();
    await s.ctrl.startVoice();
    vi.advanceTimersByTime(4000);
    s.ctrl.discardVoice();
    await s.ctrl.publish();
    expect(s.clockSent()[0]).toMatchObject({ voc_clk: '', voice_dur: '0' });
  });

  it.each([
    ['a refusal shows its message', (): unknown => ({ code: 400, msg: '今天已经打过卡了', data: {} }), ['error', '今天已经打过卡了']],
    ['a broken answer shows the network notice', (): unknown => 'not json', ['error', '网络错误,请稍后重试']],
  ] as const)('%s and the form may be sent again', async (_name, body, notice) => {
    const s = setup();
    s.answerClock((): unknown => body());
    await s.open();
    s.ctrl.state.content = '文字';
    await s.ctrl.publish();
    expect(s.notices()).toEqual([notice]);
    expect(s.ctrl.state).toMatchObject({ submitFlag: 0, content: '文字' });
    expect(s.mem.loading.visible).toBe(false);
    s.answerClock({ code: 200, msg: '', data: { id: 90 } });
    await s.ctrl.publish();
    expect(s.clockSent()).toHaveLength(2);
    vi.advanceTimersByTime(1000);
    expect(s.backs()).toBe(1);
  });

  it('two quick taps on "确认打卡" check in once', async () => {
    const s = setup();
    s.answerClock({ code: 200, msg: '', data: { id: 90 } });
    await s.open();
    await s.pick([small('a')]);
    await Promise.all([s.ctrl.publish(), s.ctrl.publish()]);
    await s.ctrl.publish();
    expect(s.clockSent()).toHaveLength(1);
  });
});

describe('without the network', () => {
  it('no answer: the check-in waits on the phone with its content, goes back marked "待发送", and is sent once with the same id', async () => {
    const s = setup();
    let down = true;
    s.answerClock(() => {
      if (down) throw new Error('connection reset');
      return { code: 200, msg: '打卡成功', data: { id: 90 } };
    });
    await s.open();
    await s.pick([small('a')]);
    s.ctrl.state.content = '断网时打卡';
    await s.ctrl.publish();
    expect(s.notices()).toEqual([['warning', '待发送']]);
    expect(s.mem.loading.visible).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(s.backs()).toBe(1);
    // the photo reached the store before the check-in failed: the queued one keeps its address
    expect(s.mem.outbox.kept).toMatchObject([{ operation: 'challengeClock', photos: [], params: { challenge_id: 12, content: '断网时打卡' } }]);
    expect(s.mem.outbox.kept[0].params.pic_clk).toHaveLength(1);
    down = false;
    await WriteQueue.of(s.ctrl.services).flush();
    const tries = s.clockSent();
    expect(tries.length).toBeGreaterThanOrEqual(2);
    expect(new Set(tries.map((p) => p.request_id)).size).toBe(1);
    expect(tries[tries.length - 1]).toMatchObject({ challenge_id: '12', content: '断网时打卡' });
    expect(s.mem.outbox.kept).toEqual([]);
    expect(s.mem.cloudStore.uploads).toHaveLength(1);
  });

  it('offline: the check-in waits with its photo as a file and its place; the photo rule still holds on the phone', async () => {
    const s = setup({ require: rules({ clk_pic: 1, clk_loc: 1 }) });
    s.mem.location.fix = north(0.2);
    await s.open();
    s.mem.connectivity.set(false);
    s.ctrl.state.content = '没网';
    await s.ctrl.publish();
    expect(s.notices()).toEqual([['warning', PHOTO_REQUIRED]]);
    expect(s.mem.outbox.kept).toEqual([]);
    await s.pick([small('a')]);
    await s.ctrl.publish();
    expect(s.clockSent()).toEqual([]);
    expect(s.mem.cloudStore.uploads).toHaveLength(0);
    expect(s.mem.outbox.kept).toMatchObject([
      { operation: 'challengeClock', photos: ['/pick/a.jpg'], params: { challenge_id: 12, content: '没网', lat: north(0.2).latitude.toFixed(8), lng: '120' } },
    ]);
    expect(s.notices()).toEqual([['warning', PHOTO_REQUIRED], ['warning', '待发送']]);
    vi.advanceTimersByTime(1000);
    expect(s.backs()).toBe(1);
  });

  it('on a check-in still waiting on the phone: the record waits behind it, and no rule is asked again', async () => {
    const s = setup({ query: { challenge_id: '12', challenge_name: '晨跑', hold_days: '4', record_id: '0', after: 'clock-req-0001' } });
    await s.open();
    expect(s.mem.http.to('/challenge/clk_require')).toHaveLength(0);
    s.ctrl.state.content = '跟着打卡';
    await s.ctrl.publish();
    expect(s.clockSent()).toEqual([]);
    expect(s.mem.outbox.kept).toMatchObject([{ operation: 'addRecord', after: 'clock-req-0001', params: { content: '跟着打卡' } }]);
    expect(s.mem.outbox.kept[0].params.record_id).toBeUndefined();
  });

  it('offline with an earlier check-in: the record waits for it by its id', async () => {
    const s = setup({ query: { challenge_id: '12', challenge_name: '晨跑', hold_days: '4', record_id: '55' } });
    await s.open();
    s.mem.connectivity.set(false);
    s.ctrl.state.content = '补充';
    await s.ctrl.publish();
    expect(s.addSent()).toEqual([]);
    expect(s.mem.outbox.kept).toMatchObject([{ operation: 'addRecord', params: { record_id: 55, content: '补充' } }]);
  });
});

describe('the form as drawn', () => {
  it('heads the day, names every control and sends with "确认打卡"', async () => {
    const s = setup();
    s.answerClock({ code: 200, msg: '', data: { id: 90 } });
    await s.open();
    const w = mount(AddChallengeRecordView, { props: { ctrl: s.ctrl }, global: { provide: { [SERVICES_KEY as symbol]: s.services } }, attachTo: document.body });
    await flushPromises();
    expect(w.find('h1').text()).toBe('打卡第5天');
    expect(w.find('textarea').attributes('placeholder')).toBe('写下今天做了什么和今天的收获, 记录自己的进步');
    const buttons = w.findAll('button');
    expect(buttons.map((b) => b.attributes('aria-label') ?? b.text())).toEqual(['添加图片', '添加语音', '确认打卡']);
    await w.find('textarea').setValue('跑了五公里');
    await buttons[2].trigger('click');
    await flushPromises();
    expect(s.clockSent()[0]).toMatchObject({ content: '跑了五公里' });
    w.unmount();
  });
});

describe('drafts', () => {
  it('the check-in form keeps its draft per challenge and check-in, and clears it once the check-in is made', async () => {
    const s = setup();
    await s.open();
    s.ctrl.state.content = '晨跑三公里';
    await s.pick([small('a')]);
    s.ctrl.onUnload();
    s.ctrl.dispose();
    await s.ctrl.draftSaved();
    expect([...s.mem.drafts.kept.keys()]).toEqual(['7:challenge:12:0']);

    const again = new AddChallengeRecordScreen(s.services);
    s.nav.push(ROUTE, again, {});
    s.mem.dialogs.answerModal(true);
    await again.onLoad({ challenge_id: '12', challenge_name: '晨跑', hold_days: '4', record_id: '0' });
    expect(s.mem.dialogs.modals.map((m) => m.content)).toEqual(['继续编辑上次的草稿？']);
    expect(again.state).toMatchObject({ content: '晨跑三公里', images: ['/pick/a.jpg'] });
    s.answerClock({ code: 200, msg: '', data: { id: 1 } });
    await again.publish();
    await again.draftSaved();
    expect(s.clockSent()[0]).toMatchObject({ content: '晨跑三公里' });
    expect(s.mem.drafts.kept.size).toBe(0);
  });

  it('a form refused on opening offers no draft', async () => {
    const s = setup({ require: rules({ clk_time: -1 }) });
    await s.mem.drafts.save('7:challenge:12:0', { content: '旧的', photos: [], voicePath: '', voiceMs: 0, voiceSeconds: 0 });
    await s.open();
    expect(s.mem.dialogs.modals).toHaveLength(0);
    expect(s.ctrl.state.content).toBe('');
  });
});
