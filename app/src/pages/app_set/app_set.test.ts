import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOTIFICATIONS_PERMISSION } from '../../platform/types';
import { createTestServices } from '../../common/testing';
import AppSetScreen, { ALLOW_NOTIFICATIONS_MSG, LATEST_TOAST } from './app_set';

function setup(opts: { systemAllows?: boolean; pushOn?: boolean } = {}) {
  const t = createTestServices({ profile: { permissions: { [NOTIFICATIONS_PERMISSION]: opts.systemAllows ?? true } } });
  t.mem.push.enabled = opts.pushOn ?? true;
  const ctrl = new AppSetScreen(t.services);
  t.nav.push('/pages/app_set/app_set', ctrl);
  ctrl.onLoad();
  return { ...t, ctrl };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('the push switch', () => {
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
    [false, false, false],
  ])('with the system allowing %s and the push switch %s shows on = %s', (systemAllows, pushOn, isOn) => {
    const s = setup({ systemAllows, pushOn });
    expect(s.ctrl.state).toMatchObject({ app_version: '1.1.5', isOn, needUpgrade: false });
  });

  it('switched off turns the push service off', async () => {
    const s = setup();
    await s.ctrl.switchChange(false);
    expect(s.mem.push.enabled).toBe(false);
    expect(s.ctrl.state.isOn).toBe(false);
    expect(s.mem.dialogs.modals).toEqual([]);
  });

  it('switched on with notifications allowed turns the push service on without a dialog', async () => {
    const s = setup({ pushOn: false });
    await s.ctrl.switchChange(true);
    expect(s.mem.push.enabled).toBe(true);
    expect(s.mem.dialogs.modals).toEqual([]);
    expect(s.mem.appNotifications.settingsOpened).toBe(0);
  });

  it('switched on with notifications blocked asks for them, opens the system settings and still turns push on', async () => {
    const s = setup({ systemAllows: false, pushOn: false });
    await s.ctrl.switchChange(true);
    expect(s.mem.dialogs.modals).toEqual([{ title: '提示', content: ALLOW_NOTIFICATIONS_MSG, showCancel: false }]);
    expect(s.mem.appNotifications.settingsOpened).toBe(1);
    expect(s.mem.push.enabled).toBe(true);
    expect(s.ctrl.state.isOn).toBe(true);
  });
});

describe('the update check', () => {
  it('with the newest version installed shows only the toast', async () => {
    const s = setup();
    s.mem.upgrade.result = { code: 0 };
    await s.ctrl.checkUpdate();
    expect(s.mem.toast.texts).toEqual([LATEST_TOAST]);
    expect(s.ctrl.state.needUpgrade).toBe(false);
  });

  it.each([1, 2])('with code %i shows the upgrade prompt until it is closed', async (code) => {
    const s = setup();
    s.mem.upgrade.result = { code, version: '1.2.0', title: '新版本' };
    await s.ctrl.checkUpdate();
    expect(s.mem.toast.texts).toEqual([]);
    expect(s.ctrl.state).toMatchObject({ needUpgrade: true, upgradeInfo: { version: '1.2.0' } });
    s.ctrl.closeUpgrade();
    expect(s.ctrl.state.needUpgrade).toBe(false);
  });

  it('asks once while a check is on its way', async () => {
    const s = setup();
    await Promise.all([s.ctrl.checkUpdate(), s.ctrl.checkUpdate()]);
    expect(s.mem.upgrade.asked).toBe(1);
  });
});

describe('privacy and logout', () => {
  it('opens the privacy policy zoomable in the web page viewer', () => {
    const s = setup();
    s.ctrl.openPrivacy();
    expect(s.nav.urls('navigateTo')).toEqual(['/pages/webview/webview?url=' + encodeURIComponent('http://api.test/static/privacy.html') + '&scalable=1']);
  });

  it('logs out: the login is gone at once, the notice shows and the login screen opens 1500 ms later', async () => {
    const s = setup();
    s.services.util.mySetStorage('token', 'tok', Math.floor(Date.now() / 1000) + 3600);
    s.mem.storage.set('user_id', 7);
    s.mem.http.reply('POST', '/login/logout', { code: 200, msg: '', data: {} });
    s.ctrl.logout();
    expect(s.services.util.myGetStorage('token')).toBe('');
    expect(s.mem.storage.get('user_id')).toBe('');
    expect(s.mem.notices.visible().map((n) => [n.kind, n.text])).toEqual([['success', '已退出登录']]);
    vi.advanceTimersByTime(1499);
    expect(s.nav.urls('navigateTo')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(s.nav.urls('navigateTo')).toEqual(['/pages/login/login?quit=1']);
    await vi.runAllTimersAsync();
    expect(s.mem.http.to('/login/logout')).toHaveLength(1);
  });
});
