// Every group the user has joined, each opening its chat; without groups, the way to join a
// challenge (unless one of the user's own running challenges still waits for its group). Until the
// groups answer the list shows as loading; without an answer, the notice and "重试" stand in its place.

import { LoadState, loadedOrEmpty, refused } from '../../common/loadState';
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
}

export default class GroupListScreen extends AppScreen<GroupListState> {
  /** The groups' state: loading, failed with a retry, empty, loaded. */
  readonly loadState = new LoadState(this);

  constructor(services: Services) {
    super(services, { groupList: [], noGroupChallengeList: [] });
  }

  override onLoad(): Promise<void> {
    // the groups are asked once the IM login has finished, and again after a later login or reconnect
    return whenImReady(this, this.services, () => this.load());
  }

  async load(): Promise<void> {
    await this.loadState.run(async () => {
      const res = await ask((cb) => this.platform.im.sdk.getJoinedGroupList(this.services.imopID(), cb));
      if (res.errCode !== 0) {
        // a refusal is no answer: the retry (or a reconnect) asks again
        this.platform.log('getJoinedGroupList error:', res.errMsg);
        return refused();
      }
      const groups = parseJson<ImGroup[]>(res.data, []);
      const awaiting = await awaitingChallenges(this.services, groups);
      if (!this.alive || awaiting === null) return refused();
      this.state.groupList = groups;
      this.state.noGroupChallengeList = awaiting;
      return loadedOrEmpty(groups, awaiting);
    });
  }

  thumbOf(g: ImGroup): string {
    return g.faceURL ? g.faceURL + THUMB_SUFFIX : '';
  }

  /** Nothing joined and nothing waiting for a group: the way to join a challenge shows. */
  get showsJoin(): boolean {
    return this.loadState.shown && !this.state.groupList.length && !this.state.noGroupChallengeList.length;
  }

  open(g: ImGroup): void {
    this.services.setStore('store_conversation', { groupID: g.groupID, showName: g.groupName });
    void this.nav.navigateTo(groupChatUrl(g.groupID));
  }

  joinChallenge(): void {
    void this.nav.navigateTo(ROUTES.searchChallengeJoin);
  }
}
