// The habit icon: the user's habit in a card (its icon, name and how many keep it), the icon
// catalogue by category below, and "确定", which gives the habit the chosen icon.

import type { Habit } from '../../../../contract/clock';
import type { Services } from '../../common/services';
import type { Query } from '../../runtime/types';
import type { ApiResponse } from '../../../../contract/types';
import { IconChangeScreen } from '../../components/icon-card/iconChange';
import { answerOf } from '../../common/request';
import type { Icon, PickerState } from '../../components/icon-picker/iconPicker';

export { BACK_AFTER_MS } from '../../components/icon-card/iconChange';

export interface ModifyIconState extends PickerState {
  user_habit_id: number;
  /** The habit as the card shows it; its `icon_url` is the chosen icon once one is tapped. */
  habitInfo: Habit | null;
}

export default class ModifyIconScreen extends IconChangeScreen<ModifyIconState> {
  constructor(services: Services) {
    super(services, { user_habit_id: 0, habitInfo: null });
  }

  protected preview(icon: Icon): void {
    if (this.state.habitInfo) this.state.habitInfo = { ...this.state.habitInfo, icon_url: icon.icon_url };
  }

  protected send(icon_id: number): [Promise<ApiResponse>, string] {
    return [this.api.modifyHabitIcon({ user_habit_id: this.state.user_habit_id, icon_id }), 'modifyHabitIcon'];
  }

  override async onLoad(query: Query): Promise<void> {
    this.state.user_habit_id = Number(query.user_habit_id) || 0;
    await Promise.all([this.picker.loadCategories(), this.loadHabit()]);
  }

  private async loadHabit(): Promise<void> {
    if (!this.state.user_habit_id) return;
    const res = await answerOf(
      this.api.habitInfo({ user_habit_id: this.state.user_habit_id }),
      this.platform.log,
      'habitInfo',
    );
    if (!this.alive || res?.code !== 200 || !res.data) return;
    const habit = res.data;
    // An icon tapped before the card arrived stays the preview.
    const chosen = this.state.icon_id ? this.chosenUrl() : '';
    this.state.habitInfo = chosen ? { ...habit, icon_url: chosen } : habit;
  }

  private chosenUrl(): string {
    for (const list of Object.values(this.state.iconList)) {
      const hit = list.find((i) => i.id === this.state.icon_id);
      if (hit) return hit.icon_url;
    }
    return '';
  }
}
