// The body of a record form, shared by the habit and the challenge forms: a text, up to nine
// photos and one voice note of at most 200 seconds, and the uploads of photos and voice note to
// the cloud file store. What a form publishes, and with which call, is its own.
//
// Photos keep the order the user picked them in: every picked file is compressed, uploaded and
// sized on its own and its result lands at its own index, whatever finishes first. Nothing the
// user entered is dropped when an upload fails; photos and the voice note that already reached
// the store are kept and reused by the next try.
//
// What the user enters is kept as a draft on the phone while they work (a moment after each
// change, and when the form is left), under the key of the check-in the form belongs to; the next
// visit to that check-in's form offers it back. Publishing clears it.

import type { Services } from '../../common/services';
import { cloudFileName, uniqueNames } from '../../common/util/media';
import { KEYS, readKey } from '../../common/util/keys';
import { AppScreen } from '../page/appScreen';
import { watch } from 'vue';
import type { AudioRecorder, DraftInput, PickedImage } from '../../platform/types';
import { draftEmpty } from '../../platform/drafts';
import { VoicePlayer, type VoiceOwner } from '../voice/voicePlayer';
import { voiceSeconds } from '../../../../contract/voice';

// The service's own limits (RECORD_PHOTOS_MAX and VOICE_MAX_MS of the contract), written out here:
// the contract module carries the schema library, which no screen chunk should load for two numbers.
export const MAX_PHOTOS = 9;
/** A recording finishes by itself after this many recorded seconds. */
export const MAX_VOICE_SECONDS = 200;
export const RECORD_PERMISSION = 'android.permission.RECORD_AUDIO';
export const PERMISSION_TEXT = '需要录音权限，去允许开启录音权限';
export const UPLOAD_ERROR = '上传出错';
/** The recorder's own limit: well past the screen's 200 seconds, so the screen's timer ends a
 *  recording (paused stretches count against the recorder's wall clock, not against ours). */
const RECORDER_LIMIT_MS = 3_600_000;
export const DRAFT_QUESTION = '继续编辑上次的草稿？';
export const DRAFT_KEEP = '继续编辑';
export const DRAFT_DISCARD = '放弃';
/** A draft is saved this long after the last change. */
export const DRAFT_SAVE_MS = 400;

export interface RecordFormState {
  hold_days: number;
  content: string;
  /** Local paths of the chosen photos, in picked order. */
  images: string[];
  voicePath: string;
  /** 0 none, 1 recording (running or paused), 2 finished. */
  voiceStatus: 0 | 1 | 2;
  pause: boolean;
  voiceTimeNum: number;
  timeText: string;
  /** Non-zero while the one-second timer runs. */
  timerId: number;
  vDur: number;
  vDuration: string;
  playing: boolean;
  vPlayPro: number;
  vPlayTime: string;
  /** Sized addresses of the uploaded photos, in the order of `images`. */
  uploadImages: string[];
  /** The voice note's file id once uploaded (one entry), else empty. */
  uploadVoice: string[];
  submitFlag: 0 | 1;
}

/** The fields every record form starts with. */
export function recordFormStart(): RecordFormState {
  return {
    hold_days: 1,
    content: '',
    images: [],
    voicePath: '',
    voiceStatus: 0,
    pause: false,
    voiceTimeNum: 0,
    timeText: '00:00',
    timerId: 0,
    vDur: 0,
    vDuration: '00:00',
    playing: false,
    vPlayPro: 0,
    vPlayTime: '00:00',
    uploadImages: [],
    uploadVoice: [],
    submitFlag: 0,
  };
}

/** Whole minutes and remaining seconds, two digits each: 75 → "01:15". */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
}

/** What the recorder is doing for this screen. */
type Phase = 'idle' | 'starting' | 'running' | 'finishing' | 'discarding';

/** What the uploads gave: the photos in picked order and the voice note's id list. */
export interface Uploaded {
  photos: string[];
  voice: string[];
}

export abstract class RecordFormScreen<S extends RecordFormState> extends AppScreen<S> {
  private recorder: AudioRecorder | null = null;
  /** The finished recording as the app's voice player knows it: what it says shows in the form. */
  private readonly voice: VoiceOwner = {
    playing: (on) => (this.state.playing = on),
    moved: (position, length) => {
      this.state.vPlayTime = clockText(Math.round(position));
      this.state.vPlayPro = length > 0 ? Math.min(100, Math.round((100 * position) / length)) : 0;
    },
  };
  private timer: ReturnType<typeof setInterval> | undefined;
  private phase: Phase = 'idle';
  /** Local photo path → its sized address in the store, kept across tries. */
  private readonly uploaded = new Map<string, string>();
  /** The voice file the id in `uploadVoice` belongs to. */
  private uploadedVoicePath = '';
  /** The finished recording the play button plays; '' before one is handed over. */
  private playerPath = '';
  /** The draft's key once the form knows its check-in; '' while no draft is kept. */
  private draftKey = '';
  private draftTimer: ReturnType<typeof setTimeout> | undefined;
  /** Saves in flight, one after the other, so a later save never lands before an earlier one. */
  private draftChain: Promise<void> = Promise.resolve();

