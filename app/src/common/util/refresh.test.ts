/*
 * Drives the refresh helpers with real Screen objects pushed on the test navigator. Pushing two
 * screens makes the first the one below and the second the current one. A reload is observed
 * through `onReFresh`, which runs when a screen's `reFresh` value changes, so the tests can check
 * both the target screen and what its state held at that moment.
 */
import { describe, expect, it } from 'vitest';
import { Screen } from '../../runtime/screen';
import { createTestServices } from '../testing';

/**
 * Records the icon present at each reload: one entry per reload, in order.
 */
class Listing extends Screen<{ reFresh: number; icon: string; name: string }> {
  reloads: string[] = [];
  constructor() {
    super({ reFresh: 0, icon: '', name: 'a' });
  }
  override onReFresh() {
    // What the reload sees of a value handed back with it.
    this.reloads.push(this.state.icon);
  }
}

/**
 * Keeps no `reFresh` field, unlike Listing.
 */
class Plain extends Screen<{ x: number }> {
  constructor() {
    super({ x: 1 });
  }
}

describe('page refresh', () => {
  it('reFreshPrePage writes reFresh and the given fields onto the screen below, not the current one', () => {
    const { services, nav } = createTestServices();
    const below = new Listing();
    const top = new Listing();
    nav.push('/pages/my_habits/my_habits', below);
    nav.push('/pages/select_icon/select_icon', top);
    services.util.reFreshPrePage({ icon: 'run.png' });
    // The new number is redrawn until it differs from the old one, so it can't be the initial 0.
    expect(below.state.reFresh).not.toBe(0);
    expect(below.state.icon).toBe('run.png');
    expect(below.state.name).toBe('a');
    // Seeing run.png here, not an empty icon, proves the fields are written before `reFresh`.
    expect(below.reloads).toEqual(['run.png']);
    expect(top.state).toEqual({ reFresh: 0, icon: '', name: 'a' });

    const first = below.state.reFresh;
    // With no fields the helper still changes `reFresh`, which is enough for a second reload.
    services.util.reFreshPrePage();
    expect(below.state.reFresh).not.toBe(first);
    expect(below.reloads).toHaveLength(2);
  });

  it('does nothing with a single screen on the stack', () => {
    const { services, nav } = createTestServices();
    const only = new Listing();
    nav.push('/pages/clock/clock', only);
    services.util.reFreshPrePage({ icon: 'x' });
    expect(only.state).toEqual({ reFresh: 0, icon: '', name: 'a' });
  });

  it('reFreshCurrentPage refreshes the top screen and getCurrentPage gives it', () => {
    const { services, nav } = createTestServices();
    // With nothing pushed there is no current entry, and the refresh must pass quietly.
    expect(() => services.util.reFreshCurrentPage()).not.toThrow();
    expect(services.util.getCurrentPage()).toBeUndefined();
    const a = new Plain();
    const b = new Listing();
    nav.push('/pages/mine/mine', a);
    nav.push('/pages/message/message?x=1', b);
    services.util.reFreshCurrentPage();
    expect(b.reloads).toHaveLength(1);
    expect(services.util.getCurrentPage()?.controller).toBe(b);
    // The query comes from the pushed address, with its values as strings.
    expect(services.util.getCurrentPage()?.query).toEqual({ x: '1' });
  });
});
