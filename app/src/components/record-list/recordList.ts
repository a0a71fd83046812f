// What the record list does: the records in their order and by id, the comment inputs, likes,
// comments, replies, deleting one's own comment, the one voice player, and where taps lead.
// Every action finds its record by id and changes that object in place, so the change shows
// without a reload and survives the host handing in its list again.

import { reactive } from 'vue';
import { NETWORK_ERROR_MSG } from '../../../../contract/rules';
import type { CommentItem, RecordItem } from '../../../../contract/clock';
import type { Services } from '../../common/services';
import { KEYS, readKey } from '../../common/util/keys';
import { VoiceToggle } from '../voice/voicePlayer';
import { userHomeUrl } from '../my-avatar/myavatar';
import type { PageFrame } from '../page/types';
import { ROUTES } from '../../common/routes';
import { isRequestFailure } from '../../common/request';
import { PENDING_MARK, WriteQueue, newRequestId } from '../../common/writeQueue';
import { RecordType } from '../../../../contract/kinds';
import { COMMENT_MAX } from '../../../../contract/rules';
import { cutText } from '../../../../contract/text';

/** A record with the view state the list adds to it. */
export type ListRecord = RecordItem & {
  /** 1 while the record's comment input is open. */
  comment_input: 0 | 1;
  /** true while the record's voice note plays. */
  playing: boolean;
  /** "待发送" while a like (or its cancel) made without the network waits on the phone. */
  like_pending?: string;
};

/** A comment written without the network, shown at once while it waits on the phone. */
export type ListComment = CommentItem & { pending?: string };

export interface CommentInput {
  placeholder: string;
  /** The comment replied to; 0 for a new comment. */
  reply_cm_id: number;
  record_id: number;
  /** 0 a new comment, 1 a reply. */
  reply: 0 | 1;
  comment_content: string;
}

export interface RecordListState {
  dataList: ListRecord[];
  commentInputList: Record<number, CommentInput>;
  commentInputData: CommentInput;
  delData: { index: number | null; c_idx: number | null };
}

export const TAG_MAX = 12;
export const DELETE_FAILED = '删除评论出错';
export const COMMENT_PLACEHOLDER = '评论一下';

const freshInput = (): CommentInput => ({ placeholder: COMMENT_PLACEHOLDER, reply_cm_id: 0, record_id: 0, reply: 0, comment_content: '' });

/** "#习惯#" or "#挑战#" and the name (the author's own name when set), cut after 12 characters. */
export function tagText(record: Pick<RecordItem, 'type' | 'smart_name' | 'obj_name'>): string {
  const name = Array.from(record.smart_name !== '' && record.smart_name != null ? record.smart_name : (record.obj_name ?? ''));
  const shown = name.length > TAG_MAX ? name.slice(0, TAG_MAX).join('') + '...' : name.join('');
  return '#' + (record.type === RecordType.challenge ? '挑战' : '习惯') + '#' + shown;
}

export function detailUrl(recordId: number): string {
  return ROUTES.recordDetail + '?record_id=' + recordId;
}

/** The habit's circle, or the challenge's overview for a challenge check-in. */
export function objUrl(record: Pick<RecordItem, 'type' | 'obj_id'>): string {
  return record.type === RecordType.challenge
    ? ROUTES.checkChallenge + '?challenge_id=' + record.obj_id
    : ROUTES.habitRecords + '?habit_id=' + record.obj_id;
}

export class RecordList {
  readonly state: RecordListState;
  /** Record id → the same record object as in `dataList`. */
  readonly dataMap = new Map<number, ListRecord>();
  private readonly voice: VoiceToggle;
  private readonly sending = new Set<number>();
  private readonly offConfirm: () => void;
  private readonly frame: PageFrame | undefined;

  /** `frame`: the host's page frame; by default the frame of the screen shown when the list is built. */
  constructor(
    private readonly services: Services,
    frame?: PageFrame,
  ) {
    this.voice = new VoiceToggle(services.platform);
    this.state = reactive({ dataList: [], commentInputList: {}, commentInputData: freshInput(), delData: { index: null, c_idx: null } });
    this.frame = frame ?? this.currentFrame();
    this.offConfirm = this.frame?.onConfirmDel(() => void this.confirmDel()) ?? (() => undefined);
  }

