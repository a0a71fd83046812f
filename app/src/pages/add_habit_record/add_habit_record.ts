// The record form after a habit check-in: a text, up to nine photos and one voice note of at most
// 200 seconds. Photos and the voice note go to the cloud file store first, then the record is
// published with `addRecord`, the screen below reloads and the form goes back. Nothing the user
// entered is dropped when an upload or the publish fails.

import { NETWORK_ERROR_MSG } from '../../../../contract/rules';
import { isRequestFailure } from '../../common/request';
import type { Services } from '../../common/services';
import { RecordFormScreen, recordFormStart, type RecordFormState, type Uploaded } from '../../components/record-form/recordForm';
import type { Query } from '../../runtime/types';
import { PENDING_MARK, WriteQueue, newRequestId } from '../../common/writeQueue';

export { MAX_PHOTOS, MAX_VOICE_SECONDS, PERMISSION_TEXT, RECORD_PERMISSION, UPLOAD_ERROR, clockText } from '../../components/record-form/recordForm';
export const EMPTY_TEXT = '您还什么都没写哦~';
export const PUBLISHED_TEXT = '发布成功';
export const BACK_AFTER_MS = 1000;

export interface AddHabitRecordState extends RecordFormState {
  record_id: number;
  habit_name: string;
  /** The request id of a check-in still waiting on the phone, the record's check-in; '' else. */
  after: string;
}

export default class AddHabitRecordScreen extends RecordFormScreen<AddHabitRecordState> {
  /** The publication's own id, the same on every try of it and in the line when it must wait. */
  private readonly requestId = newRequestId();

  constructor(services: Services) {
    super(services, { ...recordFormStart(), record_id: 0, habit_name: '', after: '' });
  }

  override onLoad(query: Query): void {
    const recordId = Number(query.record_id ?? 0);
    const after = /^[A-Za-z0-9_-]{8,64}$/.test(String(query.after ?? '')) ? String(query.after) : '';
    if (!Number.isFinite(recordId) || (recordId <= 0 && !after)) {
      this.nav.navigateBack();
      return;
    }
    const hold = Number.parseInt(String(query.hold_days ?? ''), 10);
    if (Number.isFinite(hold)) this.state.hold_days = hold;
    this.state.habit_name = String(query.habit_name ?? '');
    this.state.record_id = recordId > 0 ? recordId : 0;
    this.state.after = this.state.record_id ? '' : after;
    this.nav.setTitle('添加习惯"' + this.state.habit_name + '"打卡记录', this);
    void this.startDraft(this.draftKeyOf('habit', this.state.record_id || after));
  }

  /** "确认发布" */
  async publish(): Promise<void> {
    const s = this.state;
    if (!s.images.length && !s.voicePath && s.content === '') {
      this.page.notice(EMPTY_TEXT);
      return;
    }
    // One publication at a time, from the first upload on.
    if (s.submitFlag === 1) return;
    s.submitFlag = 1;
    // No network, or a check-in that is itself waiting: the record waits on the phone with its files.
    if (s.after || !this.platform.connectivity.online()) return this.publishLater(null);
    const uploaded = await this.uploadAll();
    if (!this.alive) return;
    if (!uploaded) {
      s.submitFlag = 0;
      return;
    }
    await this.submit(uploaded);
  }

  private async submit(uploaded: Uploaded): Promise<void> {
    const s = this.state;
    this.util.loading('正在发布');
    try {
      const res = await this.api.addRecord({
        record_id: s.record_id,
        pic_clk: [...uploaded.photos],
        voc_clk: uploaded.voice,
        content: s.content,
        voice_dur: uploaded.voice.length ? s.vDur : 0,
        request_id: this.requestId,
      });
      if (!this.alive) return;
      this.util.hideLoading();
      if (res.code === 200) {
        void this.clearDraft();
        this.page.successMsg(PUBLISHED_TEXT);
        this.setTimeout(() => {
          this.util.reFreshPrePage();
          this.nav.navigateBack();
        }, BACK_AFTER_MS);
        return;
      }
      this.page.failMsg(res.msg);
      s.submitFlag = 0;
    } catch (err) {
      // No answer: the form stays as it is and may be published again.
      this.platform.log('addRecord: no answer', isRequestFailure(err) ? err.errormsg : err);
      if (!this.alive) return;
      this.util.hideLoading();
      if (isRequestFailure(err)) {
        await this.publishLater(uploaded);
        return;
      }
      this.page.failMsg(NETWORK_ERROR_MSG);
      s.submitFlag = 0;
    }
  }

  /**
   * The record waits on the phone for the network, marked "待发送", and the form goes back as
   * after a publication; its photos and voice note go with it as files when they are not in the
   * store yet.
   */
  private async publishLater(uploaded: Uploaded | null): Promise<void> {
    const s = this.state;
    const params = {
      ...(s.after ? {} : { record_id: s.record_id }),
      content: s.content,
      voice_dur: (uploaded ? uploaded.voice.length > 0 : !!s.voicePath) ? s.vDur : 0,
      ...(uploaded ? { pic_clk: [...uploaded.photos], voc_clk: uploaded.voice } : {}),
    };
    await WriteQueue.of(this.services).enqueue({
      operation: 'addRecord',
      params,
      photos: uploaded ? [] : [...s.images],
      voicePath: uploaded ? '' : s.voicePath,
      ...(s.after ? { after: s.after } : {}),
      requestId: this.requestId,
    });
    if (!this.alive) return;
    await this.clearDraft();
    if (!this.alive) return;
    this.page.notice(PENDING_MARK);
    this.setTimeout(() => {
      this.util.reFreshPrePage();
      this.nav.navigateBack();
    }, BACK_AFTER_MS);
  }
}
