// The challenge icon: the challenge in a card (its icon, name and how many take part), the icon
// catalogue by category below, and "确定", which gives the challenge the chosen icon.

import type { ChallengeInfo } from '../../../../contract/challenges';
import type { Services } from '../../common/services';
import type { Query } from '../../runtime/types';
import type { ApiResponse } from '../../../../contract/types';
import { IconChangeScreen } from '../../components/icon-card/iconChange';
import { answerOf } from '../../common/request';
import type { Icon, PickerState } from '../../components/icon-picker/iconPicker';

export { BACK_AFTER_MS } from '../../components/icon-card/iconChange';

export type ChallengeCard = Pick<ChallengeInfo, 'name' | 'icon_url' | 'pass_applier'>;

export interface ModifyIconChallengeState extends PickerState {
  challenge_id: number;
  /** The challenge as the card shows it; empty until it arrives. */
  challengeInfo: Partial<ChallengeCard>;
}

export default class ModifyIconChallengeScreen extends IconChangeScreen<ModifyIconChallengeState> {
  /** The icon tapped, shown in the card in place of the challenge's own. */
  private chosen: Icon | null = null;

  constructor(services: Services) {
    super(services, { challenge_id: 0, challengeInfo: {} });
  }

  protected preview(icon: Icon): void {
    this.chosen = icon;
    this.state.challengeInfo = { ...this.state.challengeInfo, icon_url: icon.icon_url };
  }

  protected send(icon_id: number): [Promise<ApiResponse>, string] {
    return [this.api.modifyChallengeIcon({ challenge_id: this.state.challenge_id, icon_id }), 'modifyChallengeIcon'];
  }

  override async onLoad(query: Query): Promise<void> {
    this.state.challenge_id = Number(query.challenge_id) || 0;
    await Promise.all([this.picker.loadCategories(), this.loadChallenge()]);
  }

  private async loadChallenge(): Promise<void> {
    if (!this.state.challenge_id) return;
    const res = await answerOf(this.api.challengeInfo({ challenge_id: this.state.challenge_id }), this.platform.log, 'challengeInfo');
    if (!this.alive || res?.code !== 200 || !res.data) return;
    const { name, icon_url, pass_applier } = res.data;
    // an icon tapped before the card arrived stays the preview
    this.state.challengeInfo = { name, pass_applier, icon_url: this.chosen ? this.chosen.icon_url : icon_url };
  }

  /** "共 n 位小伙伴一起" */
  get togetherText(): string {
    return '共' + String(this.state.challengeInfo.pass_applier ?? 0) + '位小伙伴一起';
  }
}
