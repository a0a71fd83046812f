// Binding a phone number to an account that signed in with QQ: phone and SMS captcha, then
// `qqPhone` with the QQ values of the query passed on unchanged.

import type { Services } from '../../common/services';
import { AppScreen } from '../../components/page/appScreen';
import { SmsCaptcha } from '../../components/smsCaptcha/smsCaptcha';
import type { Query } from '../../runtime/types';
import { APP_LOGO } from '../login/logo';

export const BACK_AFTER_MS = 1500;

export interface BindPhoneState {
  title: string;
  second: number;
  showText: boolean;
  phone: string;
  yzm: string;
}

export default class BindPhoneScreen extends AppScreen<BindPhoneState> {
  readonly captcha: SmsCaptcha;
  readonly logo = APP_LOGO;
  /** The QQ account's sealed profile and login key, opaque to the app. */
  private qq = { encryptedData: '', iv: '', session_key: '' };
  private busy = false;

  constructor(services: Services) {
    super(services, { title: '您还未绑定手机，请绑定手机号', second: 60, showText: true, phone: '', yzm: '' });
    this.captcha = new SmsCaptcha(services, this, this.state, { phone: () => this.state.phone });
  }

  override onLoad(query: Query): void {
    this.qq = {
      encryptedData: query.encryptedData ?? '',
      iv: query.iv ?? '',
      session_key: query.session_key ?? '',
    };
  }

  sendCaptcha(): void {
    this.captcha.send();
  }

  /** "绑 定" */
  async submit(): Promise<void> {
    const { phone, yzm } = this.state;
    if (!this.captcha.formReady(yzm)) return;
    if (this.busy) return;
    this.busy = true;
    let done = false;
    try {
      const res = await this.api.qqPhone({ ...this.qq, phone, captcha: yzm }).catch((err: unknown) => {
        // No answer: the form stays as it is.
        this.platform.log('qqPhone failed:', err);
        return undefined;
      });
      if (!this.alive) return;
      if (res?.code === 200 && res.data) {
        done = true;
        this.platform.storage.set('login_phone', phone);
        this.util.saveLoginInfo(res.data);
        void this.util.checkMsg();
        this.page.successMsg('登录成功');
        this.setTimeout(() => this.nav.navigateBack(), BACK_AFTER_MS);
      } else if (res?.msg) {
        this.page.failMsg(res.msg);
      }
    } finally {
      // Once bound, further taps wait for the screen to go.
      this.busy = done;
    }
  }
}
