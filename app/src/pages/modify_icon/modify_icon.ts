// The habit icon: the user's habit in a card (its icon, name and how many keep it), the icon
// catalogue by category below, and "确定", which gives the habit the chosen icon.

import type { Habit } from '../../../../contract/clock';
import type { Services } from '../../common/services';
import type { Query } from '../../runtime/types';
import { AppScreen } from '../../components/page/appScreen';
import { IconPicker, answerOf, pickerState, type PickerState } from '../select_icon/select_icon';

export const BACK_AFTER_MS = 1000;

export interface ModifyIconState extends PickerState {
  user_habit_id: number;
  /** The habit as the card shows it; its `icon_url` is the chosen icon once one is tapped. */
  habitInfo: Habit | null;
}

export default class ModifyIconScreen extends AppScreen<ModifyIconState> {
  readonly picker: IconPicker;
  private sending = false;
  private done = false;

  constructor(services: Services) {
    super(services, { ...pickerState(), user_habit_id: 0, habitInfo: null });
    this.picker = new IconPicker(this, (icon) => {
      if (this.state.habitInfo) this.state.habitInfo = { ...this.state.habitInfo, icon_url: icon.icon_url };
    });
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

  /** "确定": nothing while no icon is chosen. */
  async confirm(): Promise<void> {
    if (!this.state.icon_id || this.sending || this.done) return;
    this.sending = true;
    try {
      const res = await answerOf(
        this.api.modifyHabitIcon({ user_habit_id: this.state.user_habit_id, icon_id: this.state.icon_id }),
        this.platform.log,
        'modifyHabitIcon',
      );
      if (!this.alive) return;
      if (res?.code === 200) {
        this.done = true;
        this.util.reFreshPrePage();
        this.page.successMsg('修改成功');
        this.setTimeout(() => this.nav.navigateBack(), BACK_AFTER_MS);
      } else {
        this.page.failMsg('出错');
      }
    } finally {
      this.sending = false;
    }
  }
}
