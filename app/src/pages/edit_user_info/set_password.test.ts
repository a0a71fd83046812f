/*
 * Tests the password form, which either sets a first password or changes an existing one,
 * depending on the `password` value in the query. Input is checked before anything is sent, and a
 * failed check ends in a toast. After a successful save the screen below has to reload exactly
 * once, whether the timer or the user ends the visit. A counter-like `reFresh` value on that lower
 * screen is what the tests watch for this.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices } from '../../common/testing';
import SetPasswordScreen from './set_password';

/**
 * `password` is '1' when the account has one and '0' when it has none. The lower screen is a
 * second instance of the same class, used merely as something to be refreshed; its state is cast
 * because the tests read `reFresh` from it by name.
 */
function setup(password: string) {
  const t = createTestServices();
  const below = new SetPasswordScreen(t.services);
  const belowState = below.state as unknown as Record<string, unknown>;
  t.nav.push('/pages/app_set/app_set', below);
  const ctrl = new SetPasswordScreen(t.services);
  t.nav.push('/pages/edit_user_info/set_password', ctrl, { password });
  ctrl.onLoad(ctrl.query);
  return { ...t, ctrl, belowState };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the password form', () => {
  it('titles its own screen 修改密码 when created', () => {
    const { nav, ctrl } = setup('0');
    expect(nav.calls).toContainEqual({ op: 'setTitle', title: '修改密码' });
    // The recorded call holds only the title, so a spy checks the second argument too: the screen
    // passes itself, which ties the title to that screen.
    const spy = vi.spyOn(nav, 'setTitle');
    ctrl.onLoad({});
    expect(spy).toHaveBeenCalledWith('修改密码', ctrl);
  });

  // Blank input counts as missing, and the old password matters only in the '1' rows. With a
  // repeat of '' the missing-input toast comes before the mismatch. 'ab c' against 'abc' is a
  // mismatch, so spaces inside a password are kept.
  it.each([
    // password, old, new, again, toast
    ['1', '', 'abc', 'abc', '请输入密码'],
    ['1', '   ', 'abc', 'abc', '请输入密码'],
    ['1', 'old', '   ', '   ', '请输入密码'],
    ['0', '', 'abc', '', '请输入密码'],
    ['0', '', ' \t ', 'abc', '请输入密码'],
    ['0', '', 'abc', 'abd', '两次新密码输入不一致'],
    ['1', 'old', 'abc', 'ab c', '两次新密码输入不一致'],
  ])('password=%s old=%j new=%j again=%j → %s', async (password, old, next, again, toast) => {
    const { ctrl, mem } = setup(password);
    Object.assign(ctrl.state, { old_pwd1: old, new_pwd1: next, new_pwd2: again });
    await ctrl.submit();
    expect(mem.toast.texts).toEqual([toast]);
    expect(mem.http.to('/user/modify_pwd')).toHaveLength(0);
  });

  it('without a password the old one is not asked for and "" is sent; 密码设置成功, back after 2000 ms', async () => {
    const { ctrl, mem, nav, belowState } = setup('0');
    mem.http.reply('POST', '/user/modify_pwd', { code: 200, msg: 'ok' });
    expect(ctrl.hasPassword).toBe(false);
    // The padded ' secret1 ' matches its repeat because both are trimmed before comparing. The old
    // value is filled in to show that it is dropped and '' sent in its place.
    Object.assign(ctrl.state, { old_pwd1: 'ignored', new_pwd1: ' secret1 ', new_pwd2: 'secret1' });
    await ctrl.submit();
    expect(mem.http.paramsOf(mem.http.to('/user/modify_pwd')[0])).toEqual({ old_pwd: '', new_pwd: 'secret1' });
    expect(mem.toast.texts).toEqual(['密码设置成功']);
    // Read after the submit, so the change found at the end must have come with the timer and not
    // with the answer.
    const before = belowState.reFresh;
    await vi.advanceTimersByTimeAsync(1999);
    expect(nav.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(1);
    expect(belowState.reFresh).not.toBe(before);
  });

  it('with a password sends the trimmed old one and says 密码修改成功', async () => {
    const { ctrl, mem } = setup('1');
    mem.http.reply('POST', '/user/modify_pwd', { code: 200, msg: 'ok' });
    expect(ctrl.hasPassword).toBe(true);
    Object.assign(ctrl.state, { old_pwd1: ' old1 ', new_pwd1: 'new1', new_pwd2: 'new1' });
    await ctrl.submit();
    expect(mem.http.paramsOf(mem.http.to('/user/modify_pwd')[0])).toEqual({ old_pwd: 'old1', new_pwd: 'new1' });
    expect(mem.toast.texts).toEqual(['密码修改成功']);
  });

  it('a refusal shows its msg as an error notice and keeps the form', async () => {
    const { ctrl, mem, nav } = setup('1');
    mem.http.reply('POST', '/user/modify_pwd', { code: 400, msg: '旧密码错误' });
    Object.assign(ctrl.state, { old_pwd1: 'bad', new_pwd1: 'new1', new_pwd2: 'new1' });
    await ctrl.submit();
    expect(mem.notices.list.map((n) => [n.kind, n.text])).toEqual([['error', '旧密码错误']]);
    expect(ctrl.state.old_pwd1).toBe('bad');
    // 3000 ms outlasts the 2000 ms delay of a successful save.
    await vi.advanceTimersByTimeAsync(3000);
    expect(nav.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(0);
  });

  // The waits lie on either side of the 2000 ms timer. Each pair tells whether the reload happened
  // during the wait and whether leaving caused one; exactly one of the two is true in each row.
  it.each([
    ['before the timer: the screen below reloads once, on leaving', 500, [false, true]],
    ['after the timer: the timer reloaded it, leaving does not again', 2500, [true, false]],
  ])('leaving %s', async (_l, wait, [byTimer, byLeaving]) => {
    const { ctrl, mem, belowState } = setup('0');
    mem.http.reply('POST', '/user/modify_pwd', { code: 200, msg: 'ok' });
    Object.assign(ctrl.state, { new_pwd1: 'secret1', new_pwd2: 'secret1' });
    // Three readings split the time into before the save, after the wait and after leaving, so
    // each reload can be put down to one cause.
    const start = belowState.reFresh;
    await ctrl.submit();
    await vi.advanceTimersByTimeAsync(wait);
    const afterWait = belowState.reFresh;
    ctrl.onUnload();
    const afterLeaving = belowState.reFresh;
    ctrl.dispose();
    // In the 500 ms case 1500 ms of the timer were still to run. Passing them after disposal shows
    // that it does not reload the lower screen a second time.
    await vi.advanceTimersByTimeAsync(3000);
    expect([afterWait !== start, afterLeaving !== afterWait]).toEqual([byTimer, byLeaving]);
    expect(belowState.reFresh).toBe(afterLeaving);
  });

  it('no answer shows the network notice, keeps the form and may be sent again', async () => {
    const { ctrl, mem, nav } = setup('1');
    mem.http.fail('/user/modify_pwd');
    Object.assign(ctrl.state, { old_pwd1: 'old1', new_pwd1: 'new1', new_pwd2: 'new1' });
    await ctrl.submit();
    expect(mem.notices.list.map((n) => [n.kind, n.text])).toEqual([['error', '网络错误,请稍后重试']]);
    expect(mem.toast.texts).toEqual([]);
    expect(ctrl.state).toMatchObject({ old_pwd1: 'old1', new_pwd1: 'new1', new_pwd2: 'new1' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(nav.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(0);
    // Sending again without touching the fields works, since the failed attempt neither cleared
    // them nor left the form locked.
    await ctrl.submit();
    expect(mem.http.to('/user/modify_pwd')).toHaveLength(2);
  });

  // Counterpart to the early-leaving case: unloading reloads the lower screen only when a save
  // came before it.
  it('leaving without a save does not reload the screen below', () => {
    const { ctrl, belowState } = setup('0');
    const start = belowState.reFresh;
    ctrl.onUnload();
    expect(belowState.reFresh).toBe(start);
  });
});
