// The icon choice: the icon picker under a head that shows the chosen icon, and "确定", which
// hands the chosen icon back to the screen that opened it.

import type { Services } from '../../common/services';
import { AppScreen } from '../../components/page/appScreen';
import { IconPicker, pickerState, SELECT_ICON_EVENT, type PickerState } from '../../components/icon-picker/iconPicker';

export { SELECT_ICON_EVENT, type Icon } from '../../components/icon-picker/iconPicker';

export const BACK_AFTER_MS = 200;

export interface SelectIconState extends PickerState {
  /** The chosen icon's address; "" while none is chosen. */
  icon_url: string;
}

export default class SelectIconScreen extends AppScreen<SelectIconState> {
  readonly picker: IconPicker;
  private done = false;

  constructor(services: Services) {
    super(services, { ...pickerState(), icon_url: '' });
    this.picker = new IconPicker(this, (icon) => (this.state.icon_url = icon.icon_url));
  }

  override async onLoad(): Promise<void> {
    await this.picker.loadCategories();
  }

  /** "确定": nothing while no icon is chosen; otherwise the opener gets `header` and `icon_id`. */
  confirm(): void {
    if (!this.state.icon_id || this.done) return;
    this.done = true;
    const choice = { header: this.state.icon_url, icon_id: this.state.icon_id };
    this.util.reFreshPrePage(choice);
    this.platform.events.emit(SELECT_ICON_EVENT, choice);
    this.setTimeout(() => this.nav.navigateBack(), BACK_AFTER_MS);
  }
}
