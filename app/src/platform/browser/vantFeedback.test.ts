// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';

vi.mock('vant/es/dialog/style', () => ({}));

// Vant keeps one dialog element and shows each modal in it.
describe('the modal dialog', () => {
  it.each([
    ['its title', { title: '提示', content: '需要录音权限，去允许开启录音权限' }, '提示'],
    ['its text when the title is blank', { title: ' ', content: '确认删除？' }, '确认删除？'],
  ])('is named by %s', async (_case, opts, name) => {
    const { modal } = await import('./vantFeedback');
    void modal(opts);
    await vi.waitFor(() => expect(document.querySelector('[role="dialog"]')?.getAttribute('aria-label')).toBe(name));
    expect(document.querySelector('[role="dialog"]')?.hasAttribute('aria-labelledby')).toBe(false);
  });
});
