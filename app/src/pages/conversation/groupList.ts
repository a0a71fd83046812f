// Every group the user has joined, each opening its chat; without groups, the way to join a
// challenge (unless one of the user's own running challenges still waits for its group).

import type { Services } from '../../common/services';
import { ROUTES } from '../../common/routes';
import { AppScreen } from '../../components/page/appScreen';
import type { ImGroup } from '../../platform/im/types';
import { parseJson, type AwaitingChallenge } from './chatRules';
import { awaitingChallenges, groupChatUrl } from './home';
import { ask, whenImReady } from './imCall';

export const NO_GROUPS_TEXT = '还没有加入挑战或挑战还没开始，没有组群';
/** The service's 60 × 60 rendition of a group picture. */
export const THUMB_SUFFIX = '?image_process=w_60,h_60';

export interface GroupListState {
  groupList: ImGroup[];
  noGroupChallengeList: AwaitingChallenge[];
  loaded: boolean;
}

export default class GroupListScreen extends AppScreen<GroupListState> {
  constructor(services: Services) {
    super(services, { groupList: [], noGroupChallengeList: [], loaded: false });
  }

  override onLoad(): Promise<void> {
    // the groups are asked once the IM login has finished, and again after a later login or reconnect
    return whenImReady(this, this.services, () => this.load());
  }

  async load(): Promise<void> {
    const res = await ask((cb) => this.platform.im.sdk.getJoinedGroupList(this.services.imopID(), cb));
    if (res.errCode !== 0) {
      // a refusal is no answer: the screen goes on waiting (a reconnect asks again)
      this.platform.log('getJoinedGroupList error:', res.errMsg);
      return;
    }
    const groups = parseJson<ImGroup[]>(res.data, []);
    const awaiting = await awaitingChallenges(this.services, groups);
    if (!this.alive) return;
    this.state.groupList = groups;
    this.state.noGroupChallengeList = awaiting;
    this.state.loaded = true;
  }

  thumbOf(g: ImGroup): string {
    return g.faceURL ? g.faceURL + THUMB_SUFFIX : '';
  }

  /** Nothing joined and nothing waiting for a group: the way to join a challenge shows. */
  get showsJoin(): boolean {
    return this.state.loaded && !this.state.groupList.length && !this.state.noGroupChallengeList.length;
  }

  open(g: ImGroup): void {
    this.services.setStore('store_conversation', { groupID: g.groupID, showName: g.groupName });
    void this.nav.navigateTo(groupChatUrl(g.groupID));
  }

  joinChallenge(): void {
    void this.nav.navigateTo(ROUTES.searchChallengeJoin);
  }
}
