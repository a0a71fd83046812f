// The login screen, the first screen of the app: the upgrade check, then a stored login, the
// carrier one-tap login or the phone and SMS captcha form. A new login registers for push and
// binds the push alias; the user then goes to the gender choice or the check-in tab.

import { CaptchaPurpose } from '../../../../contract/kinds';
import type { LoginAnswer } from '../../../../contract/types';
import { exitOnSecondPress } from '../../common/backRule';
import { APP_LOGO } from '../../common/logo';
import { ROUTES } from '../../common/routes';
import type { Services } from '../../common/services';
import { KEYS, readKey, writeKey } from '../../common/util/keys';
import { AppScreen } from '../../components/page/appScreen';
import { PhoneForm } from '../../components/phone-form/phoneForm';
import { ONE_TAP_CODES, type OneTapError, type OneTapResult, type UpgradeResult } from '../../platform/types';
import type { Query } from '../../runtime/types';

/** How long the one-tap sheet stays after a failed one-tap login. */
export const SHEET_CLOSE_MS = 3000;
export const FAST_FAIL = '快捷登录失败，请尝试其他方式登录';


export interface LoginState {
  skeleton: boolean;
  title: string;
  second: number;
  showText: boolean;
  phone: string;
  yzm: string;
  /** Non-zero while the captcha countdown runs. */
  interval: number;
  backNum: number;
  canfastlogin: boolean;
  loginType: 'fast' | 'captcha';
  needUpgrade: boolean;
  /** What the upgrade service reported, for the prompt. */
  upgradeInfo: UpgradeResult | null;
}

interface GetPhoneResult {
  data?: { code?: number; msg?: string; data?: LoginAnswer };
}

export default class LoginScreen extends AppScreen<LoginState> {
  readonly form: PhoneForm;
  private sheetOpen = false;
  /** The timer that closes the sheet after a failed one-tap login. */
  private closeTimer: ReturnType<typeof setTimeout> | undefined;
  private leaving = false;

  constructor(services: Services) {
    const fast = readKey(services.platform.storage, KEYS.fast_login) === true;
    super(services, {
      skeleton: true,
      title: '欢迎使用Zolva习惯',
      second: 60,
      showText: true,
      phone: '',
      yzm: '',
      interval: 0,
      backNum: 0,
      canfastlogin: fast,
      loginType: fast ? 'fast' : 'captcha',
      needUpgrade: false,
      upgradeInfo: null,
    });
    this.form = new PhoneForm(services, this, this.state, { extra: { type: CaptchaPurpose.login } });
  }

  override async onLoad(query: Query): Promise<void> {
    const check = this.platform.upgrade.check();
    // Coming from a logout: start at once, whatever the upgrade service says.
    if ('quit' in query) this.start();
    let result: UpgradeResult | undefined;
    try {
      result = await check;
    } catch (err) {
      this.platform.log('upgrade check failed:', err);
    }
    if (!this.alive) return;
    if (result && result.code > 0 && result.is_silently !== true) {
      this.state.upgradeInfo = result;
      this.state.needUpgrade = true;
      this.state.skeleton = false;
      return;
    }
    this.start();
  }

  /** Closing the upgrade prompt starts the screen. */
  closeUpgrade(): void {
    this.state.needUpgrade = false;
    this.start();
  }

  start(): void {
    if (this.util.myGetStorage('token')) {
      void this.loginSuccess(false);
      return;
    }
    this.state.skeleton = false;
    this.nav.setTitle('登录', this);
    if (this.state.canfastlogin) {
      void this.fastLogin();
      return;
    }
    this.state.phone = String(readKey(this.platform.storage, KEYS.login_phone) ?? '');
  }