  constructor(services: Services, initial: S) {
    super(services, initial);
  }

  /** An address the view can show a local photo from. */
  imageUrl(path: string): string {
    return this.platform.files.toUrl(path);
  }

  /** The add tile shows while fewer than nine photos are chosen. */
  get canAddPhoto(): boolean {
    return this.state.images.length < MAX_PHOTOS;
  }

  override onHide(): void {
    this.flushDraft();
  }

  override onUnload(): void {
    this.flushDraft();
    this.stopTimer();
    if (this.phase !== 'idle') {
      // A recording still running when the screen goes is dropped.
      this.phase = 'discarding';
      this.recorder?.stop();
    }
    this.releasePlayer();
  }

  // ---- drafts ----------------------------------------------------------------------------------

  /**
   * Called by a form once it knows its check-in: offers the draft kept under `key` back
   * ("继续编辑上次的草稿？": keep or discard), then keeps the form's content under that key as the
   * user works. Old drafts of any form are removed on the way.
   */
  protected async startDraft(key: string): Promise<void> {
    const drafts = this.platform.drafts;
    const kept = await drafts
      .prune()
      .then(() => drafts.load(key))
      .catch((err: unknown) => {
        this.platform.log('draft: not read', err);
        return undefined;
      });
    if (!this.alive) return;
    if (kept && !draftEmpty(kept) && this.formEmpty()) {
      const keep = await this.platform.dialogs.modal({ content: DRAFT_QUESTION, confirmText: DRAFT_KEEP, cancelText: DRAFT_DISCARD });
      if (!this.alive) return;
      if (keep) this.applyDraft(kept);
      else await drafts.discard(key).catch((err: unknown) => this.platform.log('draft: not discarded', err));
      if (!this.alive) return;
    }
    this.draftKey = key;
    const s = this.state;
    this.own(
      watch(
        () => [s.content, s.images, s.voicePath],
        () => this.scheduleDraft(),
      ),
    );
    // Whatever was entered while the question was open.
    if (!this.formEmpty()) this.scheduleDraft();
  }

  /** The signed-in user's draft key for the check-in named by `parts`. */
  protected draftKeyOf(...parts: (string | number)[]): string {
    return [readKey(this.platform.storage, KEYS.user_id) ?? '', ...parts].join(':');
  }

  private formEmpty(): boolean {
    return draftEmpty(this.draftOf());
  }

  private draftOf(): DraftInput {
    const s = this.state;
    return { content: s.content, photos: [...s.images], voicePath: s.voicePath, voiceMs: s.vDur, voiceSeconds: s.voiceTimeNum };
  }

  private applyDraft(d: DraftInput): void {
    const s = this.state;
    s.content = d.content;
    s.images = d.photos.slice(0, MAX_PHOTOS);
    if (d.voicePath && s.voiceStatus === 0) {
      s.voicePath = d.voicePath;
      s.voiceStatus = 2;
      s.vDur = d.voiceMs;
      s.voiceTimeNum = d.voiceSeconds;
      s.timeText = clockText(d.voiceSeconds);
      s.vDuration = d.voiceMs > 0 ? clockText(voiceSeconds(d.voiceMs)) : s.timeText;
      this.preparePlayer(d.voicePath);
    }
  }

  private scheduleDraft(): void {
    if (!this.draftKey) return;
    if (this.draftTimer !== undefined) this.clearTimeout(this.draftTimer);
    this.draftTimer = this.setTimeout(() => {
      this.draftTimer = undefined;
      this.writeDraft();
    }, DRAFT_SAVE_MS);
  }

  /** Saves the form as it is now (it is being left or covered). */
  private flushDraft(): void {
    if (this.draftTimer !== undefined) this.clearTimeout(this.draftTimer);
    this.draftTimer = undefined;
    this.writeDraft();
  }

  private writeDraft(): void {
    const key = this.draftKey;
    if (!key) return;
    const draft = this.draftOf();
    this.draftChain = this.draftChain
      .then(() => this.platform.drafts.save(key, draft))
      .catch((err: unknown) => this.platform.log('draft: not saved', err));
  }

  /** The record is published: its draft goes, and nothing more is kept for this form. */
  protected async clearDraft(): Promise<void> {
    const key = this.draftKey;
    this.draftKey = '';
    if (this.draftTimer !== undefined) this.clearTimeout(this.draftTimer);
    this.draftTimer = undefined;
    if (!key) return;
    await this.draftChain;
    await this.platform.drafts.discard(key).catch((err: unknown) => this.platform.log('draft: not discarded', err));
  }

