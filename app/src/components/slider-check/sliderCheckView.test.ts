// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import SliderCheckView from './sliderCheck.vue';
import { SLIDER_HINT, SLIDER_KEYS_HINT, SliderCheck } from './sliderCheck';

// Vant's per-component style sheets are for the browser build only.
vi.mock('vant/es/popup/style/index', () => ({}));

/**
 * Opens the check before mounting, so the puzzle is there on the first render with its gap at 55.
 * Stubbing teleport keeps the popup inside the wrapper, where find can reach it, and attaching to
 * the body lets getElementById resolve the hints.
 */
async function mounted() {
  const ctrl = new SliderCheck(() => 0.5);
  const heard = vi.fn();
  ctrl.onResult(heard);
  ctrl.open();
  const wrapper = mount(SliderCheckView, { props: { ctrl }, attachTo: document.body, global: { stubs: { teleport: true } } });
  await nextTick();
  const slider = wrapper.find('input[type="range"]');
  return { ctrl, heard, wrapper, slider };
}

describe('the slider puzzle view', () => {
  it('is a named slider whose gap position can be read', async () => {
    const { ctrl, wrapper, slider } = await mounted();
    expect(slider.attributes('aria-label')).toBe('拖动滑块完成拼图');
    expect(wrapper.find('[data-target]').attributes('data-target')).toBe(String(ctrl.state.target));
    wrapper.unmount();
  });

  it('shows a hint for a finger; the keyboard way is only read out with the slider', async () => {
    const { wrapper, slider } = await mounted();
    expect(wrapper.get('.hint').text()).toBe(SLIDER_HINT);
    // Follows the described-by ids in order to the text they point at, so both the wording and the
    // reading order are checked.
    const described = slider.attributes('aria-describedby')!.split(' ').map((id) => document.getElementById(id)?.textContent?.trim());
    expect(described).toEqual([SLIDER_HINT, SLIDER_KEYS_HINT]);
    expect(wrapper.get('#slider-check-keys').classes()).toContain('sr-only');
    wrapper.unmount();
  });

  it('with the keyboard the piece moves without judging, and Enter judges', async () => {
    const { ctrl, heard, wrapper, slider } = await mounted();
    // The key press comes first so that the input and change events after it count as keyboard
    // movement. The value is set by hand to the gap's position, and nothing is reported until
    // Enter.
    await slider.trigger('keydown', { key: 'ArrowRight' });
    (slider.element as HTMLInputElement).value = String(ctrl.state.target);
    await slider.trigger('input');
    await slider.trigger('change');
    expect(heard).not.toHaveBeenCalled();
    await slider.trigger('keydown', { key: 'Enter' });
    expect(heard).toHaveBeenCalledWith(true);
    wrapper.unmount();
  });

  it('a release after dragging judges at once', async () => {
    const { heard, wrapper, slider } = await mounted();
    // With a pointer press first, the same change event counts as letting go and judges at once.
    // Position 0 is 55 away from the gap, so the result is a failure.
    await slider.trigger('pointerdown');
    (slider.element as HTMLInputElement).value = '0';
    await slider.trigger('input');
    await slider.trigger('change');
    expect(heard).toHaveBeenCalledWith(false);
    wrapper.unmount();
  });
});
