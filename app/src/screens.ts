// The screen table: every route with its title and flags, and the tab bar. A route's controller
// and view live in app/src/pages/<dir>/<name>.ts and .vue, where <dir> is the route without
// "/pages/" and without its last segment and <name> is that last segment. Each screen is its own
// chunk, loaded when first opened; a route whose files do not exist yet opens a placeholder
// with the route's title.

import type { Component } from 'vue';
import type { RouteDef, ScreenModule, TabDef } from './runtime/types';
import type { Screen } from './runtime/screen';
import { ROUTES } from './common/routes';
import type { Services } from './common/services';

type ControllerModule = { default: new (services: Services) => Screen };
type ViewModule = { default: Component };

const controllers = import.meta.glob<ControllerModule>(['./pages/**/*.ts', '!./pages/**/*.test.ts']);
const views = import.meta.glob<ViewModule>('./pages/**/*.vue');

export const APP_NAME = 'Zolva习惯';
export const FIRST_ROUTE = ROUTES.login;

type Row = Omit<RouteDef, 'load'>;

const rows: Row[] = [
  { path: ROUTES.login, title: '', pullDownRefresh: false, root: true, tab: false, ownBar: false, noBackButton: true },
  { path: ROUTES.clock, title: '打卡', pullDownRefresh: true, root: true, tab: true, ownBar: true },
  { path: '/pages/index/index', title: 'Zolva习惯', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: '/pages/discover/discover', title: '发现', pullDownRefresh: true, root: false, tab: false, ownBar: false },
  { path: ROUTES.community, title: '社区', pullDownRefresh: true, root: true, tab: true, ownBar: false, reachBottomDistance: 150 },
  { path: ROUTES.mine, title: '我的', pullDownRefresh: true, root: true, tab: true, ownBar: false },
  { path: '/pages/add_habit/add_habit', title: '添加习惯', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: '/pages/search_challenge/search_challenge', title: '搜索挑战', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: '/pages/create_challenge/create_challenge', title: '创建挑战', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: '/pages/message/message', title: '消息', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: '/pages/challenge_clock/challenge_clock', title: '', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: '/pages/habit_clock/habit_clock', title: '', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: '/pages/habit_stat/habit_stat', title: '', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: '/pages/add_challenge_record/add_challenge_record', title: '', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: '/pages/add_habit_record/add_habit_record', title: '', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: '/pages/sign_challenge/sign_challenge', title: '', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: '/pages/check_challenge/check_challenge', title: '', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: '/pages/habit_records/habit_records', title: '', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: '/pages/challenge_apply_list/challenge_apply_list', title: '', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: '/pages/record_detail/record_detail', title: '', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: '/pages/challenge_member_detail/challenge_member_detail', title: '', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: '/pages/challenge_member_calendar/challenge_member_calendar', title: '', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: '/pages/challenge_enroll/challenge_enroll', title: '', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: '/pages/my_habits/my_habits', title: '我的习惯', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: '/pages/my_challenge/my_challenge', title: '我的挑战', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: '/pages/button_record/button_record', title: 'Zolva明细', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: '/pages/button_desc/button_desc', title: '什么是Zolva', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: '/pages/my_home/my_home', title: '', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: '/pages/vip_desc/vip_desc', title: '开通高级账户', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: '/pages/modify_icon/modify_icon', title: '修改习惯图标', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: '/pages/modify_icon_challenge/modify_icon_challenge', title: '修改挑战图标', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: '/pages/fans_users/fans_users', title: '', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: '/pages/select_icon/select_icon', title: '选择图标', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: '/pages/edit_challenge/edit_challenge', title: '编辑挑战', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: '/pages/edit_create_challenge/edit_create_challenge', title: '发起挑战', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: ROUTES.editUserInfo, title: '修改用户信息', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: ROUTES.avatarCropper, title: '头像裁剪', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: '/pages/contact/contact', title: '意见反馈', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: '/pages/invite_user/invite_user', title: '', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: ROUTES.gender, title: '', pullDownRefresh: false, root: false, tab: false, ownBar: false, noBackButton: true },
  { path: ROUTES.setPassword, title: '', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: ROUTES.bindPhone, title: '', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: ROUTES.chat, title: '会话', pullDownRefresh: true, root: true, tab: true, ownBar: true },
  { path: '/pages/conversation/groupChat/groupChat', title: '群', pullDownRefresh: true, root: false, tab: false, ownBar: true, adjustResize: true },
  { path: '/pages/webview/webview', title: '', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: '/pages/alarm_set/alarm_set', title: '', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: '/pages/conversation/groupChat/member', title: '', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: '/pages/conversation/groupList', title: '群组', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: '/pages/app_set/app_set', title: '设置', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: ROUTES.changePhone, title: '更换手机', pullDownRefresh: false, root: false, tab: false, ownBar: false },
];

/** "/pages/edit_user_info/set_password" -> "./pages/edit_user_info/set_password" */
export function moduleBase(route: string): string {
  return '.' + route;
}

function loader(row: Row): RouteDef['load'] {
  const base = moduleBase(row.path);
  const c = controllers[base + '.ts'];
  const v = views[base + '.vue'];
  if (c && v) {
    return async (): Promise<ScreenModule> => {
      const [cm, vm] = await Promise.all([c(), v()]);
      return { create: ((s: Services) => new cm.default(s)) as ScreenModule['create'], view: vm.default };
    };
  }
  return async (): Promise<ScreenModule> => {
    const { placeholderModule } = await import('./runtime/placeholder/placeholder');
    return placeholderModule(row.title);
  };
}

export const routes: RouteDef[] = rows.map((row) => ({ ...row, load: loader(row) }));

export const tabs: TabDef[] = [
  { text: '打卡', path: ROUTES.clock },
  { text: '社区', path: ROUTES.community },
  { text: '聊天', path: ROUTES.chat },
  { text: '我的', path: ROUTES.mine },
];
