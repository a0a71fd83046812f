// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createTestServices } from '../../common/testing';
import { AppScreen } from './appScreen';
import Page from './Page.vue';

/**
 * AppScreen is abstract, so a concrete subclass is needed to get a real frame; it adds no
 * behaviour of its own.
 */
class Plain extends AppScreen {}

/**
 * Mounts the page with the frame of a real screen, so taps in the view change the same state the
 * test reads. It is attached to the document body because the menu is looked up through the
 * document, not the wrapper.
 */
function mountPage(skeleton = false) {
  const { services } = createTestServices();
  const screen = new Plain(services, {});
  const w = mount(Page, {
    props: { frame: screen.page, skeleton },
    slots: { default: () => h('p', { class: 'content' }, '内容') },
    attachTo: document.body,
  });
  return { w, page: screen.page };
}

// Pages that a test leaves mounted keep their elements in the body, where the next test's
// document-wide lookups would find them.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Matches the whole trimmed label and gives undefined when there is no such button, which is how a
 * closed menu is recognised.
 */
const button = (name: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === name);

describe('Page', () => {
  it('wraps the content and shows the loading animation only while skeleton is true', () => {
    expect(mountPage(true).w.find('[role="status"][aria-label="加载中"]').exists()).toBe(true);
    const { w } = mountPage(false);
    expect(w.get('.content').text()).toBe('内容');
    expect(w.find('[aria-label="加载中"]').exists()).toBe(false);
  });

  it('renders the delete menu from the frame; 删除评论 gives confirmDel and closes', async () => {
    const { w, page } = mountPage();
    const confirmed = vi.fn();
    page.onConfirmDel(confirmed);
    await flushPromises();
    expect(button('删除评论')).toBeUndefined();
    // the menu is loaded the first time it opens
    expect(document.querySelector('.van-action-sheet')).toBeNull();
    page.commitMenuOpen();
    // Opening sets the state at once, but the menu's code arrives later, so the button has to be
    // waited for.
    await vi.waitFor(() => expect(button('删除评论')).not.toBeUndefined());
    button('删除评论')!.click();
    await flushPromises();
    expect(confirmed).toHaveBeenCalledTimes(1);
    expect(page.menuOpen).toBe(false);
    w.unmount();
  });

  it('取消 only closes; a tap outside leaves the menu open', async () => {
    const { page } = mountPage();
    const confirmed = vi.fn();
    page.onConfirmDel(confirmed);
    page.commitMenuOpen();
    await vi.waitFor(() => expect(document.querySelector('.van-overlay')).not.toBeNull());
    (document.querySelector('.van-overlay') as HTMLElement).click();
    await flushPromises();
    // The tap on the overlay must not reach cancelDel, so the frame still reports the menu as open
    // and 取消 can be tapped next.
    expect(page.menuOpen).toBe(true);
    button('取消')!.click();
    await flushPromises();
    expect(page.menuOpen).toBe(false);
    expect(confirmed).not.toHaveBeenCalled();
  });
});
