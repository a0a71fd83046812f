// The IDs of the chat: IM users and group conversations, shared by the IM service and the app.

/** IM user IDs: "im_" followed by the app's user ID. */
export const IM_USER_PREFIX = 'im_';
export const imUserId = (userId: number) => `${IM_USER_PREFIX}${userId}`;
/** The app user ID of an IM user ID, 0 when it is none. */
export function appUserId(imUser: string): number {
  const m = /^im_([1-9]\d{0,14})$/.exec(imUser);
  return m ? Number(m[1]) : 0;
}
/** A group conversation's ID. */
export const conversationIdOf = (groupID: string) => `sg_${groupID}`;
export function groupIdOfConversation(conversationID: string): string {
  return conversationID.startsWith('sg_') ? conversationID.slice(3) : '';
}
