// The endpoint catalogue: every operation the client offers, with its method and path after the
// API base URL. The client builds `apilist` and its operations from it; the service checks that
// each entry has a handler.

export type HttpMethod = 'get' | 'post';

export interface Endpoint {
  method: HttpMethod;
  path: string;
}

export const catalogue = {
  setting: { method: 'get', path: '/login/setting' },
  qqPhone: { method: 'post', path: '/login/qq_phone' },
  phoneLogin: { method: 'post', path: '/login/phone_lo' },
  logout: { method: 'post', path: '/login/logout' },
  habitInfo: { method: 'get', path: '/habit/info' },
  createHabit: { method: 'post', path: '/habit/create_habit' },
  addHabit: { method: 'post', path: '/habit/add_habit' },
  searchHabit: { method: 'get', path: '/habit/search_habit' },
  recommendHabit: { method: 'get', path: '/habit/recommend_habit' },
  userHabits: { method: 'get', path: '/habit/user_habits' },
  createChallenge: { method: 'post', path: '/challenge/create_challenge' },
  userChallenge: { method: 'get', path: '/challenge/user_challenge' },
  challengeClkInfo: { method: 'get', path: '/challenge/challenge_clk_info' },
  habitClkInfo: { method: 'get', path: '/habit/habit_clk_info' },
  hotRecords: { method: 'get', path: '/record/hot_records' },
  newRecords: { method: 'get', path: '/record/new_records' },
  userRecords: { method: 'get', path: '/record/user_records' },
  recordNav: { method: 'get', path: '/record/record_nav' },
  challengeClkRequire: { method: 'get', path: '/challenge/clk_require' },
  searchChallenge: { method: 'get', path: '/challenge/search_challenge' },
  challengeInfo: { method: 'get', path: '/challenge/challenge_info' },
  focusUser: { method: 'post', path: '/user/focus' },
  cancelFocusUser: { method: 'post', path: '/user/cancel_focus' },
  focusChallenge: { method: 'post', path: '/challenge/focus' },
  cancelFocusChallenge: { method: 'post', path: '/challenge/cancel_focus' },
  recordComments: { method: 'get', path: '/record/comments' },
  addRecordComment: { method: 'post', path: '/record/add_comment' },
  deleteComment: { method: 'post', path: '/record/delete_comment' },
  replayComment: { method: 'post', path: '/record/replay_comment' },
  likeRecord: { method: 'post', path: '/record/like' },
  cancelLikeRecord: { method: 'post', path: '/record/cancel_like' },
  habitClock: { method: 'post', path: '/habit/clock' },
  cancelHabitClock: { method: 'post', path: '/habit/cancel_clock' },
  addRecord: { method: 'post', path: '/record/add_record' },
  categoryList: { method: 'get', path: '/habit/category' },
  categoryHabitRecommendList: { method: 'get', path: '/habit/category_recommend_list' },
  habitClkCalendar: { method: 'get', path: '/habit/clk_calendar' },
  challengeApplyList: { method: 'get', path: '/challenge/apply_list' },
  passChallengeApply: { method: 'post', path: '/challenge/apply_pass' },
  rejectChallengeApply: { method: 'post', path: '/challenge/apply_reject' },
  recordDetail: { method: 'get', path: '/record/detail' },
  userChallengeCalendar: { method: 'get', path: '/challenge/user_calendar' },
  challengeMemberClkStat: { method: 'get', path: '/challenge/member_clk_stat' },
  challengeApply: { method: 'post', path: '/challenge/apply' },
  cancelChallengeApply: { method: 'post', path: '/challenge/cancel_apply' },
  messageList: { method: 'get', path: '/message/list' },
  userInfo: { method: 'get', path: '/user/info' },
  deleteHabit: { method: 'post', path: '/habit/delete' },
  habitOnFile: { method: 'post', path: '/habit/on_file' },
  reClock: { method: 'post', path: '/habit/re_clock' },
  iconList: { method: 'get', path: '/icon/list' },
  modifyHabitIcon: { method: 'post', path: '/habit/modify_icon' },
  modifyChallengeIcon: { method: 'post', path: '/challenge/modify_icon' },
  fansList: { method: 'get', path: '/user/fans_list' },
  focusUsers: { method: 'get', path: '/user/focus_list' },
  challengeClock: { method: 'post', path: '/challenge/clock' },
  startChallenge: { method: 'post', path: '/challenge/start' },
  cancelChallenge: { method: 'post', path: '/challenge/cancel_challenge' },
  buttonRecords: { method: 'get', path: '/user/button_records' },
  report: { method: 'post', path: '/record/report' },
  editChallenge: { method: 'post', path: '/challenge/edit_challenge' },
  checkMsg: { method: 'get', path: '/message/check' },
  categoryChallengeList: { method: 'get', path: '/challenge/category_list' },
  checkChallengeName: { method: 'get', path: '/challenge/check_name' },
  hotChallenges: { method: 'get', path: '/challenge/hot_challenges' },
  editUserInfo: { method: 'post', path: '/user/edit_info' },
  inviteUserList: { method: 'get', path: '/user/invite_list' },
  sendInvite: { method: 'post', path: '/user/send_invite' },
  userAllHabitChallenge: { method: 'get', path: '/user/all_habit_challenge' },
  modifyPwd: { method: 'post', path: '/user/modify_pwd' },
  iMToken: { method: 'get', path: '/im/token' },
  imSetGroup: { method: 'post', path: '/im/set_group_info' },
  updatePushId: { method: 'post', path: '/user/update_push_id' },
  createGroupChat: { method: 'post', path: '/challenge/create_groupchat' },
  alarmSet: { method: 'post', path: '/alarm/set' },
  alarmGet: { method: 'get', path: '/alarm/get' },
  privacySet: { method: 'post', path: '/privacy/set' },
  privacyGet: { method: 'get', path: '/privacy/get' },
  setSmartName: { method: 'post', path: '/habit/set_smart_name' },
  challengeBindHabit: { method: 'post', path: '/challenge/bind_habit' },
  changePhone: { method: 'post', path: '/user/change_phone' },
  getUsersOnlineStatus: { method: 'get', path: '/im/getUsersOnlineStatus' },
  getUserClkList: { method: 'get', path: '/user/get_clk_list' },
  feedback: { method: 'post', path: '/user/feedback' },
  exportData: { method: 'post', path: '/user/export_data' },
} as const satisfies Record<string, Endpoint>;

export type OperationName = keyof typeof catalogue;

export const operationNames = Object.keys(catalogue) as OperationName[];

// Upload addresses kept in `apilist` for completeness; media go to the cloud file store instead.
export const uploadPaths = {
  uploadImage: '/upload/image',
  uploadVoice: '/upload/voice',
  uploadVideo: '/upload/video',
} as const;

// Cloud functions and the cloud file store, served by the same service.
export const cloudPaths = {
  sendSMS: '/cloud/sendSMS',
  getPhone: '/cloud/getPhone',
  upload: '/cloud/upload',
} as const;

export { LOGIN_REQUIRED_MSG } from './rules';
