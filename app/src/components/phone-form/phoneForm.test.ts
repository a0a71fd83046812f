/*
 * Drives PhoneForm through in-memory services and a bare host screen whose state holds the form's
 * fields. A send opens the slider, a passed slider starts the "sendSMS" call, and the answer leads
 * to the countdown, a toast or a network notice. Submitting is separate: it checks the fields,
 * then runs the request the test supplies. Fake timers drive the countdown, so time moves only
 * when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices } from '../../common/testing';
import { AppScreen } from '../page/appScreen';
import { PhoneForm, isPhone, type PhoneFormFields, type PhoneFormOptions } from './phoneForm';

class Host extends AppScreen<PhoneFormFields> {}

/**
 * `showText` must start true, because `send` and `sendSms` both return at once without it.
 * `interval` is given so that the key exists: the countdown writes it only when the screen's
 * fields have it. `fields` is the very object the form was built with, so tests can play the
 * inputs and read the countdown from it.
 */
function setup(opts?: PhoneFormOptions) {
  const t = createTestServices();
  const host = new Host(t.services, { phone: '', yzm: '', second: 60, showText: true, interval: 0 });
  t.nav.push('/pages/x/x', host);
  const form = new PhoneForm(t.services, host, host.state, opts);
  // Solves the puzzle by releasing the piece exactly on its target. Advancing by 0 ms lets the
  // promises of the cloud call settle without moving the countdown.
  const pass = async () => {
    form.slider.move(form.slider.state.target);
    form.slider.release();
    await vi.advanceTimersByTimeAsync(0);
  };
  const notices = () => t.mem.notices.list.map((n) => [n.kind, n.text]);
  return { ...t, host, fields: host.state, form, pass, notices };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the phone rule', () => {
  // The second digit decides among numbers of the right length: 3, 4, 5, 7, 8 and 9 pass, while 0,
  // 1, 2 and 6 fail. The rows with 10 and 12 digits, a trailing letter and a leading space show
  // that the whole string must match, not just a part of it.
  it.each([
    ['13812345678', true],
    ['14812345678', true],
    ['15812345678', true],
    ['17812345678', true],
    ['18812345678', true],
    ['19812345678', true],
    ['12812345678', false],
    ['10812345678', false],
    ['11812345678', false],
    ['16812345678', false],
    ['23812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    [' 13812345678', false],
    ['', false],
  ])('%j → %s', (phone, ok) => {
    expect(isPhone(phone)).toBe(ok);
  });
});

describe('submitting the form', () => {
  // Rows follow the order of the checks, and the first failure wins. '12812345678' with '1234'
  // gets the phone toast although a captcha is present; only a valid phone reaches the captcha
  // check.
  it.each([
    ['', '', '请输入手机号'],
    ['', '123456', '请输入手机号'],
    ['abc', '', '请输入正确手机号'],
    ['12812345678', '1234', '请输入正确手机号'],
    ['1381234567', '123456', '请输入正确手机号'],
    ['13812345678', '', '请输入验证码'],
  ])('phone %j, captcha %j → toast %s and the request is not made', async (phone, yzm, toast) => {
    const { form, fields, mem } = setup();
    Object.assign(fields, { phone, yzm });
    const request = vi.fn(async () => {});
    await form.submit(request);
    expect(mem.toast.texts).toEqual([toast]);
    expect(request).not.toHaveBeenCalled();
  });

  it('a valid form hands phone and captcha to the request; a tap while it runs is ignored', async () => {
    const { form, fields } = setup();
    Object.assign(fields, { phone: '13812345678', yzm: '4321' });
    // Holds the resolver of the pending request, so the first submission stays busy until the test
    // calls it.
    let answer: () => void = () => {};
    const request = vi.fn(() => new Promise<void>((r) => (answer = r)));
    const first = form.submit(request);
    // Awaiting this is possible only because a submit during a running one resolves without
    // waiting for it; otherwise the test would hang here.
    await form.submit(request);
    expect(request).toHaveBeenCalledTimes(1);
    // The field `yzm` reaches the request under the name `captcha`.
    expect(request).toHaveBeenCalledWith({ phone: '13812345678', captcha: '4321' });
    expect(form.submission.busy).toBe(true);
    answer();
    await first;
    expect(form.submission.busy).toBe(false);
  });
});

