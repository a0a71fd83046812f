// Changing the bound phone number: the new number with an SMS captcha, then `changePhone`. The
// profile editor below loads the profile again when it is shown.

import type { Services } from '../../common/services';
import { AppScreen } from '../../components/page/appScreen';
import { SmsCaptcha } from '../../components/smsCaptcha/smsCaptcha';
import type { Query } from '../../runtime/types';

export interface ChangePhoneState {
  old_phone: string;
  second: number;
  showText: boolean;
  phone: string;
  yzm: string;
}

export default class ChangePhoneScreen extends AppScreen<ChangePhoneState> {
  readonly captcha: SmsCaptcha;
  private busy = false;

  constructor(services: Services) {
    super(services, { old_phone: '', second: 60, showText: true, phone: '', yzm: '' });
    this.captcha = new SmsCaptcha(services, this, this.state, {
      phone: () => this.state.phone,
      precheck: () => (this.state.phone === this.state.old_phone ? '手机号没有发生改变' : ''),
      extra: { type: 1 },
    });
  }

  override onLoad(query: Query): void {
    this.state.old_phone = query.phone ?? '';
  }

  sendCaptcha(): void {
    this.captcha.send();
  }

  /** "确 定" */
  async submit(): Promise<void> {
    const { phone, yzm } = this.state;
    if (!this.captcha.formReady(yzm)) return;
    if (this.busy) return;
    this.busy = true;
    try {
      const res = await this.api.changePhone({ phone, captcha: yzm }).catch((err: unknown) => {
        this.platform.log('changePhone failed:', err);
        return undefined;
      });
      if (!this.alive) return;
      if (res?.code === 200) this.nav.navigateBack();
      else if (res?.msg) this.page.failMsg(res.msg);
    } finally {
      this.busy = false;
    }
  }
}
