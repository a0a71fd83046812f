// What the chat's messages show: the time lines, whose a message is and whether it mentions the
// signed-in user, group notices, avatars, pictures with their sizes and failures, the quote line,
// and where a tap on a picture, a video or a sender's avatar leads.

import { ROUTES } from '../../../common/routes';
import type { ImMessage } from '../../../platform/im/types';
import { CONTENT_TYPE, MSG_STATUS } from '../../../platform/im/types';
import { appUserId, groupNoticeText, messageAvatar, quoteLabel, sendSeconds, showsTime, widthHeightAdapt } from '../chatRules';
import type { ChatHost } from './groupChatState';

export const ERROR_IMAGE = '/static/image/image_error.png';

export class ChatDisplay {
  constructor(private readonly host: ChatHost) {}

  private get state() {
    return this.host.state;
  }

  private get util() {
    return this.host.services.util;
  }

  showsTime(index: number): boolean {
    return showsTime(this.state.messages, index);
  }

  timeText(msg: ImMessage): string {
    return this.util.formatDate(sendSeconds(msg));
  }

  isMine(msg: ImMessage): boolean {
    return msg.sendID === this.host.me;
  }

  /** Another member's message that mentions the signed-in user. */
  mentionsMe(msg: ImMessage): boolean {
    if (msg.contentType !== CONTENT_TYPE.at || this.isMine(msg)) return false;
    const me = this.host.me;
    return msg.atElem?.isAtSelf === true || (!!me && (msg.atElem?.atUserList ?? []).includes(me));
  }

  isSystem(msg: ImMessage): boolean {
    return msg.contentType === CONTENT_TYPE.groupNotice || msg.contentType === CONTENT_TYPE.groupInfoChanged;
  }

  noticeText(msg: ImMessage): string {
    return groupNoticeText(msg);
  }

  avatarOf(msg: ImMessage): string {
    return messageAvatar(msg, this.state.groupMembers, this.state.setting);
  }

  /** The image cache folder of a message's media. */
  cacheFolder(msg: ImMessage): string {
    return 'imFiles/group_' + this.state.groupID + '/' + this.util.dateFormat('YYYYmm', new Date(sendSeconds(msg) * 1000));
  }

  /** A picture's source: the stored one once sent, the local file before. */
  pictureSrc(msg: ImMessage): string {
    const p = msg.pictureElem;
    if (!p) return '';
    const src = msg.status === MSG_STATUS.sent && p.sourcePicture?.url ? p.sourcePicture.url : p.sourcePath || p.sourcePicture?.url || '';
    return this.mediaUrl(src);
  }

  pictureSize(msg: ImMessage): { width: number; height: number } | null {
    const pic = msg.pictureElem?.sourcePicture;
    if (!pic || !(pic.width > 0) || !(pic.height > 0)) return null;
    return widthHeightAdapt(pic.width, pic.height);
  }

  /** A URL a media element can load for a local path or a remote address. */
  mediaUrl(pathOrUrl: string): string {
    if (!pathOrUrl || /^(https?:|blob:|data:)/.test(pathOrUrl) || pathOrUrl.startsWith('/static/')) return pathOrUrl;
    return this.host.services.platform.files.toUrl(pathOrUrl);
  }

  pictureFailed(msg: ImMessage): void {
    if (msg.pictureElem) msg.pictureElem.sourcePicture = { ...msg.pictureElem.sourcePicture, url: ERROR_IMAGE };
    if (msg.pictureElem) msg.pictureElem.sourcePath = '';
  }

  snapshotFailed(msg: ImMessage): void {
    if (msg.videoElem) msg.videoElem.snapshotUrl = ERROR_IMAGE;
  }

  quoteLabel(msg: ImMessage): string {
    return quoteLabel(msg);
  }

  previewPicture(msg: ImMessage): void {
    const src = this.pictureSrc(msg);
    if (src) this.host.services.platform.media.previewImages([src], 0);
  }

  openSender(msg: ImMessage): void {
    void this.host.services.nav.navigateTo(ROUTES.myHome + '?user_id=' + appUserId(msg.sendID));
  }

  async playVideo(msg: ImMessage): Promise<void> {
    const url = msg.videoElem?.videoUrl || msg.videoElem?.videoPath || '';
    if (!url) return;
    this.state.video = { show: true, url: '' };
    const local = await this.util.cacheGroupFile(this.state.groupID, url, msg.sendTime);
    if (!this.host.alive || !this.state.video.show) return;
    this.state.video = { show: true, url: this.mediaUrl(local ?? url) };
  }

  /** The player left full screen: it hides and stops. */
  closeVideo(): void {
    this.state.video = { show: false, url: '' };
  }
}