  /** The page frame of the screen that is shown now. */
  private currentFrame(): PageFrame | undefined {
    const ctrl = this.services.util.getCurrentPage()?.controller as { page?: PageFrame } | undefined;
    return ctrl?.page;
  }

  private get page(): PageFrame | undefined {
    return this.frame ?? this.currentFrame();
  }

  // ---- the list --------------------------------------------------------------------------------

  /** A new list from the host: rebuilt, every input closed and no note shown playing. */
  setList(list: readonly RecordItem[]): void {
    this.stopVoice();
    this.dataMap.clear();
    const rows: ListRecord[] = [];
    for (const item of list) {
      const record = reactive(item) as ListRecord;
      record.comment_input = 0;
      record.playing = false;
      if (!record.comment_list) record.comment_list = { current_page: 1, last_page: 1, data: [] };
      rows.push(record);
      this.dataMap.set(record.id, record);
    }
    this.state.dataList = rows;
    this.state.commentInputList = {};
  }

  record(id: number): ListRecord | undefined {
    return this.dataMap.get(id);
  }

  input(id: number): CommentInput | undefined {
    return this.state.commentInputList[id];
  }

  /** Removes what the list started: the player and the confirmDel subscription. */
  dispose(): void {
    this.stopVoice();
    this.offConfirm();
  }

  private signedIn(): boolean {
    const page = this.page;
    return page ? page.isLogin() : false;
  }

  private fail(text: string): void {
    this.page?.failMsg(text);
  }

  private log(...args: unknown[]): void {
    this.services.platform.log(...args);
  }

  // ---- navigation ------------------------------------------------------------------------------

  openDetail(id: number): void {
    void this.services.nav.navigateTo(detailUrl(id));
  }

  openUser(userId: number): void {
    if (userId > 0) void this.services.nav.navigateTo(userHomeUrl(userId));
  }

  openObj(id: number): void {
    const record = this.record(id);
    if (record) void this.services.nav.navigateTo(objUrl(record));
  }

  // ---- likes -----------------------------------------------------------------------------------

  /** Like or unlike, as the shown state says; nothing changes before the answer. */
  async likeClk(id: number): Promise<void> {
    const record = this.record(id);
    if (!record || !this.signedIn()) return;
    const liked = record.like === 1;
    // the same id on this try and, without an answer, in the line: the service stores it once
    const request_id = newRequestId();
    try {
      const res = liked ? await this.services.api.cancelLikeRecord({ record_id: id, request_id }) : await this.services.api.likeRecord({ record_id: id, request_id });
      if (res.code !== 200) return this.fail(res.msg);
      record.like = liked ? 0 : 1;
      record.like_num = Math.max(0, record.like_num + (liked ? -1 : 1));
    } catch (err) {
      // without the network the like waits on the phone; when it cannot wait the notice says so
      // and the heart stays as it was
      this.log('like: no answer', err);
      const waits = isRequestFailure(err) && (await this.likeLater(record, liked, request_id).then(() => true, (e: unknown) => (this.log('like: cannot wait', e), false)));
      if (!waits) this.fail(NETWORK_ERROR_MSG);
    }
  }

  /** No network: the like (or its cancel) waits on the phone and shows at once, marked "待发送". */
  private async likeLater(record: ListRecord, liked: boolean, requestId: string): Promise<void> {
    await WriteQueue.of(this.services).enqueue({ operation: liked ? 'cancelLikeRecord' : 'likeRecord', params: { record_id: record.id }, requestId });
    record.like = liked ? 0 : 1;
    record.like_num = Math.max(0, record.like_num + (liked ? -1 : 1));
    record.like_pending = PENDING_MARK;
  }

  // ---- comments --------------------------------------------------------------------------------

  /** The comment control: opens this record's input for a new comment. */
  toComment(id: number): void {
    const record = this.record(id);
    if (!record || !this.signedIn()) return;
    this.openInput(record, { placeholder: COMMENT_PLACEHOLDER, reply_cm_id: 0, record_id: id, reply: 0 });
  }

