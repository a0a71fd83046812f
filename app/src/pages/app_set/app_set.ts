// The settings screen: the push switch, the app version with a manual update check, the privacy
// policy, "导出我的数据" and logout.

import { EXPORT_MIME, exportFileName } from '../../../../contract/export';
import { NETWORK_ERROR_MSG } from '../../../../contract/rules';
import type { Services } from '../../common/services';
import { FormSubmit } from '../../common/submit';
import { APP_VERSION } from '../../common/config';
import { AppScreen } from '../../components/page/appScreen';
import type { UpgradeResult } from '../../platform/types';
import { ROUTES } from '../../common/routes';

export const WEBVIEW_ROUTE = ROUTES.webview;
/** The privacy policy: a page the service serves beside the app. */
export const PRIVACY_PATH = '/static/privacy.html';
export const LATEST_TOAST = '当前已是最新版本，无需更新';
export const ALLOW_NOTIFICATIONS_MSG = '请先打开APP通知权限';

export interface AppSetState {
  app_version: string;
  needUpgrade: boolean;
  isOn: boolean;
  /** What the upgrade check reported, for the prompt. */
  upgradeInfo: UpgradeResult | null;
  /** The export is being written and saved: its row shows it is busy. */
  exporting: boolean;
}

export default class AppSetScreen extends AppScreen<AppSetState> {
  private checking = false;
  private readonly exportRun = new FormSubmit(this);

  constructor(services: Services) {
    super(services, { app_version: APP_VERSION, needUpgrade: false, isOn: false, upgradeInfo: null, exporting: false });
  }

  override onLoad(): void {
    this.state.isOn = this.platform.appNotifications.enabled() && this.platform.push.isEnabled();
  }

  /** The "消息通知" switch. */
  async switchChange(on: boolean): Promise<void> {
    this.state.isOn = on;
    if (!on) {
      this.platform.push.setEnabled(false);
      return;
    }
    // the push service's switch goes on either way; the system setting is the user's to change
    this.platform.push.setEnabled(true);
    if (this.platform.appNotifications.enabled()) return;
    const ok = await this.platform.dialogs.modal({ title: '提示', content: ALLOW_NOTIFICATIONS_MSG, showCancel: false });
    if (ok && this.alive) this.platform.appNotifications.openSettings();
  }

  /** "更新版本" */
  async checkUpdate(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    let result: UpgradeResult;
    try {
      result = await this.platform.upgrade.check();
    } catch (err) {
      this.platform.log('upgrade check failed:', err);
      return;
    } finally {
      this.checking = false;
    }
    if (!this.alive) return;
    if (result.code === 0) {
      this.platform.toast.show(LATEST_TOAST);
      return;
    }
    this.state.upgradeInfo = result;
    this.state.needUpgrade = true;
  }

  closeUpgrade(): void {
    this.state.needUpgrade = false;
  }

  /** "隐私政策" */
  openPrivacy(): void {
    void this.nav.navigateTo(`${WEBVIEW_ROUTE}?url=${encodeURIComponent(this.config.host + PRIVACY_PATH)}&scalable=1`);
  }

  /**
   * "导出我的数据": the service writes the user's data as one file, which the phone hands to the
   * user (the browser downloads it). A tap while it is on its way does nothing; a refusal shows the
   * service's message and no answer the network notice, and the row is free again either way.
   */
  exportData(): Promise<void> {
    return this.exportRun.run(async () => {
      this.state.exporting = true;
      try {
        const res = await this.api.exportData();
        if (!this.alive) return;
        if (res.code !== 200 || !res.data) {
          this.page.failMsg(res.msg || NETWORK_ERROR_MSG);
          return;
        }
        await this.platform.files.saveAs(exportFileName(res.data.exported_at), EXPORT_MIME, JSON.stringify(res.data, null, 2));
      } finally {
        this.state.exporting = false;
      }
    });
  }

  /** "退出登录" */
  logout(): void {
    this.page.quit();
  }
}
