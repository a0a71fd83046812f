// The record form after a habit check-in: a text, up to nine photos and one voice note of at most
// 200 seconds. Photos and the voice note go to the cloud file store first, then the record is
// published with `addRecord`, the screen below reloads and the form goes back. Nothing the user
// entered is dropped when an upload or the publish fails.

import { NETWORK_ERROR_MSG } from '../../../../contract/rules';
import { isRequestFailure } from '../../common/request';
import type { Services } from '../../common/services';
import { RecordFormScreen, recordFormStart, type RecordFormState, type Uploaded } from '../../components/record-form/recordForm';
import type { Query } from '../../runtime/types';

export { MAX_PHOTOS, MAX_VOICE_SECONDS, PERMISSION_TEXT, RECORD_PERMISSION, UPLOAD_ERROR, clockText } from '../../components/record-form/recordForm';
export const EMPTY_TEXT = '您还什么都没写哦~';
export const PUBLISHED_TEXT = '发布成功';
export const BACK_AFTER_MS = 1000;

export interface AddHabitRecordState extends RecordFormState {
  record_id: number;
  habit_name: string;
}

export default class AddHabitRecordScreen extends RecordFormScreen<AddHabitRecordState> {
  constructor(services: Services) {
    super(services, { ...recordFormStart(), record_id: 0, habit_name: '' });
  }

  override onLoad(query: Query): void {
    const recordId = Number(query.record_id ?? 0);
    if (!Number.isFinite(recordId) || recordId <= 0) {
      this.nav.navigateBack();
      return;
    }
    const hold = Number.parseInt(String(query.hold_days ?? ''), 10);
    if (Number.isFinite(hold)) this.state.hold_days = hold;
    this.state.habit_name = String(query.habit_name ?? '');
    this.state.record_id = recordId;
    this.nav.setTitle('添加习惯"' + this.state.habit_name + '"打卡记录', this);
    void this.startDraft(this.draftKeyOf('habit', recordId));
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
      this.page.failMsg(NETWORK_ERROR_MSG);
      s.submitFlag = 0;
    }
  }
}
