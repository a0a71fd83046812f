// The gender choice every new account makes once. Until it is saved the screen is a dead end:
// back presses lead out of the app, saving switches to the check-in tab.

import { exitOnSecondPress } from '../../common/backRule';
import { ROUTES } from '../../common/routes';
import type { Services } from '../../common/services';
import { FormSubmit } from '../../common/submit';
import { KEYS, readKey, writeKey } from '../../common/util/keys';
import { AppScreen } from '../../components/page/appScreen';

export interface GenderState {
  /** 0 not chosen, 1 male, 2 female. */
  gender: number;
  backNum: number;
}

export default class GenderScreen extends AppScreen<GenderState> {
  private readonly sending = new FormSubmit(this);

  constructor(services: Services) {
    super(services, { gender: 0, backNum: 0 });
  }

  choose(gender: 1 | 2): void {
    this.state.gender = gender;
  }

  /** "确定" */
  async submit(): Promise<void> {
    const gender = this.state.gender;
    if (gender !== 1 && gender !== 2) {
      this.page.notice('请选择性别哦');
      return;
    }
    await this.sending.run(async () => {
      const res = await this.api.editUserInfo({ gender });
      if (!this.alive) return;
      if (res.code === 200) {
        const storage = this.platform.storage;
        const info = readKey(storage, KEYS.user_info);
        if (info && typeof info === 'object') writeKey(storage, KEYS.user_info, { ...info, gender });
        this.util.reFreshPrePage();
        await this.nav.switchTab(ROUTES.clock);
      } else if (res.msg) {
        this.page.failMsg(res.msg);
      }
    });
  }

  /** Back leads out of the app, never past the choice. */
  override onBackPress(): boolean {
    exitOnSecondPress(this);
    return true;
  }
}
