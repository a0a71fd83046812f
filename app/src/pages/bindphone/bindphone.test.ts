import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, loginAnswer } from '../../common/testing';
import BindPhoneScreen from './bindphone';

function setup() {
  const t = createTestServices();
  t.mem.http.reply('GET', '/message/check', { code: 200, msg: '', data: { num: 0 } });
  const ctrl = new BindPhoneScreen(t.services);
  t.nav.push('/pages/mine/mine', new BindPhoneScreen(t.services));
  t.nav.push('/pages/bindphone/bindphone', ctrl, { encryptedData: 'ED==', iv: 'IV', session_key: 'SK' });
  ctrl.onLoad(ctrl.query);
  return { ...t, ctrl };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('binding a phone', () => {
  it('passes the QQ values on, stores the login, says 登录成功 and goes back 1500 ms later', async () => {
    const { ctrl, mem, nav, services } = setup();
    mem.http.reply('POST', '/login/qq_phone', {
      code: 200,
      msg: 'ok',
      data: loginAnswer({ userId: 3, gender: 0, token: 'qq-tok' }),
    });
    Object.assign(ctrl.state, { phone: '13812345678', yzm: '4321' });
    await ctrl.submit();
    expect(mem.http.paramsOf(mem.http.to('/login/qq_phone')[0])).toEqual({
      encryptedData: 'ED==',
      iv: 'IV',
      session_key: 'SK',
      phone: '13812345678',
      captcha: '4321',
    });
    expect(services.util.myGetStorage('token')).toBe('qq-tok');
    expect(mem.storage.get('login_phone')).toBe('13812345678');
    expect(mem.notices.list.map((n) => [n.kind, n.text])).toEqual([['success', '登录成功']]);
    await vi.advanceTimersByTimeAsync(1499);
    expect(nav.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(0);
    // A second tap while the notice shows sends nothing and does not go back twice.
    await ctrl.submit();
    expect(mem.http.to('/login/qq_phone')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(nav.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(1);
  });

  it('a refusal shows its msg as an error notice and keeps the form', async () => {
    const { ctrl, mem, services } = setup();
    mem.http.reply('POST', '/login/qq_phone', { code: 409, msg: '该手机号已被绑定' });
    Object.assign(ctrl.state, { phone: '13812345678', yzm: '4321' });
    await ctrl.submit();
    expect(mem.notices.list.map((n) => [n.kind, n.text])).toEqual([['error', '该手机号已被绑定']]);
    expect(ctrl.state.phone).toBe('13812345678');
    expect(services.util.myGetStorage('token')).toBe('');
    // The form can be sent again after a refusal.
    await ctrl.submit();
    expect(mem.http.to('/login/qq_phone')).toHaveLength(2);
  });

  it('no answer shows the network notice, stores nothing and may be sent again', async () => {
    const { ctrl, mem, nav, services } = setup();
    mem.http.fail('/login/qq_phone');
    Object.assign(ctrl.state, { phone: '13812345678', yzm: '4321' });
    await ctrl.submit();
    expect(mem.notices.list.map((n) => [n.kind, n.text])).toEqual([['error', '网络错误,请稍后重试']]);
    expect(services.util.myGetStorage('token')).toBe('');
    expect(ctrl.state).toMatchObject({ phone: '13812345678', yzm: '4321' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(nav.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(0);
    await ctrl.submit();
    expect(mem.http.to('/login/qq_phone')).toHaveLength(2);
  });

  it('sends the captcha without a type', async () => {
    const { ctrl, mem } = setup();
    mem.cloud.handle('sendSMS', () => ({ code: 200, msg: 'ok' }));
    ctrl.state.phone = '13812345678';
    ctrl.sendCaptcha();
    ctrl.form.slider.move(ctrl.form.slider.state.target);
    ctrl.form.slider.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(mem.cloud.calls.map((c) => c.data)).toEqual([{ phone: '13812345678', host: 'http://api.test', debug: false }]);
    expect(ctrl.state.showText).toBe(false);
  });
});
