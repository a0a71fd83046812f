/*
 * Follows a login from the server's answer into storage and out again at quit, using the memory
 * platform for HTTP, storage, events and notices. Replies are registered before the action that
 * sends the request. Results are then read from the storage dump, the recorded requests and the
 * navigator's calls. Where work goes on after a function has returned, the test polls with
 * `vi.waitFor` or moves a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EVENTS } from '../services';
import { createTestServices, loginAnswer } from '../testing';
import { genderCheck, isLogin, quit } from './session';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * One hour ahead in Unix seconds, the unit `exptime` is kept in; milliseconds would give an expiry
 * far in the future.
 */
const future = () => Math.round(Date.now() / 1000) + 3600;
const answer = () => loginAnswer({ userId: 9, token: 'tok' });

describe('saveLoginInfo', () => {
  it('stores the session and a new refresh number, then gives loggedIn', () => {
    const { services, mem } = createTestServices();
    const seen: unknown[] = [];
    // Reads the token inside the listener, so `seen` holds 'tok' only if it was stored before the
    // event was given. The single entry also shows the event came once.
    mem.events.on(EVENTS.loggedIn, () => seen.push(services.util.myGetStorage('token')));
    // Kept in a variable because its expiry and user record are compared with what was stored.
    const a = answer();
    services.util.saveLoginInfo(a);
    const s = mem.storage.dump();
    expect(s.ex_token).toEqual({ data: 'tok', exptime: a.expiredTime });
    expect(s.user_id).toBe(9);
    expect(s.user_info).toEqual(a.user_info);
    expect(typeof s.refresh_clock).toBe('number');
    expect(seen).toEqual(['tok']);
  });
});

describe('phoneLogin', () => {
  it('sends phone, captcha and the remembered inviter, then stores the login', async () => {
    const { services, mem } = createTestServices();
    // The inviter is remembered as a string and is expected in the request in that same form.
    mem.storage.set('share_user', '15');
    mem.http.reply('POST', '/login/phone_lo', { code: 200, msg: '', data: answer() });
    // A successful login also triggers the message check; num 2 is above 0, so tab 3 gets its dot.
    mem.http.reply('GET', '/message/check', { code: 200, msg: '', data: { num: 2 } });
    await expect(services.util.phoneLogin({ phone: '13800138000', captcha: '1234' })).resolves.toBe(true);
    expect(mem.http.paramsOf(mem.http.to('/login/phone_lo')[0])).toEqual({ phone: '13800138000', captcha: '1234', share_user: '15' });
    expect(mem.loading.history).toEqual([{ op: 'show', title: '正在登录' }, { op: 'hide' }]);
    expect(mem.toast.texts).toEqual(['登录成功！']);
    expect(services.util.myGetStorage('token')).toBe('tok');
    // The login's promise may complete before the message check is answered, so the dot is polled
    // for.
    await vi.waitFor(() => expect(mem.tabBarDots.dots[3]).toBe(true));
  });

  it('shows the server message and stores nothing on another code', async () => {
    const { services, mem } = createTestServices();
    mem.http.reply('POST', '/login/phone_lo', { code: 400, msg: '验证码错误' });
    await expect(services.util.phoneLogin({ phone: '1', captcha: '2' })).resolves.toBe(false);
    expect(mem.toast.texts).toEqual(['验证码错误']);
    // A refused login must leave no trace, not even a new refresh number.
    expect(mem.storage.dump()).toEqual({});
    // Without a remembered inviter the field is still sent, as an empty string.
    expect(mem.http.paramsOf(mem.http.requests[0]).share_user).toBe('');
  });

  // A stored token skips the login request whatever phone and captcha are given, yet the message
  // check still goes out once.
  it('completes with true without sending when a token is stored', async () => {
    const { services, mem } = createTestServices();
    services.util.mySetStorage('token', 'tok', future());
    mem.http.reply('GET', '/message/check', { code: 200, msg: '', data: { num: 0 } });
    await expect(services.util.phoneLogin({ phone: '1', captcha: '2' })).resolves.toBe(true);
    expect(mem.http.to('/login/phone_lo')).toHaveLength(0);
    expect(mem.http.to('/message/check')).toHaveLength(1);
  });

  it('hides the overlay and rejects with the no-answer failure when no answer arrives', async () => {
    const { services, mem } = createTestServices();
    mem.http.fail('/login/phone_lo');
    // No answer rejects, while a refusal by the server completes with false, so callers have two
    // failure paths to handle. The overlay is hidden here too, and no toast appears.
    await expect(services.util.phoneLogin({ phone: '1', captcha: '2' })).rejects.toMatchObject({ code: -1 });
    expect(mem.loading.visible).toBe(false);
    expect(mem.toast.texts).toEqual([]);
    expect(mem.storage.dump()).toEqual({});
  });
});

describe('checkShareUser', () => {
  // Only the positive number replaces the stored inviter, and it stays the string it came as.
  // Zero, a negative, text and a missing field each leave the old one in place.
  it.each([
    [{ share_user: '12' }, '12'],
    [{ share_user: 0 }, 'old'],
    [{ share_user: '-3' }, 'old'],
    [{ share_user: 'abc' }, 'old'],
    [{}, 'old'],
  ])('with %j the inviter is %j', (query, stored) => {
    const { services, mem } = createTestServices();
    mem.storage.set('share_user', 'old');
    services.util.checkShareUser(query);
    expect(mem.storage.get('share_user')).toBe(stored);
  });
});

