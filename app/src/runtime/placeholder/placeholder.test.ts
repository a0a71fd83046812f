/*
 * Drives placeholder screens through a real navigator, so the buttons and title they offer come
 * from actual stack positions and route flags. `setup` builds three routes and a single tab; each
 * test then navigates and reads the getters of the controller on top.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNavigator } from '../navigator';
import type { RouteDef } from '../types';
import { PlaceholderScreen, placeholderModule } from './placeholder';

function route(path: string, title: string, flags: Partial<RouteDef> = {}): RouteDef {
  return { path, title, pullDownRefresh: false, root: false, tab: false, ownBar: false, load: async () => placeholderModule(title), ...flags };
}

function setup() {
  // Filled in after the navigator exists: the placeholder module takes `nav` from here when it
  // creates a screen, and without it a screen finds no stack entry and offers nothing.
  const services: { nav?: unknown } = {};
  const nav = createNavigator({
    routes: [
      route('/pages/clock/clock', '打卡', { tab: true, root: true, ownBar: true }),
      route('/pages/contact/contact', '意见反馈'),
      route('/pages/conversation/groupChat/groupChat', '群', { ownBar: true }),
    ],
    tabs: [{ text: '打卡', path: '/pages/clock/clock' }],
    services: () => services,
    onExit: vi.fn(),
    log: () => undefined,
  });
  services.nav = nav;
  const top = () => nav.current()!.controller as PlaceholderScreen;
  return { nav, top };
}

describe('placeholder screen', () => {
  it('keeps the route title; offers its own back only where no navigation bar draws one', async () => {
    const { nav, top } = setup();
    await nav.reLaunch('/pages/clock/clock');
    expect(top().state.title).toBe('打卡');
    // Own bar, but at index 0, so no back; being a tab rules out the home button.
    expect([top().showBack, top().showHome]).toEqual([false, false]);

    await nav.navigateTo('/pages/contact/contact');
    // Index 1 now, yet `ownBar` is false, so the navigation bar is left to draw the back button.
    expect([top().showBack, top().showHome]).toEqual([false, false]);

    await nav.navigateTo('/pages/conversation/groupChat/groupChat');
    expect(top().state.title).toBe('群');
    expect([top().showBack, top().showHome]).toEqual([true, false]);
    top().back();
    // `back` drops the navigator's promise, so this holds only if the stack changes before the
    // call returns.
    expect(nav.current()?.route).toBe('/pages/contact/contact');
  });

  it.each([
    ['/pages/contact/contact', false],
    ['/pages/conversation/groupChat/groupChat', true],
  ])('%s shows its title in the body only without a navigation bar: %s', async (path, shown) => {
    const { nav, top } = setup();
    await nav.reLaunch('/pages/clock/clock');
    await nav.navigateTo(path);
    expect(top().showTitle).toBe(shown);
  });

  it('on a screen with nothing below it offers the first tab', async () => {
    const { nav, top } = setup();
    await nav.reLaunch('/pages/contact/contact');
    expect([top().showBack, top().showHome]).toEqual([false, true]);
    top().goHome();
    // `goHome` returns nothing to await, so the test waits for the navigator itself.
    await nav.idle();
    expect(nav.stack.map((e) => e.route)).toEqual(['/pages/clock/clock']);
  });
});
