// The notification list: what others did to the user's records and challenges, and what the
// service tells them. The service marks the entries it delivers as read, so after each page the
// tab dot is asked for again; leaving the screen refreshes the screen below (the mine tab's
// counts). Each entry leads to what it concerns.

import { MESSAGE_PAGE_SIZE, MESSAGE_TYPES, type MessageItem } from '../../../../contract/social';
import { PagedList } from '../../common/paged';
import type { Services } from '../../common/services';
import { ROUTES } from '../../common/routes';
import { AppScreen } from '../../components/page/appScreen';
import { ChallengeStatus } from '../../../../contract/kinds';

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
    return `${r.status === ChallengeStatus.recruiting ? ROUTES.signChallenge : ROUTES.checkChallenge}?challenge_id=${r.challenge_id}`;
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
  private readonly pages = new PagedList<MessageItem>(this, {
    fetch: (page) => this.api.messageList({ page, page_size: MESSAGE_PAGE_SIZE }),
    store: {
      get: () => ({ current_page: this.state.page, last_page: this.state.last_page, data: this.state.list }),
      set: (list) => {
        this.state.list = list.data;
        this.state.page = list.current_page;
        this.state.last_page = list.last_page;
      },
    },
    taken: () => {
      this.state.loaded = true;
      // the entries just shown are read now: the dot follows
      void this.util.checkMsg();
    },
    name: 'messageList',
  });
  /** The list's state: loading until the first answer, failed with a retry, empty, loaded. */
  readonly loadState = this.pages.load;

  constructor(services: Services) {
    super(services, { list: [], page: 0, last_page: 0, loaded: false });
  }

  override onLoad(): Promise<void> {
    return this.firstPage();
  }

  /** Older entries as the list reaches its end: they are read once they are shown. */
  override onReachBottom(): Promise<void> {
    return this.pages.more();
  }

  override onUnload(): void {
    this.util.reFreshPrePage();
  }

  /** Page 1 through the list's state: a skeleton, the entries, the empty text or 重试. */
  async firstPage(): Promise<void> {
    await this.pages.first();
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