  /** A tap on a comment: one's own opens the delete menu, another's a reply. */
  replayComment(id: number, cIdx: number): void {
    const record = this.record(id);
    const comment = record?.comment_list.data[cIdx];
    // a comment still waiting on the phone has no id at the service yet
    if (!record || !comment || comment.id < 0 || !this.signedIn()) return;
    const me = Number(readKey(this.services.platform.storage, KEYS.user_id) ?? 0);
    if (me > 0 && comment.user_id === me) {
      this.state.delData = { index: id, c_idx: cIdx };
      this.page?.commitMenuOpen();
      return;
    }
    this.openInput(record, { placeholder: '回复' + comment.user_id_name, reply_cm_id: comment.id, record_id: id, reply: 1 });
  }

  private openInput(record: ListRecord, fields: Omit<CommentInput, 'comment_content'>): void {
    const before = this.state.commentInputList[record.id];
    // Text typed for the same target stays; a new target starts empty.
    const keep = before && before.reply_cm_id === fields.reply_cm_id && record.comment_input === 1 ? before.comment_content : '';
    this.state.commentInputList[record.id] = { ...fields, comment_content: keep };
    record.comment_input = 1;
  }

  /** Text typed into a record's open input. */
  typeComment(id: number, text: string): void {
    const input = this.input(id);
    // cut in characters, as the service counts them
    if (input) input.comment_content = cutText(text, COMMENT_MAX);
  }

  /** The input lost focus: it closes when nothing is typed. */
  inputBlur(id: number): void {
    const record = this.record(id);
    const input = this.input(id);
    if (record && (!input || input.comment_content === '')) record.comment_input = 0;
  }

  /** The keyboard's send key. */
  async submitComment(id: number): Promise<void> {
    const record = this.record(id);
    const input = this.input(id);
    if (!record || !input || !this.signedIn()) return;
    // One send per input at a time: a second press of the key while it is under way sends nothing.
    if (this.sending.has(id)) return;
    this.sending.add(id);
    const { api } = this.services;
    const request_id = newRequestId();
    try {
      const res =
        input.reply === 1
          ? await api.replayComment({ record_id: id, comment_content: input.comment_content, reply_cm_id: input.reply_cm_id, request_id })
          : await api.addRecordComment({ record_id: id, comment_content: input.comment_content, request_id });
      if (res.code !== 200) return this.fail(res.msg);
      const comment: CommentItem | undefined = res.data;
      if (!comment) return;
      record.comment_list.data.unshift(comment);
      record.comment_num += 1;
      record.comment_input = 0;
      this.state.commentInputList[id] = { ...this.state.commentInputData };
    } catch (err) {
      // without the network the comment waits on the phone; when it cannot wait the notice says
      // so and the input stays open with its text
      this.log('comment: no answer', err);
      const waits = isRequestFailure(err) && (await this.commentLater(record, input, request_id).then(() => true, (e: unknown) => (this.log('comment: cannot wait', e), false)));
      if (!waits) this.fail(NETWORK_ERROR_MSG);
    } finally {
      this.sending.delete(id);
    }
  }

  /** No network: the comment waits on the phone and shows at once at the top, marked "待发送". */
  private async commentLater(record: ListRecord, input: CommentInput, requestId: string): Promise<void> {
    const reply = input.reply === 1;
    const entry = await WriteQueue.of(this.services).enqueue({
      requestId,
      operation: reply ? 'replayComment' : 'addRecordComment',
      params: { record_id: record.id, comment_content: input.comment_content, ...(reply ? { reply_cm_id: input.reply_cm_id } : {}) },
    });
    const me = readKey(this.services.platform.storage, KEYS.user_info);
    const replied = reply ? record.comment_list.data.find((c) => c.id === input.reply_cm_id) : undefined;
    const shown: ListComment = {
      id: -entry.seq,
      user_id: Number(readKey(this.services.platform.storage, KEYS.user_id) ?? 0),
      user_id_name: me?.name ?? '',
      content: input.comment_content,
      reply_cm_user_id: replied?.user_id ?? 0,
      reply_cm_user_id_name: replied?.user_id_name ?? '',
      create_time: '',
      pending: PENDING_MARK,
    };
    record.comment_list.data.unshift(shown);
    record.comment_num += 1;
    record.comment_input = 0;
    this.state.commentInputList[record.id] = { ...this.state.commentInputData };
  }

