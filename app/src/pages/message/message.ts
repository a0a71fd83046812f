// The notification list: what others did to the user's records and challenges, and what the
// service tells them. The service marks the entries it delivers as read, so after each page the
// tab dot is asked for again; leaving the screen refreshes the screen below (the mine tab's
// counts). Each entry leads to what it concerns.

import { NETWORK_ERROR_MSG } from '../../../../contract/rules';
import { LoadState, loadedOrEmpty, refused } from '../../common/loadState';
import { MESSAGE_PAGE_SIZE, MESSAGE_TYPES, type MessageItem, type MessagePage } from '../../../../contract/social';
import type { ApiResponse } from '../../../../contract/types';
import type { Services } from '../../common/services';
import { ROUTES } from '../../common/routes';
import { AppScreen } from '../../components/page/appScreen';

export const EMPTY_TEXT = '呀~，还没有消息';

export interface MessageState {
  list: MessageItem[];
  page: number;
  last_page: number;
  /** true once the first answer came (or failed): the empty text may show. */
  loaded: boolean;
}

/** Where tapping an entry leads; null when it concerns nothing one can open. */
export function targetOf(m: Pick<MessageItem, 'type' | 'relate'>): string | null {
  const r = m.relate;
  if (m.type < MESSAGE_TYPES.challengeByUser) return r.record_id ? `${ROUTES.recordDetail}?record_id=${r.record_id}` : null;
  if (m.type === MESSAGE_TYPES.challengeByUser || m.type === MESSAGE_TYPES.challengeByService) {
    if (!r.challenge_id) return null;
    return `${r.status === 0 ? ROUTES.signChallenge : ROUTES.checkChallenge}?challenge_id=${r.challenge_id}`;
  }
  if (m.type === MESSAGE_TYPES.zolva) return ROUTES.buttonRecord;
  return null;
}

/** An entry a user caused: it shows their avatar and name. */
export function byUser(m: Pick<MessageItem, 'type'>): boolean {
  return m.type < MESSAGE_TYPES.challengeByService;
}

/** What the right side shows: the challenge, else the record's picture, voice note or text. */
export function sideOf(m: Pick<MessageItem, 'type' | 'relate'>): 'challenge' | 'picture' | 'voice' | 'text' | 'none' {
  const r = m.relate;
  if (m.type >= MESSAGE_TYPES.challengeByUser) return r.challenge_id ? 'challenge' : 'none';
  if (r.pic_clk) return 'picture';
  if (r.voc_clk) return 'voice';
  return r.content ? 'text' : 'none';
}

/** The middle line: a like shows a heart instead of the text; others their text and, after a
 *  colon, the extra text (the comment itself). */
export function lineOf(m: Pick<MessageItem, 'type' | 'message' | 'content'>): string {
  if (m.type === MESSAGE_TYPES.like) return '';
  return m.content ? `${m.message}：${m.content}` : m.message;
}

export default class MessageScreen extends AppScreen<MessageState> {
  private inFlight = false;
  /** The list's state: loading until the first answer, failed with a retry, empty, loaded. */
  readonly loadState = new LoadState(this);

  constructor(services: Services) {
    super(services, { list: [], page: 0, last_page: 0, loaded: false });
  }

  override onLoad(): Promise<void> {
    return this.firstPage();
  }

  /** Older entries as the list reaches its end: they are read once they are shown. */
  override onReachBottom(): Promise<void> {
    if (this.state.page === 0 || this.state.page >= this.state.last_page) return Promise.resolve();
    return this.nextPage();
  }

  override onUnload(): void {
    this.util.reFreshPrePage();
  }

  /** Page 1 through the list's state: a skeleton, the entries, the empty text or 重试. */
  firstPage(): Promise<void> {
    return this.loadState.run(async () => {
      const res = await this.api.messageList({ page: 1, page_size: MESSAGE_PAGE_SIZE });
      if (!this.alive || res.code !== 200 || !res.data) return refused(res);
      this.take(res.data);
      return loadedOrEmpty(this.state.list);
    }).then(() => undefined);
  }

  private async nextPage(): Promise<void> {
    if (this.inFlight) return;
    this.inFlight = true;
    let res: ApiResponse<MessagePage> | undefined;
    try {
      res = await this.api.messageList({ page: this.state.page + 1, page_size: MESSAGE_PAGE_SIZE });
    } catch (err) {
      this.platform.log('messageList failed:', err);
      if (this.alive) this.page.failMsg(NETWORK_ERROR_MSG);
    } finally {
      this.inFlight = false;
    }
    if (!this.alive || !res) return;
    if (res.code !== 200 || !res.data) this.page.failMsg(refused(res).failed);
    else this.take(res.data);
  }

  private take(answer: MessagePage): void {
    const { data, current_page, last_page } = answer;
    this.state.loaded = true;
    this.state.list = current_page <= 1 ? [...data] : [...this.state.list, ...data];
    this.state.page = current_page;
    this.state.last_page = last_page;
    // the entries just shown are read now: the dot follows
    void this.util.checkMsg();
  }

  get emptyText(): string {
    return this.loadState.phase === 'empty' ? EMPTY_TEXT : '';
  }

  open(m: MessageItem): void {
    const url = targetOf(m);
    if (url) void this.nav.navigateTo(url);
  }

  /** The name of the user who caused an entry. */
  openUser(m: MessageItem): void {
    if (m.from_user_id > 0) void this.nav.navigateTo(`${ROUTES.myHome}?user_id=${m.from_user_id}`);
  }
}
