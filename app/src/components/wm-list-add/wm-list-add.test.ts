// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import WmListAddView from './wm-list-add.vue';
import { SHOWN_MS, TUCK_AFTER_MS, WmListAdd, ownTimers } from './wm-list-add';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function button(isOpen = false) {
  const timers = ownTimers();
  const ctrl = new WmListAdd(timers, () => ({ isOpen }));
  return { ctrl, timers };
}

describe('the floating add button', () => {
  it('turns when built and tucks away TUCK_AFTER_MS later, leaving the dotted tab', () => {
    const { ctrl } = button();
    ctrl.start();
    expect(ctrl.state).toEqual({ settled: true, turned: true, tucked: false, dots: false });
    vi.advanceTimersByTime(TUCK_AFTER_MS - 1);
    expect(ctrl.state.tucked).toBe(false);
    vi.advanceTimersByTime(1);
    expect(ctrl.state).toEqual({ settled: true, turned: true, tucked: true, dots: true });
  });

  it('a tap on the tab brings it back; SHOWN_MS later it tucks away by the same steps', () => {
    const { ctrl } = button();
    ctrl.start();
    vi.advanceTimersByTime(TUCK_AFTER_MS);
    ctrl.expand();
    expect(ctrl.state).toMatchObject({ turned: false, tucked: false, dots: false });
    vi.advanceTimersByTime(SHOWN_MS - 1);
    expect(ctrl.state.turned).toBe(false);
    vi.advanceTimersByTime(1);
    expect(ctrl.state).toMatchObject({ turned: true, tucked: false });
    vi.advanceTimersByTime(TUCK_AFTER_MS);
    expect(ctrl.state).toMatchObject({ turned: true, tucked: true, dots: true });
  });

  it('built open, it stays out and starts no timer', () => {
    const { ctrl } = button(true);
    ctrl.start();
    ctrl.expand();
    ctrl.settle();
    expect(ctrl.state).toMatchObject({ turned: false, tucked: false, dots: false });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('its own timers end when it goes', () => {
    const { ctrl, timers } = button();
    ctrl.start();
    timers.dispose();
    vi.advanceTimersByTime(TUCK_AFTER_MS * 5);
    expect(ctrl.state.tucked).toBe(false);
  });

  it('the view starts it, emits clickAdd on the button and offers the tab only while tucked', async () => {
    const w = mount(WmListAddView, { props: { bgColor: '#00D18D' } });
    await nextTick();
    const add = w.get('button[aria-label="添加"]');
    expect((add.element as HTMLElement).style.transform).toBe('rotate(90deg)');
    await add.trigger('click');
    expect(w.emitted('clickAdd')).toHaveLength(1);
    expect(w.find('button[aria-label="展开添加按钮"]').exists()).toBe(false);
    vi.advanceTimersByTime(TUCK_AFTER_MS);
    await nextTick();
    await w.get('button[aria-label="展开添加按钮"]').trigger('click');
    expect(w.find('button[aria-label="展开添加按钮"]').exists()).toBe(false);
    // Going, it ends the pending tuck-away (the document keeps timers of its own).
    const pending = vi.getTimerCount();
    w.unmount();
    expect(vi.getTimerCount()).toBe(pending - 1);
  });
});
