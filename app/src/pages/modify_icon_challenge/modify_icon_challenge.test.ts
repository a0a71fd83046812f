import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices } from '../../common/testing';
import { AppScreen } from '../../components/page/appScreen';
import type { HttpRequest } from '../../platform/types';
import ModifyIconChallengeScreen, { BACK_AFTER_MS } from './modify_icon_challenge';

class Below extends AppScreen<{ reFresh: number }> {}

const CHALLENGE = { id: 7, name: '晨跑', icon_url: 'https://files.test/old.png', pass_applier: 3 };

function setup(o: { info?: boolean } = {}) {
  const t = createTestServices();
  t.services.util.mySetStorage('token', 'tok', Math.floor(Date.now() / 1000) + 3600);
  t.mem.http.reply('GET', '/habit/category', { code: 200, msg: '', data: [{ id: 3, name: '运动' }, { id: 4, name: '学习' }] });
  t.mem.http.reply('GET', '/icon/list', (req: HttpRequest) => {
    const cat = Number(t.mem.http.paramsOf(req).category_id);
    return { code: 200, msg: '', data: [1, 2].map((n) => ({ id: cat * 10 + n, icon_url: `https://files.test/icon/${cat * 10 + n}.svg`, category_id: cat })) };
  });
  t.mem.http.reply('GET', '/challenge/challenge_info', o.info === false ? { code: 404, msg: '挑战不存在', data: null } : { code: 200, msg: '', data: CHALLENGE }, o.info === false ? 404 : 200);
  const below = new Below(t.services, { reFresh: 0 });
  t.nav.push('/pages/clock/clock', below);
  const ctrl = new ModifyIconChallengeScreen(t.services);
  t.nav.push('/pages/modify_icon_challenge/modify_icon_challenge', ctrl, { challenge_id: '7' });
  const sent = () => t.mem.http.to('/challenge/modify_icon').map((r) => t.mem.http.paramsOf(r));
  const notices = () => t.mem.notices.list.map((n) => [n.kind, n.text]);
  const backs = () => t.nav.calls.filter((c) => c.op === 'navigateBack').length;
  return { ...t, ctrl, below, sent, notices, backs };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the challenge icon', () => {
  it('shows the challenge card, and a tapped icon in it before anything is saved', async () => {
    const { ctrl, sent, mem } = setup();
    await ctrl.onLoad(ctrl.query);
    expect(mem.http.paramsOf(mem.http.to('/challenge/challenge_info')[0])).toEqual({ challenge_id: '7' });
    expect(ctrl.state.challengeInfo).toEqual({ name: '晨跑', icon_url: 'https://files.test/old.png', pass_applier: 3 });
    expect(ctrl.togetherText).toBe('共3位小伙伴一起');
    expect(ctrl.state.catNavList.map((c) => c.id)).toEqual([3, 4]);
    ctrl.picker.choose(ctrl.picker.iconsOf(3)[1]);
    expect(ctrl.state.challengeInfo.icon_url).toBe('https://files.test/icon/32.svg');
    expect(sent()).toEqual([]);
  });

  it('"确定" before an icon is chosen does nothing', async () => {
    const { ctrl, sent, notices } = setup();
    await ctrl.onLoad(ctrl.query);
    await ctrl.confirm();
    expect([sent(), notices()]).toEqual([[], []]);
  });

  it('hands the change to the service once, tells the screen below, "修改成功", back 1000 ms later', async () => {
    const { ctrl, mem, sent, below, notices, backs } = setup();
    mem.http.reply('POST', '/challenge/modify_icon', { code: 200, msg: '修改成功', data: {} });
    await ctrl.onLoad(ctrl.query);
    await ctrl.picker.selectTab(1);
    ctrl.picker.choose(ctrl.picker.iconsOf(4)[0]);
    await ctrl.confirm();
    await ctrl.confirm();
    expect(sent()).toEqual([{ challenge_id: '7', icon_id: '41' }]);
    expect(below.state.reFresh).not.toBe(0);
    expect(notices()).toEqual([['success', '修改成功']]);
    await vi.advanceTimersByTimeAsync(BACK_AFTER_MS - 1);
    expect(backs()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(backs()).toBe(1);
  });

  it.each([
    ['a refusal', { code: 403, msg: '只有发起人可以修改挑战图标' }],
    ['no answer', null],
  ])('%s shows "出错" and the screen stays', async (_what, answer) => {
    const { ctrl, mem, below, notices, backs } = setup();
    if (answer) mem.http.reply('POST', '/challenge/modify_icon', answer, answer.code);
    else mem.http.fail('/challenge/modify_icon');
    await ctrl.onLoad(ctrl.query);
    ctrl.picker.choose(ctrl.picker.iconsOf(3)[0]);
    await ctrl.confirm();
    expect(notices()).toEqual([['error', '出错']]);
    expect(below.state.reFresh).toBe(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(backs()).toBe(0);
  });

  it('without the challenge the card stays empty and the picker still works', async () => {
    const { ctrl, notices } = setup({ info: false });
    await ctrl.onLoad(ctrl.query);
    expect(ctrl.state.challengeInfo).toEqual({});
    expect(notices()).toEqual([]);
    ctrl.picker.choose(ctrl.picker.iconsOf(3)[0]);
    expect(ctrl.state.icon_id).toBe(31);
  });
});
