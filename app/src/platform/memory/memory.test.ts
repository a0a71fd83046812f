/*
 * Pins down how the in-memory platform fakes behave when used through the same facilities the
 * screens call. Each test builds its own platform, scripts answers where it needs them, makes the
 * call and then checks the settled promise or the recorded state. Unscripted calls matter as much:
 * a modal confirms, an action sheet is dismissed, a one-tap login stays pending, and HTTP and
 * cloud calls reject.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createMemoryPlatform } from './index';

afterEach(() => {
  vi.useRealTimers();
});

describe('memory platform', () => {
  it('stores copies of structured values and dumps them', () => {
    const mem = createMemoryPlatform();
    const value = reactive({ a: 1, list: [true, 'x'] });
    // A Vue reactive proxy goes in on purpose: `structuredClone` throws on proxies, so the store
    // cannot simply clone what it is given.
    mem.storage.set('k', value);
    value.a = 2;
    const read = mem.storage.get('k') as { a: number };
    expect(read).toEqual({ a: 1, list: [true, 'x'] });
    // The source now holds 2 and the read copy 3, yet the dump must still show 1, so copying
    // happens on both set and get.
    read.a = 3;
    expect(mem.storage.dump()).toEqual({ k: { a: 1, list: [true, 'x'] } });
    expect(mem.calls.filter((c) => c.facility === 'storage').map((c) => c.method)).toEqual(['set', 'get']);
  });

  it('answers http by pathname, latest reply first, and rejects what has no answer', async () => {
    const mem = createMemoryPlatform();
    mem.http.reply('GET', '/login/setting', { code: 200, msg: 'a' });
    // Same method and path as the reply above, so this one wins. Its status 500 still resolves,
    // since only a missing answer rejects.
    mem.http.reply('GET', '/login/setting', (req) => ({ code: 200, msg: req.url }), 500);
    const res = await mem.http.request({ url: 'http://h.test/login/setting?x=1', method: 'GET', headers: {}, timeout: 0 });
    expect(res).toEqual({ status: 500, data: { code: 200, msg: 'http://h.test/login/setting?x=1' } });
    expect(mem.http.paramsOf(mem.http.requests[0])).toEqual({ x: '1' });
    await expect(mem.http.request({ url: 'http://h.test/other', method: 'GET', headers: {}, timeout: 0 })).rejects.toThrow();
    await expect(mem.http.request({ url: 'http://h.test/login/setting', method: 'POST', headers: {}, timeout: 0 })).rejects.toThrow();
    // Takes a path alone and overrides the replies already registered for it.
    mem.http.fail('/login/setting');
    await expect(mem.http.request({ url: 'http://h.test/login/setting', method: 'GET', headers: {}, timeout: 0 })).rejects.toThrow();
  });

  it('answers one-tap logins from the script queue, or leaves one pending until settled', async () => {
    const mem = createMemoryPlatform();
    mem.oneTap.script({ access_token: 't', openid: 'o' });
    await expect(mem.oneTap.login({ icon: 'i', otherButton: '验证码登录' })).resolves.toEqual({ access_token: 't', openid: 'o' });

    // The one scripted answer is used up, so this login hangs until `reject` settles it; awaiting
    // it earlier would never return.
    const pending = mem.oneTap.login({ icon: 'i', otherButton: '验证码登录' });
    expect(mem.oneTap.pending).toBe(true);
    mem.oneTap.reject({ code: 30008, message: 'carrier' });
    await expect(pending).rejects.toEqual({ code: 30008, message: 'carrier' });
    // A failed login leaves the sheet open; the caller has to close it.
    expect([mem.oneTap.pending, mem.oneTap.sheetOpen]).toEqual([false, true]);
    mem.oneTap.closeSheet();
    expect([mem.oneTap.sheetOpen, mem.oneTap.closed]).toEqual([false, 1]);
  });

  it('counts the reads of the hardware address', () => {
    const mem = createMemoryPlatform({ mac: [1, -1] });
    mem.android.hardwareAddress('wlan0');
    mem.android.hardwareAddress('eth0');
    expect(mem.android.reads).toBe(2);
  });

  it('answers dialogs, sheets, pickers and uploads from their queues', async () => {
    const mem = createMemoryPlatform({ permissions: { camera: false } });
    mem.dialogs.answerModal(false);
    expect(await mem.dialogs.modal({ content: 'a' })).toBe(false);
    // The queued false served one modal only, so this one gets the default.
    expect(await mem.dialogs.modal({ content: 'b' })).toBe(true);
    mem.actionSheet.answer(1);
    expect(await mem.actionSheet.open(['x', 'y'])).toBe(1);
    expect(await mem.actionSheet.open(['x'])).toBe(-1);

    mem.media.nextImages([{ path: 'a.jpg', size: 1 }, { path: 'b.jpg', size: 2 }]);
    mem.media.nextImages('cancel');
    // Two images are queued but `count` is 1, so only the first comes back.
    expect(await mem.media.chooseImage({ count: 1 })).toEqual([{ path: 'a.jpg', size: 1 }]);
    await expect(mem.media.chooseImage({ count: 9 })).rejects.toEqual({ cancelled: true });
    expect(await mem.media.compressImage('a.jpg', 50)).toBe('a.jpg?q=50');
    // A null size makes `imageSize` reject, while unlisted paths report 100 by 100.
    mem.media.sizes['b.jpg'] = null;
    expect(await mem.media.imageSize('a.jpg')).toEqual({ width: 100, height: 100 });
    await expect(mem.media.imageSize('b.jpg')).rejects.toThrow();

    mem.cloudStore.failNext();
    await expect(mem.cloudStore.upload('x.jpg', 'a.jpg')).rejects.toThrow();
    expect(await mem.cloudStore.upload('y.jpg', 'a.jpg')).toEqual({ fileID: 'https://files.test/y.jpg' });

    // A profile entry of false gives -1; the unlisted `record` counts as granted and gives 1.
    expect(await mem.permissions.requestAndroidPermission('camera')).toBe(-1);
    expect(await mem.permissions.requestAndroidPermission('record')).toBe(1);
    await expect(mem.cloud.call('getPhone', {})).rejects.toThrow();
    mem.cloud.handle('getPhone', (d) => ({ got: d.a }));
    expect(await mem.cloud.call('getPhone', { a: 1 })).toEqual({ result: { got: 1 } });
  });

  it('fires push and lifecycle listeners until they are removed', () => {
    const mem = createMemoryPlatform();
    const clicks: unknown[] = [];
    const off = mem.push.onClick((p) => clicks.push(p));
    mem.push.click({ type: 'chat_msg' });
    off();
    // Sent after `off()`, so `clicks` keeps its single entry.
    mem.push.click({ type: 'sys' });
    expect(clicks).toEqual([{ type: 'chat_msg' }]);
    let shown = 0;
    mem.system.onForeground(() => shown++);
    mem.system.goForeground();
    expect(shown).toBe(1);
  });
});
