// The record form of a challenge check-in: a text, up to nine photos and one voice note of at most
// 200 seconds. With no check-in today (`record_id` 0) it makes the check-in itself with that
// content (`challengeClock`), otherwise it adds the content to the earlier one (`addRecord`). The
// challenge's rules are checked again on opening (window, distance) and before sending (photo,
// voice); the service has the last word on all of them. Without the network (or without an answer)
// the check-in or the record waits on the phone with its files, marked "待发送", and goes when the
// network returns; the content of a check-in that itself still waits (`after`) waits behind it.

import type { ChallengeClkRequire } from '../../../../contract/challenge_clock';
import type { ApiResponse } from '../../../../contract/types';
import { NETWORK_ERROR_MSG } from '../../../../contract/rules';
import { isRequestFailure } from '../../common/request';
import type { Services } from '../../common/services';
import { KEYS, readKey } from '../../common/util/keys';
import { RecordFormScreen, recordFormStart, type RecordFormState, type Uploaded } from '../../components/record-form/recordForm';
import type { LocationFix } from '../../platform/types';
import type { Query } from '../../runtime/types';
import { OUT_OF_RANGE, OUT_OF_TIME, placeOf, withinRadius } from '../../common/challengeCheckin';
import { queryId } from '../../common/recordPages';
import { PENDING_MARK, WriteQueue, newRequestId } from '../../common/writeQueue';

export const PHOTO_REQUIRED = '要求打卡必须上传照片';
export const VOICE_REQUIRED = '要求打卡必须发布语音';
export const CLOCKED_TEXT = '打卡成功';
export const PUBLISHED_TEXT = '发布成功';
/** A refused opening goes back after this long, so the warning can be read. */
export const REFUSED_BACK_MS = 2000;
export const BACK_AFTER_MS = 1000;

export interface AddChallengeRecordState extends RecordFormState {
  challenge_id: number;
  record_id: number;
  user_id: string | number;
  challenge_name: string;
  clk_require: ChallengeClkRequire | null;
  location: LocationFix | null;
  /** The request id of today's check-in while it waits on the phone, the record's check-in; '' else. */
  after: string;
}

export default class AddChallengeRecordScreen extends RecordFormScreen<AddChallengeRecordState> {
  /** The submission's own id, the same on every try of it and in the line when it must wait. */
  private readonly requestId = newRequestId();

  constructor(services: Services) {
    super(services, { ...recordFormStart(), challenge_id: 0, record_id: 0, user_id: 0, challenge_name: '', clk_require: null, location: null, after: '' });
  }

  override onLoad(query: Query): void | Promise<void> {
    const challengeId = queryId(query.challenge_id);
    const userId = readKey(this.platform.storage, KEYS.user_id);
    if (!challengeId || userId === undefined) {
      this.nav.navigateBack();
      return;
    }
    const s = this.state;
    s.challenge_id = challengeId;
    s.user_id = userId;
    s.record_id = queryId(query.record_id);
    const after = String(query.after ?? '');
    s.after = s.record_id === 0 && /^[A-Za-z0-9_-]{8,64}$/.test(after) ? after : '';
    s.challenge_name = String(query.challenge_name ?? '');
    const hold = Number.parseInt(String(query.hold_days ?? ''), 10);
    s.hold_days = (Number.isFinite(hold) ? hold : 0) + 1;
    this.nav.setTitle('添加挑战"' + s.challenge_name + '"打卡记录', this);
    // a check-in waiting on the phone was held to the rules when it was made
    if (s.after) return this.startDraft(this.draftKeyOf('challenge', challengeId, s.after));
    return this.checkRules().then(() => {
      if (!this.refused) return this.startDraft(this.draftKeyOf('challenge', challengeId, s.record_id));
    });
  }

  /** The rules again, as the form opens: outside the window or too far away, it goes back. */
  private async checkRules(): Promise<void> {
    const res = await this.api.challengeClkRequire({ challenge_id: this.state.challenge_id }).catch((err: unknown) => {
      this.platform.log('challengeClkRequire failed:', err);
      return undefined;
    });
    if (!this.alive || res?.code !== 200 || !res.data) return;
    const req = res.data;
    this.state.clk_require = req;
    if (req.clk_time === -1) {
      this.refuse(OUT_OF_TIME);
      return;
    }
    if (req.clk_loc !== 1) return;
    const fix = await this.takeFix();
    if (!fix || !this.alive) return;
    if (!withinRadius(this.util.getDistance, fix, req)) this.refuse(OUT_OF_RANGE);
  }

  /** The form was refused on opening and is going back. */
  private refused = false;

  private refuse(text: string): void {
    this.refused = true;
    this.page.notice(text);
    this.setTimeout(() => this.nav.navigateBack(), REFUSED_BACK_MS);
  }

