import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_LOGO } from '../../common/logo';
import { createTestServices, loginAnswer } from '../../common/testing';
import type { Gender } from '../../../../contract/types';
import LoginScreen, { FAST_FAIL, SHEET_CLOSE_MS } from './login';

const flush = () => vi.advanceTimersByTimeAsync(0);

const answer = (gender: Gender = 1, userId = 7) => loginAnswer({ gender, userId });

function setup(opts: { fast?: boolean; query?: Record<string, string>; upgrade?: { code: number; is_silently?: boolean } } = {}) {
  const t = createTestServices();
  const { mem, services, nav } = t;
  if (opts.fast) mem.storage.set('fast_login', true);
  if (opts.upgrade) mem.upgrade.result = opts.upgrade;
  mem.http.reply('GET', '/message/check', { code: 200, msg: '', data: { num: 0 } });
  mem.http.reply('POST', '/user/update_push_id', { code: 200, msg: 'ok' });
  const ctrl = new LoginScreen(services);
  nav.push('/pages/login/login', ctrl, opts.query ?? {});
  const open = async () => {
    await ctrl.onLoad(ctrl.query);
    await flush();
  };
  const pushRegistrations = () => mem.calls.filter((c) => c.facility === 'push' && c.method === 'register').length;
  return { ...t, ctrl, open, pushRegistrations };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-05-01T08:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('log in with captcha', () => {
  it('a new user logs in: the login is stored, push registered, alias bound, then the gender choice', async () => {
    const { ctrl, mem, nav, services, open } = setup();
    mem.storage.set('share_user', 42);
    mem.http.reply('POST', '/login/phone_lo', { code: 200, msg: 'ok', data: answer(0, 9) });
    await open();
    ctrl.state.phone = '13812345678';
    ctrl.state.yzm = '123456';
    await ctrl.submit();
    await flush();

    const [req] = mem.http.to('/login/phone_lo');
    expect(mem.http.paramsOf(req)).toMatchObject({ phone: '13812345678', captcha: '123456', share_user: '42' });
    expect(services.util.myGetStorage('token')).toBe('tok-9');
    expect(mem.storage.get('login_phone')).toBe('13812345678');
    expect(mem.toast.texts).toContain('登录成功！');
    const [push] = mem.http.to('/user/update_push_id');
    expect(mem.http.paramsOf(push)).toMatchObject({ unipush_cid: 'cid-test' });
    expect(mem.push.aliases).toEqual(['im_9']);
    expect(nav.urls('navigateTo')).toEqual(['/pages/gender_selected/gender_selected']);
    expect(nav.urls('switchTab')).toEqual([]);
  });

  it('a user with a gender goes to the check-in tab; no client id means no updatePushId', async () => {
    const { ctrl, mem, nav, open } = setup();
    mem.push.registerResult = '';
    mem.http.reply('POST', '/login/phone_lo', { code: 200, msg: 'ok', data: answer(2) });
    await open();
    ctrl.state.phone = '13812345678';
    ctrl.state.yzm = '1234';
    await ctrl.submit();
    await flush();
    expect(nav.urls('switchTab')).toEqual(['/pages/clock/clock']);
    expect(mem.http.to('/user/update_push_id')).toHaveLength(0);
    expect(mem.push.aliases).toEqual(['im_7']);
  });

  it('no answer hides the overlay, shows the network notice, keeps the form and may be sent again', async () => {
    const { ctrl, mem, nav, open } = setup();
    mem.http.fail('/login/phone_lo');
    await open();
    ctrl.state.phone = '13812345678';
    ctrl.state.yzm = '123456';
    await ctrl.submit();
    expect(mem.loading.visible).toBe(false);
    expect(mem.notices.list.map((n) => [n.kind, n.text])).toEqual([['error', '网络错误,请稍后重试']]);
    expect(mem.toast.texts).toEqual([]);
    expect(ctrl.state).toMatchObject({ phone: '13812345678', yzm: '123456', loginType: 'captcha' });
    expect(nav.calls.filter((c) => c.op !== 'setTitle')).toEqual([]);
    await ctrl.submit();
    expect(mem.http.to('/login/phone_lo')).toHaveLength(2);
  });

  it('a refused login keeps the form and goes nowhere', async () => {
    const { ctrl, mem, nav, open } = setup();
    mem.http.reply('POST', '/login/phone_lo', { code: 400, msg: '验证码错误' });
    await open();
    ctrl.state.phone = '13812345678';
    ctrl.state.yzm = '000000';
    await ctrl.submit();
    expect(mem.toast.texts).toEqual(['验证码错误']);
    expect(ctrl.state.phone).toBe('13812345678');
    expect(ctrl.state.yzm).toBe('000000');
    expect('login_phone' in mem.storage.dump()).toBe(false);
    expect(nav.calls.filter((c) => c.op !== 'setTitle')).toEqual([]);
  });
});

describe('send captcha', () => {
  it('a passed puzzle sends "sendSMS" with type 0 and starts the countdown on this screen', async () => {
    const { ctrl, mem, services, open } = setup();
    mem.cloud.handle('sendSMS', () => ({ code: 200, msg: 'ok' }));
    await open();
    ctrl.state.phone = '13812345678';
    ctrl.sendCaptcha();
    const slider = ctrl.form.slider;
    slider.move(slider.state.target);
    slider.release();
    await flush();
    expect(mem.cloud.calls).toEqual([
      { name: 'sendSMS', data: { type: 0, phone: '13812345678', host: services.config.host, debug: services.config.debug } },
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctrl.state).toMatchObject({ showText: false, second: 59, interval: 1 });
    ctrl.dispose();
    await vi.advanceTimersByTimeAsync(60000);
    expect(ctrl.state.second).toBe(59);
  });
});

describe('back press', () => {
  it('two presses within 2000 ms end the app', async () => {
    const { ctrl, mem, open } = setup();
    await open();
    expect(ctrl.onBackPress()).toBe(true);
    await vi.advanceTimersByTimeAsync(1900);
    expect(mem.system.exited).toBe(false);
    expect(ctrl.onBackPress()).toBe(true);
    expect(mem.system.exited).toBe(true);
    expect(mem.toast.texts).toEqual(['再按一次退出']);
  });

  it('two presses 3 seconds apart toast twice and keep the app', async () => {
    const { ctrl, mem, open } = setup();
    await open();
    ctrl.onBackPress();
    await vi.advanceTimersByTimeAsync(3000);
    expect(ctrl.state.backNum).toBe(0);
    ctrl.onBackPress();
    expect(mem.toast.texts).toEqual(['再按一次退出', '再按一次退出']);
    expect(mem.system.exited).toBe(false);
  });
});

describe('one-tap login', () => {
  it('opens the sheet with the logo and "验证码登录"; the title of this screen becomes 登录', async () => {
    const { ctrl, mem, nav, open } = setup({ fast: true });
    const setTitle = vi.spyOn(nav, 'setTitle');
    expect(ctrl.state.loginType).toBe('fast');
    await open();
    expect(setTitle).toHaveBeenCalledWith('登录', ctrl);
    expect(mem.oneTap.sheetOpen).toBe(true);
    expect(mem.oneTap.lastOptions?.otherButton).toBe('验证码登录');
    expect(mem.oneTap.lastOptions?.icon).toBe(APP_LOGO);
    expect(ctrl.state.skeleton).toBe(false);
    expect(nav.calls).toContainEqual({ op: 'setTitle', title: '登录' });
  });

  it('closing the sheet ends the app', async () => {
    const { ctrl, mem, open } = setup({ fast: true });
    await open();
    mem.oneTap.script({ error: { code: 30003, message: 'closed' } });
    await flush();
    expect(ctrl.state.backNum).toBe(1);
    expect(mem.system.exited).toBe(true);
  });

  it('"验证码登录" shows the form without a toast', async () => {
    const { ctrl, mem, open } = setup({ fast: true });
    await open();
    mem.oneTap.script({ error: { code: 30002, message: 'other' } });
    await flush();
    expect(ctrl.state.loginType).toBe('captcha');
    expect(mem.toast.texts).toEqual([]);
    expect(mem.oneTap.sheetOpen).toBe(false);
    expect(mem.system.exited).toBe(false);
  });

  it('another sheet error shows the form, toasts and closes the sheet 3000 ms later', async () => {
    const { ctrl, mem, open } = setup({ fast: true });
    await open();
    mem.oneTap.script({ error: { code: 30008, message: 'carrier' } });
    await flush();
    expect(ctrl.state.loginType).toBe('captcha');
    expect(mem.toast.texts).toEqual([FAST_FAIL]);
    await vi.advanceTimersByTimeAsync(2999);
    expect(mem.oneTap.closed).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(mem.oneTap.closed).toBe(1);
  });

  it('a confirmed number logs in through "getPhone", stores the login and registers push', async () => {
    const { ctrl, mem, nav, services, open } = setup({ fast: true });
    mem.storage.set('share_user', 5);
    mem.cloud.handle('getPhone', () => ({ data: { code: 200, msg: 'ok', data: answer(1, 11) } }));
    const loggedIn = vi.fn();
    mem.events.on('loggedIn', loggedIn);
    await open();
    mem.oneTap.script({ access_token: 'at', openid: 'oid' });
    await flush();
    expect(mem.cloud.calls).toEqual([
      {
        name: 'getPhone',
        data: { access_token: 'at', openid: 'oid', host: services.config.host, debug: services.config.debug, share_user: 5 },
      },
    ]);
    expect(mem.oneTap.sheetOpen).toBe(false);
    expect(services.util.myGetStorage('token')).toBe('tok-11');
    expect(mem.storage.get('user_id')).toBe(11);
    expect(loggedIn).toHaveBeenCalledTimes(1);
    expect(mem.http.paramsOf(mem.http.to('/user/update_push_id')[0])).toMatchObject({ unipush_cid: 'cid-test' });
    expect(mem.push.aliases).toEqual(['im_11']);
    expect(nav.urls('switchTab')).toEqual(['/pages/clock/clock']);
    expect(ctrl.state.loginType).toBe('fast');
  });

  it.each([
    ['a refusing backend', () => ({ data: { code: 500, msg: 'x' } })],
    ['a failing cloud call', () => Promise.reject(new Error('offline'))],
  ])('%s toasts, shows the form and closes the sheet 3000 ms later', async (_name, fn) => {
    const { ctrl, mem, services, open } = setup({ fast: true });
    mem.cloud.handle('getPhone', fn);
    await open();
    mem.oneTap.script({ access_token: 'at', openid: 'oid' });
    await flush();
    expect(mem.toast.texts).toEqual([FAST_FAIL]);
    expect(ctrl.state.loginType).toBe('captcha');
    expect(services.util.myGetStorage('token')).toBe('');
    await vi.advanceTimersByTimeAsync(3000);
    expect(mem.oneTap.sheetOpen).toBe(false);
  });

  describe('the sheet does not outlive the screen', () => {
    const states = [
      ['open, waiting for the user', () => undefined],
      ['waiting to close after a sheet error', (mem: ReturnType<typeof setup>['mem']) => mem.oneTap.script({ error: { code: 30008, message: 'x' } })],
      [
        'waiting to close after a refused number',
        (mem: ReturnType<typeof setup>['mem']) => {
          mem.cloud.handle('getPhone', () => ({ data: { code: 500, msg: 'x' } }));
          mem.oneTap.script({ access_token: 'at', openid: 'oid' });
        },
      ],
    ] as const;

    it.each(states)('unloading with the sheet %s closes it at once', async (_l, act) => {
      const { ctrl, mem, open } = setup({ fast: true });
      await open();
      act(mem);
      await flush();
      ctrl.onUnload();
      ctrl.dispose();
      expect(mem.oneTap.sheetOpen).toBe(false);
      expect(mem.oneTap.closed).toBe(1);
      await vi.advanceTimersByTimeAsync(SHEET_CLOSE_MS);
      expect(mem.oneTap.closed).toBe(1);
    });

    it.each(states)('a screen opened over the sheet %s closes it; the form shows on return', async (_l, act) => {
      const { ctrl, mem, nav, open } = setup({ fast: true });
      await open();
      act(mem);
      await flush();
      nav.push('/pages/message/message', new LoginScreen(createTestServices().services));
      ctrl.onHide();
      await flush();
      expect(mem.oneTap.sheetOpen).toBe(false);
      expect(ctrl.state.loginType).toBe('captcha');
    });

    it('the app going to the background keeps the sheet', async () => {
      const { ctrl, mem, open } = setup({ fast: true });
      await open();
      ctrl.onHide();
      await flush();
      expect(mem.oneTap.sheetOpen).toBe(true);
      expect(mem.oneTap.closed).toBe(0);
    });

    it('a closed sheet is not closed again on unload', async () => {
      const { ctrl, mem, open } = setup({ fast: true });
      await open();
      mem.oneTap.script({ error: { code: 30002, message: 'other' } });
      await flush();
      ctrl.onUnload();
      expect(mem.oneTap.closed).toBe(1);
    });

    it('"一键登录" within the 3000 ms keeps the new sheet', async () => {
      const { ctrl, mem, open } = setup({ fast: true });
      await open();
      mem.oneTap.script({ error: { code: 30008, message: 'x' } });
      await flush();
      void ctrl.fastLogin();
      await vi.advanceTimersByTimeAsync(SHEET_CLOSE_MS);
      expect(mem.oneTap.sheetOpen).toBe(true);
    });
  });

  it('"一键登录" from the form opens the sheet again', async () => {
    const { ctrl, mem, open } = setup({ fast: true });
    await open();
    mem.oneTap.script({ error: { code: 30002, message: 'other' } });
    await flush();
    void ctrl.fastLogin();
    await flush();
    expect(ctrl.state.loginType).toBe('fast');
    expect(mem.oneTap.sheetOpen).toBe(true);
    expect(mem.calls.filter((c) => c.facility === 'oneTap' && c.method === 'login')).toHaveLength(2);
  });
});

describe('opening the screen', () => {
  it('a stored, unexpired token goes on without the form and without a new push registration', async () => {
    const { ctrl, mem, nav, services, open, pushRegistrations } = setup({ fast: true });
    services.util.saveLoginInfo(answer(1));
    await open();
    expect(nav.urls('switchTab')).toEqual(['/pages/clock/clock']);
    expect(ctrl.state.skeleton).toBe(true);
    expect(mem.oneTap.sheetOpen).toBe(false);
    expect(pushRegistrations()).toBe(0);
    expect(mem.push.aliases).toEqual([]);
    expect(mem.http.to('/user/update_push_id')).toHaveLength(0);
    expect(mem.http.to('/message/check').length).toBeGreaterThan(0);
  });

  it('a stored login of a user without gender goes to the gender choice', async () => {
    const { nav, services, open } = setup();
    services.util.saveLoginInfo(answer(0));
    await open();
    expect(nav.urls('navigateTo')).toEqual(['/pages/gender_selected/gender_selected']);
  });

  it('without one-tap the form shows with the last phone', async () => {
    const { ctrl, mem, open } = setup();
    mem.storage.set('login_phone', '13900001111');
    await open();
    expect(ctrl.state.loginType).toBe('captcha');
    expect(ctrl.state.skeleton).toBe(false);
    expect(ctrl.state.phone).toBe('13900001111');
  });

  it('a new version shows the prompt; closing it starts the screen', async () => {
    const { ctrl, mem, open } = setup({ fast: true, upgrade: { code: 1 } });
    await open();
    expect(ctrl.state.needUpgrade).toBe(true);
    expect(ctrl.state.skeleton).toBe(false);
    expect(mem.oneTap.sheetOpen).toBe(false);
    ctrl.closeUpgrade();
    await flush();
    expect(ctrl.state.needUpgrade).toBe(false);
    expect(mem.oneTap.sheetOpen).toBe(true);
  });

  it('takes the answer of the check the launch started instead of asking again', async () => {
    const t = setup({ fast: true });
    t.mem.upgrade.result = { code: 1, version: '2.0.0' };
    t.mem.upgrade.prefetch();
    // what the service says by the time the screen opens is not asked for
    t.mem.upgrade.result = { code: 0 };
    await t.open();
    expect(t.mem.upgrade.asked).toBe(1);
    expect(t.ctrl.state.needUpgrade).toBe(true);
    expect(t.ctrl.state.upgradeInfo).toEqual({ code: 1, version: '2.0.0' });
  });

  it('a silent upgrade starts at once', async () => {
    const { ctrl, mem, open } = setup({ fast: true, upgrade: { code: 1, is_silently: true } });
    await open();
    expect(ctrl.state.needUpgrade).toBe(false);
    expect(mem.oneTap.sheetOpen).toBe(true);
  });

  type Setup = ReturnType<typeof setup>;
  /** A stored login, found when the screen opens. */
  const stored = async ({ services, open }: Setup, gender: Gender) => {
    services.util.saveLoginInfo(answer(gender));
    await open();
  };
  /** A new login through the form. */
  const viaForm = async ({ ctrl, mem, open }: Setup, gender: Gender) => {
    mem.http.reply('POST', '/login/phone_lo', { code: 200, msg: 'ok', data: answer(gender) });
    await open();
    ctrl.state.phone = '13812345678';
    ctrl.state.yzm = '123456';
    await ctrl.submit();
    await flush();
  };

  it.each([
    ['a stored login, to the gender choice', 0, 'navigateTo', stored],
    ['a stored login, to the check-in tab', 1, 'switchTab', stored],
    ['a new login, to the check-in tab', 1, 'switchTab', viaForm],
  ] as const)('a refused navigation after %s leaves a usable form', async (_l, gender, op, logIn) => {
    const t = setup();
    const { ctrl, mem, nav } = t;
    const go = vi.spyOn(nav, op).mockRejectedValueOnce(new Error('unknown route'));
    await logIn(t, gender);
    expect(go).toHaveBeenCalledTimes(1);
    expect(mem.logs.some((l) => l.includes('unknown route'))).toBe(true);
    expect(ctrl.state.skeleton).toBe(false);
    expect(ctrl.state.loginType).toBe('captcha');
    // The leaving guard is open again: the next try navigates.
    await ctrl.loginSuccess(false);
    expect(go).toHaveBeenCalledTimes(2);
  });

  it('with the quit query the sheet opens once although start runs twice', async () => {
    const { mem, open } = setup({ fast: true, query: { quit: '1' } });
    await open();
    expect(mem.calls.filter((c) => c.facility === 'oneTap' && c.method === 'login')).toHaveLength(1);
  });
});
