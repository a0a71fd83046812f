// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { UserHabit } from '../../../../contract/clock';
import { createTestServices } from '../../common/testing';
import MyHabitsView from './my_habits.vue';
import MyHabitsScreen, { LONG_PRESS_MS } from './my_habits';

// The tab strip's style entries load CSS, which Node does not: the looks play no part here.
vi.mock('vant/es/tabs/style/index', () => ({}));
vi.mock('vant/es/tab/style/index', () => ({}));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const habit: UserHabit = { id: 7, habit_id: 107, habit_name: '深呼吸', icon_url: '', hold_days: 3, is_clk: 0, status: 1 };

async function view() {
  const t = createTestServices();
  t.services.util.mySetStorage('token', 'tok', Math.floor(Date.now() / 1000) + 3600);
  t.mem.http.reply('GET', '/habit/user_habits', () => ({ code: 200, msg: '', data: [habit] }));
  const ctrl = new MyHabitsScreen(t.services);
  t.nav.push('/pages/my_habits/my_habits', ctrl);
  await ctrl.onLoad();
  const w = mount(MyHabitsView, { props: { ctrl } });
  await flushPromises();
  const entry = w.get('button.entry').element;
  /** A finger lifted from the entry: whether the browser may make its click. */
  const lift = () => {
    const e = new Event('touchend', { bubbles: true, cancelable: true });
    entry.dispatchEvent(e);
    return !e.defaultPrevented;
  };
  const press = () => entry.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0, clientX: 20, clientY: 20 }));
  return { ...t, w, entry, lift, press };
}

describe('the my-habits entries under a finger', () => {
  it('a long press opens the menu, and the lift that follows makes no click to close it again', async () => {
    const v = await view();
    v.press();
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
    expect(v.mem.actionSheet.opened.map((o) => o.items)).toEqual([['恢复打卡', '取消']]);
    expect(v.lift()).toBe(false);
    expect(v.nav.urls('navigateTo')).toEqual([]);
  });

  it('a short tap keeps its click, which opens the habit calendar', async () => {
    const v = await view();
    v.press();
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS - 100);
    expect(v.lift()).toBe(true);
    v.entry.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    v.entry.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(v.mem.actionSheet.opened).toEqual([]);
    expect(v.nav.urls('navigateTo')).toEqual(['/pages/habit_stat/habit_stat?habit_name=' + encodeURIComponent('深呼吸') + '&habit_id=107']);
  });
});
