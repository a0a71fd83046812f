// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, type PropType } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import AppShell from './AppShell.vue';
import { createNavigator } from '../navigator';
import { withPullRefresh } from './pullRefresh';
import { createTabBarDots } from '../../platform/browser/tabBarDots';
import { Screen } from '../screen';
import type { RouteDef, ScreenModule, TabDef } from '../types';

class Counter extends Screen<{ n: number }> {
  readied = 0;
  constructor(readonly name: string) {
    super({ n: 0 });
  }
  bump() {
    this.state.n++;
  }
  override onReady() {
    this.readied++;
  }
}

const CounterView = defineComponent({
  props: { ctrl: { type: Object as PropType<Counter>, required: true } },
  setup: (props) => () => h('button', { type: 'button', onClick: () => props.ctrl.bump() }, `${props.ctrl.name}:${props.ctrl.state.n}`),
});

const tabs: TabDef[] = [
  { text: '打卡', path: '/pages/clock/clock' },
  { text: '社区', path: '/pages/community/community' },
  { text: '聊天', path: '/pages/conversation/home' },
  { text: '我的', path: '/pages/mine/mine' },
];

function r(path: string, flags: Partial<RouteDef> = {}): RouteDef {
  const mod: ScreenModule = { create: (() => new Counter(path.split('/').pop()!)) as ScreenModule['create'], view: CounterView };
  return { path, title: '', pullDownRefresh: false, root: false, tab: false, ownBar: false, load: async () => mod, ...flags };
}

const routes = [
  r('/pages/clock/clock', { title: '打卡', root: true, tab: true, ownBar: true, pullDownRefresh: true }),
  r('/pages/community/community', { title: '社区', root: true, tab: true, pullDownRefresh: true, reachBottomDistance: 150 }),
  r('/pages/conversation/home', { title: '会话', root: true, tab: true, ownBar: true }),
  r('/pages/mine/mine', { title: '我的', root: true, tab: true }),
  r('/pages/contact/contact', { title: '意见反馈' }),
  r('/pages/conversation/groupChat/groupChat', { title: '群', ownBar: true, pullDownRefresh: true, fill: true }),
];

async function boot() {
  const onExit = vi.fn();
  // as main.ts does: screens that refresh by pulling open once the component is loaded
  const nav = createNavigator({ routes: withPullRefresh(routes), tabs, services: () => ({}), onExit, log: () => undefined });
  // The shell draws the dots from the platform facility's state, as main.ts hands it over.
  const dots = createTabBarDots();
  const wrapper = mount(AppShell, { props: { nav, tabs, dots: dots.state }, attachTo: document.body });
  await nav.reLaunch('/pages/clock/clock');
  await flushPromises();
  return { nav, dots, wrapper, onExit };
}

const screenOf = (w: ReturnType<typeof mount>, route: string) => w.find(`section[data-route="${route}"]`);

