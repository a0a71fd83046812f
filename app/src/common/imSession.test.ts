import { describe, expect, it } from 'vitest';
import { createTestServices, loginAnswer } from './testing';
import { CHAT_TAB_INDEX, dotFromTotal, imSession, startImSession } from './imSession';
import { EVENTS } from './services';

const flush = () => new Promise((r) => setTimeout(r, 0));
const SETTING = { im_api: 'http://im.test', im_ws: 'ws://im.test/ws' };

function setup(opts: { signedIn?: boolean; imToken?: { token: string; exp: number; user: string } } = {}) {
  const t = createTestServices();
  const { mem, services } = t;
  mem.storage.set('setting', SETTING);
  if (opts.signedIn !== false) {
    services.util.mySetStorage('token', 'tok', Math.floor(Date.now() / 1000) + 3600);
    mem.storage.set('user_id', 7);
  }
  if (opts.imToken) {
    services.util.mySetStorage('im_token', opts.imToken.token, opts.imToken.exp);
    mem.storage.set('im_user', opts.imToken.user);
  }
  mem.im.users.push({ publicInfo: { userID: 'im_7', nickname: '我', faceURL: '' } });
  mem.im.addGroup({ groupID: 'g1', groupName: '晨跑' }, [
    { userID: 'im_7', nickname: '我', faceURL: '' },
    { userID: 'im_8', nickname: '他', faceURL: '' },
  ]);
  mem.http.reply('GET', '/im/token', { code: 200, msg: '', data: { token: 'fresh', userID: 'im_7', expiredTime: Math.floor(Date.now() / 1000) + 7200 } });
  const stop = startImSession(services);
  const tokenCalls = () => mem.http.to('/im/token').length;
  const dot = () => mem.tabBarDots.state[CHAT_TAB_INDEX];
  return { ...t, stop, tokenCalls, dot };
}

describe('the dot from the total unread count', () => {
  it.each([
    ['0', false],
    ['3', true],
    ['', null],
    [undefined, null],
  ])('%j gives %j', (data, want) => {
    expect(dotFromTotal(data)).toBe(want);
  });
});

describe('IM start on settingsReady', () => {
  it('starts the SDK with the settings, registers every listener and logs in with the stored token', async () => {
    const { mem, services, tokenCalls } = setup({ imToken: { token: 'kept', exp: Math.floor(Date.now() / 1000) + 3600, user: 'im_7' } });
    mem.events.emit(EVENTS.settingsReady);
    await flush();
    expect(mem.im.initConfig).toEqual({ platform: 2, api_addr: 'http://im.test', ws_addr: 'ws://im.test/ws', data_dir: '/memory/doc/user', log_level: 6, object_storage: 'cos' });
    expect([...mem.im.started].sort()).toEqual(['setAdvancedMsgListener', 'setConversationListener', 'setFriendListener', 'setGroupListener', 'setUserListener']);
    expect(services.AppStore.store_root_path).toBe('/memory/doc/user');
    expect(mem.im.callsOf('login').map((c) => c.args)).toEqual([['im_7', 'kept']]);
    expect(tokenCalls()).toBe(0);
    expect(services.AppStore.store_token).toBe('kept');
    expect(services.AppStore.store_user_info).toMatchObject({ publicInfo: { userID: 'im_7' } });
  });

  it('starts once per run', async () => {
    const { mem } = setup();
    mem.events.emit(EVENTS.settingsReady);
    mem.events.emit(EVENTS.settingsReady);
    await flush();
    expect(mem.im.callsOf('initSDK')).toHaveLength(1);
  });

  it.each([
    ['the SDK is not ready', { initResult: 0, signedIn: true }],
    ['nobody is signed in', { initResult: 1, signedIn: false }],
  ])('does not log in when %s, but registers the listeners', async (_n, o) => {
    const { mem } = setup({ signedIn: o.signedIn });
    mem.im.initResult = o.initResult;
    mem.events.emit(EVENTS.settingsReady);
    await flush();
    expect(mem.im.callsOf('login')).toHaveLength(0);
    expect(mem.im.started.size).toBe(5);
  });

  it('a total change event sets the chat dot', async () => {
    const { mem, dot } = setup({ imToken: { token: 'kept', exp: Math.floor(Date.now() / 1000) + 3600, user: 'im_7' } });
    mem.events.emit(EVENTS.settingsReady);
    await flush();
    expect(dot()).toBe(false);
    mem.im.receive({ groupID: 'g1', sendID: 'im_8', content: 'hi' });
    await flush();
    expect(dot()).toBe(true);
    await new Promise<void>((r) => mem.im.sdk.markGroupMessageHasRead('op', 'g1', () => r()));
    await flush();
    expect(dot()).toBe(false);
  });
});

