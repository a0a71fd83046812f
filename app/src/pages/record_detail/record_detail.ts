// A record in full: its text, voice note and photos, its comments page by page, the users who
// liked it and, for a habit check-in, the habit's card with "加入" (it comes with the record; it is
// asked for on its own only from a service that leaves it out). Here users comment, reply, delete
// their own comments, like and unlike, share and report the record. A like, its cancel, a comment
// or a reply without the network waits on the phone in the app's line of writes, shown at once
// marked "待发送"; refused when it arrives, a like goes back to what it was and a comment's text
// comes back into the input.

import type { CommentItem, CommentPage, Habit, RecordItem } from '../../../../contract/clock';
import type { ApiResponse } from '../../../../contract/types';
import { NETWORK_ERROR_MSG } from '../../../../contract/rules';
import type { Services } from '../../common/services';
import { KEYS, readKey } from '../../common/util/keys';
import { unitsPx } from '../../common/util/layout';
import { queryId } from '../../common/recordPages';
import { userHomeUrl } from '../../components/my-avatar/myavatar';
import { AppScreen } from '../../components/page/appScreen';
import { LoadState, loadedOrEmpty, refused } from '../../common/loadState';
import { objUrl } from '../../components/record-list/recordList';
import { VoiceToggle } from '../../components/voice/voicePlayer';
import type { Query } from '../../runtime/types';
import { ROUTES } from '../../common/routes';
import { isRequestFailure } from '../../common/request';
import { PENDING_MARK, QUEUE_SENT, WriteQueue, newRequestId, type QueuedOperation } from '../../common/writeQueue';
import type { OutboxEntry } from '../../platform/types';
import { RecordType } from '../../../../contract/kinds';
import { COMMENT_MAX } from '../../../../contract/rules';
import { cutText } from '../../../../contract/text';

export const COMMENT_PLACEHOLDER = '评论';
export const DELETED_MSG = '成功删除评论';
export const DELETE_FAILED_MSG = '删除评论出错';
export const REPORTED_MSG = '已举报';
/** Characters of the habit or challenge name on the tag's first line. */
export const TAG_LINE_MAX = 10;
/** Layout units below the scroll area (the action bar). */
const ACTION_BAR_UNITS = 120;

export type DetailRecord = RecordItem & {
  playing: boolean;
  /** "待发送" while a like or its cancel waits on the phone. */
  like_pending?: string;
};
/** A comment; one that waits on the phone has a negative id and "待发送" in `pending`. */
export type DetailComment = CommentItem & { pending?: string };

const LIKES: QueuedOperation[] = ['likeRecord', 'cancelLikeRecord'];
const COMMENTS: QueuedOperation[] = ['addRecordComment', 'replayComment'];

export interface CommentInputState {
  placeholder: string;
  /** The comment replied to; 0 for a new comment. */
  reply_cm_id: number;
  record_id: number;
  /** 0 a new comment, 1 a reply. */
  reply: 0 | 1;
}

export interface RecordDetailState {
  record_id: number;
  /** The record with its likers; null until it has arrived (the screen draws nothing before). */
  recordDetail: DetailRecord | null;
  commentList: DetailComment[];
  /** The last comment page loaded, and how many there are as last reported. */
  currentPage: number;
  lastPage: number;
  /** 1 while the comment input is open. */
  commentInput: 0 | 1;
  currentCommentInput: CommentInputState;
  /** The text typed into the comment input. */
  commentText: string;
  /** Position in `commentList` of the own comment chosen for deletion. */
  delData: { c_idx: number | null };
  /** The record chosen for a report. */
  report_id: number;
  /** The screen's two bottom menus. */
  delMenu: boolean;
  reportMenu: boolean;
  /** The signed-in user has reported the record from this screen. */
  reported: boolean;
  /** The habit's card of a habit check-in. */
  info: Partial<Pick<Habit, 'icon_url' | 'name' | 'hold_num' | 'is_add'>>;
  scrollH: number;
}

