// A user's fans (type 1) or the users they follow (type 2), newest follow first, a page at a time
// as the list reaches its end; a row opens that user's home.

import { NETWORK_ERROR_MSG } from '../../../../contract/rules';
import { LoadState, loadedOrEmpty, refused } from '../../common/loadState';
import type { FollowUser, FollowUserPage } from '../../../../contract/social';
import type { ApiResponse } from '../../../../contract/types';
import type { Services } from '../../common/services';
import { ROUTES } from '../../common/routes';
import { queryId } from '../../common/recordPages';
import { AppScreen } from '../../components/page/appScreen';
import type { Query } from '../../runtime/types';

export interface FansUsersState {
  userId: number;
  /** 1 fans, 2 followed users. */
  type: 1 | 2;
  userList: FollowUser[];
  current_page: number;
  last_page: number;
  /** true once the first answer came (or failed): the empty text may show. */
  loaded: boolean;
}

export const EMPTY_TEXT: Record<1 | 2, string> = { 1: '还没有粉丝', 2: '还没有关注的用户' };

export default class FansUsersScreen extends AppScreen<FansUsersState> {
  private inFlight = false;
  /** The list's state: loading until the first answer, failed with a retry, empty, loaded. */
  readonly loadState = new LoadState(this);

  constructor(services: Services) {
    super(services, { userId: 0, type: 1, userList: [], current_page: 0, last_page: 0, loaded: false });
  }

  override onLoad(query: Query): Promise<void> {
    this.state.userId = queryId(query.user_id);
    this.state.type = String(query.type) === '2' ? 2 : 1;
    const name = typeof query.user_name === 'string' ? query.user_name : '';
    this.nav.setTitle(name + (this.state.type === 1 ? '的粉丝' : '关注的用户'), this);
    return this.load(1);
  }

  override onReachBottom(): Promise<void> {
    const next = this.state.current_page + 1;
    if (this.state.current_page === 0 || next > this.state.last_page) return Promise.resolve();
    return this.load(next);
  }

  private async load(page: number): Promise<void> {
    if (this.inFlight) return;
    this.inFlight = true;
    const params = { ...(this.state.userId > 0 ? { user_id: this.state.userId } : {}), page };
    const ask = () => (this.state.type === 1 ? this.api.fansList(params) : this.api.focusUsers(params));
    try {
      if (page === 1) {
        // page 1 through the list's state: a skeleton, the users, the empty text or 重试
        await this.loadState.run(async () => {
          const res = await ask();
          if (!this.alive || res.code !== 200 || !res.data) return refused(res);
          this.take(res.data);
          return loadedOrEmpty(this.state.userList);
        });
        return;
      }
      let res: ApiResponse<FollowUserPage> | undefined;
      try {
        res = await ask();
      } catch (err) {
        this.platform.log('follow list failed:', err);
        if (this.alive) this.page.failMsg(NETWORK_ERROR_MSG);
      }
      if (!this.alive || !res) return;
      if (res.code !== 200 || !res.data) this.page.failMsg(refused(res).failed);
      else this.take(res.data);
    } finally {
      this.inFlight = false;
    }
  }

  private take(answer: FollowUserPage): void {
    const { data, current_page, last_page } = answer;
    this.state.loaded = true;
    this.state.userList = current_page <= 1 ? [...data] : [...this.state.userList, ...data];
    this.state.current_page = current_page;
    this.state.last_page = last_page;
  }

  get emptyText(): string {
    return this.loadState.phase === 'empty' ? EMPTY_TEXT[this.state.type] : '';
  }

  open(userId: number): void {
    void this.nav.navigateTo(`${ROUTES.myHome}?user_id=${userId}`);
  }
}
