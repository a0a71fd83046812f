// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { SERVICES_KEY } from '../../common/services';
import { createTestServices } from '../../common/testing';
import Myavatar from './myavatar.vue';

/**
 * Puts the avatar inside a parent row that also listens for clicks, so a tap that bubbles out of
 * the avatar shows up in `rowTaps`. Both counters come back as functions, because a destructured
 * number would stay at 0 whatever happened after mounting.
 */
function mountInRow(props: Record<string, unknown>, windowWidth?: number) {
  const t = createTestServices();
  // Stored before mounting so that the first render already sees it; left out, the storage has no
  // width from this helper.
  if (windowWidth) t.mem.storage.set('windowWidth', windowWidth);
  let rowTaps = 0;
  let avatarClicks = 0;
  const Row = defineComponent({
    setup: () => () =>
      h('div', { class: 'row', onClick: () => rowTaps++ }, [h(Myavatar, { ...props, onClick: () => avatarClicks++ } as never)]),
  });
  const wrapper = mount(Row, { global: { provide: { [SERVICES_KEY as symbol]: t.services } } });
  return { ...t, wrapper, rowTaps: () => rowTaps, avatarClicks: () => avatarClicks };
}

describe('myavatar', () => {
  it('with userId 0 in a list row gives click to its owner, opens no home and does not tap the row', async () => {
    // `openAvatar` returns false for 0, since it wants an id above 0, and the tap is left to the
    // owner.
    const { wrapper, nav, rowTaps, avatarClicks } = mountInRow({ image: 'https://x/a.png', userId: 0 });
    await wrapper.get('[role="button"][aria-label="用户头像"]').trigger('click');
    expect(avatarClicks()).toBe(1);
    expect(nav.calls).toEqual([]);
    expect(rowTaps()).toBe(0);
  });

  it("with userId 7 opens user 7's home instead of giving click", async () => {
    const { wrapper, nav, rowTaps, avatarClicks } = mountInRow({ image: '', userId: 7 });
    await wrapper.get('[aria-label="用户头像"]').trigger('click');
    expect(nav.calls).toEqual([{ op: 'navigateTo', url: '/pages/my_home/my_home?user_id=7' }]);
    expect(avatarClicks()).toBe(0);
    expect(rowTaps()).toBe(0);
  });

  it('opens from the keyboard too', async () => {
    const { wrapper, nav } = mountInRow({ image: '', userId: 3 });
    await wrapper.get('[aria-label="用户头像"]').trigger('keydown', { key: 'Enter' });
    expect(nav.calls.map((c) => c.url)).toEqual(['/pages/my_home/my_home?user_id=3']);
  });

  // Pixels are wd * windowWidth / 750: 100 * 414 / 750 = 55.2 and 80 * 375 / 750 = 40, while 750
  // units span the whole window.
  it.each([
    { wd: 100, windowWidth: 414, px: 55.2 },
    { wd: 80, windowWidth: 375, px: 40 },
    { wd: 750, windowWidth: 320, px: 320 },
  ])('is a circle of $wd layout units = $px px on a $windowWidth px window', ({ wd, windowWidth, px }) => {
    const { wrapper } = mountInRow({ image: 'a.png', wd }, windowWidth);
    // The test DOM does no layout, so the size is read from the inline style. The comparison is
    // approximate because the division yields floating-point values.
    const style = (wrapper.get('[aria-label="用户头像"]').element as HTMLElement).style;
    expect(parseFloat(style.width)).toBeCloseTo(px, 5);
    expect(parseFloat(style.height)).toBeCloseTo(px, 5);
    expect(parseFloat(style.borderRadius)).toBeCloseTo(px / 2, 5);
  });

  it('falls back to the device width when no window width is stored', () => {
    // With wd 750 the avatar is as wide as the window, so its pixel width shows directly which
    // window width was used.
    const { wrapper, mem } = mountInRow({ image: 'a.png', wd: 750 });
    const style = (wrapper.get('[aria-label="用户头像"]').element as HTMLElement).style;
    expect(parseFloat(style.width)).toBe(mem.system.info().windowWidth);
  });

  it.each([
    { gender: 1, badges: [['badge', 'boy']] },
    { gender: 2, badges: [['badge', 'girl']] },
    { gender: 0, badges: [] },
    { gender: 3, badges: [] },
  ])('gender $gender shows the badges $badges', ({ gender, badges }) => {
    const { wrapper } = mountInRow({ image: 'a.png', gender });
    // `classes()` lists the full class names in order, so an extra class on a badge fails too, as
    // would a badge for gender 0 or 3.
    expect(wrapper.findAll('.badge').map((b) => b.classes())).toEqual(badges);
  });
});