const freshInput = (recordId: number): CommentInputState => ({ placeholder: COMMENT_PLACEHOLDER, reply_cm_id: 0, record_id: recordId, reply: 0 });

/** The tag line "#习惯#" or "#挑战#" and the name in two lines: the first ten characters of the name, then the rest. */
export function tagLines(record: Pick<RecordItem, 'type' | 'smart_name' | 'obj_name'>): [string, string] {
  const name = Array.from(record.smart_name !== '' ? record.smart_name : record.obj_name);
  const prefix = '#' + (record.type === RecordType.challenge ? '挑战' : '习惯') + '#';
  return [prefix + name.slice(0, TAG_LINE_MAX).join(''), name.slice(TAG_LINE_MAX).join('')];
}

export default class RecordDetailScreen extends AppScreen<RecordDetailState> {
  private readonly voice = new VoiceToggle(this.platform);
  private commentsOnTheirWay = false;
  /** The record's state, and its first page of comments' state. */
  readonly load = new LoadState(this);
  readonly commentsLoad = new LoadState(this);
  private sending = false;

  constructor(services: Services) {
    super(services, {
      record_id: 0,
      recordDetail: null,
      commentList: [],
      currentPage: 0,
      lastPage: 0,
      commentInput: 0,
      currentCommentInput: freshInput(0),
      commentText: '',
      delData: { c_idx: null },
      report_id: 0,
      delMenu: false,
      reportMenu: false,
      reported: false,
      info: {},
      scrollH: 0,
    });
  }

  override async onLoad(query: Query): Promise<void> {
    const sys = this.platform.system.info();
    this.state.scrollH = Math.round(sys.windowHeight - unitsPx(ACTION_BAR_UNITS, sys.windowWidth));
    if (query.record_id !== undefined) this.state.record_id = queryId(query.record_id);
    this.util.checkShareUser(query);
    this.own(this.platform.events.on(QUEUE_SENT, (sent) => this.sent(sent as { operation: string; params: Record<string, unknown>; data: unknown })));
    this.own(this.queue.onRefused((entry) => this.refusedHere(entry)));
    // the record (a habit check-in's with its habit's card) and its first comments side by side
    await Promise.all([this.loadRecord(), this.getCommentList()]);
  }

  private get queue(): WriteQueue {
    return WriteQueue.of(this.services);
  }

  /** The waiting writes of this record among `operations`, oldest first. */
  private waitingHere(operations: QueuedOperation[]): OutboxEntry[] {
    return this.queue.state.entries.filter((e) => !e.refused && operations.includes(e.operation as QueuedOperation) && Number(e.params.record_id) === this.state.record_id);
  }

  /** A like of this record waiting on the phone shows as made, marked; the last one decides. */
  private showWaitingLike(record: DetailRecord): void {
    const likes = this.waitingHere(LIKES);
    const last = likes[likes.length - 1];
    if (!last) return;
    const liked = last.operation === 'likeRecord';
    if ((record.like === 1) !== liked) this.applyLike(record, liked);
    record.like_pending = PENDING_MARK;
  }

  /** The comments of this record waiting on the phone, newest first, as the list shows them. */
  private waitingComments(): DetailComment[] {
    return this.waitingHere(COMMENTS)
      .map((e) => this.shownComment(e))
      .reverse();
  }

  private shownComment(e: OutboxEntry): DetailComment {
    const replyTo = Number(e.params.reply_cm_id ?? 0);
    const replied = replyTo ? this.state.commentList.find((c) => c.id === replyTo) : undefined;
    return {
      id: -e.seq,
      user_id: Number(readKey(this.platform.storage, KEYS.user_id) ?? 0),
      user_id_name: readKey(this.platform.storage, KEYS.user_info)?.name ?? '',
      content: String(e.params.comment_content ?? ''),
      reply_cm_user_id: replied?.user_id ?? 0,
      reply_cm_user_id_name: replied?.user_id_name ?? '',
      create_time: '',
      pending: PENDING_MARK,
    };
  }