  /** Deletes the own comment chosen earlier; the frame's menu closes on every outcome. */
  async confirmDel(): Promise<void> {
    const { index, c_idx } = this.state.delData;
    if (index === null || c_idx === null) return;
    // Taken at once: the host's call and the frame's event both land here, only one deletes.
    this.state.delData = { index: null, c_idx: null };
    const record = this.record(index);
    const comment = record?.comment_list.data[c_idx];
    try {
      if (!record || !comment) return;
      const res = await this.services.api.deleteComment({ comment_id: comment.id });
      if (res.code !== 200) return this.fail(DELETE_FAILED);
      const at = record.comment_list.data.indexOf(comment);
      if (at >= 0) record.comment_list.data.splice(at, 1);
      record.comment_num = Math.max(0, record.comment_num - 1);
    } catch (err) {
      this.log('deleteComment: no answer', err);
      this.fail(NETWORK_ERROR_MSG);
    } finally {
      this.page?.cancelDel();
    }
  }

  /** The frame's menu was cancelled. */
  cancelDel(): void {
    this.state.delData = { index: null, c_idx: null };
    this.page?.cancelDel();
  }

  // ---- voice -----------------------------------------------------------------------------------

  /** The voice bar: plays the note, or stops it when it plays; one note of the app at a time. */
  playVoice(id: number): void {
    const record = this.record(id);
    if (record?.voc_clk) this.voice.toggle(record, record.voc_clk);
  }

  /** Stops the note the list plays (if any). */
  stopVoice(): void {
    this.voice.stop();
  }
}

/**
 * A record's height in px before it is drawn (the windowed list places records from it until it
 * measures them): head, text lines, voice bar, photo rows, comments and the action row.
 * `unit` is one layout unit in px.
 */
export function estimateHeight(record: RecordItem | undefined, unit: number): number {
  if (!record) return 200;
  const width = 690 * unit;
  let h = (30 * 2 + 16) * unit + Math.max(86 * unit, 44 + 20) + 16 * unit + 44;
  if (record.content) {
    const perLine = Math.max(1, Math.floor(width / (30 * unit)));
    const lines = record.content.split('\n').reduce((n, line) => n + Math.max(1, Math.ceil(Array.from(line).length / perLine)), 0);
    h += 20 * unit + lines * 48 * unit;
  }
  if (record.voc_clk) h += 20 * unit + 44;
  const n = record.pic_clk?.length ?? 0;
  if (n === 1) h += 20 * unit + Math.min(500 * unit, width * 0.75);
  else if (n === 2 || n === 4) h += 20 * unit + Math.ceil(n / 2) * (280 + 12) * unit;
  else if (n > 0) h += 20 * unit + Math.ceil(n / 4) * (160 + 12) * unit;
  const comments = record.comment_list?.data.length ?? 0;
  if (comments) h += 20 * unit + 12 * unit + comments * 44 + (record.comment_list.last_page > 1 ? 37 : 0);
  return Math.round(h);
}

/** How many records the list adds or drops at a time while it scrolls. */
export const DRAW_BLOCK = 6;

/**
 * The records the list draws: those in view and `overscan` more on each side, widened to whole
 * blocks of `block` records. Every change of the drawn records costs the same fixed work (the
 * records measured, the positions worked out again, the list laid out) on top of the records'
 * own; in blocks it comes once a block instead of once a record while the list scrolls.
 */
export function drawnIndexes(
  range: { startIndex: number; endIndex: number; overscan: number; count: number },
  block = DRAW_BLOCK,
): number[] {
  if (range.count <= 0 || range.endIndex < range.startIndex) return [];
  const start = Math.max(0, Math.floor((range.startIndex - range.overscan) / block) * block);
  const end = Math.min(range.count - 1, Math.ceil((range.endIndex + range.overscan + 1) / block) * block - 1);
  const out: number[] = [];
  for (let i = start; i <= end; i++) out.push(i);
  return out;
}
