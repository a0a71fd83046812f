import { afterEach, describe, expect, it, vi } from 'vitest';
import { App, macToHex } from './App';
import { EVENTS } from './common/services';
import { createTestServices } from './common/testing';
import type { DeviceProfile } from './platform/types';

afterEach(() => {
  vi.useRealTimers();
});

const SETTINGS = { im_api: 'http://im.test', im_ws: 'ws://im.test', h5_host: 'http://h5.test' };

function boot(profile: Partial<DeviceProfile> = {}, prepare?: (t: ReturnType<typeof createTestServices>) => void) {
  const t = createTestServices({ profile });
  t.mem.http.reply('GET', '/login/setting', { code: 200, msg: '', data: { setting: SETTINGS } });
  t.mem.http.reply('GET', '/message/check', { code: 200, msg: '', data: { num: 1 } });
  prepare?.(t);
  const app = new App(t.services);
  const ready: number[] = [];
  t.mem.events.on(EVENTS.settingsReady, () => ready.push(1));
  app.start();
  return { ...t, app, ready };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('MAC conversion', () => {
  it.each([
    [[-1], 'ff'],
    [[10], '0a'],
    [[0, 17, 34, 51, 68, 85], '001122334455'],
    [[-128, 127, -16, 15, 0, -86], '807ff00f00aa'],
    [[0x12, 0x34, 0x56, -0x78, -0x66, -0x44], '123456889abc'],
  ])('%j gives %s', (bytes, hex) => {
    expect(macToHex(bytes)).toBe(hex);
  });
});

describe('launch', () => {
  it('runs its steps in order and stores the launch keys', async () => {
    const { mem, ready } = boot({ mac: [0, 17, 34, 51, 68, 85] });
    const order = mem.calls
      .filter((c) => !(c.facility === 'storage' && c.method !== 'set') && !(c.facility === 'system' && c.method === 'info'))
      .map((c) => (c.facility === 'storage' ? `set ${String(c.args[0])}` : `${c.facility}.${c.method}`));
    const launchPart = order.slice(0, order.indexOf('set fast_login') + 1);
    expect(launchPart).toEqual([
      'android.hardwareAddress',
      'set mac',
      'push.setAutoNotification',
      'push.clientId',
      'set clientid',
      'system.lockOrientation',
      'set imSDKInit',
      'http.request',
      'upgrade.prefetch',
      'set fast_login',
    ]);
    expect(mem.http.requests[0]).toMatchObject({ url: 'http://api.test/login/setting', method: 'GET' });
    expect(mem.http.requests[0].headers).toMatchObject({ mac: '001122334455', clientid: 'cid-test' });
    expect(mem.push.autoNotification).toBe(false);
    expect(mem.system.orientation).toBe('portrait-primary');
    await settle();
    expect(ready).toEqual([1]);
    expect(mem.storage.dump()).toMatchObject({
      mac: '001122334455',
      clientid: 'cid-test',
      imSDKInit: false,
      fast_login: true,
      setting: SETTINGS,
      platform: 'android',
      windowHeight: 667,
      windowWidth: 375,
    });
    expect(mem.calls.some((c) => c.facility === 'oneTap' && c.method === 'preLogin')).toBe(true);
  });

  it('keeps a stored "mac" on a second launch without reading the interface', () => {
    const { mem } = boot({ mac: [1, 2, 3, 4, 5, 6] }, (t) => t.mem.storage.set('mac', 'aabbccddeeff'));
    expect(mem.android.reads).toBe(0);
    expect(mem.storage.get('mac')).toBe('aabbccddeeff');
  });

  it('goes on with an empty mac where there is no interface', () => {
    const { mem } = boot({ mac: null });
    expect(mem.storage.dump()).not.toHaveProperty('mac');
    expect(mem.http.requests[0].headers.mac).toBe('');
    expect(mem.storage.get('fast_login')).toBe(true);
  });

  it('keeps the previous settings and gives no settingsReady when the request fails', async () => {
    const { mem, ready } = boot({}, (t) => {
      t.mem.storage.set('setting', { h5_host: 'old' });
      t.mem.http.fail('/login/setting');
    });
    await settle();
    expect(ready).toEqual([]);
    expect(mem.storage.get('setting')).toEqual({ h5_host: 'old' });
  });

  it.each([
    ['pre-login succeeds', { oneTap: true }, 'ok', true],
    ['pre-login fails', { oneTap: true }, 'fail', false],
    ['no one-tap provider', { oneTap: false }, 'ok', false],
  ] as const)('fast_login after one-tap set-up: %s', async (_l, profile, result, fast) => {
    const t = createTestServices({ profile });
    t.mem.oneTap.preLoginResult = result;
    t.mem.http.reply('GET', '/login/setting', { code: 200, msg: '', data: { setting: {} } });
    new App(t.services).start();
    await settle();
    expect(t.mem.storage.get('fast_login')).toBe(fast);
  });

  it('skips the one-tap pre-login when a token is stored', async () => {
    const { mem } = boot({}, (t) => t.services.util.mySetStorage('token', 'tok', Math.round(Date.now() / 1000) + 3600));
    await settle();
    expect(mem.calls.filter((c) => c.facility === 'oneTap')).toEqual([]);
  });
});

describe('foreground', () => {
  it('sends nothing and leaves the dot on tab 3 alone without a token', async () => {
    const { mem } = boot();
    mem.tabBarDots.dots[3] = true;
    mem.system.setInfo({ windowHeight: 700 });
    const before = mem.http.requests.length;
    mem.system.goForeground();
    await settle();
    expect(mem.http.requests.length).toBe(before);
    expect(mem.http.to('/message/check')).toHaveLength(0);
    expect(mem.tabBarDots.dots[3]).toBe(true);
    expect(mem.storage.get('windowHeight')).toBe(700);
  });

  it('refreshes the dot on tab 3 with a token, and tells the navigator', async () => {
    const { mem, nav } = boot({}, (t) => t.services.util.mySetStorage('token', 'tok', Math.round(Date.now() / 1000) + 3600));
    await settle();
    expect(mem.tabBarDots.dots[3]).toBe(true);
    mem.system.goForeground();
    await settle();
    expect(mem.http.to('/message/check')).toHaveLength(2);
    mem.system.goBackground();
    expect(nav.calls.map((c) => c.op)).toEqual(['appShow', 'appHide']);
  });
});

describe('push routing', () => {
  it.each([
    ['a chat message', { type: 'chat_msg' }, [{ op: 'switchTab', url: '/pages/conversation/home' }]],
    [
      'a system message with a page',
      { type: 'sys', open_page: '/pages/record_detail/record_detail?record_id=5' },
      [{ op: 'navigateTo', url: '/pages/record_detail/record_detail?record_id=5' }],
    ],
    ['the payload as JSON text', JSON.stringify({ type: 'chat_msg' }), [{ op: 'switchTab', url: '/pages/conversation/home' }]],
    ['a system message without a page', { type: 'sys' }, []],
    ['an outside address', { type: 'sys', open_page: 'https://evil.test/' }, []],
    ['another type', { type: 'other', open_page: '/pages/mine/mine' }, []],
    ['unreadable text', '{not json', []],
  ])('a click on %s', (_l, payload, calls) => {
    const { mem, nav } = boot();
    mem.push.click(payload as Record<string, unknown>);
    expect(nav.calls).toEqual(calls);
  });

  it.each([
    ['navigateTo', { type: 'sys', open_page: '/pages/no_such/no_such' }],
    ['switchTab', { type: 'chat_msg' }],
  ] as const)('a refused %s is logged, not left unhandled', async (op, payload) => {
    const { mem, nav } = boot();
    vi.spyOn(nav, op).mockRejectedValue(new Error('unknown route'));
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      mem.push.click(payload);
      await settle();
      await settle();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
    expect(unhandled).not.toHaveBeenCalled();
    expect(mem.logs.some((l) => l.includes('unknown route'))).toBe(true);
  });

  it('shows a received "sys" message as a local notification that keeps earlier ones', () => {
    const { mem, nav } = boot();
    const payload = { type: 'sys', open_page: '/pages/message/message' };
    mem.push.deliver({ title: '新消息', content: '有人评论了你', payload: JSON.stringify(payload) });
    expect(mem.push.localNotifications).toEqual([{ title: '新消息', content: '有人评论了你', payload, cover: false }]);
    mem.push.click(mem.push.localNotifications[0].payload);
    expect(nav.urls('navigateTo')).toEqual(['/pages/message/message']);
  });

  it('shows nothing for a received "chat_msg" message', () => {
    const { mem } = boot();
    mem.push.deliver({ title: 't', content: 'c', payload: { type: 'chat_msg' } });
    expect(mem.push.localNotifications).toEqual([]);
  });
});