  /** A write of this record's reached the service: its mark goes, a comment takes the service's form. */
  private sent(sent: { operation: string; params: Record<string, unknown>; data: unknown }): void {
    const record = this.state.recordDetail;
    if (!this.alive || !record || Number(sent.params.record_id) !== this.state.record_id) return;
    if (LIKES.includes(sent.operation as QueuedOperation)) {
      if (!this.waitingHere(LIKES).length) delete record.like_pending;
      return;
    }
    if (!COMMENTS.includes(sent.operation as QueuedOperation)) return;
    const data = sent.data as CommentItem | null;
    // the oldest waiting comment of that text is the one that went
    const list = this.state.commentList;
    let at = -1;
    for (let i = list.length - 1; i >= 0; i--) {
      if (list[i].pending && list[i].content === sent.params.comment_content) {
        at = i;
        break;
      }
    }
    if (at < 0) return;
    this.state.commentList = data && typeof data.id === 'number' ? list.map((c, i) => (i === at ? data : c)) : list.map((c, i) => (i === at ? { ...c, pending: undefined } : c));
  }

  /** A write of this record's was refused: a like goes back, a comment leaves the list and its
   *  text comes back into the input. The message itself is shown by the app. */
  private refusedHere(entry: OutboxEntry): void {
    const record = this.state.recordDetail;
    if (!this.alive || !record || Number(entry.params.record_id) !== this.state.record_id) return;
    if (LIKES.includes(entry.operation as QueuedOperation)) {
      const liked = entry.operation === 'likeRecord';
      if ((record.like === 1) === liked) this.applyLike(record, !liked);
      if (!this.waitingHere(LIKES).length) delete record.like_pending;
      return;
    }
    if (!COMMENTS.includes(entry.operation as QueuedOperation)) return;
    const shown = this.state.commentList.find((c) => c.id === -entry.seq);
    if (!shown) return;
    this.state.commentList = this.state.commentList.filter((c) => c !== shown);
    record.comment_num = Math.max(0, record.comment_num - 1);
    const replyTo = Number(entry.params.reply_cm_id ?? 0);
    const replied = replyTo ? this.state.commentList.find((c) => c.id === replyTo) : undefined;
    this.state.currentCommentInput = replied
      ? { placeholder: '回复' + replied.user_id_name, reply_cm_id: replied.id, record_id: record.id, reply: 1 }
      : freshInput(record.id);
    this.state.commentText = shown.content;
    this.state.commentInput = 1;
  }

  override onReady(): void {
    this.setTimeout(() => this.page.genderCheck(), 500);
  }

  /** The end of the screen: the next page of comments, while there is one. */
  override onReachBottom(): Promise<void> {
    return this.getCommentList();
  }

  override onUnload(): void {
    this.stopVoice();
  }

  private async call<T>(what: string, run: () => Promise<ApiResponse<T>>): Promise<ApiResponse<T> | undefined> {
    try {
      const res = await run();
      return this.alive ? res : undefined;
    } catch (err) {
      this.platform.log(`${what} failed:`, err);
      return undefined;
    }
  }

  /** A write's call: without an answer the network notice shows, and nothing changes. */
  private async write<T>(what: string, run: () => Promise<ApiResponse<T>>): Promise<ApiResponse<T> | undefined> {
    try {
      const res = await run();
      return this.alive ? res : undefined;
    } catch (err) {
      this.platform.log(`${what} failed:`, err);
      if (this.alive) this.page.failMsg(NETWORK_ERROR_MSG);
      return undefined;
    }
  }

