// Sending an SMS captcha, shared by the login, phone binding and phone change screens: the send
// button rule, the slider puzzle check, the "sendSMS" cloud function behind the "验证码发送中"
// overlay, and the 60-second countdown that replaces the button. The countdown lives in the
// owning screen's fields `second` and `showText` (and `interval` where the screen keeps it), and
// its timers are the screen's, so they end when the screen is left.

import type { Services } from '../../common/services';
import { SliderCheck } from '../sliderCheck/sliderCheck';
import { phoneFormError } from './phoneRule';

export const COUNTDOWN_SECONDS = 60;
export const COUNTDOWN_STEP_MS = 1000;
export const COUNTDOWN_MS = 60000;

/** The owning screen's countdown fields. */
export interface CaptchaFields {
  second: number;
  showText: boolean;
  /** Non-zero while the countdown runs. */
  interval?: number;
}

/** The timers of the owning screen. */
export interface CaptchaHost {
  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout>;
  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval>;
  clearInterval(id: ReturnType<typeof setInterval> | undefined): void;
}

export interface CaptchaOptions {
  /** The number the captcha goes to. */
  phone: () => string;
  /** A screen's own check before the puzzle opens: the toast to show, or "". */
  precheck?: () => string;
  /** Extra data for "sendSMS" (the login screen sends `type` 0, the phone change `type` 1). */
  extra?: Record<string, unknown>;
}

interface SendSmsResult {
  code?: number;
  msg?: string;
}

export class SmsCaptcha {
  readonly slider = new SliderCheck();
  private timer: ReturnType<typeof setInterval> | undefined;
  private sending = false;

  constructor(
    private readonly services: Services,
    private readonly host: CaptchaHost,
    private readonly fields: CaptchaFields,
    private readonly opts: CaptchaOptions,
  ) {
    this.slider.onResult((passed) => {
      if (!passed) return;
      this.slider.close();
      this.slider.reset();
      void this.sendSms();
    });
  }

  /** The label that replaces the button during the countdown. */
  get countdownLabel(): string {
    return '重新发送(' + this.fields.second + ')';
  }

  /**
   * The form's checks before it is sent ("请输入手机号", "请输入正确手机号", "请输入验证码", in that
   * order); the first that fails is toasted. True when the form may be sent.
   */
  formReady(yzm: string): boolean {
    const refusal = phoneFormError(this.opts.phone(), yzm);
    if (refusal) this.services.platform.toast.show(refusal);
    return !refusal;
  }

  /** "发送短信": only while the button is offered. */
  send(): void {
    if (!this.fields.showText) return;
    const toast = this.services.platform.toast;
    if (!this.opts.phone()) {
      toast.show('请输入手机号');
      return;
    }
    const refusal = this.opts.precheck?.() ?? '';
    if (refusal) {
      toast.show(refusal);
      return;
    }
    this.slider.open();
  }

  /** Sends the captcha once the puzzle is passed. */
  async sendSms(): Promise<void> {
    if (this.sending || !this.fields.showText) return;
    const { util, platform, config } = this.services;
    this.sending = true;
    util.loading('验证码发送中');
    let result: SendSmsResult | undefined;
    try {
      const answer = await platform.cloud.call<SendSmsResult>('sendSMS', {
        ...this.opts.extra,
        phone: this.opts.phone(),
        host: config.host,
        debug: config.debug,
      });
      result = answer?.result;
    } catch (err) {
      // No answer: the overlay goes and the send button stays on offer.
      platform.log('sendSMS failed:', err);
    } finally {
      this.sending = false;
      util.hideLoading();
    }
    if (!result) return;
    if (result.code === 200) {
      this.startCountdown();
      platform.toast.show('验证码已发送');
    } else {
      platform.toast.show(String(result.msg ?? '验证码发送失败'));
    }
  }

  private startCountdown(): void {
    this.fields.showText = false;
    this.fields.second = COUNTDOWN_SECONDS;
    this.timer = this.host.setInterval(() => {
      if (this.fields.second > 0) this.fields.second -= 1;
    }, COUNTDOWN_STEP_MS);
    if ('interval' in this.fields) this.fields.interval = 1;
    this.host.setTimeout(() => {
      this.host.clearInterval(this.timer);
      this.timer = undefined;
      if ('interval' in this.fields) this.fields.interval = 0;
      this.fields.second = COUNTDOWN_SECONDS;
      this.fields.showText = true;
    }, COUNTDOWN_MS);
  }
}
