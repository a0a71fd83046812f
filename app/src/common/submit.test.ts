/*
 * Checks that a form takes one request at a time, becomes free after every outcome unless
 * finished, and shows the network notice only for the no-answer failure on a screen still alive.
 * Tasks are plain functions that resolve, reject or stay pending, so no services object is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { failure } from './request';
import { isRequestFailure } from './request';
import { FormSubmit } from './submit';

function setup() {
  // `FormSubmit` keeps this very object, so a test that changes `alive` later changes what the
  // form sees.
  const host = { alive: true, page: { failMsg: vi.fn() }, platform: { log: vi.fn() } };
  return { host, form: new FormSubmit(host) };
}

describe('running a form request', () => {
  it.each([
    ['an answer', () => Promise.resolve()],
    ['no answer', () => Promise.reject(failure('http://api.test/x'))],
  ])('after %s the form is free again', async (_l, task) => {
    const { form } = setup();
    const run = form.run(task);
    // `run` marks the form busy before its first await, so this holds without waiting.
    expect(form.busy).toBe(true);
    await run;
    expect(form.busy).toBe(false);
    const next = vi.fn(async () => {});
    await form.run(next);
    expect(next).toHaveBeenCalledTimes(1);
  });

  it('ignores a tap while the request runs', async () => {
    const { form } = setup();
    let answer: () => void = () => {};
    // Hands out the resolver, keeping the first request pending until `answer()` is called.
    const task = vi.fn(() => new Promise<void>((r) => (answer = r)));
    const first = form.run(task);
    // Returns at once because the form is busy; if it waited for the first run, the test would
    // hang here.
    await form.run(task);
    expect(task).toHaveBeenCalledTimes(1);
    answer();
    await first;
  });

  it('no answer shows the network notice through the frame', async () => {
    const { form, host } = setup();
    await form.run(() => Promise.reject(failure('http://api.test/login/phone_lo')));
    // The notice is the bare text; the failure's text with the URL goes to the log only.
    expect(host.page.failMsg.mock.calls).toEqual([['网络错误,请稍后重试']]);
  });

  it('no answer after the screen was left shows nothing', async () => {
    const { form, host } = setup();
    await form.run(async () => {
      // `alive` is read after the task has failed, so leaving during the request is enough to
      // silence the notice.
      host.alive = false;
      throw failure('http://api.test/x');
    });
    expect(host.page.failMsg).not.toHaveBeenCalled();
  });

  it('another error is thrown on and still frees the form', async () => {
    const { form, host } = setup();
    await expect(form.run(() => Promise.reject(new Error('bug')))).rejects.toThrow('bug');
    expect(host.page.failMsg).not.toHaveBeenCalled();
    expect(form.busy).toBe(false);
  });

  it('a finished form sends nothing more', async () => {
    const { form } = setup();
    await form.run(async () => form.finish());
    const next = vi.fn(async () => {});
    await form.run(next);
    expect(next).not.toHaveBeenCalled();
    expect(form.finished).toBe(true);
  });

  // Both parts are required: code -1 and a text `errormsg`.
  it.each([
    [failure('u'), true],
    [{ code: -1 }, false],
    [{ code: 500, errormsg: 'x' }, false],
    [new Error('x'), false],
    [null, false],
  ])('%j is the no-answer failure: %s', (err, yes) => {
    expect(isRequestFailure(err)).toBe(yes);
  });
});
