// A user's fans (type 1) or the users they follow (type 2), newest follow first, a page at a time
// as the list reaches its end; a row opens that user's home.

import type { FollowUser } from '../../../../contract/social';
import type { Services } from '../../common/services';
import { ROUTES } from '../../common/routes';
import { queryId } from '../../common/recordPages';
import { PagedList } from '../../common/paged';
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
  private readonly pages = new PagedList<FollowUser>(this, {
    fetch: (page) => {
      const params = { ...(this.state.userId > 0 ? { user_id: this.state.userId } : {}), page };
      return this.state.type === 1 ? this.api.fansList(params) : this.api.focusUsers(params);
    },
    store: {
      get: () => ({ current_page: this.state.current_page, last_page: this.state.last_page, data: this.state.userList }),
      set: (list) => {
        this.state.userList = list.data;
        this.state.current_page = list.current_page;
        this.state.last_page = list.last_page;
      },
    },
    taken: () => (this.state.loaded = true),
    name: 'follow list',
  });
  /** The list's state: loading until the first answer, failed with a retry, empty, loaded. */
  readonly loadState = this.pages.load;

  constructor(services: Services) {
    super(services, { userId: 0, type: 1, userList: [], current_page: 0, last_page: 0, loaded: false });
  }

  override async onLoad(query: Query): Promise<void> {
    this.state.userId = queryId(query.user_id);
    this.state.type = String(query.type) === '2' ? 2 : 1;
    const name = typeof query.user_name === 'string' ? query.user_name : '';
    this.nav.setTitle(name + (this.state.type === 1 ? '的粉丝' : '关注的用户'), this);
    await this.pages.first();
  }

  override onReachBottom(): Promise<void> {
    return this.pages.more();
  }

  get emptyText(): string {
    return this.loadState.phase === 'empty' ? EMPTY_TEXT[this.state.type] : '';
  }

  open(userId: number): void {
    void this.nav.navigateTo(`${ROUTES.myHome}?user_id=${userId}`);
  }
}