  /** Resolves once every save started so far has landed (tests, and the form being left). */
  draftSaved(): Promise<void> {
    return this.draftChain;
  }

  // ---- photos ----------------------------------------------------------------------------------

  /** The add button or tile: at most 9 − chosen pictures, compressed, appended in picked order. */
  async choosePhotos(): Promise<void> {
    const count = MAX_PHOTOS - this.state.images.length;
    if (count <= 0) return;
    let picked: PickedImage[];
    try {
      picked = await this.platform.media.chooseImage({ count, sizeType: ['compressed'], sourceType: ['album', 'camera'] });
    } catch {
      return; // cancelled
    }
    if (!this.alive || !picked.length) return;
    let paths: string[];
    try {
      // One file per call, so each result lands at the index it was picked at.
      paths = await Promise.all(picked.map(async (file) => (await this.util.compressImages([file]))[0]));
    } catch (err) {
      this.platform.log('compress failed:', err);
      if (this.alive) this.page.failMsg(UPLOAD_ERROR);
      return;
    }
    if (!this.alive) return;
    this.state.images = [...this.state.images, ...paths].slice(0, MAX_PHOTOS);
  }

  removePhoto(index: number): void {
    if (index < 0 || index >= this.state.images.length) return;
    this.state.images = this.state.images.filter((_, i) => i !== index);
  }

  previewPhoto(index: number): void {
    this.platform.media.previewImages([...this.state.images], index);
  }

  // ---- recording -------------------------------------------------------------------------------

  private recorderOf(): AudioRecorder {
    if (this.recorder) return this.recorder;
    const recorder = this.platform.audio.recorder();
    this.recorder = recorder;
    this.own(recorder.onStart(() => this.recorderStarted()));
    this.own(recorder.onStop((res) => this.recorderStopped(res)));
    this.own(recorder.onError((err) => this.recorderFailed(err)));
    return recorder;
  }

  /** The add-voice button. */
  async startVoice(): Promise<void> {
    if (this.phase !== 'idle' || this.state.voiceStatus !== 0) return;
    const granted = await this.services.permision.requestAndroidPermission(RECORD_PERMISSION);
    if (!this.alive) return;
    if (granted !== 1) {
      await this.platform.dialogs.modal({ content: PERMISSION_TEXT, showCancel: false });
      this.services.permision.gotoAppPermissionSetting();
      return;
    }
    const recorder = this.recorderOf();
    Object.assign(this.state, { voiceTimeNum: 0, timeText: '00:00', voicePath: '', pause: false });
    this.phase = 'starting';
    recorder.start({ format: 'wav', duration: RECORDER_LIMIT_MS });
  }

  private recorderStarted(): void {
    if (this.phase !== 'starting') return;
    this.phase = 'running';
    this.state.voiceStatus = 1;
    this.state.voiceTimeNum = 0;
    this.state.timeText = '00:00';
    this.startTimer();
  }

  private startTimer(): void {
    if (this.timer !== undefined) return;
    this.timer = this.setInterval(() => this.tick(), 1000);
    this.state.timerId = Number(this.timer) || 1;
  }

  private stopTimer(): void {
    if (this.timer === undefined) return;
    this.clearInterval(this.timer);
    this.timer = undefined;
    this.state.timerId = 0;
  }

  private tick(): void {
    this.state.voiceTimeNum += 1;
    this.state.timeText = clockText(this.state.voiceTimeNum);
    if (this.state.voiceTimeNum >= MAX_VOICE_SECONDS) this.finishVoice();
  }

  pauseVoice(): void {
    if (this.phase !== 'running' || this.state.pause) return;
    this.stopTimer();
    this.recorder?.pause();
    this.state.pause = true;
  }

  resumeVoice(): void {
    if (this.phase !== 'running' || this.timer !== undefined) return;
    this.startTimer();
    this.recorder?.resume();
    this.state.pause = false;
  }

  /** "完成" (and the 200-second limit). */
  finishVoice(): void {
    if (this.phase !== 'running') return;
    this.phase = 'finishing';
    this.stopTimer();
    this.state.pause = false;
    this.state.voiceStatus = 2;
    // The player shows at once; its length is known now, before the recorder hands the file over.
    this.state.vDuration = this.state.timeText;
    this.recorder?.stop();
  }

  /** The discard mark of the recording bar: the recording is dropped. */
  discardVoice(): void {
    if (this.phase !== 'running' && this.phase !== 'starting') return;
    this.phase = 'discarding';
    this.stopTimer();
    this.state.voiceStatus = 0;
    this.state.pause = false;
    this.recorder?.stop();
  }

