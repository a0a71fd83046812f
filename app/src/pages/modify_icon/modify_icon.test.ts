import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices } from '../../common/testing';
import { AppScreen } from '../../components/page/appScreen';
import type { HttpRequest } from '../../platform/types';
import ModifyIconScreen, { BACK_AFTER_MS } from './modify_icon';

/** Two icons in each of two categories. */
function iconCatalogue(t: ReturnType<typeof createTestServices>): void {
  t.mem.http.reply('GET', '/habit/category', { code: 200, msg: '', data: [{ id: 3, name: '运动' }, { id: 4, name: '学习' }] });
  t.mem.http.reply('GET', '/icon/list', (req: HttpRequest) => {
    const cat = Number(t.mem.http.paramsOf(req).category_id);
    const data = [1, 2].map((n) => ({ id: cat * 10 + n, icon_url: `https://files.test/icon/${cat * 10 + n}.svg`, category_id: cat }));
    return { code: 200, msg: '', data };
  });
}

class Below extends AppScreen<{ reFresh: number }> {}

const HABIT = { id: 101, name: '早起', icon_url: 'https://files.test/old.png', hold_num: 12, is_add: 1 };

function setup() {
  const t = createTestServices();
  t.services.util.mySetStorage('token', 'tok', Math.floor(Date.now() / 1000) + 3600);
  iconCatalogue(t);
  t.mem.http.reply('GET', '/habit/info', { code: 200, msg: '', data: HABIT });
  const below = new Below(t.services, { reFresh: 0 });
  t.nav.push('/pages/clock/clock', below);
  const ctrl = new ModifyIconScreen(t.services);
  t.nav.push('/pages/modify_icon/modify_icon', ctrl);
  const backs = () => t.nav.calls.filter((c) => c.op === 'navigateBack').length;
  const notices = () => t.mem.notices.list.map((n) => [n.kind, n.text]);
  return { ...t, ctrl, below, backs, notices };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the habit icon', () => {
  it('shows the habit of its user_habit_id and previews a tapped icon in its card', async () => {
    const { ctrl, mem } = setup();
    await ctrl.onLoad({ user_habit_id: '55' });
    expect(mem.http.paramsOf(mem.http.to('/habit/info')[0])).toEqual({ user_habit_id: '55' });
    expect(ctrl.state.habitInfo).toEqual(HABIT);
    ctrl.picker.choose(ctrl.picker.iconsOf(3)[0]);
    expect(ctrl.state.icon_id).toBe(31);
    expect(ctrl.state.habitInfo?.icon_url).toBe('https://files.test/icon/31.svg');
  });

  it('"确定" before an icon is chosen sends nothing', async () => {
    const { ctrl, mem } = setup();
    await ctrl.onLoad({ user_habit_id: '55' });
    await ctrl.confirm();
    expect(mem.http.to('/habit/modify_icon')).toEqual([]);
  });

  it('a change tells the screen below, shows "修改成功" and goes back 1000 ms later', async () => {
    const { ctrl, mem, below, backs, notices } = setup();
    mem.http.reply('POST', '/habit/modify_icon', { code: 200, msg: '', data: {} });
    await ctrl.onLoad({ user_habit_id: '55' });
    ctrl.picker.choose(ctrl.picker.iconsOf(3)[1]);
    await ctrl.confirm();
    await ctrl.confirm();
    expect(mem.http.to('/habit/modify_icon').map((r) => mem.http.paramsOf(r))).toEqual([{ user_habit_id: '55', icon_id: '32' }]);
    expect(below.state.reFresh).not.toBe(0);
    expect(notices()).toEqual([['success', '修改成功']]);
    await vi.advanceTimersByTimeAsync(BACK_AFTER_MS - 1);
    expect(backs()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(backs()).toBe(1);
  });

  it.each([
    ['a refusal', () => ({ code: 403, msg: '不能修改别人的习惯' }), 403],
    ['no answer', null, 0],
  ])('%s shows "出错" and the screen stays', async (_what, answer, status) => {
    const { ctrl, mem, below, backs, notices } = setup();
    if (answer) mem.http.reply('POST', '/habit/modify_icon', answer, status);
    else mem.http.fail('/habit/modify_icon');
    await ctrl.onLoad({ user_habit_id: '55' });
    ctrl.picker.choose(ctrl.picker.iconsOf(3)[0]);
    await ctrl.confirm();
    expect(notices()).toEqual([['error', '出错']]);
    expect(below.state.reFresh).toBe(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(backs()).toBe(0);
  });
});
