// The route of every screen, by name: the screen table is built from these, and the screens,
// components and the application object lead to each other through them (`withQuery` adds the
// query).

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
  index: '/pages/index/index',
  discover: '/pages/discover/discover',
  addHabit: '/pages/add_habit/add_habit',
  searchChallenge: '/pages/search_challenge/search_challenge',
  createChallenge: '/pages/create_challenge/create_challenge',
  challengeClock: '/pages/challenge_clock/challenge_clock',
  habitClock: '/pages/habit_clock/habit_clock',
  habitStat: '/pages/habit_stat/habit_stat',
  addChallengeRecord: '/pages/add_challenge_record/add_challenge_record',
  addHabitRecord: '/pages/add_habit_record/add_habit_record',
  applyList: '/pages/challenge_apply_list/challenge_apply_list',
  memberDetail: '/pages/challenge_member_detail/challenge_member_detail',
  memberCalendar: '/pages/challenge_member_calendar/challenge_member_calendar',
  challengeEnroll: '/pages/challenge_enroll/challenge_enroll',
  myHabits: '/pages/my_habits/my_habits',
  myChallenge: '/pages/my_challenge/my_challenge',
  buttonDesc: '/pages/button_desc/button_desc',
  vipDesc: '/pages/vip_desc/vip_desc',
  modifyIcon: '/pages/modify_icon/modify_icon',
  modifyIconChallenge: '/pages/modify_icon_challenge/modify_icon_challenge',
  selectIcon: '/pages/select_icon/select_icon',
  editChallenge: '/pages/edit_challenge/edit_challenge',
  editCreateChallenge: '/pages/edit_create_challenge/edit_create_challenge',
  contact: '/pages/contact/contact',
  inviteUser: '/pages/invite_user/invite_user',
  webview: '/pages/webview/webview',
  alarmSet: '/pages/alarm_set/alarm_set',
  appSet: '/pages/app_set/app_set',
  searchChallengeJoin: '/pages/search_challenge/search_challenge?filter=1',
} as const;

/** A screen's route: a path of the screen table. */
export type RoutePath = (typeof ROUTES)[Exclude<keyof typeof ROUTES, 'searchChallengeJoin'>];

/** The address of the screen at `route` with `query`, each value URI-encoded, in the given order. */
export function withQuery(route: RoutePath, query: Record<string, string | number> = {}): string {
  const q = Object.entries(query)
    .map(([k, v]) => k + '=' + encodeURIComponent(String(v)))
    .join('&');
  return q ? route + '?' + q : route;
}

/** The login screen as logout opens it: it starts at once, whatever the upgrade check says. */
export const QUIT_ROUTE = ROUTES.login + '?quit=1';
