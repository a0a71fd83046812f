// The bind-habit popup: a single choice among the user's habits, confirmed with one button. The
// choice starts at the challenge's bound habit (`bind_id`) and follows it when it changes.

import { reactive, watch, type WatchStopHandle } from 'vue';
import type { UserHabit } from '../../../../contract/clock';

/** Height of one row of the list, and the most the list grows to before it scrolls. */
export const ROW_PX = 70;
export const MAX_LIST_PX = 210;
export const DEFAULT_BTN_TEXT = '确定';
export const BIND_NOTE = '绑定习惯后，挑战打卡也会计入习惯打卡';

export interface BindHabitInputs {
  dataList: readonly Pick<UserHabit, 'habit_id' | 'habit_name' | 'icon_url'>[];
  /** The `habit_id` chosen at first; 0 for none. */
  bind_id?: number;
  bind_name?: string;
  btnText?: string;
}

export function listHeight(count: number): number {
  return Math.min(ROW_PX * Math.max(0, count), MAX_LIST_PX);
}

export class BindHabitPop {
  readonly state = reactive({ show: false, selected: 0, scrollH: 0 });
  private readonly listeners = new Set<(habitId: number) => void>();
  private readonly stops: WatchStopHandle[];

  constructor(private readonly inputs: () => BindHabitInputs) {
    this.stops = [
      watch(
        () => Number(inputs().bind_id ?? 0) || 0,
        (id) => (this.state.selected = id),
        { immediate: true },
      ),
      watch(
        () => inputs().dataList?.length ?? 0,
        (n) => (this.state.scrollH = listHeight(n)),
        { immediate: true },
      ),
    ];
  }

  get list(): BindHabitInputs['dataList'] {
    return this.inputs().dataList ?? [];
  }

  get btnText(): string {
    return this.inputs().btnText || DEFAULT_BTN_TEXT;
  }

  /** Opens on the challenge's bound habit: a choice left unconfirmed last time does not linger. */
  open(): void {
    this.state.selected = Number(this.inputs().bind_id ?? 0) || 0;
    this.state.show = true;
  }

  close(): void {
    this.state.show = false;
  }

  choose(habitId: number): void {
    this.state.selected = habitId;
  }

  /** The button: the popup closes and the host gets the chosen `habit_id` (0 when none). */
  confirm(): void {
    this.close();
    const id = this.state.selected;
    for (const cb of [...this.listeners]) cb(id);
  }

  onConfirmBind(cb: (habitId: number) => void): () => void {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }

  dispose(): void {
    for (const stop of this.stops) stop();
    this.listeners.clear();
  }
}
