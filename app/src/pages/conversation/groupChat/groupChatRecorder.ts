// The voice notes of the chat: the switch between typing and hold-to-talk (asking for the
// microphone first), the recording while the finger is held with its clock, sliding up to cancel,
// and sending the note when the finger is lifted (a note of half a second or less is too short).

import type { AudioRecorder } from '../../../platform/types';
import { unitsPx, windowWidth } from '../../../common/util/layout';
import { recordClock } from '../chatRules';
import type { ChatSenders } from './groupChatSenders';
import type { ChatHost } from './groupChatState';

/** Layout units the finger must slide up to cancel a recording. */
export const CANCEL_SLIDE_UNITS = 280;
export const RECORD_TICK_MS = 250;
export const RECORD_PERMISSION = 'android.permission.RECORD_AUDIO';
export const RECORD_DENIED_TEXT = '需要录音权限，去允许开启录音权限';

export class ChatRecorder {
  private recorder: AudioRecorder | null = null;
  private recordTimer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly host: ChatHost,
    private readonly senders: ChatSenders,
  ) {}

  private get platform() {
    return this.host.services.platform;
  }

  async toggleRecordMode(): Promise<void> {
    const s = this.host.state;
    const services = this.host.services;
    if (!s.audio.visible) {
      const granted =
        this.platform.system.info().platform === 'ios'
          ? services.permision.judgeIosPermission('record')
          : (await services.permision.requestAndroidPermission(RECORD_PERMISSION)) === 1;
      if (!granted) {
        const ok = await this.platform.dialogs.modal({ content: RECORD_DENIED_TEXT, showCancel: false });
        if (ok) services.permision.gotoAppPermissionSetting();
        return;
      }
      this.setUpRecorder();
    }
    s.audio.visible = !s.audio.visible;
    s.textinput = true;
    s.emojiShow = false;
    s.moreShow = false;
  }

  private setUpRecorder(): void {
    if (this.recorder) return;
    const r = this.platform.audio.recorder();
    this.recorder = r;
    const a = this.host.state.audio;
    this.host.own(r.onStart(() => (a.recording = true)));
    this.host.own(
      r.onStop((res) => {
        a.recording = false;
        if (!a.cancel && this.host.alive) void this.senders.sendVoice(res.path);
      }),
    );
    this.host.own(
      r.onError((err) => {
        a.recording = false;
        this.platform.log('recorder error:', err.message);
      }),
    );
  }

  pressStart(y: number): void {
    const a = this.host.state.audio;
    a.cancel = false;
    a.intervalTime = 0;
    a.time_min = 0;
    a.time_second = 0;
    a.touchStartY = y;
    this.stopTimer();
    this.recordTimer = this.host.setInterval(() => this.tick(), RECORD_TICK_MS);
  }

  private tick(): void {
    const a = this.host.state.audio;
    a.intervalTime += 0.25;
    if (!a.recording) {
      a.intervalTime = 0;
      this.recorder?.start({ format: 'wav' });
      a.mask = true;
      return;
    }
    if (Number.isInteger(a.intervalTime)) Object.assign(a, recordClock(a.intervalTime));
  }

  pressMove(y: number): void {
    const a = this.host.state.audio;
    const px = unitsPx(CANCEL_SLIDE_UNITS, windowWidth(this.host.services));
    a.cancel = a.touchStartY - y > px;
  }

  pressEnd(): void {
    const a = this.host.state.audio;
    a.mask = false;
    this.stopTimer();
    if (a.intervalTime <= 0.5) {
      this.platform.toast.show('语音太短', 500);
      a.intervalTime = 0;
      // a recording that had started is ended and, being too short, not sent
      if (a.recording) {
        a.cancel = true;
        this.recorder?.stop();
      }
      a.recording = false;
      return;
    }
    if (a.recording) this.host.setTimeout(() => this.recorder?.stop(), RECORD_TICK_MS);
  }

  /** Stops the hold-to-talk clock. */
  stopTimer(): void {
    this.host.clearInterval(this.recordTimer);
    this.recordTimer = undefined;
  }
}