describe('sending a captcha', () => {
  // The first row has no precheck, so the empty phone alone refuses. The second has a phone, which
  // gets it past that test and on to the screen's own check.
  it.each([
    ['an empty phone', '', undefined, '请输入手机号'],
    ["the screen's own check", '13812345678', () => '手机号没有发生改变', '手机号没有发生改变'],
  ])('%s refuses before the puzzle', (_l, phone, precheck, toast) => {
    const { form, fields, mem } = setup({ precheck });
    fields.phone = phone;
    form.send();
    expect(mem.toast.texts).toEqual([toast]);
    expect(form.slider.state.show).toBe(false);
  });

  it('a failed puzzle sends nothing; a passed one sends behind the overlay with the extra data', async () => {
    const { form, fields, mem, services, pass } = setup({ extra: { type: 1 } });
    mem.cloud.handle('sendSMS', () => ({ code: 200, msg: 'ok' }));
    fields.phone = '13812345678';
    form.send();
    expect(form.slider.state.show).toBe(true);
    // A piece left at 0 misses the target, so the release gives false and `sendSms` is not
    // reached.
    form.slider.move(0);
    expect(form.slider.release()).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(mem.cloud.calls).toHaveLength(0);

    await pass();
    expect(form.slider.state.show).toBe(false);
    // The extra data is merged with the form's own keys. It is spread first in `sendSms`, so an
    // extra `phone`, `host` or `debug` would be overridden.
    expect(mem.cloud.calls).toEqual([{ name: 'sendSMS', data: { type: 1, phone: '13812345678', host: services.config.host, debug: false } }]);
    // One show and one hide: the overlay must be taken down exactly once on the successful path.
    expect(mem.loading.history).toEqual([{ op: 'show', title: '验证码发送中' }, { op: 'hide' }]);
    expect(mem.toast.texts).toEqual(['验证码已发送']);
  });

  describe('the countdown after a sent captcha', () => {
    // One step per 1000 ms from 60: after 3000 ms three steps give 57, after 59000 ms 59 steps
    // give 1. At 60000 ms the timeout puts the count back to 60 and offers the button. The 65000
    // row still reads 60, which shows that the interval was cleared and no longer counts down.
    it.each([
      // ms after sending, label / button
      [0, '重新发送(60)', false],
      [1000, '重新发送(59)', false],
      [3000, '重新发送(57)', false],
      [59000, '重新发送(1)', false],
      [60000, '重新发送(60)', true],
      [65000, '重新发送(60)', true],
    ])('%i ms later reads %s, button offered: %s', async (ms, label, offered) => {
      const { form, fields, mem, pass } = setup();
      mem.cloud.handle('sendSMS', () => ({ code: 200, msg: 'ok' }));
      fields.phone = '13812345678';
      form.send();
      await pass();
      await vi.advanceTimersByTimeAsync(ms);
      expect(form.countdownLabel).toBe(label);
      expect(fields.showText).toBe(offered);
      expect(fields.interval).toBe(offered ? 0 : 1);
    });

    it('offers no puzzle while it runs, and stops when the screen is left', async () => {
      const { form, fields, mem, host, pass } = setup();
      mem.cloud.handle('sendSMS', () => ({ code: 200, msg: 'ok' }));
      fields.phone = '13812345678';
      form.send();
      await pass();
      // The countdown has set `showText` to false, so this send returns before opening the slider.
      form.send();
      expect(form.slider.state.show).toBe(false);
      host.dispose();
      // The timers belong to the host, so disposing it ends them. If the interval had lived on,
      // five steps would have brought `second` to 55.
      await vi.advanceTimersByTimeAsync(5000);
      expect(fields.second).toBe(60);
      expect(fields.showText).toBe(false);
    });
  });

  // A code other than 200 is still an answer: its `msg` is toasted, and the countdown is not
  // started, so the user can send again straight away.
  it('a refusal toasts its msg and keeps the button', async () => {
    const { form, fields, mem, pass } = setup();
    mem.cloud.handle('sendSMS', () => ({ code: 429, msg: '发送太频繁' }));
    fields.phone = '13812345678';
    form.send();
    await pass();
    expect(mem.toast.texts).toEqual(['发送太频繁']);
    expect(fields.showText).toBe(true);
    expect(mem.loading.visible).toBe(false);
  });

  it('no answer hides the overlay, shows the network notice and offers the button again', async () => {
    const { form, fields, mem, pass, notices } = setup();
    let offline = true;
    mem.cloud.handle('sendSMS', () => {
      // Throwing makes the cloud call fail, which takes the catch branch instead of the refusal
      // branch: a notice appears rather than a toast.
      if (offline) throw new Error('offline');
      return { code: 200, msg: 'ok' };
    });
    fields.phone = '13812345678';
    form.send();
    await pass();
    expect(mem.loading.visible).toBe(false);
    expect(notices()).toEqual([['error', '网络错误,请稍后重试']]);
    expect(fields.showText).toBe(true);
    // The second attempt proves that a failed call leaves neither the busy flag set nor the button
    // withdrawn; either one would block it.
    offline = false;
    form.send();
    await pass();
    expect(mem.cloud.calls).toHaveLength(2);
    expect(fields.showText).toBe(false);
  });

  it('a second send while one is under way is ignored', async () => {
    const { form, fields, mem } = setup();
    let answer: (v: unknown) => void = () => {};
    mem.cloud.handle('sendSMS', () => new Promise((r) => (answer = r)));
    fields.phone = '13812345678';
    // Calls `sendSms` directly, past the puzzle. `showText` is still true for the second call,
    // since the countdown starts only after a 200 answer, so the busy check of the submission is
    // what drops it.
    void form.sendSms();
    void form.sendSms();
    await vi.advanceTimersByTimeAsync(0);
    expect(mem.cloud.calls).toHaveLength(1);
    answer({ code: 200, msg: 'ok' });
    await vi.advanceTimersByTimeAsync(0);
    expect(mem.toast.texts).toEqual(['验证码已发送']);
  });
});