  /**
   * A write that may wait: without an answer it goes to the line (`later`) and answers nothing;
   * when it cannot wait there the network notice shows, and nothing changes.
   */
  private async writeOrWait<T>(what: string, run: () => Promise<ApiResponse<T>>, later: () => Promise<void>): Promise<ApiResponse<T> | undefined> {
    try {
      const res = await run();
      return this.alive ? res : undefined;
    } catch (err) {
      this.platform.log(`${what} failed:`, err);
      if (!this.alive) return undefined;
      const waits = isRequestFailure(err) && (await later().then(() => true, (e: unknown) => (this.platform.log(`${what}: cannot wait`, e), false)));
      if (!waits && this.alive) this.page.failMsg(NETWORK_ERROR_MSG);
      return undefined;
    }
  }

  private async loadRecord(): Promise<void> {
    await this.load.run(async () => {
      // the writes kept on the phone are read beside the request: a like still waiting shows with it
      const [res] = await Promise.all([this.api.recordDetail({ record_id: this.state.record_id }), this.queue.ready()]);
      if (!this.alive || res.code !== 200 || !res.data) return refused(res);
      const { habit_info: card, ...item } = res.data;
      const record: DetailRecord = { ...item, like_list: item.like_list ?? [], playing: false };
      this.showWaitingLike(record);
      this.state.recordDetail = record;
      this.nav.setTitle(record.content, this);
      if (card) this.state.info = card;
      else if (record.type === RecordType.habit) {
        // a service that does not bring the card along: it is asked for on its own
        const info = await this.call('habitInfo', () => this.api.habitInfo({ habit_id: record.obj_id }));
        if (info?.code === 200 && info.data) this.state.info = info.data;
      }
      return 'loaded';
    });
  }

  /** The next page of comments; none past the last, one request at a time. */
  async getCommentList(): Promise<void> {
    const s = this.state;
    if ((s.lastPage > 0 && s.currentPage === s.lastPage) || this.commentsOnTheirWay) return;
    this.commentsOnTheirWay = true;
    const first = s.currentPage === 0;
    try {
      if (first) {
        await this.commentsLoad.run(async () => {
          const [res] = await Promise.all([this.api.recordComments({ record_id: s.record_id, page: 1 }), this.queue.ready()]);
          if (!this.alive || res.code !== 200 || !res.data) return refused(res);
          this.takeComments(res.data);
          return loadedOrEmpty(s.commentList);
        });
      } else {
        const res = await this.write('recordComments', () => this.api.recordComments({ record_id: s.record_id, page: s.currentPage + 1 }));
        if (res && (res.code !== 200 || !res.data)) this.page.failMsg(refused(res).failed);
        else if (res?.data) this.takeComments(res.data);
      }
    } finally {
      this.commentsOnTheirWay = false;
    }
  }

  private takeComments(answer: CommentPage): void {
    const s = this.state;
    // comments waiting on the phone stay in front of the first page
    if (answer.current_page <= 1) s.commentList = [...this.waitingComments(), ...answer.data];
    else {
      // comments added here meanwhile are already in front
      const shown = new Set(s.commentList.map((c) => c.id));
      s.commentList = [...s.commentList, ...answer.data.filter((c) => !shown.has(c.id))];
    }
    s.currentPage = answer.current_page;
    s.lastPage = answer.last_page;
  }

  // ---- comments --------------------------------------------------------------------------------

  /** The comment control. */
  toComment(): void {
    if (!this.page.isLogin() || !this.state.recordDetail) return;
    this.state.currentCommentInput = freshInput(this.state.recordDetail.id);
    this.state.commentInput = 1;
  }

  /** A tap on a comment: one's own opens the delete menu, another's starts a reply. */
  tapComment(index: number): void {
    const c = this.state.commentList[index];
    // a comment still waiting on the phone has no id at the service yet
    if (!c || c.id < 0 || !this.state.recordDetail) return;
    if (c.user_id === Number(readKey(this.platform.storage, KEYS.user_id) ?? 0)) {
      this.state.delData = { c_idx: index };
      this.state.delMenu = true;
      return;
    }
    this.state.currentCommentInput = { placeholder: '回复' + c.user_id_name, reply_cm_id: c.id, record_id: this.state.recordDetail.id, reply: 1 };
    this.state.commentInput = 1;
  }

