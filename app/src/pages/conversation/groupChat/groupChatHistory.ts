// The chat's history: a page of older messages at a time (the newest on opening, older ones on
// pull-down), the newest page again after a reconnect, new messages as they arrive, and the
// sending marks the IM events settle.

import type { ImMessage } from '../../../platform/im/types';
import { CONTENT_TYPE, MSG_STATUS } from '../../../platform/im/types';
import { parseJson } from '../chatRules';
import { ask } from '../imCall';
import type { ChatHost } from './groupChatState';

export const HISTORY_PAGE = 20;

export class ChatHistory {
  constructor(private readonly host: ChatHost) {}

  /** One page before `anchor` (null: the newest page, on opening). */
  async loadHistory(anchor: string | null): Promise<void> {
    const s = this.host.state;
    const query = JSON.stringify({ userID: '', groupID: s.groupID, startClientMsgID: anchor ?? '', count: HISTORY_PAGE });
    const res = await ask((cb) => this.host.sdk.getHistoryMessageList(this.host.op(), query, cb));
    this.host.services.nav.stopPullDownRefresh();
    if (!this.host.alive) return;
    const page = res.errCode === 0 ? parseJson<ImMessage[]>(res.data, []) : null;
    if (res.errCode !== 0 || !page) return;
    if (!page.length) {
      // an empty page: nothing older is left
      if (res.errCode === 0) s.allHistoryLoaded = true;
      return;
    }
    const kept = page.filter((m) => s.supportTypes.includes(m.contentType));
    const util = this.host.services.util;
    for (const m of kept) {
      if (m.contentType === CONTENT_TYPE.video && m.videoElem?.videoUrl) void util.cacheGroupFile(s.groupID, m.videoElem.videoUrl, m.sendTime);
      if (m.contentType === CONTENT_TYPE.voice && m.soundElem?.sourceUrl) void util.cacheGroupFile(s.groupID, m.soundElem.sourceUrl, m.sendTime);
    }
    if (page.length < HISTORY_PAGE) s.allHistoryLoaded = true;
    s.messages = [...kept, ...s.messages];
    if (s.messages.length) this.host.sdk.markGroupMessageHasRead(this.host.op(), s.groupID, () => {});
    if (anchor === null) this.host.scrollToBottom();
  }

  /** After a reconnect: the newest page, adding what is not shown yet. */
  async catchUp(): Promise<void> {
    const s = this.host.state;
    const query = JSON.stringify({ userID: '', groupID: s.groupID, startClientMsgID: '', count: HISTORY_PAGE });
    const res = await ask((cb) => this.host.sdk.getHistoryMessageList(this.host.op(), query, cb));
    if (res.errCode !== 0 || !this.host.alive) return;
    const shown = new Set(s.messages.map((m) => m.clientMsgID));
    const fresh = parseJson<ImMessage[]>(res.data, []).filter((m) => s.supportTypes.includes(m.contentType) && !shown.has(m.clientMsgID));
    if (!fresh.length) return;
    s.messages = [...s.messages, ...fresh].sort((a, b) => a.sendTime - b.sendTime);
    this.host.scrollToBottom();
  }

  /** A message that arrived. */
  received(text: string): void {
    const s = this.host.state;
    const msg = parseJson<ImMessage | null>(text, null);
    if (!msg || msg.groupID !== s.groupID) return;
    // a message given again (a re-sync after a reconnect) shows once
    if (s.messages.some((m) => m.clientMsgID === msg.clientMsgID)) return;
    s.messages.push(msg);
    this.host.scrollToBottom();
  }

  /** The IM's word on a message sent from here. */
  sendResult(text: string, status: number): void {
    const msg = parseJson<ImMessage | null>(text, null);
    if (!msg) return;
    const shown = this.host.state.messages.find((m) => m.clientMsgID === msg.clientMsgID);
    if (!shown) return;
    shown.status = status;
    // a sent message now carries its stored media addresses
    if (status === MSG_STATUS.sent) {
      if (msg.pictureElem?.sourcePicture?.url && shown.pictureElem) shown.pictureElem = { ...msg.pictureElem };
      if (msg.soundElem?.sourceUrl && shown.soundElem) shown.soundElem = { ...shown.soundElem, sourceUrl: msg.soundElem.sourceUrl };
      if (msg.videoElem?.videoUrl && shown.videoElem) shown.videoElem = { ...msg.videoElem };
      if (msg.sendTime) shown.sendTime = msg.sendTime;
    }
  }
}
