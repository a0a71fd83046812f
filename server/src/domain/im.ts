// The chat's rules: a running challenge's group chat, opened once by its creator, whose members are
// the challenge's admitted members at every moment; messages stored in group order before anyone
// is told of them; each member's own view of the conversation (read mark, pin, receive option,
// draft, cleared history). Only members read or write a group.
//
// Each part lives in its own file under im/; this is what the routes and the socket service use.

export { readMessage, wireMessage, type StoredBody, type StoredMessage } from './im/wire';
export { imLogin, imSessionLive, imTokenFor } from './im/session';
export { GROUP_NOT_FOUND_MSG, NOT_MEMBER_MSG, groupMembers, memberStates } from './im/members';
export { ONLY_CREATOR_MSG, createGroupChat, groupIdOfChallenge, groupsInfo, joinedGroups, setGroupInfo, type GroupEdit } from './im/groups';
export {
  conversationList,
  conversationOf,
  conversationShown,
  deleteConversation,
  markRead,
  oneConversation,
  pinConversation,
  recvOpts,
  setDraft,
  setRecvOpt,
  sortConversations,
  unreadOf,
} from './im/conversations';
export { history, newer, sendMessage } from './im/messages';
export { onlineStatuses, usersInfo } from './im/presence';
export { pushOutbox } from './im/push';