  /** A position fix, kept in `location`; null (after the fix's own message) when none came. */
  private async takeFix(): Promise<LocationFix | null> {
    try {
      const fix = await this.platform.location.current();
      if (this.alive) this.state.location = fix;
      return fix;
    } catch (err) {
      if (this.alive) this.page.failMsg(err instanceof Error && err.message ? err.message : '无法获取当前位置');
      return null;
    }
  }

  /** "确认打卡" */
  async publish(): Promise<void> {
    const s = this.state;
    // One submission at a time, from the first upload on.
    if (s.submitFlag === 1) return;
    s.submitFlag = 1;
    // No network, or a check-in that is itself waiting: it waits on the phone with its files.
    if (s.after || !this.platform.connectivity.online()) return this.sendLater();
    const uploaded = await this.uploadAll();
    if (!this.alive) return;
    const req = s.clk_require;
    const missing = !uploaded ? null : req?.clk_pic === 1 && !uploaded.photos.length ? PHOTO_REQUIRED : req?.clk_voc === 1 && !uploaded.voice.length ? VOICE_REQUIRED : null;
    if (missing) this.page.notice(missing);
    if (!uploaded || missing) {
      s.submitFlag = 0;
      return;
    }
    let place: LocationFix | null = null;
    if (req?.clk_loc === 1 && s.record_id === 0) {
      // No fix came when the form opened: one more try, the check-in needs it.
      place = s.location ?? (await this.takeFix());
      if (!this.alive) return;
      if (!place) {
        s.submitFlag = 0;
        return;
      }
    }
    await this.submit(uploaded, place);
  }

  /** The rules a check-in waiting on the phone is held to here: its photo or voice note, and its place. */
  private async sendLater(): Promise<void> {
    const s = this.state;
    const req = s.clk_require;
    const missing = req?.clk_pic === 1 && !s.images.length ? PHOTO_REQUIRED : req?.clk_voc === 1 && !s.voicePath ? VOICE_REQUIRED : null;
    if (missing) {
      this.page.notice(missing);
      s.submitFlag = 0;
      return;
    }
    let place: LocationFix | null = null;
    if (req?.clk_loc === 1 && s.record_id === 0 && !s.after) {
      place = s.location ?? (await this.takeFix());
      if (!this.alive) return;
      if (!place) {
        s.submitFlag = 0;
        return;
      }
    }
    await this.publishLater(null, place);
  }

  private async submit(uploaded: Uploaded, place: LocationFix | null): Promise<void> {
    const s = this.state;
    const record = {
      pic_clk: [...uploaded.photos],
      voc_clk: uploaded.voice,
      content: s.content,
      voice_dur: uploaded.voice.length ? s.vDur : 0,
    };
    this.util.loading('正在发布');
    try {
      let res: ApiResponse<unknown>;
      if (s.record_id === 0) {
        res = await this.api.challengeClock({ challenge_id: s.challenge_id, ...record, ...placeOf(place), request_id: this.requestId });
      } else {
        res = await this.api.addRecord({ record_id: s.record_id, ...record, request_id: this.requestId });
      }
      if (!this.alive) return;
      this.util.hideLoading();
      if (res.code === 200) {
        void this.clearDraft();
        this.page.successMsg(s.record_id === 0 ? CLOCKED_TEXT : PUBLISHED_TEXT);
        this.setTimeout(() => {
          this.util.reFreshPrePage();
          this.nav.navigateBack();
        }, BACK_AFTER_MS);
        return;
      }
      this.page.failMsg(res.msg);
      s.submitFlag = 0;
    } catch (err) {
      // No answer: the form stays as it is and may be sent again.
      this.platform.log('challenge record: no answer', isRequestFailure(err) ? err.errormsg : err);
      if (!this.alive) return;
      this.util.hideLoading();
      if (isRequestFailure(err)) {
        await this.publishLater(uploaded, place);
        return;
      }
      this.page.failMsg(NETWORK_ERROR_MSG);
      s.submitFlag = 0;
    }
  }

  /**
   * The check-in (or the record of today's check-in) waits on the phone for the network, marked
   * "待发送", and the form goes back as after a submission; its photos and voice note go with it as
   * files when they are not in the store yet. Its day and window are judged by the service as it
   * arrives.
   */
  private async publishLater(uploaded: Uploaded | null, place: LocationFix | null): Promise<void> {
    const s = this.state;
    const content = {
      content: s.content,
      voice_dur: (uploaded ? uploaded.voice.length > 0 : !!s.voicePath) ? s.vDur : 0,
      ...(uploaded ? { pic_clk: [...uploaded.photos], voc_clk: uploaded.voice } : {}),
    };
    const checkIn = s.record_id === 0 && !s.after;
    await WriteQueue.of(this.services).enqueue({
      operation: checkIn ? 'challengeClock' : 'addRecord',
      params: checkIn ? { challenge_id: s.challenge_id, ...content, ...placeOf(place) } : { ...(s.after ? {} : { record_id: s.record_id }), ...content },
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
