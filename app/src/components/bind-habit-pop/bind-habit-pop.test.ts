// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import { mount } from '@vue/test-utils';
import BindHabitPopView from './bind-habit-pop.vue';
import { BindHabitPop, type BindHabitInputs } from './bind-habit-pop';

const habits = (n: number) => Array.from({ length: n }, (_, i) => ({ habit_id: 100 + i, habit_name: '习惯' + i, icon_url: '' }));

function pop(over: Partial<BindHabitInputs> = {}) {
  const inputs = reactive<BindHabitInputs>({ dataList: habits(3), ...over });
  const ctrl = new BindHabitPop(() => inputs);
  const given: number[] = [];
  ctrl.onConfirmBind((id) => given.push(id));
  return { ctrl, inputs, given };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the bind-habit popup', () => {
  it.each([
    [1, 70],
    [3, 210],
    [6, 210],
  ])('with %d habits the list is %d px high', (n, px) => {
    expect(pop({ dataList: habits(n) }).ctrl.state.scrollH).toBe(px);
  });

  it('without a bound habit gives habit_id 0 when confirmed before any choice, and closes', () => {
    const { ctrl, given } = pop();
    ctrl.open();
    ctrl.confirm();
    expect(given).toEqual([0]);
    expect(ctrl.state.show).toBe(false);
    expect(ctrl.btnText).toBe('确定');
  });

  it('starts on bind_id, follows its changes, and gives the chosen habit', async () => {
    const { ctrl, inputs, given } = pop({ bind_id: 101 });
    expect(ctrl.state.selected).toBe(101);
    inputs.bind_id = 102;
    await nextTick();
    expect(ctrl.state.selected).toBe(102);
    ctrl.choose(100);
    ctrl.confirm();
    expect(given).toEqual([100]);
  });

  it('opens again on the bound habit, not on a choice left unconfirmed', () => {
    const { ctrl } = pop({ bind_id: 0 });
    ctrl.open();
    ctrl.choose(101);
    ctrl.close();
    ctrl.open();
    expect(ctrl.state.selected).toBe(0);
  });

  it('renders a radio group whose checked row follows the choice, and emits confirmBind', async () => {
    const w = mount(BindHabitPopView, { props: { dataList: habits(2).map((h, i) => ({ ...h, id: i + 1, hold_days: 0, is_clk: 0 as const, status: 1 as const })), bind_id: 101 }, attachTo: document.body });
    (w.vm as unknown as { open(): void }).open();
    await nextTick();
    const radios = () => [...document.body.querySelectorAll<HTMLButtonElement>('[role="radio"]')];
    expect(document.body.textContent).toContain('绑定习惯后，挑战打卡也会计入习惯打卡');
    expect(radios().map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'true']);
    radios()[0].click();
    await nextTick();
    expect(radios().map((r) => r.getAttribute('aria-checked'))).toEqual(['true', 'false']);
    [...document.body.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === '确定')!.click();
    expect(w.emitted('confirmBind')).toEqual([[100]]);
    w.unmount();
  });
});
