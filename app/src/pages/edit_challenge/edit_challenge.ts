// Editing one's recruiting challenge: the settings form filled in from the challenge, typing the
// name up to 25 characters, team size and gender shown by their titles, no publishing notes, no
// name check and no balance check; "提交修改" sends the changes, and the screen below reloads.
// Until the challenge answers the screen shows as loading; without an answer, the notice and
// "重试" stand in place of the form.

import { NETWORK_ERROR_MSG } from '../../../../contract/rules';
import { LoadState, refused } from '../../common/loadState';
import type { Services } from '../../common/services';
import { KEYS, readKey } from '../../common/util/keys';
import {
  ChallengeFormScreen,
  checkForm,
  fillSettings,
  memberRangeOf,
  NAME_MAX,
  settingsOf,
  settingsState,
  type MemberOption,
  type SettingsState,
} from '../../components/challenge-settings/settings';
import type { Query } from '../../runtime/types';

export const DATE_PLACEHOLDER = '预计开始日期';
export const NOT_FOUND = '挑战不存在';
export const NOT_FOUND_BACK_MS = 2000;
export const SAVED = '提交成功';
export const SAVED_BACK_MS = 1000;

/** The team sizes offered when the settings give none: 4 to 16, titled with the bare number. */
export const EDIT_MEMBER_RANGE: readonly MemberOption[] = [4, 6, 8, 10, 12, 14, 16].map((n) => ({ code: n, title: String(n) }));

export interface EditChallengeState extends SettingsState {
  challenge_id: number;
  /** The challenge has been read and the form filled. */
  loaded: boolean;
}

export default class EditChallengeScreen extends ChallengeFormScreen<EditChallengeState> {
  readonly datePlaceholder = DATE_PLACEHOLDER;
  override readonly nameTypingMax = NAME_MAX;
  override readonly submitText = '提交修改';
  override readonly showNotes = false;
  // the creator's place was chosen at creation and stays
  override readonly asksPlace = false;
  private done = false;
  /** The challenge's state: the form shows once it has been read. */
  readonly loadState = new LoadState(this);

  constructor(services: Services) {
    super(services, { ...settingsState(DATE_PLACEHOLDER), memberRange: EDIT_MEMBER_RANGE.map((o) => ({ ...o })), challenge_id: 0, loaded: false });
  }

  override async onLoad(query: Query): Promise<void> {
    this.state.challenge_id = Number(query.challenge_id) || 0;
    // a non-empty ch_numList of the settings replaces the built-in options
    const listed = readKey(this.platform.storage, KEYS.setting)?.ch_numList;
    if (Array.isArray(listed) && listed.length) this.state.memberRange = memberRangeOf(this.services);
    await this.loadState.run(async () => {
      const res = await this.api.challengeInfo({ challenge_id: this.state.challenge_id, source: 1 });
      if (!this.alive) return 'loaded';
      if (res.code !== 200 || !res.data) {
        this.setTimeout(() => this.nav.navigateBack(), NOT_FOUND_BACK_MS);
        return refused({ msg: NOT_FOUND });
      }
      fillSettings(this.state, res.data, { windowTimesAlways: true });
      this.state.loaded = true;
      return 'loaded';
    });
  }

  /** "参与人数" shows the chosen option's title. */
  override get memberText(): string {
    return this.state.memberRange[this.state.memberIdex]?.title ?? '选择人数';
  }

  /** "提交修改": the form's checks in their order, then the changes with the challenge's id. */
  override async submit(): Promise<void> {
    if (this.done) return;
    const form = this.formNow();
    const warning = checkForm(form);
    if (warning) {
      this.page.notice(warning);
      return;
    }
    let res;
    try {
      res = await this.api.editChallenge({ ...settingsOf(form), challenge_id: this.state.challenge_id });
    } catch (err) {
      this.platform.log('editChallenge failed:', err);
      // the form keeps what was typed; the user may send it again
      if (this.alive) this.page.failMsg(NETWORK_ERROR_MSG);
      return;
    }
    if (!this.alive) return;
    if (res.code !== 200) {
      this.page.failMsg(res.msg);
      return;
    }
    this.done = true;
    this.page.successMsg(SAVED);
    this.util.reFreshPrePage();
    this.setTimeout(() => this.nav.navigateBack(), SAVED_BACK_MS);
  }
}
