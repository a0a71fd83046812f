// @vitest-environment happy-dom
// The community tab inside the rendering shell: its route's reach-bottom distance decides when the
// next page is asked for.
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import AppShell from '../../runtime/shell/AppShell.vue';
import { createNavigator } from '../../runtime/navigator';
import { createTabBarDots } from '../../platform/browser/tabBarDots';
import type { HttpRequest } from '../../platform/types';
import type { RouteDef, ScreenModule } from '../../runtime/types';
import { createTestServices } from '../../common/testing';
import { ROUTES } from '../../common/routes';
import { routes, tabs } from '../../screens';
import CommunityScreen from './community';
import { page } from './community.fixture';

/** A view as tall as its records, without drawing them: the shell's scroll area is what counts. */
const TallView = defineComponent({ setup: () => () => h('div', { class: 'tall' }) });

async function boot() {
  const t = createTestServices();
  t.mem.http.reply('GET', '/record/hot_records', (req: HttpRequest) => ({ code: 200, msg: '', data: page(Number(t.mem.http.paramsOf(req).page ?? 1), 5) }));
  t.mem.http.reply('GET', '/record/record_nav', { code: 500, msg: '', data: null });
  const mod: ScreenModule = { create: (() => new CommunityScreen(t.services)) as ScreenModule['create'], view: TallView };
  const def = routes.find((r) => r.path === ROUTES.community);
  if (!def) throw new Error('no community route');
  const community: RouteDef = { ...def, pullDownRefresh: false, load: async () => mod };
  const nav = createNavigator({ routes: [community], tabs, services: () => t.services, onExit: () => undefined, log: () => undefined });
  const wrapper = mount(AppShell, { props: { nav, tabs, dots: createTabBarDots().state }, attachTo: document.body });
  await nav.reLaunch(ROUTES.community);
  await flushPromises();
  const body = wrapper.find('.app-screen__body').element as HTMLElement;
  Object.defineProperty(body, 'clientHeight', { value: 600, configurable: true });
  Object.defineProperty(body, 'scrollHeight', { value: 3000, configurable: true });
  const pages = () => t.mem.http.to('/record/hot_records').map((r) => t.mem.http.paramsOf(r).page ?? '');
  const scrollTo = async (top: number) => {
    body.scrollTop = top;
    body.dispatchEvent(new Event('scroll'));
    await flushPromises();
  };
  return { wrapper, pages, scrollTo };
}

describe('the community tab in the shell', () => {
  it.each([
    // scrollTop of a 3000 px list in a 600 px view: the distance left to the end
    [2249, 151, ['']],
    [2250, 150, ['', '2']],
    [2400, 0, ['', '2']],
  ])('scrolled to %i (%i px from the end) has asked for pages %j', async (top, _left, asked) => {
    const s = await boot();
    await s.scrollTo(top);
    expect(s.pages()).toEqual(asked);
    s.wrapper.unmount();
  });

  it('asks again only after the list has left the last 150 px and come back', async () => {
    const s = await boot();
    await s.scrollTo(2300);
    await s.scrollTo(2350);
    expect(s.pages()).toEqual(['', '2']);
    await s.scrollTo(1000);
    await s.scrollTo(2260);
    expect(s.pages()).toEqual(['', '2', '3']);
    s.wrapper.unmount();
  });
});
