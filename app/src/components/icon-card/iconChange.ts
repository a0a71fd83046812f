// What the habit icon and challenge icon screens share: the icon catalogue below a card of the
// thing being changed, and "确定", which sends the chosen icon once and goes back.

import type { ApiResponse } from '../../../../contract/types';
import type { Services } from '../../common/services';
import { AppScreen } from '../page/appScreen';
import { answerOf } from '../../common/request';
import { IconPicker, pickerState, type Icon, type PickerState } from '../icon-picker/iconPicker';

export const BACK_AFTER_MS = 1000;

export abstract class IconChangeScreen<S extends PickerState> extends AppScreen<S> {
  readonly picker: IconPicker;
  private sending = false;
  private done = false;

  constructor(services: Services, extra: Omit<S, keyof PickerState>) {
    super(services, { ...pickerState(), ...extra } as S);
    this.picker = new IconPicker(this, (icon) => this.preview(icon));
  }

  /** Shows the tapped icon in the card. */
  protected abstract preview(icon: Icon): void;
  /** The operation that gives the thing the icon, with its name for the log. */
  protected abstract send(iconId: number): [Promise<ApiResponse>, string];

  /** "确定": nothing while no icon is chosen, nor twice. */
  async confirm(): Promise<void> {
    if (!this.state.icon_id || this.sending || this.done) return;
    this.sending = true;
    try {
      const [call, what] = this.send(this.state.icon_id);
      const res = await answerOf(call, this.platform.log, what);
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
