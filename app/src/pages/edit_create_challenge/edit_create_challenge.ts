// Starting a challenge of one's own from a template the service offers: the settings form filled
// in from the template; submitting creates a new challenge. Its similar-challenge list is a dialog
// of its own that only its buttons close.

import type { Services } from '../../common/services';
import { ChallengeFormScreen, fillSettings, memberRangeOf, settingsState, type SettingsSource, type SettingsState } from '../../components/challenge-settings/settings';
import type { Query } from '../../runtime/types';

export const DATE_PLACEHOLDER = '开始日期';
export const NOT_FOUND = '挑战不存在';
export const BACK_AFTER_MS = 2000;
export const SAME_TITLE = '检测到正在招募的相同挑战，可直接报名加入哦：';
/** The similar-challenge dialog's list: one row's height. */
export const ROW_PX = 70;

/** The template's fields the form is filled from. */
export type TemplateInfo = SettingsSource;

export interface EditCreateChallengeState extends SettingsState {
  challenge_id: number;
  scrollH: number;
  /** The similar-challenge dialog. */
  sameOpen: boolean;
}

export default class EditCreateChallengeScreen extends ChallengeFormScreen<EditCreateChallengeState> {
  readonly datePlaceholder = DATE_PLACEHOLDER;

  constructor(services: Services) {
    super(services, { ...settingsState(DATE_PLACEHOLDER), challenge_id: 0, scrollH: ROW_PX, sameOpen: false });
  }

  override async onLoad(query: Query): Promise<void> {
    this.state.challenge_id = Number(query.challenge_id) || 0;
    this.state.memberRange = memberRangeOf(this.services);
    let res;
    try {
      res = await this.api.challengeInfo({ challenge_id: this.state.challenge_id, source: 1 });
    } catch (err) {
      this.platform.log('challengeInfo failed:', err);
      return;
    }
    if (!this.alive) return;
    if (res.code !== 200 || !res.data) {
      this.page.failMsg(NOT_FOUND);
      this.setTimeout(() => this.nav.navigateBack(), BACK_AFTER_MS);
      return;
    }
    fillSettings(this.state, res.data);
  }

  /** The template goes along, so the new challenge keeps the template's habit. */
  protected override createExtras(): { challenge_id: number } {
    return { challenge_id: this.state.challenge_id };
  }

  protected override openSame(): void {
    this.state.scrollH = Math.min(ROW_PX * this.state.sameNameList.length, ROW_PX * 3);
    this.state.sameOpen = true;
  }

  /** "去报名" in the dialog. */
  signUp(id: number): void {
    this.state.sameOpen = false;
    this.samePop.signUp({ id });
  }

  /** "依然新发起" in the dialog. */
  async createAnyway(): Promise<void> {
    this.state.sameOpen = false;
    await this.createKept();
  }
}
