// The chat's input area: the text with its 240-character limit, mentions (typed "@", picked from
// the members, or a long press on a sender's avatar), the quote bar, the emoji and "more" panels,
// and the draft kept with the conversation when the chat is left.

import type { ImConversation, ImGroupMember, ImMessage } from '../../../platform/im/types';
import { cutText, textLength } from '../../../../../contract/text';
import { checkAt, draftToSave, pickMember } from '../chatRules';
import { SCROLL_DELAY_MS, type ChatHost } from './groupChatState';

/** The longest text the field takes, in characters (code points) as every limit counts them. */
export const INPUT_MAX = 240;

export class ChatComposer {
  /** The input text as the chat opened with it. */
  private opened = '';

  constructor(private readonly host: ChatHost) {}

  private get state() {
    return this.host.state;
  }

  private get conversation(): Partial<ImConversation> {
    return this.host.services.AppStore.store_conversation as Partial<ImConversation>;
  }

  setContent(text: string): void {
    this.state.content = text;
    this.state.old_content = text;
  }

  /** Remembers the text the chat opened with (a draft or nothing). */
  markOpened(): void {
    this.opened = this.state.content;
  }

  /**
   * The service's draft only fills an input the user has not touched since the chat opened: an
   * answer that comes late never brings back a text the user has changed or emptied.
   */
  offerDraft(draft: string | undefined): void {
    if (draft && this.state.content === this.opened) this.setContent(draft);
  }

  /** Keeps the typed text as the conversation's draft (an empty text clears an old one). */
  saveDraft(): void {
    const conv = this.conversation;
    const draft = draftToSave(this.state.content, conv.draftText);
    if (draft === null || !conv.conversationID) return;
    const id = conv.conversationID;
    this.host.sdk.setConversationDraft(this.host.op(), id, draft, (res) => {
      if (res.errCode !== 0) this.host.services.platform.log('setConversationDraft error:', res.errMsg);
    });
    this.host.services.setStore('store_conversation', { ...conv, draftText: draft } as unknown as Record<string, unknown>);
  }

  /** Every change of the text field. */
  onInput(text: string): void {
    const s = this.state;
    const r = checkAt(s.old_content, cutText(text, INPUT_MAX), s.atUsers);
    s.content = r.text;
    s.old_content = r.text;
    s.atUsers = r.atUsers;
    if (r.openPicker) {
      s.textinput = false;
      s.atPicker = true;
    }
  }

  pickAtMember(m: ImGroupMember): void {
    const s = this.state;
    const r = pickMember(s.content, s.atUsers, m.userID, m.nickname);
    this.setContent(r.text);
    s.atUsers = r.atUsers;
    s.atPicker = false;
  }

  closeAtPicker(): void {
    this.state.atPicker = false;
  }

  /** A long press on a sender's avatar mentions them. */
  mentionSender(msg: ImMessage): void {
    const s = this.state;
    const nickname = s.groupMembers[msg.sendID]?.nickname ?? msg.senderNickname;
    const r = pickMember(s.content, s.atUsers, msg.sendID, nickname, true);
    this.setContent(r.text);
    s.atUsers = r.atUsers;
  }

  cancelQuote(): void {
    this.state.quote = null;
  }

  toggleEmoji(): void {
    this.state.emojiShow = !this.state.emojiShow;
    this.state.moreShow = false;
    if (this.state.emojiShow) this.host.scrollToBottom();
  }

  toggleMore(): void {
    this.state.moreShow = !this.state.moreShow;
    this.state.emojiShow = false;
    if (this.state.moreShow) this.host.scrollToBottom();
  }

  onFocus(): void {
    this.state.emojiShow = false;
    this.state.moreShow = false;
    this.host.setTimeout(() => this.host.scrollToBottom(), SCROLL_DELAY_MS);
  }

  onBlur(): void {
    this.state.textinput = false;
  }

  /** Adds an emoji when it fits whole: half of one would be a broken character. */
  addEmoji(e: string): void {
    const next = this.state.content + e;
    if (textLength(next) <= INPUT_MAX) this.setContent(next);
  }

  /** The emoji panel was scrolled to its end: one more page shows. */
  emojiReachEnd(): void {
    if (this.state.emojiPage < 3) this.state.emojiPage++;
  }

  /** The emoji shown: the first page and as many more as revealed. */
  get shownEmoji(): string[] {
    return this.state.emojiData.slice(0, this.state.emojiPage + 1).flat();
  }
}
