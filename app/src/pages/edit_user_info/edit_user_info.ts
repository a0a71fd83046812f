// The profile editor: nickname, self-description, avatar (through the cropper) and the way to the
// phone change. Loaded values only fill fields that are still empty, so edits in progress survive
// a visit to the cropper or the phone screen.

import type { UserProfile } from '../../../../contract/types';
import { ROUTES } from '../../common/routes';
import { EVENTS, type Services } from '../../common/services';
import { FormSubmit } from '../../common/submit';
import { KEYS, readKey } from '../../common/util/keys';
import { AppScreen } from '../../components/page/appScreen';

export const CROPPER_URL = ROUTES.avatarCropper + '?destWidth=300&rectWidth=200&fileType=jpg';
export const BACK_AFTER_MS = 1500;

export interface EditUserInfoState {
  user_id: number;
  user_info: Partial<UserProfile>;
  needUpload: boolean;
  headerImage: string;
  userName: string;
  userBrief: string;
  reFresh: number;
}

/** The cloud file name of an avatar: user ID, "_header_", the time in milliseconds cut to the whole
 *  second (13 digits ending in 000), extension. */
export function avatarCloudName(userId: number | string, localPath: string, nowMs: number): string {
  const match = /\.([A-Za-z0-9]{1,5})(?:[?#].*)?$/.exec(localPath);
  const ext = match ? match[1].toLowerCase() : 'jpg';
  return `${userId}_header_${Math.floor(nowMs / 1000) * 1000}.${ext}`;
}

export default class EditUserInfoScreen extends AppScreen<EditUserInfoState> {
  private listening = false;
  private readonly saving = new FormSubmit(this);

  constructor(services: Services) {
    super(services, {
      user_id: 0,
      user_info: {},
      needUpload: false,
      headerImage: '',
      userName: '',
      userBrief: '',
      reFresh: 0,
    });
  }

  /** An address the view can show the avatar from (a local crop or the stored address). */
  get headerUrl(): string {
    return this.state.headerImage ? this.platform.files.toUrl(this.state.headerImage) : '';
  }

  /** The bound phone number as shown in its row. */
  get phoneText(): string {
    return String(this.state.user_info.phone ?? '');
  }

  /** The phone row's accessible name: "手机" and the number, so a screen reader reads both. */
  get phoneLabel(): string {
    return this.phoneText ? '手机 ' + this.phoneText : '手机';
  }

  /** "男" for 1, otherwise "女". */
  get genderText(): string {
    return Number(this.state.user_info.gender) === 1 ? '男' : '女';
  }

  override async onLoad(): Promise<void> {
    await this.start();
  }

  override async onReFresh(): Promise<void> {
    await this.start();
  }

  override async onShow(): Promise<void> {
    await this.loadProfile();
  }

  async start(): Promise<void> {
    const userId = Number(readKey(this.platform.storage, KEYS.user_id) ?? 0) || 0;
    this.state.user_id = userId;
    if (!this.util.myGetStorage('token')) {
      this.state.user_id = 0;
      this.util.reFreshPrePage();
      this.nav.navigateBack();
      return;
    }
    await this.loadProfile();
  }

  async loadProfile(): Promise<void> {
    if (!this.state.user_id) return;
    const res = await this.api.userInfo().catch((err: unknown) => {
      this.platform.log('userInfo failed:', err);
      return undefined;
    });
    if (!this.alive || res?.code !== 200 || !res.data) return;
    const profile = res.data;
    this.state.user_info = profile;
    if (!this.state.headerImage) this.state.headerImage = profile.image ?? '';
    if (!this.state.userName) this.state.userName = profile.name ?? '';
    if (!this.state.userBrief) this.state.userBrief = profile.brief ?? '';
  }

  /** "头像": the cropper hands back the cropped image by the "uAvatarCropper" event. */
  async openCropper(): Promise<void> {
    if (!this.listening) {
      this.listening = true;
      this.own(
        this.platform.events.on(EVENTS.uAvatarCropper, (path: unknown) => {
          if (typeof path !== 'string' || !path) return;
          this.state.headerImage = path;
          this.state.needUpload = true;
        }),
      );
    }
    await this.nav.navigateTo(CROPPER_URL);
  }

  /** "手机" */
  async openChangePhone(): Promise<void> {
    await this.nav.navigateTo(ROUTES.changePhone + '?phone=' + encodeURIComponent(this.phoneText));
  }

  /** "确认修改" */
  save(): Promise<void> {
    return this.saving.run(async () => {
      const { util } = this;
      util.loading('正在保存');
      try {
        await this.saveProfile();
      } finally {
        // The overlay is the app's, not this screen's: it goes on every outcome.
        util.hideLoading();
      }
    });
  }

  /** Uploads a new avatar first; nothing else is saved when that fails. */
  private async saveProfile(): Promise<void> {
    const { util, platform, page } = this;
    if (this.state.needUpload) {
      const local = this.state.headerImage;
      let fileID = '';
      try {
        fileID = (await platform.cloudStore.upload(avatarCloudName(this.state.user_id, local, Date.now()), local))?.fileID ?? '';
      } catch (err) {
        platform.log('avatar upload failed:', err);
      }
      if (!this.alive) return;
      if (!fileID) {
        page.failMsg('头像保存出错');
        return;
      }
      this.state.headerImage = fileID;
      this.state.needUpload = false;
    }
    const res = await this.api.editUserInfo({ name: this.state.userName, brief: this.state.userBrief, image: this.state.headerImage });
    if (!this.alive) return;
    if (res.code === 200) {
      // Once saved, further taps wait for the screen to go.
      this.saving.finish();
      page.successMsg('修改成功');
      util.reFreshPrePage();
      this.setTimeout(() => this.nav.navigateBack(), BACK_AFTER_MS);
    } else if (res.msg) {
      page.failMsg(res.msg);
    }
  }
}
