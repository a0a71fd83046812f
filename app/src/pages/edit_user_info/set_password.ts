// Setting or changing the password. With `password` 1 in the query the account has one already
// and the old password is asked for.

import type { Services } from '../../common/services';
import { FormSubmit } from '../../common/submit';
import { AppScreen } from '../../components/page/appScreen';
import type { Query } from '../../runtime/types';

export const BACK_AFTER_MS = 2000;

export interface SetPasswordState {
  /** "1" when the account already has a password. */
  password: string;
  old_pwd1: string;
  new_pwd1: string;
  new_pwd2: string;
}

export default class SetPasswordScreen extends AppScreen<SetPasswordState> {
  private readonly sending = new FormSubmit(this);
  /** The timer that goes back after a save; the screen below still has to reload. */
  private backTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(services: Services) {
    super(services, { password: '', old_pwd1: '', new_pwd1: '', new_pwd2: '' });
  }

  /** Whether the old-password row is shown and required. */
  get hasPassword(): boolean {
    return String(this.state.password) === '1';
  }

  override onLoad(query: Query): void {
    this.state.password = query.password ?? '';
    this.nav.setTitle('修改密码', this);
  }

  /** "确认" */
  async submit(): Promise<void> {
    const oldPwd = this.hasPassword ? this.state.old_pwd1.trim() : '';
    const newPwd = this.state.new_pwd1.trim();
    const again = this.state.new_pwd2.trim();
    const toast = this.platform.toast;
    if ((this.hasPassword && !oldPwd) || !newPwd || !again) {
      toast.show('请输入密码');
      return;
    }
    if (newPwd !== again) {
      toast.show('两次新密码输入不一致');
      return;
    }
    await this.sending.run(async () => {
      const res = await this.api.modifyPwd({ old_pwd: oldPwd, new_pwd: newPwd });
      if (!this.alive) return;
      if (res.code === 200) {
        // Once saved, further taps wait for the screen to go.
        this.sending.finish();
        toast.show(this.hasPassword ? '密码修改成功' : '密码设置成功');
        this.backTimer = this.setTimeout(() => {
          this.backTimer = undefined;
          this.util.reFreshPrePage();
          this.nav.navigateBack();
        }, BACK_AFTER_MS);
      } else if (res.msg) {
        this.page.failMsg(res.msg);
      }
    });
  }

  /** Left before the timer went back (back press): the screen below reloads all the same. */
  override onUnload(): void {
    if (this.backTimer === undefined) return;
    this.clearTimeout(this.backTimer);
    this.backTimer = undefined;
    this.util.reFreshPrePage();
  }
}
