import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices } from '../../common/testing';
import EditUserInfoScreen, { CROPPER_URL, avatarCloudName } from './edit_user_info';
import AvatarCropperScreen from '../u-avatar-cropper/u-avatar-cropper';
import { AppScreen } from '../../components/page/appScreen';

/** The mine tab below the editor, as far as the editor reaches it. */
class MineTab extends AppScreen<{ reFresh: number }> {}

/**
 * Gender 0 is used on purpose by the fill test, since it must read as 女 just like 2. The image is
 * a stored address, so saving it unchanged needs no upload.
 */
const profile = { id: 7, name: '小明', brief: '早起', image: 'https://files.test/7_header_1.jpg', gender: 0, phone: '13800000000', button: 3 };

/**
 * The tab is pushed before the editor, which makes it the previous page that gets refreshed.
 * Loading is left to `open`, so a test can register more replies or inspect the untouched screen
 * first.
 */
function setup(opts: { signedIn?: boolean } = {}) {
  const t = createTestServices();
  // Signed in unless a test says `false`. Both entries matter: `start` turns back without a token,
  // and `loadProfile` does nothing while the user ID is 0.
  if (opts.signedIn !== false) {
    t.services.util.mySetStorage('token', 'tok', Math.floor(Date.now() / 1000) + 3600);
    t.mem.storage.set('user_id', 7);
  }
  t.mem.http.reply('GET', '/user/info', { code: 200, msg: '', data: profile });
  const mine = new MineTab(t.services, { reFresh: 0 });
  t.nav.push('/pages/mine/mine', mine);
  const ctrl = new EditUserInfoScreen(t.services);
  t.nav.push('/pages/edit_user_info/edit_user_info', ctrl);
  // Follows the order of a real opening, load and then show. The profile is requested both times;
  // the second answer finds the fields filled and leaves them.
  const open = async () => {
    await ctrl.onLoad();
    await ctrl.onShow();
  };
  return { ...t, ctrl, mine, open };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The fixed instant is 1714550400789 ms. Its 789 ms must vanish from the avatar's cloud name,
  // which an instant on a whole second could not show.
  vi.setSystemTime(new Date('2024-05-01T08:00:00.789Z'));
});
afterEach(() => vi.useRealTimers());

