// Creating a challenge, optionally from one of the user's habits: the settings form, and the
// low-balance popup that steers a user with fewer than 7 Zolva (or fewer than the team size they
// pick) to invite friends.

import type { UserProfile } from '../../../../contract/types';
import type { Services } from '../../common/services';
import {
  ChallengeFormScreen,
  memberRangeOf,
  settingsState,
  type MemberOption,
  type SettingsState,
} from '../../components/challenge-settings/settings';
import type { Query } from '../../runtime/types';

/** The least balance a challenge can be created with (7 days cost 7 Zolva). */
export const MIN_BALANCE = 7;
/** A name from the query goes into the field this long after the screen loads. */
export const NAME_FILL_MS = 500;
export const DATE_PLACEHOLDER = '预计开始日期';

export interface CreateChallengeState extends SettingsState {
  habit_id: number;
  /** The signed-in user's profile; `button` is the balance. null until it is answered. */
  userInfo: Pick<UserProfile, 'button'> | null;
  /** The low-balance popup. */
  lowBalance: boolean;
}

export default class CreateChallengeScreen extends ChallengeFormScreen<CreateChallengeState> {
  readonly datePlaceholder = DATE_PLACEHOLDER;

  constructor(services: Services) {
    super(services, { ...settingsState(DATE_PLACEHOLDER), habit_id: 0, userInfo: null, lowBalance: false });
  }

  override async onLoad(query: Query): Promise<void> {
    // A `challenge_id` some openers send means nothing here.
    const habitId = Number(query.habit_id);
    if (query.habit_id !== undefined && Number.isInteger(habitId) && habitId > 0) this.state.habit_id = habitId;
    this.state.memberRange = memberRangeOf(this.services);
    const name = query.name;
    if (typeof name === 'string' && name !== '') this.setTimeout(() => (this.state.name = name), NAME_FILL_MS);
    await this.loadBalance();
  }

  private async loadBalance(): Promise<void> {
    let res;
    try {
      res = await this.api.userInfo();
    } catch (err) {
      // No balance known: no popup; the service decides when creating.
      this.platform.log('userInfo failed:', err);
      return;
    }
    if (!this.alive || res.code !== 200 || !res.data) return;
    this.state.userInfo = { button: Number(res.data.button) || 0 };
    if (this.state.userInfo.button < MIN_BALANCE) this.state.lowBalance = true;
  }

  protected override habitParams(): { habit_id: number } {
    return { habit_id: this.state.habit_id };
  }

  /** A team larger than the balance opens the popup; the choice stands. */
  protected override memberChosen(option: MemberOption): void {
    const info = this.state.userInfo;
    if (info && option.code > info.button) this.state.lowBalance = true;
  }

  closeLowBalance(): void {
    this.state.lowBalance = false;
  }

  /** "去邀请好友": the share sheet with the app's invitation. */
  inviteFriends(): void {
    this.state.lowBalance = false;
    this.page.openShare({ is_app: 1 });
  }
}
