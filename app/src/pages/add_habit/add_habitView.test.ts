// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createTestServices } from '../../common/testing';
import AddHabitView from './add_habit.vue';
import AddHabitScreen from './add_habit';

// The tab strip's style entries load CSS, which Node does not: the looks play no part here.
vi.mock('vant/es/tabs/style/index', () => ({}));
vi.mock('vant/es/tab/style/index', () => ({}));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the category strip', () => {
  it('opened with a category marks that category\'s tab once the categories arrive after the view', async () => {
    const t = createTestServices();
    t.mem.http.reply('GET', '/habit/category', { code: 200, msg: '', data: [{ id: 3, name: '运动' }, { id: 4, name: '学习' }] });
    t.mem.http.reply('GET', '/habit/recommend_habit', { code: 200, msg: '', data: { current_page: 1, last_page: 1, data: [] } });
    const ctrl = new AddHabitScreen(t.services);
    t.nav.push('/pages/add_habit/add_habit', ctrl);
    // the view is up before the categories are in, as on a phone
    const w = mount(AddHabitView, { props: { ctrl } });
    await ctrl.onLoad({ category_id: '4' });
    await flushPromises();
    const selected = w.findAll('[role="tab"]').filter((tab) => tab.attributes('aria-selected') === 'true');
    expect(selected.map((tab) => tab.text())).toEqual(['学习']);
    w.unmount();
  });
});