describe('the profile editor', () => {
  it('opened without a login refreshes the screen below and goes straight back', async () => {
    const { ctrl, mem, nav, mine } = setup({ signedIn: false });
    const before = mine.state.reFresh;
    await ctrl.onLoad();
    expect(ctrl.state.user_id).toBe(0);
    // `reFresh` only has to change, since its new value is what signals a reload; the tests
    // compare it with an earlier reading instead of a fixed number.
    expect(mine.state.reFresh).not.toBe(before);
    expect(nav.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(1);
    // `start` returns before loading, so no profile is requested without a token.
    expect(mem.http.to('/user/info')).toHaveLength(0);
  });

  it('fills the fields from the profile; "性别" reads 女 for 0', async () => {
    const { ctrl, open } = setup();
    await open();
    expect(ctrl.state).toMatchObject({ user_id: 7, headerImage: profile.image, userName: '小明', userBrief: '早起' });
    expect(ctrl.genderText).toBe('女');
  });

  it.each([
    [1, '男'],
    [2, '女'],
    [0, '女'],
  ])('gender %s shows %s', (gender, text) => {
    const { ctrl } = setup();
    ctrl.state.user_info = { gender: gender as 0 | 1 | 2 };
    expect(ctrl.genderText).toBe(text);
  });

  it('edits in progress survive a reload on show', async () => {
    const { ctrl, open } = setup();
    await open();
    ctrl.state.userName = '新名字';
    // An emptied field counts as still empty: the reload puts 早起 back, while the non-empty new
    // nickname is kept.
    ctrl.state.userBrief = '';
    await ctrl.onShow();
    expect(ctrl.state.userName).toBe('新名字');
    expect(ctrl.state.userBrief).toBe('早起');
  });

  // An empty and an absent number both give the bare label, without a trailing space or the word
  // "undefined".
  it.each([
    ['13800000000', '手机 13800000000'],
    ['', '手机'],
    [undefined, '手机'],
  ])('the phone row with %s is named %j for screen readers', (phone, label) => {
    const { ctrl } = setup();
    ctrl.state.user_info = phone === undefined ? {} : { phone: phone as string };
    expect(ctrl.phoneLabel).toBe(label);
  });

  it('"手机" opens the phone change with the number', async () => {
    const { ctrl, nav, open } = setup();
    await open();
    await ctrl.openChangePhone();
    expect(nav.urls('navigateTo')).toEqual(['/pages/edit_user_info/change_phone?phone=13800000000']);
  });

  it('saving without a new avatar uploads nothing and sends the current address', async () => {
    const { ctrl, mem, nav, mine, open } = setup();
    mem.http.reply('POST', '/user/edit_info', { code: 200, msg: 'ok' });
    await open();
    ctrl.state.userName = '小红';
    // Read after opening, so the later difference can only come from the save.
    const before = mine.state.reFresh;
    await ctrl.save();
    expect(mem.cloudStore.uploads).toEqual([]);
    expect(mem.http.paramsOf(mem.http.to('/user/edit_info')[0])).toEqual({ name: '小红', brief: '早起', image: profile.image });
    // The overlay is shown once and hidden once, with the hiding done in a `finally` block.
    expect(mem.loading.history).toEqual([{ op: 'show', title: '正在保存' }, { op: 'hide' }]);
    expect(mem.notices.list.map((n) => [n.kind, n.text])).toEqual([['success', '修改成功']]);
    expect(mine.state.reFresh).not.toBe(before);
    // 1499 ms and then 1 ms more pin the return to exactly 1500 ms after the save.
    await vi.advanceTimersByTimeAsync(1499);
    expect(nav.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(1);
  });

  it('a cropped avatar is uploaded under <user_id>_header_<ms cut to the second>.<ext> and its file id is saved', async () => {
    const { ctrl, mem, nav, open } = setup();
    mem.http.reply('POST', '/user/edit_info', { code: 200, msg: 'ok' });
    await open();
    await ctrl.openCropper();
    expect(nav.urls('navigateTo')).toEqual([CROPPER_URL]);
    // Works only after `openCropper`, which registers the listener on its first call. The path
    // goes straight into `headerImage` and sets `needUpload`.
    mem.events.emit('uAvatarCropper', 'memory://tmp/crop-1.jpg');
    expect(ctrl.state).toMatchObject({ headerImage: 'memory://tmp/crop-1.jpg', needUpload: true });
    await ctrl.save();
    expect(mem.cloudStore.uploads).toEqual([{ cloudPath: '7_header_1714550400000.jpg', localPath: 'memory://tmp/crop-1.jpg' }]);
    // The request carries the file ID returned by the upload, not the local path, which means
    // nothing outside the device.
    expect(mem.http.paramsOf(mem.http.to('/user/edit_info')[0]).image).toBe('https://files.test/7_header_1714550400000.jpg');
    // Cleared once the upload succeeds, so saving again would not upload the same picture twice.
    expect(ctrl.state.needUpload).toBe(false);
  });

  it('a failed upload says "头像保存出错" and saves nothing', async () => {
    const { ctrl, mem, open } = setup();
    await open();
    await ctrl.openCropper();
    mem.events.emit('uAvatarCropper', 'memory://tmp/crop-2.png');
    mem.cloudStore.failNext();
    await ctrl.save();
    expect(mem.notices.list.map((n) => [n.kind, n.text])).toEqual([['error', '头像保存出错']]);
    expect(mem.loading.visible).toBe(false);
    expect(mem.http.to('/user/edit_info')).toHaveLength(0);
    // The flag survives the failure and `headerImage` still holds the local crop, so another save
    // tries the upload again.
    expect(ctrl.state.needUpload).toBe(true);
  });

  it('leaving while the avatar uploads hides "正在保存" and saves nothing', async () => {
    const { ctrl, mem, open } = setup();
    await open();
    await ctrl.openCropper();
    mem.events.emit('uAvatarCropper', 'memory://tmp/crop-3.jpg');
    // Receives the promise's resolver, letting the test decide when the upload ends. The empty
    // default satisfies the type until `upload` is called.
    let finish: (r: { fileID: string }) => void = () => undefined;
    vi.spyOn(mem.cloudStore, 'upload').mockImplementation(() => new Promise((r) => (finish = r)));
    const saving = ctrl.save();
    expect(mem.loading.visible).toBe(true);
    // The screen goes away while the upload is pending. When it then resolves, `saveProfile` sees
    // that the screen is no longer alive and returns before posting, and the `finally` in `save`
    // still hides the app-wide overlay.
    ctrl.onUnload();
    ctrl.dispose();
    finish({ fileID: 'https://files.test/late.jpg' });
    await saving;
    expect(mem.loading.visible).toBe(false);
    expect(mem.http.to('/user/edit_info')).toHaveLength(0);
  });

  it('a refusal shows its msg and keeps the edits', async () => {
    const { ctrl, mem, nav, open } = setup();
    mem.http.reply('POST', '/user/edit_info', { code: 400, msg: '昵称太长' });
    await open();
    ctrl.state.userName = 'x'.repeat(40);
    await ctrl.save();
    expect(mem.notices.list.map((n) => n.text)).toEqual(['昵称太长']);
    expect(ctrl.state.userName).toBe('x'.repeat(40));
    expect(mem.loading.visible).toBe(false);
    // 2000 ms is past the 1500 ms of a successful save, so a wrongly started timer would show
    // here.
    await vi.advanceTimersByTimeAsync(2000);
    expect(nav.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(0);
  });

  it('no answer hides "正在保存", shows the network notice, keeps the edits and may save again', async () => {
    const { ctrl, mem, nav, open } = setup();
    mem.http.fail('/user/edit_info');
    await open();
    ctrl.state.userName = '小红';
    await ctrl.save();
    expect(mem.loading.history).toEqual([{ op: 'show', title: '正在保存' }, { op: 'hide' }]);
    expect(mem.notices.list.map((n) => [n.kind, n.text])).toEqual([['error', '网络错误,请稍后重试']]);
    expect(ctrl.state.userName).toBe('小红');
    await vi.advanceTimersByTimeAsync(2000);
    expect(nav.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(0);
    // A second request is recorded, so a failed attempt must release the guard against repeated
    // submits.
    await ctrl.save();
    expect(mem.http.to('/user/edit_info')).toHaveLength(2);
  });

  it('returning from the cropper without cropping leaves headerImage and needUpload as they were', async () => {
    const { ctrl, mem, nav, services, open } = setup();
    await open();
    await ctrl.openCropper();
    // The cropper is created and pushed by hand, so the test can run its load, unload and disposal
    // itself. It picks an image but leaves without confirming a crop.
    const cropper = new AvatarCropperScreen(services);
    nav.push(CROPPER_URL, cropper);
    mem.media.nextImages([{ path: 'memory://album/a.jpg', size: 10 }]);
    await cropper.onLoad(cropper.query);
    cropper.onUnload();
    nav.navigateBack();
    cropper.dispose();
    // Coming back triggers another profile load, which must not disturb the avatar either.
    await ctrl.onShow();
    expect(ctrl.state.headerImage).toBe(profile.image);
    expect(ctrl.state.needUpload).toBe(false);
  });

  it('the listener ends with the screen', async () => {
    const { ctrl, mem, open } = setup();
    await open();
    await ctrl.openCropper();
    // The listener is registered through `own`, which ties it to the screen's life; an event after
    // disposal must not reach the state.
    ctrl.dispose();
    mem.events.emit('uAvatarCropper', 'memory://tmp/late.jpg');
    expect(ctrl.state.headerImage).toBe(profile.image);
  });
});

describe('the avatar cloud name', () => {
  // The rows cover the extension rules: PNG is lowered to png, a blob address without an extension
  // falls back to jpg, and a query after .jpeg is ignored. The times show the cut to the second:
  // 789 and 999 ms both drop to 000, and a whole second stays as it is.
  it.each([
    ['memory://tmp/a.jpg', 1714550400789, '7_header_1714550400000.jpg'],
    ['/_doc/tmp/a.PNG', 1714550400000, '7_header_1714550400000.png'],
    ['blob:http://x/abc', 1714550400999, '7_header_1714550400000.jpg'],
    ['memory://tmp/a.jpeg?v=1', 1714550401000, '7_header_1714550401000.jpeg'],
  ])('%s at %s → %s', (path, now, name) => {
    expect(avatarCloudName(7, path, now)).toBe(name);
  });
});
