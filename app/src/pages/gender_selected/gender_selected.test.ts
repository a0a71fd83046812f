import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices } from '../../common/testing';
import { AppScreen } from '../../components/page/appScreen';
import GenderScreen from './gender_selected';

/** The screen below the choice, as far as the choice reaches it. */
class Below extends AppScreen<{ reFresh: number }> {}

function setup() {
  const t = createTestServices();
  t.mem.storage.set('user_info', { id: 7, name: 'a', image: '', gender: 0, phone: 1, message_num: 2 });
  const below = new Below(t.services, { reFresh: 0 });
  t.nav.push('/pages/login/login', below);
  const ctrl = new GenderScreen(t.services);
  t.nav.push('/pages/gender_selected/gender_selected', ctrl);
  return { ...t, ctrl, below: below.state };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the gender choice', () => {
  it('"确定" without a choice warns "请选择性别哦" and sends nothing', async () => {
    const { ctrl, mem } = setup();
    await ctrl.submit();
    expect(mem.notices.list.map((n) => [n.kind, n.text])).toEqual([['warning', '请选择性别哦']]);
    expect(mem.http.requests).toHaveLength(0);
  });

  it.each([1, 2] as const)('saving %s writes it into user_info, refreshes below and switches to the check-in tab', async (gender) => {
    const { ctrl, mem, nav, below } = setup();
    mem.http.reply('POST', '/user/edit_info', { code: 200, msg: 'ok' });
    ctrl.choose(gender);
    await ctrl.submit();
    expect(mem.http.paramsOf(mem.http.to('/user/edit_info')[0])).toEqual({ gender: String(gender) });
    expect(mem.storage.get('user_info')).toEqual({ id: 7, name: 'a', image: '', gender, phone: 1, message_num: 2 });
    expect(below.reFresh).not.toBe(0);
    expect(nav.urls('switchTab')).toEqual(['/pages/clock/clock']);
  });

  it('a refusal shows its msg and stays', async () => {
    const { ctrl, mem, nav } = setup();
    mem.http.reply('POST', '/user/edit_info', { code: 400, msg: '性别不可修改' });
    ctrl.choose(1);
    await ctrl.submit();
    expect(mem.notices.list.map((n) => [n.kind, n.text])).toEqual([['error', '性别不可修改']]);
    expect((mem.storage.get('user_info') as { gender: number }).gender).toBe(0);
    expect(nav.urls('switchTab')).toEqual([]);
  });

  it('no answer shows the network notice, stores nothing and may be sent again', async () => {
    const { ctrl, mem, nav } = setup();
    mem.http.fail('/user/edit_info');
    ctrl.choose(2);
    await ctrl.submit();
    expect(mem.notices.list.map((n) => [n.kind, n.text])).toEqual([['error', '网络错误,请稍后重试']]);
    expect((mem.storage.get('user_info') as { gender: number }).gender).toBe(0);
    expect(nav.urls('switchTab')).toEqual([]);
    await ctrl.submit();
    expect(mem.http.to('/user/edit_info')).toHaveLength(2);
  });

  it('back leads out of the app: two presses within 2000 ms end it, presses 3 s apart only toast', async () => {
    const { ctrl, mem } = setup();
    expect(ctrl.onBackPress()).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(ctrl.onBackPress()).toBe(true);
    expect(mem.system.exited).toBe(false);
    expect(mem.toast.texts).toEqual(['再按一次退出', '再按一次退出']);
    await vi.advanceTimersByTimeAsync(500);
    ctrl.onBackPress();
    expect(mem.system.exited).toBe(true);
  });
});
