// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import type { SimilarChallenge } from '../../../../contract/clock';
import type { HttpRequest } from '../../platform/types';
import { createTestServices } from '../../common/testing';
import EditCreateChallengeScreen, { BACK_AFTER_MS, SAME_TITLE, type TemplateInfo } from './edit_create_challenge';
import EditCreateChallengeView from './edit_create_challenge.vue';

const NOTICE = '每天读书三十分钟，读完一本再读下一本，一起坚持';

/**
 * Both the place rule (`clk_loc` 1) and the time window (`clk_time` 1) are on, so creating from
 * the untouched template needs a picked place and a window that passes the checks.
 */
function template(over: Partial<TemplateInfo> = {}): TemplateInfo {
  return {
    name: '读书30天',
    notice: NOTICE,
    icon_id: 8,
    icon_url: 'https://files.test/i8.png',
    start_date: '2027-01-10',
    days: 30,
    members: 6,
    gender_type: 3,
    clk_time: 1,
    clk_time_start: '21:00',
    clk_time_end: '22:30',
    clk_loc: 1,
    clk_pic: 0,
    clk_voc: 1,
    apply_set: 2,
    ...over,
  };
}

/**
 * Two entries, so the dialog's height of 140 comes from the row count and not from the cap of
 * three rows.
 */
const SIMILAR: SimilarChallenge[] = [
  { id: 61, icon_url: '', name: '读书30天', sum_applier: 1, members: 6, pass_applier: 2 },
  { id: 62, icon_url: '', name: '读书30天 二', sum_applier: 0, members: 4, pass_applier: 1 },
];

const PLACE = { latitude: 39.9087, longitude: 116.3975, name: '图书馆', address: '' };

/**
 * Loads the template first and picks the place afterwards, so a case starts with a form ready to
 * submit. Pass `place: false` to leave the place open, `info: null` for a missing template, and
 * `similar` to make the name check find challenges.
 */
async function setup(opts: { info?: TemplateInfo | null; similar?: SimilarChallenge[]; place?: boolean } = {}) {
  const t = createTestServices();
  t.services.util.mySetStorage('token', 'tok', Math.floor(Date.now() / 1000) + 3600);
  t.mem.http.reply('GET', '/challenge/challenge_info', opts.info === null ? { code: 404, msg: 'none', data: null } : { code: 200, msg: '', data: opts.info ?? template() });
  // The two answers differ in shape: matches come wrapped in an inner `data`, while no match is a
  // bare empty array. The form has to cope with both.
  t.mem.http.reply('GET', '/challenge/check_name', { code: 200, msg: '', data: opts.similar ? { data: opts.similar } : [] });
  t.mem.http.reply('POST', '/challenge/create_challenge', { code: 200, msg: '', data: null });
  const ctrl = new EditCreateChallengeScreen(t.services);
  t.nav.push('/pages/edit_create_challenge/edit_create_challenge', ctrl, { challenge_id: '3' });
  await ctrl.onLoad(ctrl.query);
  // the template's place rule asks for the creator's own place: picked unless a case says not
  if (opts.place !== false) {
    // The location must be set before `pickPlace` runs, since that is the point the pick puts into
    // the form.
    t.mem.location.point = PLACE;
    await ctrl.pickPlace();
  }
  const params = (req: HttpRequest) => t.mem.http.paramsOf(req);
  const created = () => t.mem.http.to('/challenge/create_challenge').map(params);
  const notices = () => t.mem.notices.list.map((n) => [n.kind, n.text]);
  return { ...t, ctrl, params, created, notices };
}

