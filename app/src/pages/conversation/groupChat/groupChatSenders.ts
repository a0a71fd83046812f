// Sending to the group: a text (plain, with mentions or quoting a message), photos, a video and
// a voice note. Each message shows at once with its sending mark; the IM events settle it.

import type { ImMessage, ImResult } from '../../../platform/im/types';
import type { PickedImage, PickedVideo } from '../../../platform/types';
import { atArguments, offlinePushInfo, parseJson } from '../chatRules';
import { ask } from '../imCall';
import { stripFile, type ChatHost } from './groupChatState';

export class ChatSenders {
  constructor(private readonly host: ChatHost) {}

  private get platform() {
    return this.host.services.platform;
  }

  /** Sends `msg` (created or failed before) to the group with the push info. */
  sendPrepared(msg: ImMessage): void {
    const groupID = this.host.state.groupID;
    this.host.sdk.sendMessage(this.host.op(), JSON.stringify(msg), '', groupID, JSON.stringify(offlinePushInfo(groupID)), (res) => {
      if (res.errCode !== 0) this.platform.log('sendMessage error:', res.errMsg);
    });
  }

  /** Creates a message through `create`, sends it, and shows it at once with its sending mark. */
  private async createAndSend(create: (cb: (r: ImResult) => void) => void, adjust?: (m: ImMessage) => void): Promise<ImMessage | null> {
    const res = await ask(create);
    const msg = res.errCode === 0 ? parseJson<ImMessage | null>(res.data, null) : null;
    if (!msg || !this.host.alive) {
      this.platform.log('create message error:', res.errMsg);
      return null;
    }
    msg.groupID = msg.groupID || this.host.state.groupID;
    this.sendPrepared(msg);
    adjust?.(msg);
    this.host.state.messages.push(msg);
    return msg;
  }

  async sendTextMessage(): Promise<void> {
    const s = this.host.state;
    const sdk = this.host.sdk;
    const text = s.content;
    if (text.trim() === '') return;
    const quote = s.quote;
    const atUsers = s.atUsers;
    // the next message starts clean at once, whatever the SDK takes
    s.quote = null;
    s.emojiShow = false;
    s.moreShow = false;
    s.content = '';
    s.old_content = '';
    s.atUsers = {};
    if (quote) {
      await this.createAndSend((cb) => sdk.createQuoteMessage(this.host.op(), text, JSON.stringify(quote), cb));
    } else if (Object.keys(atUsers).length) {
      const { ids, info } = atArguments(atUsers, s.groupMembers);
      await this.createAndSend((cb) => sdk.createTextAtMessage(this.host.op(), text, JSON.stringify(ids), JSON.stringify(info), cb));
    } else {
      await this.createAndSend((cb) => sdk.createTextMessage(this.host.op(), text, cb));
    }
    this.host.scrollToBottom();
  }

  async sendPhotos(): Promise<void> {
    let picked: PickedImage[];
    try {
      picked = await this.platform.media.chooseImage({ count: 9, sizeType: ['original', 'compressed'], sourceType: ['album'] });
    } catch {
      return;
    }
    for (const file of picked) {
      const path = stripFile(file.path);
      await this.createAndSend(
        (cb) => this.host.sdk.createImageMessageFromFullPath(this.host.op(), path, cb),
        (m) => {
          if (m.pictureElem) m.pictureElem.sourcePicture = { ...m.pictureElem.sourcePicture, url: m.pictureElem.sourcePath };
        },
      );
    }
    this.host.scrollToBottom();
  }

  async sendVideo(): Promise<void> {
    let video: PickedVideo;
    try {
      video = await this.platform.media.chooseVideo({ sourceType: ['album'] });
    } catch {
      return;
    }
    let snapshot = '';
    try {
      snapshot = stripFile(await this.platform.videoThumb.snapshot(video.path));
    } catch (err) {
      this.platform.log('video snapshot failed:', err);
    }
    const path = stripFile(video.path);
    const type = path.slice(path.lastIndexOf('.') + 1);
    await this.createAndSend(
      (cb) => this.host.sdk.createVideoMessageFromFullPath(this.host.op(), path, type, video.duration, snapshot, cb),
      (m) => {
        if (m.videoElem) m.videoElem = { ...m.videoElem, videoUrl: m.videoElem.videoPath, snapshotUrl: m.videoElem.snapshotPath };
      },
    );
    this.host.scrollToBottom();
  }

  /** Sends the recording at `path`, as long as the hold-to-talk clock counted. */
  async sendVoice(path: string): Promise<void> {
    const full = stripFile(this.platform.files.toAbsolute(path));
    const duration = this.host.state.audio.intervalTime;
    await this.createAndSend(
      (cb) => this.host.sdk.createSoundMessageFromFullPath(this.host.op(), full, duration, cb),
      (m) => {
        if (m.soundElem) m.soundElem = { ...m.soundElem, uuid: String(Date.now()), sourceUrl: m.soundElem.soundPath };
      },
    );
    this.host.scrollToBottom();
  }
}
