// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNotices } from './notices';

/**
 * Reads the page itself, in document order, as `kind:label` strings, so one comparison covers
 * which notices are left and how they are stacked.
 */
const shown = () => Array.from(document.querySelectorAll<HTMLElement>('[role="status"]')).map((n) => `${n.dataset.kind}:${n.getAttribute('aria-label')}`);

describe('notice popup', () => {
  beforeEach(() => {
    // The fake clock has to be in place before a case calls `open`, which starts its timer there
    // and then; emptying the body drops notices left by the case before.
    vi.useFakeTimers();
    document.body.innerHTML = '';
  });
  afterEach(() => vi.useRealTimers());

  it('gives increasing identifiers and stacks notices in opening order', () => {
    const n = createNotices();
    const a = n.open('success', '保存成功', 2000);
    const b = n.open('warning', '请输入手机号', 2000);
    expect(a).toBeGreaterThan(0);
    expect(b).toBe(a + 1);
    expect(shown()).toEqual(['success:保存成功', 'warning:请输入手机号']);
  });

  it('times each notice out after its own duration', () => {
    const n = createNotices();
    n.open('success', 'first', 2000);
    vi.advanceTimersByTime(500);
    n.open('error', 'second', 2000);
    // 500 + 1499 = 1999 ms, one short of the first notice's 2000. The second was opened at 500, so
    // it lasts until 2500.
    vi.advanceTimersByTime(1499);
    expect(shown()).toEqual(['success:first', 'error:second']);
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual(['error:second']);
    vi.advanceTimersByTime(500);
    expect(shown()).toEqual([]);
  });

  it('removes a notice by identifier, leaving the others, and ignores unknown ids', () => {
    const n = createNotices();
    const a = n.open('success', 'a', 2000);
    n.open('warning', 'b', 2000);
    n.remove(a);
    // The second removal finds no entry under that id and returns, just as 999, which was not
    // handed out, does.
    n.remove(a);
    n.remove(999);
    expect(shown()).toEqual(['warning:b']);
    // the removed notice's timer must not take anything else down
    vi.advanceTimersByTime(1999);
    expect(shown()).toEqual(['warning:b']);
  });

  it('keeps a duration-0 notice until it is tapped', () => {
    const n = createNotices();
    n.open('info', '点我关闭', 0);
    // No timer is started for a duration of 0, so a minute of fake time changes nothing and the
    // click is what removes it.
    vi.advanceTimersByTime(60000);
    expect(shown()).toEqual(['info:点我关闭']);
    document.querySelector<HTMLElement>('[role="status"]')!.click();
    expect(shown()).toEqual([]);
  });
});
