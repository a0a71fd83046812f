import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOGIN_REQUIRED_MSG, NETWORK_ERROR_MSG } from '../../../../contract/rules';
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

describe('exporting my data', () => {
  const EXPORT_PATH = '/user/export_data';
  const file = {
    format: 'zolva-export',
    version: 1,
    exported_at: '2027-01-04 19:53:41',
    profile: { id: 7, phone: '13800000001', name: '用户0001', brief: '', image: '', gender: 0, button: 21 },
    records: [{ id: 3, content: '第一天,"早起"\n完成' }],
    ledger: [{ id: 1, num: 20, mark: '新用户奖励', create_time: '2027-01-01 08:00:00' }],
    checkins_csv: '"编号"\r\n3\r\n',
  };
  const notices = (s: ReturnType<typeof setup>) => s.mem.notices.list.map((n) => [n.kind, n.text]);

  /** An answer that waits until `release` is called. */
  function held(s: ReturnType<typeof setup>, answer: object) {
    let release = () => {};
    const gate = new Promise<void>((r) => (release = r));
    s.mem.http.reply('POST', EXPORT_PATH, () => gate.then(() => answer));
    return () => release();
  }

  it('asks the service with the login and hands the file to the user under its date, busy until then', async () => {
    const s = setup();
    s.services.util.mySetStorage('token', 'tok', Math.floor(Date.now() / 1000) + 3600);
    const release = held(s, { code: 200, msg: 'ok', data: file });
    const done = s.ctrl.exportData();
    expect(s.ctrl.state.exporting).toBe(true);
    // a second tap while the file is on its way sends nothing more
    await s.ctrl.exportData();
    release();
    await done;
    expect(s.ctrl.state.exporting).toBe(false);
    const sent = s.mem.http.to(EXPORT_PATH);
    expect(sent.map((r) => [r.method, r.headers.token])).toEqual([['POST', 'tok']]);
    expect(s.mem.files.saved.map((f) => [f.fileName, f.mimeType])).toEqual([['Zolva习惯-我的数据-2027-01-04.json', 'application/json;charset=utf-8']]);
    expect(JSON.parse(s.mem.files.saved[0].text)).toEqual(file);
    expect(notices(s)).toEqual([]);
  });

  it('without an answer shows the network notice, saves nothing and can be tapped again', async () => {
    const s = setup();
    let asked = 0;
    // the first request gets no answer, the next one does
    s.mem.http.reply('POST', EXPORT_PATH, () => (++asked === 1 ? Promise.reject(new Error('offline')) : { code: 200, msg: 'ok', data: file }));
    await s.ctrl.exportData();
    expect(notices(s)).toEqual([['error', NETWORK_ERROR_MSG]]);
    expect(s.mem.files.saved).toEqual([]);
    expect(s.ctrl.state.exporting).toBe(false);

    await s.ctrl.exportData();
    expect(asked).toBe(2);
    expect(s.mem.files.saved).toHaveLength(1);
  });

  it.each([
    ['a refusal', { code: 401, msg: LOGIN_REQUIRED_MSG, data: {} }, 401, LOGIN_REQUIRED_MSG],
    ['a body that is no envelope (a file cut short)', '{"code":200,"msg":"ok","data":{"profile"', 200, NETWORK_ERROR_MSG],
  ])('after %s shows its message and saves nothing', async (_what, answer, status, msg) => {
    const s = setup();
    s.mem.http.reply('POST', EXPORT_PATH, answer, status);
    await s.ctrl.exportData();
    expect(notices(s)).toEqual([['error', msg]]);
    expect(s.mem.files.saved).toEqual([]);
    expect(s.ctrl.state.exporting).toBe(false);
  });

  it('saves nothing and shows nothing when the screen was left before the answer', async () => {
    const s = setup();
    const release = held(s, { code: 200, msg: 'ok', data: file });
    const done = s.ctrl.exportData();
    s.ctrl.alive = false;
    release();
    await done;
    expect(s.mem.files.saved).toEqual([]);
    expect(notices(s)).toEqual([]);
  });
});
