/*
 * Checks `phoneFormError` and `SmsCaptcha` with in-memory services and fake timers. The phone
 * lives in the test's own reactive form and reaches the captcha through a getter, while `second`
 * and `showText` are the host's state, which the countdown writes. A passed puzzle leads to the
 * "sendSMS" call, and a 200 answer starts the countdown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createTestServices } from '../../common/testing';
import { AppScreen } from '../page/appScreen';
import { SmsCaptcha } from './smsCaptcha';
import { phoneFormError } from './phoneRule';

class Host extends AppScreen<{ second: number; showText: boolean }> {}

function setup(extra?: Record<string, unknown>, precheck?: () => string) {
  const t = createTestServices();
  const host = new Host(t.services, { second: 60, showText: true });
  t.nav.push('/pages/x/x', host);
  const form = reactive({ phone: '' });
  // The phone is handed over as a function because the tests fill it in after construction; a
  // plain string would stay ''.
  const captcha = new SmsCaptcha(t.services, host, host.state, { phone: () => form.phone, extra, precheck });
  const pass = async () => {
    captcha.slider.move(captcha.slider.state.target);
    captcha.slider.release();
    await vi.advanceTimersByTimeAsync(0);
  };
  return { ...t, host, form, captcha, pass };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the form checks', () => {
  // The last row shows that a single character is enough for the captcha check, which only asks
  // that it is not empty.
  it.each([
    ['', '', '请输入手机号'],
    ['abc', '', '请输入正确手机号'],
    ['13812345678', '', '请输入验证码'],
    ['13812345678', '1', ''],
  ])('%j / %j → %j', (phone, yzm, toast) => {
    expect(phoneFormError(phone, yzm)).toBe(toast);
  });
});

describe('sending a captcha', () => {
  it('a screen check refuses before the puzzle', () => {
    const { captcha, form, mem } = setup({ type: 1 }, () => '手机号没有发生改变');
    form.phone = '13812345678';
    captcha.send();
    expect(mem.toast.texts).toEqual(['手机号没有发生改变']);
    expect(captcha.slider.state.show).toBe(false);
  });

  it('sends without `type` when the screen gives none, and the countdown steps each second', async () => {
    const { captcha, form, mem, host, pass } = setup();
    mem.cloud.handle('sendSMS', () => ({ code: 200, msg: 'ok' }));
    form.phone = '13812345678';
    captcha.send();
    await pass();
    // The key itself must be absent; a `type` of undefined would also fail here.
    expect(mem.cloud.calls[0].data).not.toHaveProperty('type');
    expect(mem.cloud.calls[0].data.phone).toBe('13812345678');
    await vi.advanceTimersByTimeAsync(3000);
    expect(captcha.countdownLabel).toBe('重新发送(57)');
    // 3000 + 57000 ms makes the full 60000, when the button returns and the count is back at 60.
    await vi.advanceTimersByTimeAsync(57000);
    expect(host.state.showText).toBe(true);
    expect(host.state.second).toBe(60);
  });

  it('a second send while one is under way is ignored', async () => {
    const { captcha, form, mem } = setup();
    let answer: (v: unknown) => void = () => {};
    mem.cloud.handle('sendSMS', () => new Promise((r) => (answer = r)));
    form.phone = '13812345678';
    // Both calls skip the puzzle and start before any answer, so one recorded call and one toast
    // show that the second was dropped.
    void captcha.sendSms();
    void captcha.sendSms();
    await vi.advanceTimersByTimeAsync(0);
    expect(mem.cloud.calls).toHaveLength(1);
    answer({ code: 200, msg: 'ok' });
    await vi.advanceTimersByTimeAsync(0);
    expect(mem.toast.texts).toEqual(['验证码已发送']);
  });
});
