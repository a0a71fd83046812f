// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import MonthCalendar from './MonthCalendar.vue';

// Vant's style modules are CSS, which Node does not load.
vi.mock('vant/es/calendar/style/index', () => ({}));
vi.mock('vant/es/icon/style/index', () => ({}));

const ICON = '/static/image/min_clk_icon.png';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 4, 9, 10, 0));
});
afterEach(() => vi.useRealTimers());

async function render(marks: { date: string; icon?: string; color?: string; info?: string }[]) {
  const w = mount(MonthCalendar, { props: { marks, maxDate: new Date() } });
  await flushPromises();
  const cells = w.findAll('.day');
  const cell = (n: number) => {
    const found = cells.find((c) => c.find('.num').text() === String(n));
    if (!found) throw new Error('no cell for day ' + n);
    return found;
  };
  return { w, cell };
}

describe('the month calendar with the app\'s day cell', () => {
  it('shows this month with the marks, "今天" and pale later days', async () => {
    const { w, cell } = await render([
      { date: '2024-05-01', icon: ICON },
      { date: '2024-05-03', info: '请假', color: '#333' },
    ]);
    expect(w.findAll('.day')).toHaveLength(31);
    const first = cell(1);
    expect(first.find('img').attributes()).toMatchObject({ src: ICON, alt: '已打卡' });
    expect(first.find('.num').attributes('style')).toContain('color: #00D18D');
    expect(cell(3).find('.info').text()).toBe('请假');
    expect(cell(3).find('.num').attributes('style')).toContain('color: #333');
    expect(cell(2).find('img').exists()).toBe(false);
    expect(cell(9).find('.today').text()).toBe('今天');
    expect(cell(10).classes()).toContain('disabled');
    expect(cell(8).classes()).not.toContain('disabled');
  });

  it('names its month switches', async () => {
    const { w } = await render([]);
    expect(w.findAll('[role="button"]').map((b) => b.attributes('aria-label'))).toEqual(['上个月', '下个月']);
  });
});