  typeComment(text: string): void {
    // cut in characters, as the service counts them
    this.state.commentText = cutText(text, COMMENT_MAX);
  }

  /** The input closes whenever it loses the focus. */
  inputBlur(): void {
    this.state.commentInput = 0;
  }

  /** The keyboard's send key: the text as typed, as a comment or as a reply. */
  async sendComment(): Promise<void> {
    const record = this.state.recordDetail;
    if (!record || this.sending) return;
    const input = this.state.currentCommentInput;
    const comment_content = this.state.commentText;
    this.sending = true;
    // the same id on this try and, without an answer, in the line: the service stores it once
    const request_id = newRequestId();
    let res: ApiResponse<CommentItem> | undefined;
    try {
      res = await this.writeOrWait('comment', () =>
        input.reply === 1
          ? this.api.replayComment({ record_id: input.record_id, comment_content, reply_cm_id: input.reply_cm_id, request_id })
          : this.api.addRecordComment({ record_id: input.record_id, comment_content, request_id }),
        () => this.commentLater(record, input, comment_content, request_id),
      );
    } finally {
      this.sending = false;
    }
    if (!res) return;
    if (res.code !== 200 || !res.data) {
      this.page.failMsg(res.msg);
      return;
    }
    this.state.commentList = [res.data, ...this.state.commentList];
    record.comment_num += 1;
    this.state.commentText = '';
    this.state.commentInput = 0;
    this.state.currentCommentInput = freshInput(record.id);
  }

  /** No network: the comment waits on the phone and shows at once in front, marked "待发送". */
  private async commentLater(record: DetailRecord, input: CommentInputState, content: string, requestId: string): Promise<void> {
    const reply = input.reply === 1;
    const entry = await this.queue.enqueue({
      requestId,
      operation: reply ? 'replayComment' : 'addRecordComment',
      params: { record_id: input.record_id, comment_content: content, ...(reply ? { reply_cm_id: input.reply_cm_id } : {}) },
    });
    if (!this.alive) return;
    this.state.commentList = [this.shownComment(entry), ...this.state.commentList];
    record.comment_num += 1;
    this.state.commentText = '';
    this.state.commentInput = 0;
    this.state.currentCommentInput = freshInput(record.id);
  }

  /** "删除评论" of the delete menu. */
  async confirmDelete(): Promise<void> {
    this.state.delMenu = false;
    const index = this.state.delData.c_idx;
    const c = index === null ? undefined : this.state.commentList[index];
    if (!c || c.id < 0) return;
    const res = await this.write('deleteComment', () => this.api.deleteComment({ comment_id: c.id }));
    if (res) {
      if (res.code === 200) {
        this.state.commentList = this.state.commentList.filter((x) => x.id !== c.id);
        if (this.state.recordDetail) this.state.recordDetail.comment_num -= 1;
        this.page.successMsg(DELETED_MSG);
      } else this.page.failMsg(DELETE_FAILED_MSG);
    }
    this.state.delData = { c_idx: null };
  }

  /** "取消" of either menu. */
  cancelMenu(): void {
    this.state.delMenu = false;
    this.state.reportMenu = false;
    this.state.delData = { c_idx: null };
    this.state.report_id = 0;
  }

  // ---- likes -----------------------------------------------------------------------------------