  /** The carrier one-tap login (also the link "一键登录"). */
  async fastLogin(): Promise<void> {
    this.state.loginType = 'fast';
    if (this.sheetOpen) return;
    this.sheetOpen = true;
    // A close still pending from a failed try must not close the sheet opened now.
    this.clearTimeout(this.closeTimer);
    this.closeTimer = undefined;
    const { oneTap, cloud, storage } = this.platform;
    let confirmed: OneTapResult;
    try {
      confirmed = await oneTap.login({ icon: APP_LOGO, otherButton: '验证码登录' });
    } catch (err) {
      this.sheetOpen = false;
      this.sheetError(err as Partial<OneTapError>);
      return;
    }
    let result: GetPhoneResult | undefined;
    try {
      const answer = await cloud.call<GetPhoneResult>('getPhone', {
        access_token: confirmed.access_token,
        openid: confirmed.openid,
        host: this.config.host,
        debug: this.config.debug,
        share_user: readKey(storage, KEYS.share_user) ?? '',
      });
      result = answer?.result;
    } catch (err) {
      this.platform.log('getPhone failed:', err);
    }
    if (!this.alive) return;
    const envelope = result?.data;
    if (envelope && envelope.code === 200 && envelope.data) {
      this.closeSheet();
      this.util.saveLoginInfo(envelope.data);
      await this.loginSuccess(true);
      return;
    }
    this.fastFailed();
  }

  private sheetError(err: Partial<OneTapError>): void {
    const code = Number(err?.code);
    if (code === ONE_TAP_CODES.closed) {
      this.state.backNum = 1;
      this.backPress();
      return;
    }
    this.state.loginType = 'captcha';
    if (code === ONE_TAP_CODES.otherButton) {
      // The sheet gives way to the form the user asked for.
      this.platform.oneTap.closeSheet();
      return;
    }
    this.platform.toast.show(FAST_FAIL);
    this.closeLater();
  }

  private fastFailed(): void {
    this.platform.toast.show(FAST_FAIL);
    this.state.loginType = 'captcha';
    this.closeLater();
  }

  private closeLater(): void {
    this.clearTimeout(this.closeTimer);
    this.closeTimer = this.setTimeout(() => {
      this.closeTimer = undefined;
      this.closeSheet();
    }, SHEET_CLOSE_MS);
  }

  private closeSheet(): void {
    this.clearTimeout(this.closeTimer);
    this.closeTimer = undefined;
    this.sheetOpen = false;
    this.platform.oneTap.closeSheet();
  }

  /** The sheet covers the whole app: it goes with this screen, open or waiting to close. */
  private dropSheet(): void {
    if (!this.sheetOpen && this.closeTimer === undefined) return;
    this.closeSheet();
    this.state.loginType = 'captcha';
  }

  override onUnload(): void {
    this.dropSheet();
  }

  override onHide(): void {
    // onHide also runs when the app goes to the background, where the sheet stays. A screen
    // opened over this one is on the stack by the time this check runs.
    queueMicrotask(() => {
      if (this.alive && this.nav.current()?.controller !== this) this.dropSheet();
    });
  }

  /** "发送短信" */
  sendCaptcha(): void {
    this.form.send();
  }

  /** "登 录" */
  submit(): Promise<void> {
    return this.form.submit(async ({ phone, captcha }) => {
      const ok = await this.util.phoneLogin({ phone, captcha });
      if (!ok || !this.alive) return;
      writeKey(this.platform.storage, KEYS.login_phone, phone);
      await this.loginSuccess(true);
    });
  }

  async loginSuccess(isNew: boolean): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    const { util, platform, api } = this;
    void util.checkMsg();
    if (isNew) {
      platform.push
        .register()
        .then(async (cid) => {
          if (!cid) return;
          const res = await api.updatePushId({ unipush_cid: cid });
          platform.log('updatePushId:', res?.code, res?.msg);
        })
        .catch((err: unknown) => platform.log('push registration failed:', err));
      const userId = readKey(platform.storage, KEYS.user_id);
      try {
        platform.push.bindAlias('im_' + String(userId ?? ''));
      } catch (err) {
        platform.log('bindAlias failed:', err);
      }
    }
    const info = readKey(platform.storage, KEYS.user_info);
    try {
      if (info && Number(info.gender) === 0) await this.nav.navigateTo(ROUTES.gender);
      else await this.nav.switchTab(ROUTES.clock);
    } catch (err) {
      platform.log('leaving the login screen failed:', err);
      if (!this.alive) return;
      // Stay usable: the form shows and a new login may try again.
      this.leaving = false;
      this.state.loginType = 'captcha';
      if (this.state.skeleton) {
        this.state.skeleton = false;
        this.nav.setTitle('登录', this);
      }
    }
  }

  /** The platform's own back action is suppressed here. */
  override onBackPress(): boolean {
    this.backPress();
    return true;
  }

  /** First press: "再按一次退出" and a 2000 ms window; a second press within it ends the app. */
  backPress(): void {
    exitOnSecondPress(this);
  }
}
