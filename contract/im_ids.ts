// The IDs of the chat: IM users and group conversations, shared by the IM service and the app.

import { INT_MAX } from './rules';

/** IM user IDs: "im_" followed by the app's user ID. */
export const IM_USER_PREFIX = 'im_';
export const imUserId = (userId: number) => `${IM_USER_PREFIX}${userId}`;
/** The app user ID of an IM user ID, 0 when it is none (past the largest user ID too). */
export function appUserId(imUser: string): number {
  const m = /^im_([1-9]\d{0,9})$/.exec(imUser);
  const id = m ? Number(m[1]) : 0;
  return id <= INT_MAX ? id : 0;
}
/** A group conversation's ID. */
export const conversationIdOf = (groupID: string) => `sg_${groupID}`;
export function groupIdOfConversation(conversationID: string): string {
  return conversationID.startsWith('sg_') ? conversationID.slice(3) : '';
}