  private recorderStopped(res: { path: string; duration: number }): void {
    const phase = this.phase;
    if (phase === 'idle' || phase === 'starting') return;
    this.phase = 'idle';
    this.stopTimer();
    if (phase === 'discarding' || !this.alive) return;
    // 'finishing', or the recorder ended the recording on its own: kept as finished.
    this.state.pause = false;
    this.state.voiceStatus = 2;
    this.state.voicePath = res.path;
    this.state.vDur = res.duration > 0 ? Math.round(res.duration) : this.state.voiceTimeNum * 1000;
    // the recorder's own length is what the record keeps: shown rounded as every list shows it
    this.state.vDuration = clockText(voiceSeconds(this.state.vDur));
    this.preparePlayer(res.path);
  }

  private recorderFailed(err: { message: string }): void {
    if (this.phase === 'idle') return;
    this.platform.log('recorder error:', err.message);
    const shown = this.phase !== 'discarding';
    this.phase = 'idle';
    this.stopTimer();
    this.state.pause = false;
    if (!this.state.voicePath) this.state.voiceStatus = 0;
    if (shown && this.alive) this.page.failMsg(err.message || '录音出错');
  }

  /** The delete mark of the finished recording. */
  deleteVoice(): void {
    if (this.state.voiceStatus !== 2) return;
    this.state.voiceStatus = 0;
    this.state.voicePath = '';
    this.state.uploadVoice = [];
    this.uploadedVoicePath = '';
    this.releasePlayer();
  }

  // ---- playback --------------------------------------------------------------------------------

  private preparePlayer(path: string): void {
    this.releasePlayer();
    this.playerPath = path;
  }

  private releasePlayer(): void {
    this.playerPath = '';
    VoicePlayer.of(this.platform).stop(this.voice);
    Object.assign(this.state, { playing: false, vPlayPro: 0, vPlayTime: '00:00' });
  }

  /** The play / pause button of the finished recording. */
  togglePlay(): void {
    if (!this.playerPath) return;
    const player = VoicePlayer.of(this.platform);
    if (this.state.playing) player.pause(this.voice);
    else if (!player.resume(this.voice)) player.play(this.voice, this.playerPath);
  }

  // ---- uploads -------------------------------------------------------------------------------

  /**
   * Uploads what is not in the store yet, photos and voice note side by side, under the overlay
   * "文件上传中". null (after "上传出错") when one of them failed; the form keeps everything.
   */
  protected async uploadAll(): Promise<Uploaded | null> {
    const s = this.state;
    const images = [...s.images];
    const voicePath = s.voicePath;
    this.util.loading('文件上传中');
    const [photos, voiceOk] = await Promise.all([this.uploadPhotos(images), this.uploadVoiceNote(voicePath)]);
    if (!this.alive) return null;
    this.util.hideLoading();
    if (!photos || !voiceOk) {
      this.page.failMsg(UPLOAD_ERROR);
      return null;
    }
    s.uploadImages = photos;
    const voice = voicePath && this.uploadedVoicePath === voicePath ? [...s.uploadVoice] : [];
    return { photos, voice };
  }

  /** The sized addresses of `images` in their order, or null when one of them failed. */
  protected async uploadPhotos(images: string[]): Promise<string[] | null> {
    const missing = images.filter((p, i) => !this.uploaded.has(p) && images.indexOf(p) === i);
    if (missing.length) {
      const userId = readKey(this.platform.storage, KEYS.user_id);
      const now = Date.now();
      const names = uniqueNames(missing.map((p) => cloudFileName(userId, p, now)));
      const base = this.config.host + '/';
      const results = await Promise.allSettled(
        missing.map(async (path, i) => {
          const [fileId] = await this.util.uploadFiles([path], () => names[i]);
          const [sized] = await this.util.appendWidthHeight([fileId], base);
          this.uploaded.set(path, sized);
        }),
      );
      for (const r of results) if (r.status === 'rejected') this.platform.log('photo upload failed:', r.reason);
      if (results.some((r) => r.status === 'rejected')) return null;
    }
    return images.map((p) => this.uploaded.get(p)!);
  }

  /** true when there is no voice note or it is in the store (its id in `uploadVoice`). */
  protected async uploadVoiceNote(path: string): Promise<boolean> {
    if (!path) return true;
    if (this.uploadedVoicePath === path && this.state.uploadVoice.length) return true;
    const userId = readKey(this.platform.storage, KEYS.user_id);
    const name = `${userId ?? ''}_${Math.floor(Date.now() / 1000) * 1000}.wav`;
    const local = 'file://' + this.platform.files.toAbsolute(path);
    try {
      const res = await this.platform.cloudStore.upload(name, local);
      if (!res?.fileID) return false;
      if (this.state.voicePath === path) {
        this.state.uploadVoice = [res.fileID];
        this.uploadedVoicePath = path;
      }
      return true;
    } catch (err) {
      this.platform.log('voice upload failed:', err);
      return false;
    }
  }

}
