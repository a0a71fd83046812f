// The gender choice every new account makes once. Until it is saved the screen is a dead end:
// back presses lead out of the app, saving switches to the check-in tab.

import type { Services } from '../../common/services';
import { AppScreen } from '../../components/page/appScreen';
import { CLOCK_TAB, exitOnSecondPress } from '../login/backRule';

export interface GenderState {
  /** 0 not chosen, 1 male, 2 female. */
  gender: number;
  backNum: number;
}

export default class GenderScreen extends AppScreen<GenderState> {
  private busy = false;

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
    if (this.busy) return;
    this.busy = true;
    try {
      const res = await this.api.editUserInfo({ gender }).catch((err: unknown) => {
        this.platform.log('editUserInfo failed:', err);
        return undefined;
      });
      if (!this.alive) return;
      if (res?.code === 200) {
        const storage = this.platform.storage;
        const info = storage.get('user_info');
        if (info && typeof info === 'object') storage.set('user_info', { ...(info as Record<string, unknown>), gender });
        this.util.reFreshPrePage();
        await this.nav.switchTab(CLOCK_TAB);
      } else if (res?.msg) {
        this.page.failMsg(res.msg);
      }
    } finally {
      this.busy = false;
    }
  }

  /** Back leads out of the app, never past the choice. */
  override onBackPress(): boolean {
    exitOnSecondPress(this);
    return true;
  }
}
