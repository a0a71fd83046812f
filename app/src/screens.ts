// The screen table: every route with its title and flags, and the tab bar. A route's controller
// and view live in app/src/pages/<dir>/<name>.ts and .vue, where <dir> is the route without
// "/pages/" and without its last segment and <name> is that last segment. Each screen is its own
// chunk, loaded when first opened; a route whose files do not exist yet opens a placeholder
// with the route's title.
//
// A screen that loads its content on opening has its first reads here too (`preload`, from the
// table in common/firstReads.ts): they start together with the screen's chunk, and the screen's
// own identical calls take their answers (see warmCall in common/api.ts). They must stay the very
// calls the screen's load makes; a read that differs is only asked twice. Only for a signed-in
// user: their answers depend on the login.

import type { Component } from 'vue';
import type { RouteDef, ScreenModule, TabDef } from './runtime/types';
import type { Screen } from './runtime/screen';
import { ROUTES, type RoutePath } from './common/routes';
import type { Services } from './common/services';
import type { Query } from './runtime/types';
import { warmCall } from './common/api';
import { FIRST_READS, resolveReads } from './common/firstReads';
import { KEYS, readKey } from './common/util/keys';

type ControllerModule = { default: new (services: Services) => Screen };
type ViewModule = { default: Component };

const controllers = import.meta.glob<ControllerModule>(['./pages/**/*.ts', '!./pages/**/*.test.ts']);
const views = import.meta.glob<ViewModule>('./pages/**/*.vue');

export const APP_NAME = 'Zolva习惯';
export const FIRST_ROUTE = ROUTES.login;

type Row = Omit<RouteDef, 'load' | 'path' | 'preload'> & { path: RoutePath };

type Preload = (query: Query, services: Services) => void;

/** The first reads of the screens that load on opening, as each screen's load makes them. */
export const PRELOADS: Partial<Record<RoutePath, Preload>> = Object.fromEntries(
  Object.entries(FIRST_READS).map(([path, route]) => [
    path,
    (query: Query, { api, platform }: Services) => {
      for (const r of resolveReads(route, query, readKey(platform.storage, KEYS.user_id)) ?? []) warmCall(api, r.op, r.params);
    },
  ]),
);

function preloadOf(path: RoutePath): RouteDef['preload'] {
  const run = PRELOADS[path];
  if (!run) return undefined;
  return ((query: Query, services: Services) => {
    if (services.util.myGetStorage('token')) run(query, services);
  }) as RouteDef['preload'];
}

const rows: Row[] = [
  { path: ROUTES.login, title: '', pullDownRefresh: false, root: true, tab: false, ownBar: false, noBackButton: true },
  { path: ROUTES.clock, title: '打卡', pullDownRefresh: true, root: true, tab: true, ownBar: true },
  { path: ROUTES.index, title: 'Zolva习惯', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: ROUTES.discover, title: '发现', pullDownRefresh: true, root: false, tab: false, ownBar: false },
  { path: ROUTES.community, title: '社区', pullDownRefresh: true, root: true, tab: true, ownBar: false, reachBottomDistance: 150 },
  { path: ROUTES.mine, title: '我的', pullDownRefresh: true, root: true, tab: true, ownBar: false },
  { path: ROUTES.addHabit, title: '添加习惯', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: ROUTES.searchChallenge, title: '搜索挑战', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: ROUTES.createChallenge, title: '创建挑战', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: ROUTES.message, title: '消息', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: ROUTES.challengeClock, title: '', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: ROUTES.habitClock, title: '', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: ROUTES.habitStat, title: '', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: ROUTES.addChallengeRecord, title: '', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: ROUTES.addHabitRecord, title: '', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: ROUTES.signChallenge, title: '', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: ROUTES.checkChallenge, title: '', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: ROUTES.habitRecords, title: '', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: ROUTES.applyList, title: '', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: ROUTES.recordDetail, title: '', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: ROUTES.memberDetail, title: '', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: ROUTES.memberCalendar, title: '', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: ROUTES.challengeEnroll, title: '', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: ROUTES.myHabits, title: '我的习惯', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: ROUTES.myChallenge, title: '我的挑战', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: ROUTES.buttonRecord, title: 'Zolva明细', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: ROUTES.buttonDesc, title: '什么是Zolva', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: ROUTES.myHome, title: '', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: ROUTES.vipDesc, title: '开通高级账户', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: ROUTES.modifyIcon, title: '修改习惯图标', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: ROUTES.modifyIconChallenge, title: '修改挑战图标', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: ROUTES.fansUsers, title: '', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: ROUTES.selectIcon, title: '选择图标', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: ROUTES.editChallenge, title: '编辑挑战', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: ROUTES.editCreateChallenge, title: '发起挑战', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: ROUTES.editUserInfo, title: '修改用户信息', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: ROUTES.avatarCropper, title: '头像裁剪', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: ROUTES.contact, title: '意见反馈', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: ROUTES.inviteUser, title: '', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: ROUTES.gender, title: '', pullDownRefresh: false, root: false, tab: false, ownBar: false, noBackButton: true },
  { path: ROUTES.setPassword, title: '', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: ROUTES.bindPhone, title: '', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: ROUTES.chat, title: '会话', pullDownRefresh: true, root: true, tab: true, ownBar: true },
  { path: ROUTES.groupChat, title: '群', pullDownRefresh: true, root: false, tab: false, ownBar: true, adjustResize: true, fill: true },
  { path: ROUTES.webview, title: '', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: ROUTES.alarmSet, title: '', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: ROUTES.groupMember, title: '', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: ROUTES.groupList, title: '群组', pullDownRefresh: false, root: false, tab: false, ownBar: false },
  { path: ROUTES.appSet, title: '设置', pullDownRefresh: false, root: false, tab: false, ownBar: false },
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

export const routes: RouteDef[] = rows.map((row) => ({ ...row, load: loader(row), preload: preloadOf(row.path) }));

export const tabs: TabDef[] = [
  { text: '打卡', path: ROUTES.clock },
  { text: '社区', path: ROUTES.community },
  { text: '聊天', path: ROUTES.chat },
  { text: '我的', path: ROUTES.mine },
];
