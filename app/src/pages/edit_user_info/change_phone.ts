// Changing the bound phone number: the new number with an SMS captcha, then `changePhone`. The
// profile editor below loads the profile again when it is shown.

import { CaptchaPurpose } from '../../../../contract/kinds';
import type { Services } from '../../common/services';
import { AppScreen } from '../../components/page/appScreen';
import { PhoneForm } from '../../components/phone-form/phoneForm';
import type { Query } from '../../runtime/types';

export interface ChangePhoneState {
  old_phone: string;
  second: number;
  showText: boolean;
  phone: string;
  yzm: string;
}

export default class ChangePhoneScreen extends AppScreen<ChangePhoneState> {
  readonly form: PhoneForm;

  constructor(services: Services) {
    super(services, { old_phone: '', second: 60, showText: true, phone: '', yzm: '' });
    // The form gets this screen's own state object, so the number it works on is the one
    // `precheck` compares.
    this.form = new PhoneForm(services, this, this.state, {
      // A non-empty result is the refusal text; an empty string lets the form go on.
      precheck: () => (this.state.phone === this.state.old_phone ? '手机号没有发生改变' : ''),
      extra: { type: CaptchaPurpose.changePhone },
    });
  }

  override onLoad(query: Query): void {
    this.state.old_phone = query.phone ?? '';
  }

  sendCaptcha(): void {
    this.form.send();
  }

  /** "确 定" */
  submit(): Promise<void> {
    return this.form.submit(async ({ phone, captcha }) => {
      const res = await this.api.changePhone({ phone, captcha });
      // If the user left while the request was running, going back now would close a different
      // screen.
      if (!this.alive) return;
      if (res.code === 200) {
        // Finished before navigating, so another tap cannot send the change again. A refusal skips
        // this, which leaves the form usable for another try.
        this.form.submission.finish();
        this.nav.navigateBack();
      } else if (res.msg) {
        this.page.failMsg(res.msg);
      }
    });
  }
}
