// The menu of a long-pressed message: where it opens over the bubble, and its actions (copy,
// save a picture or video to the album, delete, quote, send again).

import type { ImMessage } from '../../../platform/im/types';
import { CONTENT_TYPE } from '../../../platform/im/types';
import { copyText, menuItems, type MenuAction } from '../chatRules';
import { ask } from '../imCall';
import type { ChatSenders } from './groupChatSenders';
import type { ChatHost, Rect } from './groupChatState';

/**
 * Counted from the moment the pressed message is stored, so a close within these 100 ms can still
 * stop the menu from showing.
 */
export const MENU_OPEN_DELAY_MS = 100;

export class MessageMenu {
  constructor(
    private readonly host: ChatHost,
    private readonly senders: ChatSenders,
  ) {}

  private get platform() {
    return this.host.services.platform;
  }

  messageLongpress(msg: ImMessage, index: number, rect: Rect): void {
    const s = this.host.state;
    s.longpressData = { data: msg, index };
    s.messageOpMenuData = menuItems(msg, this.host.me).map((item) => ({ ...item, data: msg, index }));
    // The anchor is the middle of the bubble's top edge: left 40 and width 200 give menuX 140.
    s.menuX = rect.left + rect.width / 2;
    s.menuY = rect.top;
    s.placement = msg.sendID === this.host.me ? 'bottom-end' : 'bottom-start';
    this.host.setTimeout(() => {
      // closeMenu and clickMessageMenu set longpressData to null, so a menu dismissed during the
      // delay does not pop up afterwards.
      if (s.longpressData) s.messageOpMenu = true;
    }, MENU_OPEN_DELAY_MS);
  }

  /** The bubble moved (the keyboard opened or closed) while its menu is up. */
  menuAnchorMoved(rect: Rect): void {
    const s = this.host.state;
    if (!s.longpressData) return;
    s.menuX = rect.left + rect.width / 2;
    s.menuY = rect.top;
  }

  closeMenu(): void {
    this.host.state.messageOpMenu = false;
    this.host.state.longpressData = null;
  }

  async clickMessageMenu(action: MenuAction, msg: ImMessage): Promise<void> {
    const s = this.host.state;
    // Closed before the first await, so a slow SDK call or download does not hold the menu on
    // screen; the action works on `msg`, not on the cleared state.
    s.longpressData = null;
    s.messageOpMenu = false;
    switch (action) {
      case 'delete':
        await ask((cb) => this.host.sdk.deleteMessageFromLocalStorage(this.host.op(), JSON.stringify(msg), cb));
        // Matched by clientMsgID rather than by the index taken at the press, which messages
        // arriving since may have shifted.
        s.messages = s.messages.filter((m) => m.clientMsgID !== msg.clientMsgID);
        return;
      case 'resend':
        // sendPrepared does not push to the list, so the message keeps its one bubble.
        this.senders.sendPrepared(msg);
        return;
      case 'copy': {
        const text = copyText(msg);
        if (text === null) return;
        await this.platform.clipboard.set(text);
        this.platform.toast.show('已复制', 500);
        return;
      }
      case 'download':
        await this.download(msg);
        return;
      case 'quote':
        // The next sendTextMessage takes this quote and clears it.
        s.quote = msg;
        return;
    }
  }

  private async download(msg: ImMessage): Promise<void> {
    const url = msg.contentType === CONTENT_TYPE.picture ? (msg.pictureElem?.sourcePicture?.url ?? '') : (msg.videoElem?.videoUrl ?? '');
    try {
      const local = await this.host.services.util.cacheGroupFile(this.host.state.groupID, url, msg.sendTime);
      // An empty result is turned into an exception so that it ends in the same log and toast as a
      // rejected download or album save.
      if (!local) throw new Error('download failed');
      await this.platform.media.saveToAlbum(local);
      this.platform.toast.show('已保存到相册', 1000);
    } catch (err) {
      this.platform.log('save to album failed:', err);
      this.platform.toast.show('保存出错', 1000);
    }
  }
}