describe('isLogin, quit and genderCheck', () => {
  it('isLogin opens the login screen unless silent', () => {
    const { services, nav } = createTestServices();
    // The second argument silences the navigation, not the answer: it is false either way.
    expect(isLogin(services, true)).toBe(false);
    expect(nav.calls).toEqual([]);
    expect(isLogin(services)).toBe(false);
    expect(nav.urls('navigateTo')).toEqual(['/pages/login/login']);
    services.util.mySetStorage('token', 't', future());
    expect(isLogin(services)).toBe(true);
    // Still the one call from the earlier check: with a token stored, no screen opens.
    expect(nav.calls).toHaveLength(1);
  });

  it('quit drops the login keys, gives loggedOut, shows the notice and opens the login screen 1500 ms later', () => {
    vi.useFakeTimers();
    const { services, mem, nav } = createTestServices();
    mem.http.reply('POST', '/login/logout', { code: 200, msg: 'ok' });
    services.util.saveLoginInfo(answer());
    services.util.mySetStorage('im_token', 'imt', future());
    mem.storage.set('im_user', 'im_9');
    mem.storage.set('lifeData', { a: 1 });
    mem.storage.set('setting', { h5_host: 'x' });
    let imTokenAtLogout: unknown;
    // Captures the IM token at the moment of the event. Listeners must still find it, so quit has
    // to give loggedOut before dropping that key.
    mem.events.on(EVENTS.loggedOut, () => (imTokenAtLogout = services.util.myGetStorage('im_token')));
    quit(services);
    expect(imTokenAtLogout).toBe('imt');
    // The tokens, user ID, user record, IM user and lifeData are gone. The settings and the
    // refresh number survive a logout.
    expect(Object.keys(mem.storage.dump()).sort()).toEqual(['refresh_clock', 'setting']);
    expect(mem.notices.visible().map((n) => [n.kind, n.text])).toEqual([['success', '已退出登录']]);
    // Nothing may open up to 1499 ms; the next millisecond completes the delay.
    vi.advanceTimersByTime(1499);
    expect(nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(nav.urls('navigateTo')).toEqual(['/pages/login/login?quit=1']);
  });

  // The three rows differ only in how the logout request ends, because dropping the login must not
  // depend on it.
  it.each([
    ['answers', (mem: ReturnType<typeof createTestServices>['mem']) => mem.http.reply('POST', '/login/logout', { code: 200, msg: 'ok' })],
    ['refuses', (mem: ReturnType<typeof createTestServices>['mem']) => mem.http.reply('POST', '/login/logout', { code: 500, msg: '服务器错误' })],
    ['gives no answer', (mem: ReturnType<typeof createTestServices>['mem']) => mem.http.fail('/login/logout')],
  ])('quit tells the service with the token, and the login is dropped when it %s', async (_l, answerWith) => {
    const { services, mem } = createTestServices();
    answerWith(mem);
    services.util.saveLoginInfo(answer());
    quit(services);
    // The token is already gone when quit returns, though the request checked below carries it.
    // The header therefore has to be filled before the token is removed.
    expect(services.util.myGetStorage('token')).toBe('');
    const [call] = mem.http.to('/login/logout');
    expect(call.method).toBe('POST');
    expect(call.headers.token).toBe('tok');
    // The log line marks that the request's outcome has been handled. Checking storage again after
    // it shows that a late answer brings nothing back.
    await vi.waitFor(() => expect(mem.logs.some((l) => l.startsWith('logout'))).toBe(true));
    expect(services.util.myGetStorage('token')).toBe('');
    expect('user_id' in mem.storage.dump()).toBe(false);
  });

  // The screen opens for gender 0 together with phone 1. Changing either value, or having no user
  // record, keeps it closed.
  it.each([
    [{ gender: 0, phone: 1 }, true],
    [{ gender: 0, phone: 0 }, false],
    [{ gender: 2, phone: 1 }, false],
    [null, false],
  ])('genderCheck with user_info %j opens the gender screen: %s', (info, opens) => {
    const { services, mem, nav } = createTestServices();
    if (info) mem.storage.set('user_info', info);
    genderCheck(services);
    expect(nav.urls('navigateTo')).toEqual(opens ? ['/pages/gender_selected/gender_selected'] : []);
  });
});

describe('checkMsg', () => {
  it('sends nothing and returns false without a token', () => {
    const { services, mem } = createTestServices();
    // The dot starts on, so finding it on afterwards proves the call left it alone instead of
    // hiding it.
    mem.tabBarDots.dots[3] = true;
    // A plain false, not a promise: callers can't chain on the result without checking it first.
    expect(services.util.checkMsg()).toBe(false);
    expect(mem.http.requests).toHaveLength(0);
    expect(mem.tabBarDots.dots[3]).toBe(true);
  });

  // The last row carries num 3 with code 500: the count is trusted only with code 200, so the dot
  // is hidden.
  it.each([
    [{ code: 200, msg: '', data: { num: 3 } }, true],
    [{ code: 200, msg: '', data: { num: 0 } }, false],
    [{ code: 500, msg: 'x', data: { num: 3 } }, false],
  ])('answer %j sets the dot on tab 3 to %s', async (reply, dot) => {
    const { services, mem } = createTestServices();
    services.util.mySetStorage('token', 't', future());
    // Starts from the opposite of the expected state, so the test passes only if the answer really
    // changes the dot.
    mem.tabBarDots.dots[3] = !dot;
    mem.http.reply('GET', '/message/check', reply);
    await services.util.checkMsg();
    expect(mem.tabBarDots.dots).toEqual([false, false, false, dot]);
  });
});
