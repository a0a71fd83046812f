// Route paths that more than one part of the app names: the screen table, the frame, the
// application object and the screens that lead to each other.

export const ROUTES = {
  login: '/pages/login/login',
  clock: '/pages/clock/clock',
  community: '/pages/community/community',
  mine: '/pages/mine/mine',
  chat: '/pages/conversation/home',
  gender: '/pages/gender_selected/gender_selected',
  editUserInfo: '/pages/edit_user_info/edit_user_info',
  changePhone: '/pages/edit_user_info/change_phone',
  setPassword: '/pages/edit_user_info/set_password',
  bindPhone: '/pages/bindphone/bindphone',
  avatarCropper: '/pages/u-avatar-cropper/u-avatar-cropper',
  myHome: '/pages/my_home/my_home',
  fansUsers: '/pages/fans_users/fans_users',
  message: '/pages/message/message',
  recordDetail: '/pages/record_detail/record_detail',
  signChallenge: '/pages/sign_challenge/sign_challenge',
  checkChallenge: '/pages/check_challenge/check_challenge',
  habitRecords: '/pages/habit_records/habit_records',
  buttonRecord: '/pages/button_record/button_record',
  groupChat: '/pages/conversation/groupChat/groupChat',
  groupMember: '/pages/conversation/groupChat/member',
  groupList: '/pages/conversation/groupList',
  searchChallengeJoin: '/pages/search_challenge/search_challenge?filter=1',
} as const;

/** The login screen as logout opens it: it starts at once, whatever the upgrade check says. */
export const QUIT_ROUTE = ROUTES.login + '?quit=1';
