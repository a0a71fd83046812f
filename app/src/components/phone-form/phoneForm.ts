// The phone-and-captcha form of the login, phone binding and phone change screens: the form's
// checks, the send button rule, the slider puzzle check, the "sendSMS" cloud function behind the
// "验证码发送中" overlay, the 60-second countdown that replaces the button, and the submit that
// runs the screen's request through the form helper (common/submit.ts).
//
// The inputs and the countdown live in the owning screen's fields `phone`, `yzm`, `second` and
// `showText` (and `interval` where the screen keeps it), and the timers are the screen's, so they
// end when the screen is left.

import { PHONE_RE } from '../../../../contract/rules';
import type { Services } from '../../common/services';
import { FormSubmit, type SubmitHost } from '../../common/submit';
import { SliderCheck } from '../slider-check/sliderCheck';

export const COUNTDOWN_SECONDS = 60;
export const COUNTDOWN_STEP_MS = 1000;
export const COUNTDOWN_MS = 60000;

export function isPhone(phone: string): boolean {
  return PHONE_RE.test(phone);
}

/**
 * The checks of a phone-and-captcha form, in their order. Gives the toast of the first one that
 * fails, or "" when the form may be sent.
 */
export function phoneFormError(phone: string, yzm: string): string {
  if (!phone) return '请输入手机号';
  if (!isPhone(phone)) return '请输入正确手机号';
  if (!yzm) return '请输入验证码';
  return '';
}

/** The owning screen's form fields. */
export interface PhoneFormFields {
  phone: string;
  yzm: string;
  second: number;
  showText: boolean;
  /** Non-zero while the countdown runs. */
  interval?: number;
}

/** The owning screen: its timers, its frame and whether it is still open. */
export interface PhoneFormHost extends SubmitHost {
  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout>;
  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval>;
  clearInterval(id: ReturnType<typeof setInterval> | undefined): void;
}

export interface PhoneFormOptions {
  /** A screen's own check before the puzzle opens: the toast to show, or "". */
  precheck?: () => string;
  /** Extra data for "sendSMS" (the login screen sends `type` 0, the phone change `type` 1). */
  extra?: Record<string, unknown>;
}

interface SendSmsResult {
  code?: number;
  msg?: string;
}

export class PhoneForm {
  readonly slider = new SliderCheck();
  /** The screen's request ("登 录", "绑 定", "确 定"). */
  readonly submission: FormSubmit;
  /** The captcha request. */
  private readonly sending: FormSubmit;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly services: Services,
    private readonly host: PhoneFormHost,
    readonly fields: PhoneFormFields,
    private readonly opts: PhoneFormOptions = {},
  ) {
    this.submission = new FormSubmit(host);
    this.sending = new FormSubmit(host);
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
   * "登 录" / "绑 定" / "确 定": the form's checks ("请输入手机号", "请输入正确手机号",
   * "请输入验证码", in that order, the first that fails toasted), then the screen's request.
   */
  async submit(request: (form: { phone: string; captcha: string }) => Promise<void>): Promise<void> {
    const { phone, yzm } = this.fields;
    const refusal = phoneFormError(phone, yzm);
    if (refusal) {
      this.services.platform.toast.show(refusal);
      return;
    }
    await this.submission.run(() => request({ phone, captcha: yzm }));
  }

  /** "发送短信": only while the button is offered. */
  send(): void {
    if (!this.fields.showText) return;
    const toast = this.services.platform.toast;
    if (!this.fields.phone) {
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
  sendSms(): Promise<void> {
    if (!this.fields.showText) return Promise.resolve();
    return this.sending.run(async () => {
      const { util, platform, config } = this.services;
      util.loading('验证码发送中');
      let result: SendSmsResult | undefined;
      try {
        const answer = await platform.cloud.call<SendSmsResult>('sendSMS', {
          ...this.opts.extra,
          phone: this.fields.phone,
          host: config.host,
          debug: config.debug,
        });
        result = answer?.result;
      } catch (err) {
        // No answer: the overlay goes, the network notice shows and the send button stays on offer.
        util.hideLoading();
        this.sending.noAnswer(err instanceof Error ? err.message : err);
        return;
      }
      util.hideLoading();
      if (!this.host.alive) return;
      if (result?.code === 200) {
        this.startCountdown();
        platform.toast.show('验证码已发送');
      } else {
        platform.toast.show(String(result?.msg ?? '验证码发送失败'));
      }
    });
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