describe('IMLogin', () => {
  it('asks for a token when none is stored, stores it with its expiry and logs in', async () => {
    const { mem, services, tokenCalls } = setup();
    mem.events.emit(EVENTS.settingsReady);
    await flush();
    expect(tokenCalls()).toBe(1);
    expect(mem.http.paramsOf(mem.http.to('/im/token')[0]!)).toMatchObject({ platform: '2', uid: '7' });
    expect(mem.storage.get('im_user')).toBe('im_7');
    expect(services.util.myGetStorage('im_token')).toBe('fresh');
    expect(mem.im.callsOf('login').map((c) => c.args)).toEqual([['im_7', 'fresh']]);
  });

  it('an expired token leads to a new one', async () => {
    const { mem, services, tokenCalls } = setup({ imToken: { token: 'old', exp: Math.floor(Date.now() / 1000) - 5, user: 'im_7' } });
    mem.events.emit(EVENTS.settingsReady);
    await flush();
    expect(tokenCalls()).toBe(1);
    expect(mem.im.callsOf('login').map((c) => c.args[1])).toEqual(['fresh']);
    expect(services.util.myGetStorage('im_token')).toBe('fresh');
  });

  it('with nobody signed in completes with "" and calls nothing', async () => {
    const { mem, services, tokenCalls } = setup({ signedIn: false });
    expect(await imSession(services).IMLogin()).toEqual({ im_token: '' });
    expect(tokenCalls()).toBe(0);
    expect(mem.im.calls).toEqual([]);
  });

  it('a refused token request completes with ""', async () => {
    const { mem, services } = setup();
    mem.http.reply('GET', '/im/token', { code: 403, msg: 'no', data: null });
    expect(await imSession(services).IMLogin()).toEqual({ im_token: '' });
    expect(mem.im.callsOf('login')).toHaveLength(0);
  });

  it('an IM login error clears the stored token, so the next login asks for a new one', async () => {
    const { mem, services, tokenCalls } = setup({ imToken: { token: 'bad', exp: Math.floor(Date.now() / 1000) + 3600, user: 'im_7' } });
    mem.events.emit(EVENTS.settingsReady);
    mem.im.tokens = { im_7: 'fresh' };
    expect(await imSession(services).IMLogin()).toEqual({ im_token: '' });
    expect(services.util.myGetStorage('im_token')).toBe('');
    expect(await imSession(services).IMLogin()).toEqual({ im_token: 'fresh' });
    expect(tokenCalls()).toBe(1);
  });

  it('logs in after loggedIn', async () => {
    const { mem, services } = setup({ signedIn: false });
    mem.events.emit(EVENTS.settingsReady);
    await flush();
    services.util.saveLoginInfo(loginAnswer({ userId: 7 }));
    await flush();
    expect(mem.im.loggedIn).toBe('im_7');
  });
});

describe('IM logout on loggedOut', () => {
  it.each([
    ['a stored token', true, 1],
    ['no token', false, 0],
  ])('with %s: logout called as often as a token was kept, the IM keys removed', async (_n, withToken, logouts) => {
    const { mem } = setup(withToken ? { imToken: { token: 'kept', exp: Math.floor(Date.now() / 1000) + 3600, user: 'im_7' } } : {});
    mem.storage.set('im_user', 'im_7');
    mem.events.emit(EVENTS.loggedOut);
    await flush();
    expect(mem.im.callsOf('logout')).toHaveLength(logouts);
    expect(mem.storage.keys()).not.toContain('ex_im_token');
    expect(mem.storage.keys()).not.toContain('im_user');
  });
});

describe('IM ready', () => {
  const kept = () => ({ token: 'kept', exp: Math.floor(Date.now() / 1000) + 3600, user: 'im_7' });

  it('turns ready after the login, tells listeners on the login and on each reconnect, and not after logout', async () => {
    const { mem, services } = setup({ imToken: kept() });
    const session = imSession(services);
    const told: boolean[] = [];
    const off = session.onReady(() => told.push(session.ready));
    expect(session.ready).toBe(false);
    mem.events.emit(EVENTS.settingsReady);
    await flush();
    expect(session.ready).toBe(true);
    expect(told).toEqual([true]);
    mem.im.emit('onConnectSuccess', {});
    expect(told).toEqual([true, true]);
    mem.events.emit(EVENTS.loggedOut);
    expect(session.ready).toBe(false);
    mem.im.emit('onConnectSuccess', {});
    off();
    expect(told).toHaveLength(2);
  });

  it('a failed IM login does not turn ready', async () => {
    const { mem, services } = setup({ imToken: kept() });
    mem.im.tokens['im_7'] = 'other';
    const told: number[] = [];
    imSession(services).onReady(() => told.push(1));
    mem.events.emit(EVENTS.settingsReady);
    await flush();
    expect(imSession(services).ready).toBe(false);
    expect(told).toEqual([]);
  });
});
