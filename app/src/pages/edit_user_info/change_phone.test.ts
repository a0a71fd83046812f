/*
 * Drives the phone change screen against in-memory services, from the number in the query to the
 * step back after a save. Asking for a captcha passes the form's checks, then a slider puzzle, and
 * only a solved puzzle reaches the `sendSMS` cloud function. Submitting posts the new number with
 * the captcha, and the tests tell apart success, a refusal with a message and no answer at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices } from '../../common/testing';
import ChangePhoneScreen from './change_phone';

function setup() {
  const t = createTestServices();
  const ctrl = new ChangePhoneScreen(t.services);
  t.nav.push('/pages/edit_user_info/change_phone', ctrl, { phone: '13800000000' });
  ctrl.onLoad(ctrl.query);
  return { ...t, ctrl };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('changing the phone', () => {
  it('holds the current number from the query', () => {
    expect(setup().ctrl.state.old_phone).toBe('13800000000');
  });

  // The first row fails on the missing number, the second on the screen's own precheck, which
  // compares the entry with the number from the query.
  it.each([
    ['', '请输入手机号'],
    ['13800000000', '手机号没有发生改变'],
  ])('asking a captcha for %j toasts %s and opens no puzzle', (phone, toast) => {
    const { ctrl, mem } = setup();
    ctrl.state.phone = phone;
    ctrl.sendCaptcha();
    expect(mem.toast.texts).toEqual([toast]);
    expect(ctrl.form.slider.state.show).toBe(false);
  });

  it('sends the captcha with type 1', async () => {
    const { ctrl, mem } = setup();
    mem.cloud.handle('sendSMS', () => ({ code: 200, msg: 'ok' }));
    ctrl.state.phone = '13911112222';
    ctrl.sendCaptcha();
    expect(ctrl.form.slider.state.show).toBe(true);
    // Releasing the slider exactly on its target solves the puzzle, which sets off the sending.
    ctrl.form.slider.move(ctrl.form.slider.state.target);
    ctrl.form.slider.release();
    // Advancing by 0 ms moves no clock but lets pending promises run, so the cloud call is
    // recorded before it is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(mem.cloud.calls[0].data).toMatchObject({ type: 1, phone: '13911112222' });
  });

  it('on success goes back at once without a message; a refusal shows its msg', async () => {
    const { ctrl, mem, nav } = setup();
    mem.http.reply('POST', '/user/change_phone', { code: 409, msg: '该手机号已被使用' });
    Object.assign(ctrl.state, { phone: '13911112222', yzm: '1234' });
    await ctrl.submit();
    expect(mem.notices.list.map((n) => n.text)).toEqual(['该手机号已被使用']);
    expect(nav.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(0);

    // Replaces the earlier refusal. The second submit gets through because the screen marks the
    // submission finished only on code 200; its request is therefore index 1.
    mem.http.reply('POST', '/user/change_phone', { code: 200, msg: 'ok' });
    await ctrl.submit();
    expect(mem.http.paramsOf(mem.http.to('/user/change_phone')[1])).toEqual({ phone: '13911112222', captcha: '1234' });
    expect(nav.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(1);
    // The one notice is still the earlier refusal, so success added none.
    expect(mem.notices.list).toHaveLength(1);
    expect(mem.toast.texts).toEqual([]);
  });

  it('no answer shows the network notice and stays with the form', async () => {
    const { ctrl, mem, nav } = setup();
    mem.http.fail('/user/change_phone');
    Object.assign(ctrl.state, { phone: '13911112222', yzm: '1234' });
    await ctrl.submit();
    expect(mem.notices.list.map((n) => [n.kind, n.text])).toEqual([['error', '网络错误,请稍后重试']]);
    expect(nav.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(0);
    expect(ctrl.state).toMatchObject({ phone: '13911112222', yzm: '1234' });
  });
});
