// Binding a phone number to an account that signed in with QQ: phone and SMS captcha, then
// `qqPhone` with the QQ values of the query passed on unchanged.

import type { Services } from '../../common/services';
import { KEYS, writeKey } from '../../common/util/keys';
import { AppScreen } from '../../components/page/appScreen';
import { PhoneForm } from '../../components/phone-form/phoneForm';
import type { Query } from '../../runtime/types';

export const BACK_AFTER_MS = 1500;

export interface BindPhoneState {
  title: string;
  second: number;
  showText: boolean;
  phone: string;
  yzm: string;
}

export default class BindPhoneScreen extends AppScreen<BindPhoneState> {
  readonly form: PhoneForm;
  /** The QQ account's sealed profile and login key, opaque to the app. */
  private qq = { encryptedData: '', iv: '', session_key: '' };

  constructor(services: Services) {
    super(services, { title: '您还未绑定手机，请绑定手机号', second: 60, showText: true, phone: '', yzm: '' });
    this.form = new PhoneForm(services, this, this.state);
  }

  override onLoad(query: Query): void {
    this.qq = {
      encryptedData: query.encryptedData ?? '',
      iv: query.iv ?? '',
      session_key: query.session_key ?? '',
    };
  }

  sendCaptcha(): void {
    this.form.send();
  }

  /** "绑 定" */
  submit(): Promise<void> {
    return this.form.submit(async ({ phone, captcha }) => {
      const res = await this.api.qqPhone({ ...this.qq, phone, captcha });
      if (!this.alive) return;
      if (res.code === 200 && res.data) {
        // Once bound, further taps wait for the screen to go.
        this.form.submission.finish();
        writeKey(this.platform.storage, KEYS.login_phone, phone);
        this.util.saveLoginInfo(res.data);
        void this.util.checkMsg();
        this.page.successMsg('登录成功');
        this.setTimeout(() => this.nav.navigateBack(), BACK_AFTER_MS);
      } else if (res.msg) {
        this.page.failMsg(res.msg);
      }
    });
  }
}
