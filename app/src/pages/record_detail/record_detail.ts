// A record in full: its text, voice note and photos, its comments page by page, the users who
// liked it and, for a habit check-in, the habit's card with "加入". Here users comment, reply,
// delete their own comments, like and unlike, share and report the record.

import type { CommentItem, CommentPage, Habit, RecordItem } from '../../../../contract/clock';
import type { ApiResponse } from '../../../../contract/types';
import { NETWORK_ERROR_MSG } from '../../../../contract/rules';
import type { Services } from '../../common/services';
import { KEYS, readKey } from '../../common/util/keys';
import { unitsPx } from '../../common/util/layout';
import { queryId } from '../../common/recordPages';
import { userHomeUrl } from '../../components/myavatar/myavatar';
import { AppScreen } from '../../components/page/appScreen';
import { LoadState, loadedOrEmpty, refused } from '../../common/loadState';
import { objUrl } from '../../components/record-list/recordList';
import { VoiceToggle } from '../../components/voice/voicePlayer';
import type { Query } from '../../runtime/types';
import { ROUTES } from '../../common/routes';

export const COMMENT_PLACEHOLDER = '评论';
export const DELETED_MSG = '成功删除评论';
export const DELETE_FAILED_MSG = '删除评论出错';
export const REPORTED_MSG = '已举报';
/** Characters of the habit or challenge name on the tag's first line. */
export const TAG_LINE_MAX = 10;
/** Layout units below the scroll area (the action bar). */
const ACTION_BAR_UNITS = 120;

export type DetailRecord = RecordItem & { playing: boolean };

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
  commentList: CommentItem[];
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
  const prefix = '#' + (record.type === 2 ? '挑战' : '习惯') + '#';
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
    await Promise.all([this.loadRecord(), this.getCommentList()]);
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

  private async loadRecord(): Promise<void> {
    await this.load.run(async () => {
      const res = await this.api.recordDetail({ record_id: this.state.record_id });
      if (!this.alive || res.code !== 200 || !res.data) return refused(res);
      const record: DetailRecord = { ...res.data, like_list: res.data.like_list ?? [], playing: false };
      this.state.recordDetail = record;
      this.nav.setTitle(record.content, this);
      if (record.type === 1) {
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
          const res = await this.api.recordComments({ record_id: s.record_id, page: 1 });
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
    if (answer.current_page <= 1) s.commentList = [...answer.data];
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
    if (!c || !this.state.recordDetail) return;
    if (c.user_id === Number(readKey(this.platform.storage, KEYS.user_id) ?? 0)) {
      this.state.delData = { c_idx: index };
      this.state.delMenu = true;
      return;
    }
    this.state.currentCommentInput = { placeholder: '回复' + c.user_id_name, reply_cm_id: c.id, record_id: this.state.recordDetail.id, reply: 1 };
    this.state.commentInput = 1;
  }

  typeComment(text: string): void {
    this.state.commentText = text;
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
    let res: ApiResponse<CommentItem> | undefined;
    try {
      res = await this.write('comment', () =>
        input.reply === 1
          ? this.api.replayComment({ record_id: input.record_id, comment_content, reply_cm_id: input.reply_cm_id })
          : this.api.addRecordComment({ record_id: input.record_id, comment_content }),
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

  /** "删除评论" of the delete menu. */
  async confirmDelete(): Promise<void> {
    this.state.delMenu = false;
    const index = this.state.delData.c_idx;
    const c = index === null ? undefined : this.state.commentList[index];
    if (!c) return;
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
    const res = await this.write('like', () => (liked ? this.api.cancelLikeRecord({ record_id: record.id }) : this.api.likeRecord({ record_id: record.id })));
    if (!res) return;
    if (res.code !== 200) {
      this.page.failMsg(res.msg);
      return;
    }
    const me = Number(readKey(this.platform.storage, KEYS.user_id) ?? 0);
    const others = (record.like_list ?? []).filter((l) => l.user_id !== me);
    if (liked) {
      record.like = 0;
      record.like_num -= 1;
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