describe('the shell', () => {
  it('shows the tab bar with a button per tab, red dots by index, and switches tabs keeping the left one mounted', async () => {
    const { nav, dots, wrapper } = await boot();
    const buttons = wrapper.findAll('nav.app-tabbar button');
    expect(buttons.map((b) => b.text())).toEqual(['打卡', '社区', '聊天', '我的']);
    expect(buttons[0].attributes('aria-current')).toBe('page');
    expect(wrapper.findAll('.app-tabbar__dot')).toHaveLength(0);

    dots.show(2);
    await nextTick();
    expect(buttons[2].find('.app-tabbar__dot').exists()).toBe(true);
    expect(wrapper.findAll('.app-tabbar__dot')).toHaveLength(1);
    // a screen reader hears the dot with the tab's name
    expect(buttons.map((b) => b.text())).toEqual(['打卡', '社区', '聊天，有新消息', '我的']);
    dots.hide(2);
    dots.show(3);
    await nextTick();
    expect(buttons[2].find('.app-tabbar__dot').exists()).toBe(false);
    expect(buttons[3].find('.app-tabbar__dot').exists()).toBe(true);

    // State on the first tab survives switching away and back.
    await screenOf(wrapper, '/pages/clock/clock').find('button').trigger('click');
    await buttons[1].trigger('click');
    await flushPromises();
    expect(nav.current()?.route).toBe('/pages/community/community');
    expect(screenOf(wrapper, '/pages/clock/clock').isVisible()).toBe(false);
    expect(screenOf(wrapper, '/pages/community/community').find('.van-pull-refresh').exists()).toBe(true);
    await wrapper.findAll('nav.app-tabbar button')[0].trigger('click');
    await flushPromises();
    expect(screenOf(wrapper, '/pages/clock/clock').text()).toContain('clock:1');
    // The own-bar tab has no navigation bar; the community tab has one without a back button.
    expect(screenOf(wrapper, '/pages/clock/clock').find('header').exists()).toBe(false);
    expect(screenOf(wrapper, '/pages/community/community').find('header').text()).toBe('社区');
    wrapper.unmount();
  });

  it('draws a pushed screen with its title and a back button, hides the tab bar, keeps the covered screen mounted', async () => {
    const { nav, wrapper } = await boot();
    await nav.navigateTo('/pages/contact/contact?x=1');
    await flushPromises();
    const contact = screenOf(wrapper, '/pages/contact/contact');
    expect(contact.isVisible()).toBe(true);
    expect(contact.find('h1').text()).toBe('意见反馈');
    expect(document.title).toBe('意见反馈');
    expect(screenOf(wrapper, '/pages/clock/clock').exists()).toBe(true);
    expect(screenOf(wrapper, '/pages/clock/clock').isVisible()).toBe(false);
    expect(wrapper.find('nav.app-tabbar').exists()).toBe(false);
    expect((nav.current()!.controller as Counter).readied).toBe(1);

    nav.setTitle('新标题');
    await nextTick();
    expect(contact.find('h1').text()).toBe('新标题');

    await contact.find('button[aria-label="返回"]').trigger('click');
    await flushPromises();
    expect(screenOf(wrapper, '/pages/contact/contact').exists()).toBe(false);
    expect(screenOf(wrapper, '/pages/clock/clock').isVisible()).toBe(true);
    expect(wrapper.find('nav.app-tabbar').exists()).toBe(true);
    expect(document.title).toBe('打卡');
    wrapper.unmount();
  });
});

describe('a screen that fills the body', () => {
  it('gets a body that does not scroll; other screens keep the scrolling body', async () => {
    const { nav, wrapper } = await boot();
    await nav.navigateTo('/pages/conversation/groupChat/groupChat?group_id=g1');
    await flushPromises();
    const body = (route: string) => screenOf(wrapper, route).find('.app-screen__body');
    expect(body('/pages/conversation/groupChat/groupChat').classes()).toContain('app-screen__body--fill');
    expect(body('/pages/clock/clock').classes()).not.toContain('app-screen__body--fill');
    wrapper.unmount();
  });
});

describe('the layout unit', () => {
  it("keeps the stylesheet's --rpx while the column is the window's width, then follows the measured column", async () => {
    let report: ((width: number) => void) | undefined;
    class FakeResizeObserver {
      constructor(cb: (entries: { contentRect: { width: number } }[]) => void) {
        report = (width) => cb([{ contentRect: { width } }]);
      }
      observe() {}
      disconnect() {}
    }
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    try {
      const { wrapper } = await boot();
      const column = wrapper.find('.app-column').element as HTMLElement;
      const rpx = () => [document.documentElement.style.getPropertyValue('--rpx'), column.style.getPropertyValue('--rpx')];
      report!(window.innerWidth);
      expect(rpx()).toEqual(['', '']);
      report!(390);
      expect(rpx()).toEqual(['0.52px', '0.52px']);
      // once written, it follows every change, the window's width included
      report!(window.innerWidth);
      expect(rpx()).toEqual([`${window.innerWidth / 750}px`, `${window.innerWidth / 750}px`]);
      wrapper.unmount();
    } finally {
      vi.unstubAllGlobals();
      document.documentElement.style.removeProperty('--rpx');
    }
  });
});