describe('starting a challenge from a template', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('asks for the template with source 1 and creates a challenge of its settings and the template, review rule kept', async () => {
    const { ctrl, mem, params, created, nav } = await setup();
    expect(mem.http.to('/challenge/challenge_info').map(params)).toEqual([{ challenge_id: '3', source: '1' }]);
    // `memberIdex` is a position: the template's 6 members are the second option, index 1.
    expect(ctrl.state).toMatchObject({ set_start_date: true, start_date: '2027-01-10', memberIdex: 1, genderIdx: 3, select_clk_time: true });
    await ctrl.submit();
    expect(mem.http.to('/challenge/check_name').map(params)).toEqual([{ name: '读书30天' }]);
    // The place fields come from the picked location, whose address is not sent. `challenge_id` is
    // the template's id, added through `createExtras`; the rest comes from the form.
    expect(created()).toEqual([
      {
        name: '读书30天',
        notice: NOTICE,
        start_date: '2027-01-10',
        days: '30',
        members: '6',
        gender_type: '3',
        clk_fre: '1',
        clk_time: '1',
        clk_time_start: '21:00',
        clk_time_end: '22:30',
        clk_loc: '1',
        clk_pic: '0',
        clk_voc: '1',
        apply_set: '2',
        icon_id: '8',
        clk_lat: '39.9087',
        clk_lng: '116.3975',
        clk_name: '图书馆',
        challenge_id: '3',
      },
    ]);
    // Creating leaves a numeric mark in storage and, a second later, moves to the clock tab
    // instead of going back.
    expect(mem.storage.get('refresh_clock')).toEqual(expect.any(Number));
    vi.advanceTimersByTime(1000);
    expect(nav.urls('switchTab')).toEqual(['/pages/clock/clock']);
  });

  // An all-zero date and an empty one both mean that the template has no start date.
  it.each<[string, Partial<TemplateInfo>]>([
    ['"0000-00-00"', { start_date: '0000-00-00' }],
    ['""', { start_date: '' }],
  ])('a template whose start date is %s leaves "随时开始" active and the placeholder shown', async (_, over) => {
    const { ctrl, created } = await setup({ info: template(over) });
    expect([ctrl.state.set_start_date, ctrl.state.start_date]).toEqual([false, '开始日期']);
    await ctrl.submit();
    // The placeholder lives in the same state field as a real date, so this guards against "开始日期"
    // being sent as the date.
    expect(created()[0].start_date).toBe('');
  });

  it('a team size that matches no option leaves "选择人数" and the form asks for one', async () => {
    // 5 is not among the offered sizes, so no option is selected and the form stops before
    // creating.
    const { ctrl, created, notices } = await setup({ info: template({ members: 5 }) });
    expect(ctrl.memberText).toBe('选择人数');
    await ctrl.submit();
    expect(notices()).toEqual([['warning', '请选择参与人数']]);
    expect(created()).toEqual([]);
  });

  it('with its place rule, no place picked: "打卡位置还没选", and nothing is created', async () => {
    // The template's `clk_loc` 1 carries over into the form, but no place comes with it; the
    // creator has to pick one.
    const { ctrl, created, notices } = await setup({ place: false });
    await ctrl.submit();
    expect(notices()).toEqual([['warning', '打卡位置还没选']]);
    expect(created()).toEqual([]);
  });

  it('a window flag other than 1 sets "是" but keeps the untouched times, so the form asks for a window', async () => {
    // The template still says 21:00 to 22:30, yet with flag 2 those times are not taken over. Both
    // ends stay at 00:00, and equal ends are refused as a window.
    const { ctrl, notices } = await setup({ info: template({ clk_time: 2 }) });
    expect([ctrl.state.select_clk_time, ctrl.state.clk_start_time, ctrl.state.clk_end_time]).toEqual([true, '00:00', '00:00']);
    await ctrl.submit();
    expect(notices()).toEqual([['warning', '请设置正确的打卡时间段']]);
  });

  it('a missing template: "挑战不存在", and back 2000 ms later', async () => {
    const { notices, nav } = await setup({ info: null });
    expect(notices()).toEqual([['error', '挑战不存在']]);
    // 1999 ms passes without a return, and one more millisecond triggers exactly one.
    vi.advanceTimersByTime(BACK_AFTER_MS - 1);
    expect(nav.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(nav.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(1);
  });

  it('similar recruiting challenges: its own dialog, nothing created until "依然新发起"; "去报名" signs up instead', async () => {
    const { ctrl, created, nav } = await setup({ similar: SIMILAR });
    await ctrl.submit();
    expect(ctrl.state.sameOpen).toBe(true);
    // Two rows of 70 make 140; from three rows on the height stays at 210 and the list has to
    // scroll.
    expect(ctrl.state.scrollH).toBe(140);
    expect(created()).toEqual([]);
    ctrl.signUp(62);
    expect(nav.urls('navigateTo')).toEqual(['/pages/sign_challenge/sign_challenge?challenge_id=62']);
    expect([ctrl.state.sameOpen, created()]).toEqual([false, []]);
    // Signing up closed the dialog without creating, so a second submission is needed to open it
    // again before `createAnyway` can go ahead.
    await ctrl.submit();
    await ctrl.createAnyway();
    expect(ctrl.state.sameOpen).toBe(false);
    // One name in the list means one creation: neither the two submissions nor the sign-up added
    // another.
    expect(created().map((p) => p.name)).toEqual(['读书30天']);
  });

  it('the dialog shows its title and stays when the overlay is tapped', async () => {
    const { ctrl } = await setup({ similar: SIMILAR });
    // Mounted before submitting, so the view has to react to `sameOpen` changing; the tick after
    // `submit` lets it render the dialog.
    const w = mount(EditCreateChallengeView, { props: { ctrl }, attachTo: document.body });
    await ctrl.submit();
    await nextTick();
    const dialog = document.querySelector('.same')!;
    expect(dialog.textContent).toContain(SAME_TITLE);
    expect(dialog.querySelectorAll('.row')).toHaveLength(2);
    // Closing by the overlay would drop the question unanswered, so the tap must leave `sameOpen`
    // true.
    document.querySelector<HTMLElement>('.van-overlay')!.click();
    await nextTick();
    expect(ctrl.state.sameOpen).toBe(true);
    w.unmount();
  });
});
