// The frame `page` around every screen: notices, the comment-delete menu, and the login, gender
// and share operations that screens reach through it.

import type { ShareItem } from '../../common/util/share';

export interface PageFrame {
  /** The identifier of the most recently opened notice, or 0. */
  readonly msguuid: number;
  successMsg(text: string): void;
  failMsg(text: string): void;
  notice(text: string): void;
  info(text: string): void;
  /** Opens the comment-delete menu ("删除评论" / "取消"). */
  commitMenuOpen(): void;
  confirmDel(): void;
  cancelDel(): void;
  /** Whether the comment-delete menu is open (the view renders it). */
  readonly menuOpen: boolean;
  /** Subscribes to the `confirmDel` event; returns the unsubscribe function. */
  onConfirmDel(cb: () => void): () => void;
  toHome(): void;
  isLogin(silent?: boolean): boolean;
  quit(): void;
  genderCheck(): void;
  /** Opens the share sheet for the app (`is_app` 1), a challenge (`is_challenge` 1) or a record;
   *  it closes when a target is picked, and by itself 8000 ms after opening. */
  openShare(item: ShareItem): void;
}
