// The clipboard and the permissions, as the profile grants them and the user answers.

import type { Clipboard, PermissionResult, Permissions } from '../types';
import type { MemoryContext } from './context';

export interface MemoryClipboard extends Clipboard {
  text: string;
}

export interface MemoryPermissions extends Permissions {
  requested: string[];
  settingsOpened: number;
  /** Overrides what a request answers. */
  results: Record<string, PermissionResult>;
  /** What the user answers when next asked for a permission: "allow" (then remembered as 1),
   *  "dismiss" (0, asked again next time) or "block" (-1, remembered: never asked again). */
  userAnswers: Record<string, 'allow' | 'dismiss' | 'block'>;
  /** How many times the user was asked, by permission. */
  prompts: Record<string, number>;
}

export function createMemoryClipboard({ rec }: MemoryContext): MemoryClipboard {
  const clipboard: MemoryClipboard = {
    text: '',
    set(text) {
      rec('clipboard', 'set', [text]);
      clipboard.text = text;
      return Promise.resolve();
    },
  };
  return clipboard;
}

export function createMemoryPermissions({ profile, rec }: MemoryContext): MemoryPermissions {
  const permissions: MemoryPermissions = {
    requested: [],
    settingsOpened: 0,
    results: {},
    userAnswers: {},
    prompts: {},
    requestAndroidPermission(name) {
      rec('permissions', 'requestAndroidPermission', [name]);
      permissions.requested.push(name);
      if (name in permissions.results) return Promise.resolve(permissions.results[name]);
      if (profile.permissions[name] === false) return Promise.resolve(-1);
      const answer = permissions.userAnswers[name];
      if (answer) {
        permissions.prompts[name] = (permissions.prompts[name] ?? 0) + 1;
        if (answer === 'dismiss') return Promise.resolve(0);
        permissions.results[name] = answer === 'allow' ? 1 : -1;
        return Promise.resolve(permissions.results[name]);
      }
      return Promise.resolve(1);
    },
    judgeIosPermission(name) {
      rec('permissions', 'judgeIosPermission', [name]);
      return profile.permissions[name] !== false;
    },
    gotoAppPermissionSetting() {
      rec('permissions', 'gotoAppPermissionSetting', []);
      permissions.settingsOpened++;
    },
  };
  return permissions;
}