  /** The heart or its count: likes, or takes the like back when the heart is filled. */
  async likeClk(): Promise<void> {
    const record = this.state.recordDetail;
    if (!record) return;
    const liked = record.like === 1;
    if (!liked && !this.page.isLogin()) return;
    const request_id = newRequestId();
    const res = await this.writeOrWait(
      'like',
      () => (liked ? this.api.cancelLikeRecord({ record_id: record.id, request_id }) : this.api.likeRecord({ record_id: record.id, request_id })),
      () => this.likeLater(record, liked, request_id),
    );
    if (!res) return;
    if (res.code !== 200) {
      this.page.failMsg(res.msg);
      return;
    }
    this.applyLike(record, !liked);
  }

  /** No network: the like (or its cancel) waits on the phone and shows at once, marked "待发送". */
  private async likeLater(record: DetailRecord, liked: boolean, requestId: string): Promise<void> {
    await this.queue.enqueue({ operation: liked ? 'cancelLikeRecord' : 'likeRecord', params: { record_id: record.id }, requestId });
    if (!this.alive) return;
    this.applyLike(record, !liked);
    record.like_pending = PENDING_MARK;
  }

  /** The heart, the count and the likers as they are once the user likes (or not). */
  private applyLike(record: DetailRecord, like: boolean): void {
    const me = Number(readKey(this.platform.storage, KEYS.user_id) ?? 0);
    const others = (record.like_list ?? []).filter((l) => l.user_id !== me);
    if (!like) {
      record.like = 0;
      record.like_num = Math.max(0, record.like_num - 1);
      record.like_list = others;
    } else {
      record.like = 1;
      record.like_num += 1;
      const name = readKey(this.platform.storage, KEYS.user_info)?.name ?? '';
      record.like_list = me > 0 ? [{ user_id: me, user_id_name: name }, ...others] : others;
    }
  }

  // ---- the habit card, sharing, reporting --------------------------------------------------------

  /** "加入": adds the habit, then opens its records as a tap on the card does. */
  async join(): Promise<void> {
    const record = this.state.recordDetail;
    if (!record || !this.page.isLogin()) return;
    const res = await this.write('addHabit', () => this.api.addHabit({ habit_id: record.obj_id }));
    if (res) {
      if (res.code === 200) this.page.successMsg('添加成功');
      else this.page.failMsg(res.msg);
    }
    this.openHabit();
  }

  openHabit(): void {
    const record = this.state.recordDetail;
    if (record) void this.nav.navigateTo(ROUTES.habitRecords + '?habit_id=' + record.obj_id);
  }

  /** The tag line: the habit's records or the challenge's overview. */
  openObj(): void {
    const record = this.state.recordDetail;
    if (record) void this.nav.navigateTo(objUrl(record));
  }

  openUser(userId: number): void {
    if (userId > 0) void this.nav.navigateTo(userHomeUrl(userId));
  }

  share(): void {
    if (this.state.recordDetail) this.page.openShare(this.state.recordDetail);
  }

  /** The more control: the report menu, or once reported from here, just the reminder that it is. */
  more(): void {
    const record = this.state.recordDetail;
    if (!record || !this.page.isLogin()) return;
    if (this.state.reported) {
      this.page.successMsg(REPORTED_MSG);
      return;
    }
    this.state.report_id = record.id;
    this.state.reportMenu = true;
  }

  /** "举报": a refusal keeps the menu open, silently. */
  async report(): Promise<void> {
    const id = this.state.report_id;
    if (id === 0) return;
    const res = await this.write('report', () => this.api.report({ record_id: id }));
    if (res?.code !== 200) return;
    this.state.reported = true;
    this.state.reportMenu = false;
    this.state.report_id = 0;
    this.page.successMsg(REPORTED_MSG);
  }

  // ---- voice -----------------------------------------------------------------------------------

  /** The voice bar: starts the note, or stops it while it plays. */
  playVoice(): void {
    const record = this.state.recordDetail;
    if (record?.voc_clk) this.voice.toggle(record, record.voc_clk);
  }

  stopVoice(): void {
    this.voice.stop();
    if (this.state.recordDetail) this.state.recordDetail.playing = false;
  }
}
